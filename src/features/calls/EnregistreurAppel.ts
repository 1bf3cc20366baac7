import type { Clock } from '../../platform/clock/Clock.ts';
import { systemClock } from '../../platform/clock/systemClock.ts';
import type { NativeChannels } from '../../platform/channels/NativeChannels.ts';

/** The host's two-track call recorder: the agent's own voice and the client's, each in its file. */
export const CANAL_ENREGISTREMENT_APPEL = 'tovira/enregistrement';

/** A finished recording: the two files and how long it ran. */
export interface EnregistrementTermine {
  readonly agent: string;
  readonly client: string;
  readonly dureeMs: number;
}

/**
 * Drives the host's recorder of company calls. At most one recording runs; no operation throws: a
 * recording that cannot start leaves the call unrecorded, a stop without both files gives nothing.
 */
export class EnregistreurAppel {
  static readonly instance = new EnregistreurAppel();

  #canaux: NativeChannels | null = null;
  #clock: Clock = systemClock;
  #callId: string | null = null;
  #debut: number | null = null;
  #distantBranche = false;

  constructor(canaux: NativeChannels | null = null, clock: Clock = systemClock) {
    this.#canaux = canaux;
    this.#clock = clock;
  }

  /** Start-up gives the app's channels once. */
  brancher(canaux: NativeChannels | null, clock: Clock = systemClock): void {
    this.#canaux = canaux;
    this.#clock = clock;
  }

  get enregistre(): boolean {
    return this.#callId !== null;
  }

  get callId(): string | null {
    return this.#callId;
  }

  get distantBranche(): boolean {
    return this.#distantBranche;
  }

  async demarrer(callId: string, localTrackId: string): Promise<boolean> {
    if (this.#callId === callId) return true;
    if (this.#callId !== null) await this.abandonner();
    let ok: unknown;
    try {
      ok = await this.#invoquer('demarrer', { callId, localTrackId });
    } catch (e) {
      console.warn(`[EnregistreurAppel] démarrage impossible : ${String(e)}`);
      return false;
    }
    if (ok !== true) return false;
    this.#callId = callId;
    this.#debut = this.#clock.now();
    this.#distantBranche = false;
    return true;
  }

  async attacherDistant(remoteTrackId: string): Promise<void> {
    if (this.#callId === null || this.#distantBranche) return;
    try {
      await this.#invoquer('attacherDistant', { remoteTrackId });
      this.#distantBranche = true;
    } catch (e) {
      // Left unattached: the next media update tries again.
      console.warn(`[EnregistreurAppel] voix distante : ${String(e)}`);
    }
  }

  async arreter(): Promise<EnregistrementTermine | null> {
    if (this.#callId === null) return null;
    const debut = this.#debut ?? this.#clock.now();
    this.#callId = null;
    this.#debut = null;
    this.#distantBranche = false;
    let reponse: unknown;
    try {
      reponse = await this.#invoquer('arreter', null);
    } catch (e) {
      console.warn(`[EnregistreurAppel] arrêt : ${String(e)}`);
      return null;
    }
    const table = typeof reponse === 'object' && reponse !== null ? (reponse as Record<string, unknown>) : {};
    const agent = typeof table.agent === 'string' && table.agent !== '' ? table.agent : null;
    const client = typeof table.client === 'string' && table.client !== '' ? table.client : null;
    if (agent === null || client === null) {
      console.warn('[EnregistreurAppel] piste manquante — rien à envoyer');
      return null;
    }
    return { agent, client, dureeMs: this.#clock.now() - debut };
  }

  /** Drops the running recording, files and all; the host's failures are ignored. */
  async abandonner(): Promise<void> {
    this.#callId = null;
    this.#debut = null;
    this.#distantBranche = false;
    try {
      await this.#invoquer('abandonner', null);
    } catch {
      // The host drops it by itself or has nothing to drop.
    }
  }

  #invoquer(methode: string, args: unknown): Promise<unknown> {
    const canaux = this.#canaux;
    if (!canaux) return Promise.reject(new Error('no channels'));
    return canaux.invokeMethod(CANAL_ENREGISTREMENT_APPEL, methode, args);
  }
}

const TYPES_EXTENSION: Readonly<Record<string, string>> = {
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  webm: 'audio/webm',
};

/**
 * The upload of one recorded track: "appel-<key>-agent|client" with its file's extension (.m4a or
 * .webm from the browser, .aac from the phone's host) and the type that goes with it.
 */
export function envoiDePiste(
  cle: string,
  cote: 'agent' | 'client',
  chemin: string,
): { readonly nom: string; readonly type: string } {
  const point = chemin.lastIndexOf('.');
  const ext = point > chemin.lastIndexOf('/') ? chemin.slice(point + 1).toLowerCase() : '';
  const connue = Object.hasOwn(TYPES_EXTENSION, ext) ? ext : 'aac';
  return { nom: `appel-${cle}-${cote}.${connue}`, type: TYPES_EXTENSION[connue] ?? 'audio/aac' };
}
