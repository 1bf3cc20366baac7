/*
 * Offers AGB1 file encryption, file decryption and in-memory decryption to a native host over one
 * method channel. Each method answers null or false when the caller should use the app's own code
 * instead, and decryption throws `EtatNatifInvalide` when the host rejects the file itself. The
 * state is static and so shared by the whole process: a mark that turns the host off for all three
 * methods, and a table that links progress reports to the calls they belong to.
 */
import {
  ChannelNotImplementedError,
  type NativeChannels,
  PlatformChannelError,
} from '../../../platform/channels/NativeChannels.ts';
import { milieuMediaChiffre } from './MilieuMediaChiffre.ts';

/**
 * The name serves both directions: calls to the host, and the progress reports it sends back.
 */
export const CANAL_CHIFFREMENT = 'tovira/chiffrement';

/** The native host found the file invalid; becomes a `FichierInvalide` with this message. */
export class EtatNatifInvalide extends Error {
  override readonly name = 'EtatNatifInvalide';
}

/**
 * The key is absent because the caller drew it and already holds it.
 */
export interface ResultatNatif {
  readonly empreinte: Uint8Array;
  readonly taille: number;
  readonly tailleClair: number;
}

const texte = (e: unknown): string => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

function etatInvalide(e: PlatformChannelError): EtatNatifInvalide {
  return new EtatNatifInvalide(e.message !== '' ? e.message : 'fichier invalide');
}

