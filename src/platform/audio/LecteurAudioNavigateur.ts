import type { Files } from '../files/Files.ts';
import type { ContexteAudio, LecteurAudio, ModeFin, OptionsPiste, PisteAudio } from './LecteurAudio.ts';

/** What the page lends: one audio element for the whole app. */
export interface EnvironnementLecteur {
  creerAudio(): HTMLAudioElement;
}

const environnementNavigateur: EnvironnementLecteur = { creerAudio: () => new Audio() };

type Ecouteurs<T> = Set<(v: T) => void>;

/**
 * The page's players share one HTMLAudioElement (a phone keeps the user's permission to play on an
 * element once given); each player listens to it only while it is the current one. Files are played
 * from a blob address of the files port, revoked when the player is released.
 */
export class LecteurAudioNavigateur implements LecteurAudio {
  #audio: HTMLAudioElement | null = null;

  constructor(
    private readonly files: Pick<Files, 'blobUrl' | 'revokeBlobUrl'>,
    private readonly env: EnvironnementLecteur = environnementNavigateur,
  ) {}

  /** The app's one element, made at the first voice note. */
  get element(): HTMLAudioElement {
    this.#audio ??= this.env.creerAudio();
    return this.#audio;
  }

  creer(options?: OptionsPiste): PisteAudio {
    return new PisteNavigateur(options?.propre ? this.env.creerAudio() : this.element, this.files);
  }
}

class PisteNavigateur implements PisteAudio {
  readonly #etat: Ecouteurs<boolean> = new Set();
  readonly #position: Ecouteurs<number> = new Set();
  readonly #duree: Ecouteurs<number> = new Set();
  readonly #fin: Ecouteurs<void> = new Set();
  readonly #abandon = new AbortController();
  #adresseBlob: string | null = null;
  #libere = false;
  #modeFin: ModeFin = 'arret';

  constructor(
    private readonly audio: HTMLAudioElement,
    private readonly files: Pick<Files, 'blobUrl' | 'revokeBlobUrl'>,
  ) {
    const signal = this.#abandon.signal;
    const emettre = <T>(ecouteurs: Ecouteurs<T>, v: T) => {
      for (const e of ecouteurs) e(v);
    };
    audio.addEventListener('playing', () => emettre(this.#etat, true), { signal });
    audio.addEventListener('pause', () => emettre(this.#etat, false), { signal });
    audio.addEventListener('timeupdate', () => emettre(this.#position, audio.currentTime * 1000), { signal });
    const duree = () => {
      if (Number.isFinite(audio.duration)) emettre(this.#duree, audio.duration * 1000);
    };
    audio.addEventListener('durationchange', duree, { signal });
    audio.addEventListener('loadedmetadata', duree, { signal });
    audio.addEventListener(
      'ended',
      () => {
        emettre(this.#etat, false);
        emettre(this.#fin, undefined);
        if (this.#modeFin === 'liberation') void this.arreter();
      },
      { signal },
    );
  }

  #ajouter<T>(ecouteurs: Ecouteurs<T>, e: (v: T) => void): () => void {
    ecouteurs.add(e);
    return () => ecouteurs.delete(e);
  }

  surEtat(e: (enLecture: boolean) => void) {
    return this.#ajouter(this.#etat, e);
  }
  surPosition(e: (ms: number) => void) {
    return this.#ajouter(this.#position, e);
  }
  surDuree(e: (ms: number) => void) {
    return this.#ajouter(this.#duree, e);
  }
  surFin(e: () => void) {
    return this.#ajouter(this.#fin, e);
  }

  async jouerFichier(chemin: string, mime?: string): Promise<void> {
    const adresse = await this.files.blobUrl(chemin, mime);
    if (this.#libere) {
      this.files.revokeBlobUrl(adresse);
      return;
    }
    this.#revoquer();
    this.#adresseBlob = adresse;
    await this.#jouer(adresse);
  }

  jouerAdresse(url: string): Promise<void> {
    return this.#jouer(url);
  }

  async #jouer(src: string): Promise<void> {
    if (this.#libere) return;
    this.audio.src = src;
    try {
      await this.audio.play();
    } catch (e) {
      // A release while starting interrupts the start: nothing to report to anyone.
      if (this.#libere) return;
      // The page may refuse sound until the user touches it: that is no playback.
      if (e instanceof Error && e.name === 'NotAllowedError')
        console.warn('[audio] lecture refusée par la page (autoplay)');
      throw e;
    }
  }

  async modeFin(mode: ModeFin): Promise<void> {
    if (this.#libere) return;
    this.#modeFin = mode;
    this.audio.loop = mode === 'boucle';
  }

  async volume(v: number): Promise<void> {
    if (!this.#libere) this.audio.volume = Math.min(1, Math.max(0, v));
  }

  async sortie(idSortie: string): Promise<void> {
    const audio = this.audio as HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> };
    if (!this.#libere && typeof audio.setSinkId === 'function') await audio.setSinkId(idSortie);
  }

  async contexte(_c: ContexteAudio): Promise<void> {
    // The page has no audio modes of its own.
  }

  async pause(): Promise<void> {
    if (!this.#libere) this.audio.pause();
  }

  async reprendre(): Promise<void> {
    if (!this.#libere) await this.audio.play();
  }

  async allerA(ms: number): Promise<void> {
    if (!this.#libere) this.audio.currentTime = Math.max(0, ms) / 1000;
  }

  async vitesse(facteur: number): Promise<void> {
    if (this.#libere) return;
    // A new source resets the rate to the default one.
    this.audio.defaultPlaybackRate = facteur;
    this.audio.playbackRate = facteur;
  }

  async arreter(): Promise<void> {
    if (this.#libere) return;
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
  }

  async liberer(): Promise<void> {
    if (this.#libere) return;
    this.#abandon.abort();
    for (const s of [this.#etat, this.#position, this.#duree, this.#fin]) s.clear();
    this.#libere = true;
    this.#revoquer();
  }

  #revoquer(): void {
    if (this.#adresseBlob !== null) this.files.revokeBlobUrl(this.#adresseBlob);
    this.#adresseBlob = null;
  }
}
