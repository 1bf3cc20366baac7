/*
 * Records the page's microphone into memory and writes the result to a file once the recording
 * stops. A start asks for the stream, picks a MIME type, starts the recorder and only then stores
 * its state, so a failed start leaves the object idle. While recording, the pieces gather in a
 * list that the stop joins and hands to the files port. The browser calls go through an
 * environment object, which a caller can replace.
 */
import type { Files } from '../files/Files.ts';
import {
  type EnregistreurAudio,
  MicrophoneRefuse,
  type ReglagesEnregistrement,
} from './EnregistreurAudio.ts';

/** This Chromium encodes Opus only: in an MPEG-4 container where it can, else in WebM. */
export const MIMES_PREFERES: readonly string[] = ['audio/mp4;codecs=opus', 'audio/webm;codecs=opus'];

/** What the page lends: the microphone and its recorder. */
export interface EnvironnementEnregistrement {
  micro(contraintes: MediaStreamConstraints): Promise<MediaStream>;
  etatPermission(): Promise<PermissionState | null>;
  creerEnregistreur(flux: MediaStream, options: MediaRecorderOptions): MediaRecorder;
  estPris(mime: string): boolean;
}

const environnementNavigateur: EnvironnementEnregistrement = {
  micro: (c) => navigator.mediaDevices.getUserMedia(c),
  // A browser that cannot query this permission name rejects; null then means unknown, which
  // `permission` treats as not denied.
  etatPermission: async () => {
    try {
      return (await navigator.permissions.query({ name: 'microphone' as PermissionName })).state;
    } catch {
      return null;
    }
  },
  creerEnregistreur: (flux, options) => new MediaRecorder(flux, options),
  estPris: (mime) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(mime),
};

/** The first of the preferred types the recorder takes; null lets the browser choose. */
export function mimeChoisi(estPris: (mime: string) => boolean): string | null {
  return MIMES_PREFERES.find(estPris) ?? null;
}

/**
 * `getUserMedia` with the voice processing off, then `MediaRecorder`. The pieces stay in memory
 * until the stop writes them to the file (a voice note is small).
 */
export class EnregistreurNavigateur implements EnregistreurAudio {
  #flux: MediaStream | null = null;
  #enregistreur: MediaRecorder | null = null;
  #morceaux: Blob[] = [];
  #chemin: string | null = null;
  #mime: string | null = null;

  constructor(
    private readonly files: Pick<Files, 'writeBytes'>,
    private readonly env: EnvironnementEnregistrement = environnementNavigateur,
  ) {}

  get mimeEnregistre(): string | null {
    return this.#mime;
  }

  async permission(): Promise<boolean> {
    return (await this.env.etatPermission()) !== 'denied';
  }

  async demarrer(reglages: ReglagesEnregistrement, chemin: string): Promise<void> {
    if (this.#enregistreur) throw new Error('un enregistrement est déjà en cours');
    let flux: MediaStream;
    try {
      flux = await this.env.micro({
        audio: {
          echoCancellation: reglages.annulationEcho,
          noiseSuppression: reglages.reductionBruit,
          autoGainControl: reglages.gainAutomatique,
          channelCount: reglages.canaux,
          sampleRate: reglages.frequence,
        },
      });
    } catch (e) {
      // Both names mean access was refused, so they become `MicrophoneRefuse`; other failures,
      // such as no device found, pass through unchanged.
      if (e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'SecurityError'))
        throw new MicrophoneRefuse(e.message);
      throw e;
    }
    try {
      const mime = mimeChoisi((m) => this.env.estPris(m));
      const enregistreur = this.env.creerEnregistreur(flux, {
        ...(mime ? { mimeType: mime } : {}),
        audioBitsPerSecond: reglages.debitBits,
      });
      this.#morceaux = [];
      enregistreur.ondataavailable = (e) => {
        if (e.data.size > 0) this.#morceaux.push(e.data);
      };
      // Asks for a piece about every second: a recording of 2.5 s gives two pieces on the way and
      // the remainder at the stop.
      enregistreur.start(1000);
      this.#flux = flux;
      this.#enregistreur = enregistreur;
      this.#chemin = chemin;
      this.#mime = enregistreur.mimeType || mime || 'audio/webm';
    } catch (e) {
      // The stream is already open here, so its tracks must be stopped or the microphone would
      // stay in use with no field left to reach it.
      for (const piste of flux.getTracks()) piste.stop();
      throw e;
    }
  }

  async pause(): Promise<void> {
    if (this.#enregistreur?.state === 'recording') this.#enregistreur.pause();
  }

  async reprendre(): Promise<void> {
    if (this.#enregistreur?.state === 'paused') this.#enregistreur.resume();
  }

  async arreter(): Promise<string | null> {
    const enregistreur = this.#enregistreur;
    const chemin = this.#chemin;
    const flux = this.#flux;
    // Cleared before the first await, so a second `arreter` during the stop finds no recorder and
    // answers null instead of writing twice.
    this.#enregistreur = null;
    this.#chemin = null;
    this.#flux = null;
    if (!enregistreur || chemin === null) return null;
    try {
      // A recorder that has already ended, for example because its tracks did, sends no further
      // stop event, and waiting for one would hang.
      if (enregistreur.state !== 'inactive') {
        await new Promise<void>((fin) => {
          // The last piece is delivered before the stop event, so the list is complete once this
          // resolves.
          enregistreur.addEventListener('stop', () => fin(), { once: true });
          enregistreur.stop();
        });
      }
    } finally {
      for (const piste of flux?.getTracks() ?? []) piste.stop();
    }
    const morceaux = this.#morceaux;
    this.#morceaux = [];
    const octets = new Uint8Array(await new Blob(morceaux).arrayBuffer());
    await this.files.writeBytes(chemin, octets);
    return chemin;
  }
}
