import type { ChannelImplementation } from '../channels/ChannelRegistry.ts';

/** The app's own picture-in-picture channel to its host. */
export const CANAL_PIP = 'tovira/pip';
/** App → host, `{ eligible: boolean }`: picture-in-picture is now allowed or no longer. */
export const PIP_SET_ELIGIBLE = 'setEligible';
/** App → host, no arguments: enter picture-in-picture now; answers whether it was entered. */
export const PIP_ENTER_NOW = 'enterNow';
/** Host → app, a bool: the app's window entered (true) or left (false) picture-in-picture. */
export const PIP_MODE_CHANGED = 'onPipModeChanged';

/**
 * One host of the channel. Besides the channel's methods, a host that opens a window of its own
 * for picture-in-picture (a page) says where the call's full-window view is drawn; a host whose
 * whole app becomes the small window (Android) has none, and the view then covers the app.
 */
export interface CanalPip extends ChannelImplementation {
  /** The element to draw the full-window view in, while the host's own window is open. */
  readonly conteneur: Element | null;
  /** Calls `fn` whenever `conteneur` changes; returns the unsubscription. */
  surConteneur(fn: () => void): () => void;
}
