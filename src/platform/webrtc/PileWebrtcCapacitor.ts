import { PileWebrtcNavigateur } from './PileWebrtcNavigateur.ts';
import type { PermissionsMedia } from './PileWebrtc.ts';

/**
 * The web view's WebRTC. The web view forwards the page's camera and microphone request to the
 * system's permission prompt, so the seam only has to let the opening go ahead.
 */
export class PileWebrtcCapacitor extends PileWebrtcNavigateur {
  constructor(permissions: PermissionsMedia = { demander: async () => true }) {
    super(navigator.mediaDevices, permissions);
  }
}
