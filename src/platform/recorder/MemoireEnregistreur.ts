import type { Files } from '../files/Files.ts';
import type { EnregistreurAudio, ReglagesEnregistrement } from './EnregistreurAudio.ts';

/**
 * The Node twin: a microphone that "records" the bytes a test sets, written at the stop. A test can
 * refuse the permission, make the next call of an operation fail, or hold the start or the stop.
 */
export class MemoireEnregistreur implements EnregistreurAudio {
  permis = true;
  octets: Uint8Array = new Uint8Array([1, 2, 3]);
  /** The path the stop reports; undefined: the recording's own path. */
  cheminRapporte: string | null | undefined = undefined;
  readonly echecs = new Map<'demarrer' | 'pause' | 'reprendre' | 'arreter', Error>();
  readonly journal: string[] = [];
  mimeEnregistre: string | null = null;
  #chemin: string | null = null;
  #retenue: Promise<void> | null = null;
  #lacher: (() => void) | null = null;
  #retenueDemarrage: Promise<void> | null = null;
  #lacherDemarrage: (() => void) | null = null;

  constructor(private readonly files: Pick<Files, 'writeBytes'>) {}

  /** Whether the microphone is held now. */
  get microOuvert(): boolean {
    return this.#chemin !== null;
  }

  /** Holds the next start until `lacherDemarrage`, as a microphone slow to open. */
  retenirDemarrage(): void {
    this.#retenueDemarrage = new Promise((r) => {
      this.#lacherDemarrage = r;
    });
  }

  lacherDemarrage(): void {
    this.#lacherDemarrage?.();
    this.#retenueDemarrage = null;
  }

  retenirArret(): void {
    this.#retenue = new Promise((r) => {
      this.#lacher = r;
    });
  }

  lacherArret(): void {
    this.#lacher?.();
    this.#retenue = null;
  }

  #echouer(op: 'demarrer' | 'pause' | 'reprendre' | 'arreter'): void {
    const e = this.echecs.get(op);
    if (e) {
      this.echecs.delete(op);
      throw e;
    }
  }

  async permission(): Promise<boolean> {
    return this.permis;
  }

  async demarrer(reglages: ReglagesEnregistrement, chemin: string): Promise<void> {
    this.journal.push(`demarrer ${chemin} ${reglages.encodeur}`);
    if (this.#retenueDemarrage) await this.#retenueDemarrage;
    this.#echouer('demarrer');
    this.#chemin = chemin;
    this.mimeEnregistre = 'audio/mp4';
  }

  async pause(): Promise<void> {
    this.journal.push('pause');
    this.#echouer('pause');
  }

  async reprendre(): Promise<void> {
    this.journal.push('reprendre');
    this.#echouer('reprendre');
  }

  async arreter(): Promise<string | null> {
    this.journal.push('arreter');
    if (this.#retenue) await this.#retenue;
    const chemin = this.#chemin;
    this.#chemin = null;
    this.#echouer('arreter');
    if (chemin === null) return null;
    await this.files.writeBytes(chemin, this.octets);
    this.journal.push('arrete');
    return this.cheminRapporte === undefined ? chemin : this.cheminRapporte;
  }
}
