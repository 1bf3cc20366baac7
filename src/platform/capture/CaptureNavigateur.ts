import type { ChannelHost, ChannelImplementation } from '../channels/ChannelRegistry.ts';
import { ChannelNotImplementedError } from '../channels/NativeChannels.ts';

/** Host → app: "capture", no arguments, when the user took a screenshot. */
export const CANAL_CAPTURE = 'tovira/capture';

/**
 * The browser side of the capture channel. A page is never told about screenshots, and hiding the
 * page or leaving it is no screenshot: nothing here raises the notice on its own. Only `simuler`
 * does, for the development build's hook.
 */
export class CaptureNavigateur implements ChannelImplementation {
  readonly #hotes = new Set<ChannelHost>();

  async invoke(method: string): Promise<unknown> {
    throw new ChannelNotImplementedError(CANAL_CAPTURE, method);
  }

  connect(hote: ChannelHost): () => void {
    this.#hotes.add(hote);
    return () => {
      this.#hotes.delete(hote);
    };
  }

  /**
   * Sends the notice as the host would, and resolves once the app handled it. An app that does not
   * listen yet simply does not receive it.
   */
  async simuler(): Promise<void> {
    await Promise.all(
      [...this.#hotes].map((h) =>
        h.callApp('capture').catch((e: unknown) => {
          if (!(e instanceof ChannelNotImplementedError)) throw e;
        }),
      ),
    );
  }
}
