import type { Clock } from '../../platform/clock/Clock.ts';
import type { Files } from '../../platform/files/Files.ts';
import { baseName, joinPath } from '../../platform/files/paths.ts';
import type { ExtracteurFormeOnde } from '../../platform/waveform/ExtracteurFormeOnde.ts';
import { formeOndeDeRepli, NOMBRE_BARRES } from './formesOndeCommun.ts';

export const DOSSIER_FORMES_ONDE = 'formes_onde';
export const DELAI_EXTRACTION_MS = 15_000;

/** What the waveforms stand on, given once by start-up (or a test). */
export interface MilieuFormesOnde {
  readonly files: Files;
  readonly extracteur: ExtracteurFormeOnde;
  readonly horloge: Clock;
}

/** The cache key of an audio file: base name, "_", size; anything but [A-Za-z0-9_.-] becomes "_". */
export function cleFormeOnde(nom: string, taille: number): string {
  return `${nom}_${taille}`.replace(/[^A-Za-z0-9_.-]/g, '_');
}

class DelaiExtraction extends Error {
  override readonly name = 'DelaiExtraction';
}

/**
 * The bars of a voice note's file: from memory, else from the disk cache "formes_onde/<key>.json" in
 * the support folder, else extracted by the platform, one extraction at a time and at most 15 s each.
 * Never fails: whatever goes wrong gives the note's placeholder bars.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: one cache and one extraction queue for the whole process
export class FormesOnde {
  static #milieu: MilieuFormesOnde | null = null;
  static readonly #memoire = new Map<string, number[]>();
  static #repertoire: string | null = null;
  static #queue: Promise<void> | null = null;
  static #suivant = 0;

  static installer(milieu: MilieuFormesOnde | null): void {
    FormesOnde.#milieu = milieu;
    FormesOnde.#memoire.clear();
    FormesOnde.#repertoire = null;
    FormesOnde.#queue = null;
  }

  static get #m(): MilieuFormesOnde {
    const m = FormesOnde.#milieu;
    if (!m) throw new Error('FormesOnde: not installed (start-up calls FormesOnde.installer)');
    return m;
  }

  /** `chemin` is a file of the files port; `secondes` the note's whole seconds (0 when unknown). */
  static async pour(chemin: string, secondes: number): Promise<number[]> {
    try {
      const { files } = FormesOnde.#m;
      let taille: number;
      try {
        taille = await files.size(chemin);
      } catch {
        return formeOndeDeRepli(chemin, secondes);
      }
      const cle = cleFormeOnde(baseName(chemin), taille);
      const enMemoire = FormesOnde.#memoire.get(cle);
      if (enMemoire) return enMemoire;
      const surDisque = await FormesOnde._lire(cle);
      if (surDisque && surDisque.length > 0) {
        FormesOnde.#memoire.set(cle, surDisque);
        return surDisque;
      }
      const extraites = await FormesOnde._uneALaFois(() => FormesOnde._extraire(chemin));
      // A placeholder that replaces a failed extraction is kept too: the file is not tried again.
      const barres = extraites && extraites.length > 0 ? extraites : formeOndeDeRepli(chemin, secondes);
      FormesOnde.#memoire.set(cle, barres);
      void FormesOnde._ecrire(cle, barres);
      return barres;
    } catch (e) {
      console.warn(`[FormesOnde] repli : ${String(e)}`);
      return formeOndeDeRepli(chemin, secondes);
    }
  }

  /** The bars stored under the key; null when missing or not a list of numbers. */
  static async _lire(cle: string): Promise<number[] | null> {
    try {
      const { files } = FormesOnde.#m;
      const fichier = joinPath(await FormesOnde._repertoire(), `${cle}.json`);
      if (!(await files.exists(fichier))) return null;
      const valeur: unknown = JSON.parse(await files.readText(fichier));
      if (!Array.isArray(valeur)) return null;
      const barres: number[] = [];
      for (const v of valeur) {
        if (typeof v !== 'number' || !Number.isFinite(v)) return null;
        barres.push(v);
      }
      return barres;
    } catch {
      return null;
    }
  }

  /** Writes the bars under the key, replacing any older file; never fails. */
  static async _ecrire(cle: string, barres: readonly number[]): Promise<void> {
    try {
      const fichier = joinPath(await FormesOnde._repertoire(), `${cle}.json`);
      await FormesOnde.#m.files.writeText(fichier, JSON.stringify(barres));
    } catch {
      // Extracted again in a later run.
    }
  }

  /** "support/formes_onde", made with its parents at the first call. */
  static async _repertoire(): Promise<string> {
    if (FormesOnde.#repertoire !== null) return FormesOnde.#repertoire;
    const { files } = FormesOnde.#m;
    const dossier = joinPath(files.directory('support'), DOSSIER_FORMES_ONDE);
    await files.mkdir(dossier);
    FormesOnde.#repertoire = dossier;
    return dossier;
  }

  /** Runs `tache` after every task queued before it, whether they succeeded or failed. */
  static async _uneALaFois<T>(tache: () => Promise<T>): Promise<T> {
    const precedente = FormesOnde.#queue;
    let finir!: () => void;
    const signal = new Promise<void>((r) => {
      finir = r;
    });
    FormesOnde.#queue = signal;
    try {
      if (precedente) await precedente;
      return await tache();
    } finally {
      finir();
      if (FormesOnde.#queue === signal) FormesOnde.#queue = null;
    }
  }

  /** 56 samples of the file, or null on a failure, an empty answer or after 15 s. */
  static async _extraire(chemin: string): Promise<number[] | null> {
    const { extracteur, horloge } = FormesOnde.#m;
    const cle = `fo${++FormesOnde.#suivant}_${horloge.now().toString(36)}`;
    let minuterie: ReturnType<Clock['setTimeout']> | undefined;
    try {
      const delai = new Promise<never>((_, rejeter) => {
        minuterie = horloge.setTimeout(
          () => rejeter(new DelaiExtraction(`pas de résultat en ${DELAI_EXTRACTION_MS / 1000} s`)),
          DELAI_EXTRACTION_MS,
        );
      });
      const valeurs = await Promise.race([extracteur.extraire(cle, chemin, NOMBRE_BARRES), delai]);
      return valeurs.length > 0 ? valeurs.map(Number) : null;
    } catch (e) {
      console.warn(`[FormesOnde] extraction impossible : ${String(e)}`);
      return null;
    } finally {
      horloge.clearTimeout(minuterie);
      try {
        await extracteur.arreter(cle);
      } catch {
        // Nothing left to stop.
      }
    }
  }
}
