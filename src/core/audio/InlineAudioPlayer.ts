import type { LecteurAudio, PisteAudio } from '../../platform/audio/LecteurAudio.ts';
import { parsePath } from '../../platform/files/paths.ts';
import type { Preferences } from '../../platform/preferences/Preferences.ts';
import { hacheTexte } from '../images/ChargeurMedias.ts';
import type { MediaCache } from '../store/media/MediaCache.ts';
import { ValeurObservee } from './ValeurObservee.ts';

/** What plays now. `source` is the very text `play` was given. */
export class AudioPlaybackState {
  constructor(
    readonly source: string | null,
    readonly isPlaying: boolean,
    /** Milliseconds. */
    readonly position: number,
    /** Milliseconds; null until known. */
    readonly duration: number | null,
  ) {
    Object.freeze(this);
  }

  static readonly idle = new AudioPlaybackState(null, false, 0, null);

  copyWith(c: { isPlaying?: boolean; position?: number; duration?: number | null }): AudioPlaybackState {
    return new AudioPlaybackState(
      this.source,
      c.isPlaying ?? this.isPlaying,
      c.position ?? this.position,
      c.duration === undefined ? this.duration : c.duration,
    );
  }
}

export const VITESSES: readonly number[] = [1.0, 1.5, 2.0];
export const PREF_VITESSE = 'vitesse_vocaux';
export const EXTENSION_VOCAL = 'dat';

/** What the player stands on, given once by start-up (or a test). */
export interface MilieuLecteurVocal {
  readonly audio: LecteurAudio;
  readonly preferences: Pick<Preferences, 'getString' | 'setString'>;
  readonly cache: Pick<MediaCache, 'getOrFetch'>;
  /**
   * The body of a remote voice note when the answer is 200, else a failure "HTTP <status>". The
   * session token travels in a header, to the back-end's own origin only.
   */
  readonly telecharger: (url: string) => Promise<Uint8Array>;
}

/** A path of the files port ("documents/…"): played as a device file. */
function estFichierLocal(source: string): boolean {
  try {
    parsePath(source);
    return true;
  } catch {
    return false;
  }
}

