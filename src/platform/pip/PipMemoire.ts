import type { ChannelHost } from '../channels/ChannelRegistry.ts';
import { ChannelNotImplementedError } from '../channels/NativeChannels.ts';
import { CANAL_PIP, type CanalPip, PIP_ENTER_NOW, PIP_MODE_CHANGED, PIP_SET_ELIGIBLE } from './CanalPip.ts';

/**
 * The Node twin of the picture-in-picture host: it records the eligibility it was told, answers
 * "enterNow" as the test set (`accepte`), and reports the mode changes a test makes.
 */
export class PipMemoire implements CanalPip {
  readonly eligibilites: boolean[] = [];
  accepte = true;
  enPip = false;
  readonly #hotes = new Set<ChannelHost>();

  get conteneur(): Element | null {
    return null;
  }

  surConteneur(): () => void {
    return () => undefined;
  }

  connect(hote: ChannelHost): () => void {
    this.#hotes.add(hote);
    return () => {
      this.#hotes.delete(hote);
    };
  }

  async invoke(method: string, args: unknown): Promise<unknown> {
    if (method === PIP_SET_ELIGIBLE) {
      this.eligibilites.push((args as { eligible?: unknown } | null)?.eligible === true);
      return null;
    }
    if (method === PIP_ENTER_NOW) {
      if (!this.accepte) return false;
      await this.signaler(true);
      return true;
    }
    throw new ChannelNotImplementedError(CANAL_PIP, method);
  }

  /** The host reports entering or leaving, as the system would. */
  async signaler(enPip: boolean): Promise<void> {
    this.enPip = enPip;
    await Promise.all([...this.#hotes].map((h) => h.callApp(PIP_MODE_CHANGED, enPip).catch(() => null)));
  }
}
