import type { Clock } from '../../platform/clock/Clock.ts';
import type { Files } from '../../platform/files/Files.ts';
import { joinPath } from '../../platform/files/paths.ts';
import {
  type EnregistreurAudio,
  MicrophoneRefuse,
  REGLAGES_VOCAL,
} from '../../platform/recorder/EnregistreurAudio.ts';

/** A start while a recording is under way (or starting). */
export class EnregistrementEnCours extends Error {
  override readonly name = 'EnregistrementEnCours';
  constructor() {
    super('un enregistrement est déjà en cours');
  }
}

export interface EnregistrementVocal {
  readonly bytes: Uint8Array;
  readonly durationMs: number;
  /** What was really encoded (Opus in a browser, AAC-LC on the phone). */
  readonly mime: string;
}

/**
 * Records the microphone into a temporary file "tovira-voice-<ms>.m4a" and hands back its bytes and
 * length, the file deleted. Its clock runs from the start's request (the press), pauses excluded.
 */
export class VoiceRecorder {
  #chemin: string | null = null;
  #debutSegment: number | null = null;
  #cumul = 0;
  #demarrage = false;
  #annuleAuDemarrage = false;

  constructor(
    private readonly _enregistreur: EnregistreurAudio,
    private readonly files: Pick<Files, 'directory' | 'exists' | 'readBytes' | 'delete'>,
    private readonly horloge: Clock,
  ) {}

  /** True once recording has begun; false when the microphone is refused or the start was cancelled. */
  async start(): Promise<boolean> {
    if (this.#chemin !== null || this.#demarrage) throw new EnregistrementEnCours();
    this.#demarrage = true;
    this.#annuleAuDemarrage = false;
    // The note lasts as long as it was held: the time the microphone takes to open counts.
    const debut = this.horloge.now();
    try {
      if (!(await this._enregistreur.permission())) return false;
      const chemin = joinPath(this.files.directory('temporary'), `tovira-voice-${this.horloge.now()}.m4a`);
      try {
        await this._enregistreur.demarrer(REGLAGES_VOCAL, chemin);
      } catch (e) {
        if (e instanceof MicrophoneRefuse) return false;
        throw e;
      }
      if (this.#annuleAuDemarrage) {
        // Cancelled while the microphone was opening: close it and leave no file behind.
        await this.#arreterEtSupprimer(chemin);
        return false;
      }
      // The path is set only once the platform has started: a failed start leaves nothing recording.
      this.#chemin = chemin;
      this.#debutSegment = debut;
      this.#cumul = 0;
      return true;
    } finally {
      this.#demarrage = false;
    }
  }

  /** The recorded time so far in milliseconds, pauses excluded. */
  get duree(): number {
    return this.#debutSegment === null
      ? this.#cumul
      : this.#cumul + (this.horloge.now() - this.#debutSegment);
  }

  get enregistre(): boolean {
    return this.#chemin !== null;
  }

  async pause(): Promise<boolean> {
    if (this.#chemin === null || this.#debutSegment === null) return false;
    this.#cumul += this.horloge.now() - this.#debutSegment;
    this.#debutSegment = null;
    try {
      await this._enregistreur.pause();
      return true;
    } catch {
      // Still recording: the clock runs again from here, the time before stays counted.
      this.#debutSegment = this.horloge.now();
      return false;
    }
  }

  async resume(): Promise<boolean> {
    if (this.#chemin === null || this.#debutSegment !== null) return false;
    try {
      await this._enregistreur.reprendre();
    } catch {
      return false;
    }
    this.#debutSegment = this.horloge.now();
    return true;
  }

  /** The recording's bytes and length, its file deleted; null when nothing was recorded. */
  async stop(): Promise<EnregistrementVocal | null> {
    const chemin = this.#chemin;
    if (chemin === null) return null;
    const duree = this.duree;
    const rapporte = await this._enregistreur.arreter().finally(() => this.#reinitialiser());
    const fichier = rapporte ?? chemin;
    if (!(await this.files.exists(fichier))) return null;
    const bytes = await this.files.readBytes(fichier);
    await this.files.delete(fichier).catch(() => undefined);
    if (bytes.length === 0) return null;
    return { bytes, durationMs: Math.round(duree), mime: this._enregistreur.mimeEnregistre ?? 'audio/mp4' };
  }

  /**
   * Stops and discards. The state is idle at once; the file is deleted once the platform's stop has
   * ended (it may still be writing it). Every error is ignored.
   */
  cancel(): Promise<void> {
    if (this.#demarrage) this.#annuleAuDemarrage = true;
    const chemin = this.#chemin;
    this.#reinitialiser();
    if (chemin === null) return Promise.resolve();
    return this.#arreterEtSupprimer(chemin);
  }

  async #arreterEtSupprimer(chemin: string): Promise<void> {
    let rapporte: string | null = null;
    try {
      rapporte = await this._enregistreur.arreter();
    } catch {
      // Whatever was written is deleted below.
    }
    for (const f of new Set([chemin, rapporte ?? chemin])) {
      try {
        if (await this.files.exists(f)) await this.files.delete(f);
      } catch {
        // Nothing more to do: the temporary folder is the system's to clear.
      }
    }
  }

  #reinitialiser(): void {
    this.#chemin = null;
    this.#debutSegment = null;
    this.#cumul = 0;
  }
}
