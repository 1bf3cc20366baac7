import type { NativeChannels } from '../../platform/channels/NativeChannels.ts';

export const CANAL_APPAREIL = 'tovira/appareil';

/**
 * The phone's brand and model as one text, for the marks put on signed copies and in
 * sensitive-document views. Asked of the native host once; "android" when it has no answer.
 */
export class InfosAppareil {
  static #instance: InfosAppareil | null = null;

  /** Start-up gives the app's channels. */
  static init(channels: NativeChannels): InfosAppareil {
    InfosAppareil.#instance = new InfosAppareil(channels);
    return InfosAppareil.#instance;
  }

  static get instance(): InfosAppareil {
    if (!InfosAppareil.#instance) throw new Error('InfosAppareil.init has not run');
    return InfosAppareil.#instance;
  }

  static marqueModele(): Promise<string> {
    return InfosAppareil.instance.marqueModele();
  }

  #connu: Promise<string> | null = null;

  constructor(private readonly channels: NativeChannels) {}

  /** Kept for the rest of the process once known; concurrent callers share the one question. */
  marqueModele(): Promise<string> {
    this.#connu ??= this.#demander();
    return this.#connu;
  }

  async #demander(): Promise<string> {
    let texte = '';
    try {
      const reponse = await this.channels.invokeMethod(CANAL_APPAREIL, 'marqueModele');
      if (typeof reponse === 'string') texte = reponse.trim();
    } catch {
      // A host without the channel, or a failing one: the fallback below.
    }
    return texte.length > 0 ? texte : 'android';
  }
}
