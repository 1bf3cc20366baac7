/**
 * The platform's audio playback, one piece of audio at a time per player. The shared voice-note
 * player makes a new player for each voice note and releases it when that note stops.
 */
/** What happens at the end: start again, stay loaded, or let go of what the player holds. */
export type ModeFin = 'boucle' | 'arret' | 'liberation';

/**
 * How a player's sound is routed before it plays. The page has no say over the phone's audio
 * modes; the Android host maps it onto its own attributes.
 */
export interface ContexteAudio {
  readonly usage: 'sonnerie' | 'communication' | 'media';
  readonly hautParleur: boolean;
}

export interface PisteAudio {
  /** Whether sound is coming out: true once playback runs, false when paused or at the end. */
  surEtat(ecouteur: (enLecture: boolean) => void): () => void;
  /** The position in milliseconds, as playback moves. */
  surPosition(ecouteur: (ms: number) => void): () => void;
  /** The total length in milliseconds, once known. */
  surDuree(ecouteur: (ms: number) => void): () => void;
  /** Playback reached the end. */
  surFin(ecouteur: () => void): () => void;
  /** Plays a file of the files port (a path such as "documents/…"). */
  jouerFichier(chemin: string, mime?: string): Promise<void>;
  /** Plays an address (a blob address, or a public one: no credentials are ever added). */
  jouerAdresse(url: string): Promise<void>;
  pause(): Promise<void>;
  reprendre(): Promise<void>;
  allerA(ms: number): Promise<void>;
  vitesse(facteur: number): Promise<void>;
  arreter(): Promise<void>;
  modeFin(mode: ModeFin): Promise<void>;
  /** 0 to 1. */
  volume(v: number): Promise<void>;
  /** The output device; ignored where the page cannot choose one. */
  sortie(idSortie: string): Promise<void>;
  contexte(c: ContexteAudio): Promise<void>;
  /** Forgets the listeners and lets go of what the player holds; the player is unusable afterwards. */
  liberer(): Promise<void>;
}

export interface OptionsPiste {
  /** Its own element, apart from the voice notes' shared one (ringing must not cut a voice note's state). */
  readonly propre?: boolean;
}

export interface LecteurAudio {
  creer(options?: OptionsPiste): PisteAudio;
}
