/** Handles a call the native side makes to the app; its result (or error) goes back to the caller. */
export type MethodCallHandler = (method: string, args: unknown) => unknown;

/**
 * Named channels to the native host ("tovira/appareil", "com.tovira/call_native", …): calls from
 * the app to the host, and a handler per channel for calls from the host to the app.
 */
export interface NativeChannels {
  /**
   * Rejects with `ChannelNotImplementedError` when no implementation has the channel or the method
   * (a host without the channel is valid: callers fall back), with `PlatformChannelError` when the
   * host failed.
   */
  invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown>;
  /** Sets (or with null removes) the app's handler of the channel's host-to-app calls. */
  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void;
}

/** Nothing answers this channel or method: the host lacks it. */
export class ChannelNotImplementedError extends Error {
  override readonly name = 'ChannelNotImplementedError';
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
}

/** The host ran the method and reported a failure. */
export class PlatformChannelError extends Error {
  override readonly name = 'PlatformChannelError';
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
  }
}
