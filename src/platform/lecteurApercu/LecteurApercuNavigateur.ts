/*
 * Plays one preview at a time and owns the blob address behind it. Both play methods first call
 * `arreter`, which silences the current element and revokes its address, then start a new element;
 * the end of playback and a refused start lead back to `arreter` too.
 */
import type { LecteurApercu } from './LecteurApercu.ts';

/** What the browser lends: an audio element and blob addresses. */
export interface EnvironnementAudio {
  creerAudio(): HTMLAudioElement;
  creerAdresse(blob: Blob): string;
  revoquerAdresse(url: string): void;
}

const environnementNavigateur: EnvironnementAudio = {
  creerAudio: () => new Audio(),
  creerAdresse: (blob) => URL.createObjectURL(blob),
  revoquerAdresse: (url) => URL.revokeObjectURL(url),
};

/** One HTMLAudioElement per preview; bytes play from a blob address revoked when the preview ends. */
export class LecteurApercuNavigateur implements LecteurApercu {
  #audio: HTMLAudioElement | null = null;
  #adresseBlob: string | null = null;

  constructor(private readonly env: EnvironnementAudio = environnementNavigateur) {}

  jouerOctets(octets: Uint8Array, type = ''): Promise<void> {
    this.arreter();
    // The copy has a buffer of exactly these bytes; `octets` may be a view on a larger one, whose
    // `buffer` would bring in the rest.
    const copie = new Uint8Array(octets.byteLength);
    copie.set(octets);
    const adresse = this.env.creerAdresse(new Blob([copie.buffer], type ? { type } : {}));
    this.#adresseBlob = adresse;
    return this.#jouer(adresse);
  }

  jouerAdresse(url: string): Promise<void> {
    this.arreter();
    return this.#jouer(url);
  }

  arreter(): void {
    const audio = this.#audio;
    this.#audio = null;
    if (audio) {
      audio.onended = null;
      audio.pause();
      audio.removeAttribute('src');
      // With `src` gone, `load` makes the element drop the media it held.
      audio.load();
    }
    this.#liberer();
  }

  async #jouer(src: string): Promise<void> {
    const audio = this.env.creerAudio();
    this.#audio = audio;
    audio.onended = () => {
      if (this.#audio === audio) this.arreter();
    };
    audio.src = src;
    try {
      await audio.play();
    } catch (e) {
      // A newer preview may have replaced this one while `play` was pending; its late failure must
      // not stop the newer one.
      if (this.#audio === audio) this.arreter();
      throw e;
    }
  }

  #liberer(): void {
    if (this.#adresseBlob !== null) this.env.revoquerAdresse(this.#adresseBlob);
    this.#adresseBlob = null;
  }
}