/**
 * The one voice-note player of the app: starting a note stops the one that plays. Its state and the
 * playback speed (1, 1.5 or 2, kept in the preferences) are watched by every voice-note bubble.
 * Remote notes are downloaded into the media cache first and played from the file.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: one player for the whole app, watched by every bubble
export class InlineAudioPlayer {
  static readonly state = new ValeurObservee<AudioPlaybackState>(AudioPlaybackState.idle);
  static readonly vitesse = new ValeurObservee<number>(1.0);
  static #milieu: MilieuLecteurVocal | null = null;
  static #piste: PisteAudio | null = null;
  static #source: string | null = null;
  static #abonnements: (() => void)[] = [];
  static #vitesseLue = false;
  /** Bumped by every start and stop: a start that finds it changed gave way to a later request. */
  static #generation = 0;
  static readonly #telechargements = new Map<string, Promise<string | null>>();

  static installer(milieu: MilieuLecteurVocal | null): void {
    InlineAudioPlayer.#milieu = milieu;
  }

  static get #m(): MilieuLecteurVocal {
    const m = InlineAudioPlayer.#milieu;
    if (!m) throw new Error('InlineAudioPlayer: not installed (start-up calls InlineAudioPlayer.installer)');
    return m;
  }

  /** Back to a fresh process: idle, speed 1, preference unread, nothing installed (tests). */
  static async reinitialiser(milieu: MilieuLecteurVocal | null = null): Promise<void> {
    await InlineAudioPlayer.#stopInternal();
    InlineAudioPlayer.#milieu = milieu;
    InlineAudioPlayer.#vitesseLue = false;
    InlineAudioPlayer.#telechargements.clear();
    InlineAudioPlayer.vitesse.valeur = 1.0;
  }

  static #publier(s: AudioPlaybackState): void {
    InlineAudioPlayer.state.valeur = s;
  }

  /** Stops whatever plays and plays `source` from the start; `duration` is the length known in advance. */
  static async play(source: string, duration: number | null = null): Promise<void> {
    const generation = ++InlineAudioPlayer.#generation;
    await InlineAudioPlayer.#stopInternal(false);
    if (generation !== InlineAudioPlayer.#generation) return;
    const m = InlineAudioPlayer.#m;
    InlineAudioPlayer.#source = source;
    InlineAudioPlayer.#publier(new AudioPlaybackState(source, false, 0, duration));
    const piste = m.audio.creer();
    InlineAudioPlayer.#piste = piste;
    const actuelle = () => InlineAudioPlayer.#piste === piste;
    const maj = (c: Parameters<AudioPlaybackState['copyWith']>[0]) => {
      if (actuelle()) InlineAudioPlayer.#publier(InlineAudioPlayer.state.valeur.copyWith(c));
    };
    InlineAudioPlayer.#abonnements = [
      piste.surEtat((isPlaying) => maj({ isPlaying })),
      piste.surPosition((position) => maj({ position })),
      piste.surDuree((d) => maj({ duration: d })),
      piste.surFin(() => {
        if (actuelle()) void InlineAudioPlayer.#stopInternal();
      }),
    ];
    let fichier: string | null = null;
    if (source.startsWith('http')) {
      fichier = await InlineAudioPlayer._cachedAudioPath(source);
      if (generation !== InlineAudioPlayer.#generation) return;
    } else if (estFichierLocal(source)) fichier = source;
    InlineAudioPlayer._lireVitesse();
    try {
      if (fichier !== null) await piste.jouerFichier(fichier);
      else await piste.jouerAdresse(source);
    } catch (e) {
      // A start interrupted by a later request is no failure of this one.
      if (generation === InlineAudioPlayer.#generation) throw e;
    }
    if (generation !== InlineAudioPlayer.#generation) return;
    try {
      await piste.vitesse(InlineAudioPlayer.vitesse.valeur);
    } catch {
      // Played at the platform's speed.
    }
  }

  /** Pause, resume or play. */
  static async toggle(source: string, duration: number | null = null): Promise<void> {
    const s = InlineAudioPlayer.state.valeur;
    if (source === InlineAudioPlayer.#source && s.isPlaying) await InlineAudioPlayer.pause();
    else if (source === InlineAudioPlayer.#source) await InlineAudioPlayer.resume();
    else await InlineAudioPlayer.play(source, duration);
  }

  static async pause(): Promise<void> {
    const piste = InlineAudioPlayer.#piste;
    if (!piste) return;
    await piste.pause();
    if (InlineAudioPlayer.#piste === piste)
      InlineAudioPlayer.#publier(InlineAudioPlayer.state.valeur.copyWith({ isPlaying: false }));
  }

  static async resume(): Promise<void> {
    const piste = InlineAudioPlayer.#piste;
    if (!piste) return;
    await piste.reprendre();
    if (InlineAudioPlayer.#piste === piste)
      InlineAudioPlayer.#publier(InlineAudioPlayer.state.valeur.copyWith({ isPlaying: true }));
  }

  /** Moves the current note to `position` (milliseconds); errors are ignored. */
  static async seek(position: number): Promise<void> {
    const piste = InlineAudioPlayer.#piste;
    if (!piste) return;
    try {
      await piste.allerA(position);
    } catch {
      // The note stays where it was; the position shown follows the player's next report.
    }
    if (InlineAudioPlayer.#piste === piste)
      InlineAudioPlayer.#publier(InlineAudioPlayer.state.valeur.copyWith({ position }));
  }

  static stop(): Promise<void> {
    return InlineAudioPlayer.#stopInternal();
  }

  static async #stopInternal(nouvelleGeneration = true): Promise<void> {
    // A stop also ends any start still on its way.
    if (nouvelleGeneration) InlineAudioPlayer.#generation++;
    const abonnements = InlineAudioPlayer.#abonnements;
    InlineAudioPlayer.#abonnements = [];
    for (const off of abonnements) off();
    const piste = InlineAudioPlayer.#piste;
    InlineAudioPlayer.#piste = null;
    InlineAudioPlayer.#source = null;
    if (piste) {
      try {
        await piste.arreter();
      } catch {
        // Released all the same.
      }
      try {
        await piste.liberer();
      } catch {
        // Nothing more to let go of.
      }
    }
    InlineAudioPlayer.#publier(AudioPlaybackState.idle);
  }

  /** The next speed of 1, 1.5, 2 (after 2, and after any other value, 1), for every voice note. */
  static async changerVitesse(): Promise<void> {
    const i = VITESSES.indexOf(InlineAudioPlayer.vitesse.valeur);
    const suivante = i < 0 ? 1.0 : (VITESSES[(i + 1) % VITESSES.length] as number);
    InlineAudioPlayer.vitesse.valeur = suivante;
    const piste = InlineAudioPlayer.#piste;
    if (piste) {
      try {
        await piste.vitesse(suivante);
      } catch {
        // The note goes on at its speed; the next one takes the new one.
      }
    }
    try {
      await InlineAudioPlayer.#m.preferences.setString(PREF_VITESSE, String(suivante));
    } catch {
      // Kept for this run only.
    }
  }

  /** The local file to read for a source: a remote note is downloaded into the media cache. */
  static async fichierLocal(source: string): Promise<string | null> {
    return source.startsWith('http') ? InlineAudioPlayer._cachedAudioPath(source) : source;
  }

  /** The cached file of a remote note, downloaded once even when asked twice at once; null on failure. */
  static _cachedAudioPath(url: string): Promise<string | null> {
    const cle = InlineAudioPlayer._idFromUrl(url);
    const enCours = InlineAudioPlayer.#telechargements.get(cle);
    if (enCours) return enCours;
    const m = InlineAudioPlayer.#m;
    const operation = m.cache
      .getOrFetch(cle, EXTENSION_VOCAL, () => m.telecharger(url))
      .catch(() => null)
      .finally(() => InlineAudioPlayer.#telechargements.delete(cle));
    InlineAudioPlayer.#telechargements.set(cle, operation);
    return operation;
  }

  /**
   * The cache key of a note's address: its last path segment as written, else a hash of the address
   * before its query. The media cache hashes any key that is not a plain file name.
   */
  static _idFromUrl(url: string): string {
    try {
      const u = new URL(url);
      const dernier = u.pathname.split('/').at(-1) ?? '';
      if (dernier !== '') return dernier;
    } catch {
      // Hashed below.
    }
    return hacheTexte(url.split('?', 1)[0] ?? url);
  }

  /** Once per process: a stored speed of 1, 1.5 or 2 becomes the speed; anything else is ignored. */
  static _lireVitesse(): void {
    if (InlineAudioPlayer.#vitesseLue) return;
    InlineAudioPlayer.#vitesseLue = true;
    try {
      const texte = InlineAudioPlayer.#m.preferences.getString(PREF_VITESSE);
      if (texte === null || !/^[0-9.]{1,8}$/.test(texte)) return;
      const v = Number(texte);
      if (VITESSES.includes(v)) InlineAudioPlayer.vitesse.valeur = v;
    } catch {
      // The speed stays as it is.
    }
  }
}
