/** How a voice recording is made, the same for every owner. */
export interface ReglagesEnregistrement {
  /** The encoder asked for; a browser without it records Opus and says so in `mimeEnregistre`. */
  readonly encodeur: 'aacLc';
  readonly debitBits: number;
  readonly frequence: number;
  readonly canaux: number;
  readonly gainAutomatique: boolean;
  readonly annulationEcho: boolean;
  readonly reductionBruit: boolean;
}

export const REGLAGES_VOCAL: ReglagesEnregistrement = Object.freeze({
  encodeur: 'aacLc',
  debitBits: 128_000,
  frequence: 44_100,
  canaux: 2,
  gainAutomatique: false,
  annulationEcho: false,
  reductionBruit: false,
});

/**
 * The platform's microphone recorder: one recording at a time into a file of the files port. A
 * start that fails leaves nothing open (the microphone released).
 */
export interface EnregistreurAudio {
  /** Whether the microphone may be used (false once the user refused it). */
  permission(): Promise<boolean>;
  /** Starts recording into `chemin`; the file is written at `arreter`. */
  demarrer(reglages: ReglagesEnregistrement, chemin: string): Promise<void>;
  pause(): Promise<void>;
  reprendre(): Promise<void>;
  /** Ends the recording and releases the microphone: the written file's path, or null when none. */
  arreter(): Promise<string | null>;
  /** The MIME type of the last recording started (what was really encoded); null before any. */
  readonly mimeEnregistre: string | null;
}

/** The user or the system refused the microphone. */
export class MicrophoneRefuse extends Error {
  override readonly name = 'MicrophoneRefuse';
}