/**
 * The native fast path over "tovira/chiffrement". A host without the channel is valid: the first
 * call that meets no handler sets a mark, and every later call goes straight to the app's own code.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: process-wide state shared by every call, read as `Agb1Natif.x` like the host channel it fronts
export class Agb1Natif {
  /**
   * Once true, it stays so until `reinitialiser`, and the three operations return before reaching
   * the channel.
   */
  static #indisponible = false;
  /**
   * Incremented before use, so the first call gets number 1; file encryption and file decryption
   * draw from the same sequence.
   */
  static #compteur = 0;
  /**
   * Progress callbacks of the encryptions now running, by call number. An entry lives only as long
   * as its call.
   */
  static readonly #progressions = new Map<number, (fraction: number) => void>();
  static #ecouteInstallee = false;

  /** The channels the calls go to; none (no host) when the media code has no milieu. */
  static #canaux(): NativeChannels | null {
    try {
      return milieuMediaChiffre().canaux;
    } catch {
      return null;
    }
  }

  /** For tests: forget the mark, the counter and the handler, as at the start of a process. */
  static reinitialiser(): void {
    Agb1Natif.#indisponible = false;
    Agb1Natif.#compteur = 0;
    Agb1Natif.#progressions.clear();
    // With this flag cleared, the next file call registers the handler again, on the channels in
    // place by then.
    Agb1Natif.#ecouteInstallee = false;
  }

  static get indisponible(): boolean {
    return Agb1Natif.#indisponible;
  }

  static #installerEcoute(canaux: NativeChannels): void {
    if (Agb1Natif.#ecouteInstallee) return;
    Agb1Natif.#ecouteInstallee = true;
    canaux.setMethodCallHandler(CANAL_CHIFFREMENT, (methode, args) => {
      // The arguments come from outside the app's types, so each is checked before use. An unknown
      // method, a malformed report or a number whose call has ended is answered with null and
      // otherwise ignored.
      if (methode !== 'progression' || typeof args !== 'object' || args === null) return null;
      const { jeton, fraction } = args as { jeton?: unknown; fraction?: unknown };
      const rappel = typeof jeton === 'number' ? Agb1Natif.#progressions.get(jeton) : undefined;
      if (rappel && typeof fraction === 'number') rappel(fraction);
      return null;
    });
  }

  /**
   * Null means the caller must encrypt with the app's code. A failed channel call is turned into
   * null too, so it does not reach the caller as an error.
   */
  static async chiffrerFichier(
    cle: Uint8Array,
    destination: string,
    octets: Uint8Array | null,
    onProgression: ((fraction: number) => void) | null,
    source: string | null,
  ): Promise<ResultatNatif | null> {
    const canaux = Agb1Natif.#canaux();
    if (Agb1Natif.#indisponible) return null;
    if (!canaux) {
      Agb1Natif.#indisponible = true;
      return null;
    }
    Agb1Natif.#installerEcoute(canaux);
    const jeton = ++Agb1Natif.#compteur;
    // Set before the host is called, since reports can arrive while the call is still pending.
    if (onProgression) Agb1Natif.#progressions.set(jeton, onProgression);
    try {
      const r = await canaux.invokeMethod(CANAL_CHIFFREMENT, 'chiffrerFichier', {
        source,
        octets,
        destination,
        cle,
        jeton,
      });
      // An answer of the wrong shape gives null without setting the mark, so the next call tries
      // the host again.
      if (r === null || typeof r !== 'object') return null;
      const { taille, tailleClair, empreinte } = r as Record<string, unknown>;
      if (typeof taille !== 'number' || typeof tailleClair !== 'number' || !(empreinte instanceof Uint8Array))
        return null;
      return { taille: Math.trunc(taille), tailleClair: Math.trunc(tailleClair), empreinte };
    } catch (e) {
      // A missing handler is an expected case and stays silent; another failure is logged. Both
      // set the mark, so one failed encryption turns the host off for decryption as well.
      if (!(e instanceof ChannelNotImplementedError))
        console.warn(`[e2ee] chiffrement natif impossible, le code de l'app prend le relais : ${texte(e)}`);
      Agb1Natif.#indisponible = true;
      return null;
    } finally {
      // Runs on success, on failure and on the early returns above, so a report that comes late
      // finds no callback.
      Agb1Natif.#progressions.delete(jeton);
    }
  }

  static async dechiffrerFichier(
    cle: Uint8Array,
    destination: string,
    empreinte: string,
    source: string,
    taille: number,
  ): Promise<boolean> {
    const canaux = Agb1Natif.#canaux();
    if (Agb1Natif.#indisponible) return false;
    if (!canaux) {
      Agb1Natif.#indisponible = true;
      return false;
    }
    Agb1Natif.#installerEcoute(canaux);
    const jeton = ++Agb1Natif.#compteur;
    try {
      await canaux.invokeMethod(CANAL_CHIFFREMENT, 'dechiffrerFichier', {
        source,
        destination,
        cle,
        empreinte,
        taille,
        jeton,
      });
      // Reaching this point is the success; the value the host answered is not looked at.
      return true;
    } catch (e) {
      if (e instanceof PlatformChannelError) {
        // This code is a verdict on the file, not a breakdown of the host, so it is thrown instead
        // of returning false, which would start the app's own decryption.
        if (e.code === 'INVALIDE') throw etatInvalide(e);
        console.warn(`[e2ee] déchiffrement natif impossible, le code de l'app prend le relais : ${texte(e)}`);
        // The mark is left alone here: only this file goes to the app's code, and the next call
        // asks the host again.
        return false;
      }
      if (e instanceof ChannelNotImplementedError) {
        Agb1Natif.#indisponible = true;
        return false;
      }
      throw e;
    } finally {
      Agb1Natif.#progressions.delete(jeton);
    }
  }

  /**
   * Bytes in, bytes out, with no call number and no progress handler. An answer that is not a
   * `Uint8Array` becomes null and leaves the mark unset.
   */
  static async dechiffrer(
    chiffre: Uint8Array,
    cle: Uint8Array,
    empreinte: string,
    taille: number,
  ): Promise<Uint8Array | null> {
    const canaux = Agb1Natif.#canaux();
    if (Agb1Natif.#indisponible) return null;
    if (!canaux) {
      Agb1Natif.#indisponible = true;
      return null;
    }
    try {
      const r = await canaux.invokeMethod(CANAL_CHIFFREMENT, 'dechiffrer', {
        chiffre,
        cle,
        empreinte,
        taille,
      });
      return r instanceof Uint8Array ? r : null;
    } catch (e) {
      if (e instanceof PlatformChannelError) {
        if (e.code === 'INVALIDE') throw etatInvalide(e);
        console.warn(`[e2ee] déchiffrement natif impossible, le code de l'app prend le relais : ${texte(e)}`);
        // Unlike in `dechiffrerFichier`, a host failure here sets the mark, and file operations
        // then skip the host too.
        Agb1Natif.#indisponible = true;
        return null;
      }
      if (e instanceof ChannelNotImplementedError) {
        Agb1Natif.#indisponible = true;
        return null;
      }
      // Any other error is not a reason to fall back; it goes to the caller unchanged.
      throw e;
    }
  }
}
