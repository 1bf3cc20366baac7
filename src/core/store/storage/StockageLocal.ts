import type { Clock } from '../../../platform/clock/Clock.ts';
import type { FileEntry, Files } from '../../../platform/files/Files.ts';
import type { SqliteOpener } from '../../../platform/sqlite/SqliteDatabase.ts';
import type { MediaCache } from '../media/MediaCache.ts';

/** What the app uses on the device, in bytes, each byte counted once. */
export interface RepartitionStockage {
  /** The media cache, as it reports itself. */
  readonly medias: number;
  /** The SQLite databases. */
  readonly bases: number;
  /** The temporary directory. */
  readonly temporaires: number;
  /** Documents and support, without the folders above wherever they lie inside them. */
  readonly autres: number;
}

/** A listing entry with its last modification (epoch ms), when the files port reports it. */

export interface OptionsStockageLocal {
  readonly files: Files;
  readonly clock: Clock;
  readonly mediaCache: Pick<MediaCache, 'dossier' | 'tailleOctets'>;
  /** Opens the app's databases: their pool is not among the files port's directories. */
  readonly sqlite: SqliteOpener;
  /** File names of the app's databases. */
  readonly bases: readonly string[];
}

/** Temporary files younger than this are left alone: someone may still be writing them. */
export const AGE_MIN_TEMPORAIRE_MS = 600_000;

const normaliser = (chemin: string) => chemin.replace(/\\/g, '/').replace(/\/+$/, '');

/**
 * Measures the app's local storage for the storage screen, formats byte counts, and removes old
 * temporary files. Measuring never fails: what cannot be read counts 0.
 */
export class StockageLocal {
  private readonly files: Files;
  private readonly clock: Clock;
  private readonly mediaCache: Pick<MediaCache, 'dossier' | 'tailleOctets'>;
  private readonly sqlite: SqliteOpener;
  private readonly bases: readonly string[];

  constructor(options: OptionsStockageLocal) {
    this.files = options.files;
    this.clock = options.clock;
    this.mediaCache = options.mediaCache;
    this.sqlite = options.sqlite;
    this.bases = options.bases;
  }

  static #instance: StockageLocal | null = null;

  static installer(stockage: StockageLocal | null): void {
    StockageLocal.#instance = stockage;
  }

  static get instance(): StockageLocal {
    const s = StockageLocal.#instance;
    if (!s) throw new Error('StockageLocal.instance: not installed (start-up calls StockageLocal.installer)');
    return s;
  }

  async mesurer(): Promise<RepartitionStockage> {
    const temporaire = this.files.directory('temporary');
    const medias = await this.mediaCache.tailleOctets();
    const bases = await this.tailleBases();
    const temporaires = await this.taille(temporaire);
    const exclus = new Set([normaliser(this.mediaCache.dossier), normaliser(temporaire)]);
    let autres = 0;
    for (const dossier of [this.files.directory('documents'), this.files.directory('support')]) {
      if (!exclus.has(normaliser(dossier))) autres += await this.taille(dossier, exclus);
    }
    return { medias, bases, temporaires, autres };
  }

  /**
   * `unites` is the localised "o|Ko|Mo|Go" list (`stock_unites`), `langue` the language code. The
   * unit is chosen after rounding, so 1,048,575 bytes read "1,0 Mo", not "1024 Ko".
   */
  static formater(octets: number, unites: string, langue: string): string {
    const noms = unites.split('|');
    if (noms.length < 4) return String(octets);
    if (octets < 1024) return `${octets} ${noms[0]}`;
    let valeur = octets / 1024;
    let unite = 1;
    while (valeur >= 1024 && unite < 3) {
      valeur /= 1024;
      unite++;
    }
    let texte = StockageLocal.arrondi(valeur);
    if (Number(texte) >= 1024 && unite < 3) {
      valeur /= 1024;
      unite++;
      texte = StockageLocal.arrondi(valeur);
    }
    if (langue !== 'en' && langue !== 'zh') texte = texte.replace('.', ',');
    return `${texte} ${noms[unite]}`;
  }

  /** One decimal below 100, none from 100 on; a value that rounds up to 100 loses its decimal. */
  private static arrondi(valeur: number): string {
    const uneDecimale = valeur.toFixed(1);
    return Number(uneDecimale) < 100 ? uneDecimale : String(Math.round(valeur));
  }

  /**
   * Deletes temporary files last modified more than 10 minutes ago, then the folders left empty,
   * innermost first. A file whose modification time is unknown is kept. A failure to list the
   * directory reaches the caller; single files and folders that resist are skipped.
   */
  async viderTemporaires(): Promise<void> {
    const racine = this.files.directory('temporary');
    if (!(await this.files.exists(racine))) return;
    const limite = this.clock.now() - AGE_MIN_TEMPORAIRE_MS;
    const entrees: readonly FileEntry[] = await this.files.list(racine, { recursive: true });
    const dossiers: string[] = [];
    for (const e of entrees) {
      if (e.kind === 'directory') {
        dossiers.push(e.path);
        continue;
      }
      if (e.modifiedAt === undefined || !(e.modifiedAt < limite)) continue;
      try {
        await this.files.delete(e.path);
      } catch {
        // Still open or already gone: the next clean-up tries again.
      }
    }
    dossiers.sort((a, b) => b.length - a.length);
    for (const dossier of dossiers) {
      try {
        if ((await this.files.list(dossier)).length === 0) await this.files.delete(dossier);
      } catch {
        // Skipped.
      }
    }
  }

  /** Files of the folder and below, without those under an excluded folder; 0 when unreadable. */
  private async taille(dossier: string, exclus: ReadonlySet<string> = new Set()): Promise<number> {
    try {
      if (!(await this.files.exists(dossier))) return 0;
      return await this.sommeSans(dossier, exclus);
    } catch {
      return 0;
    }
  }

  /**
   * Excluded folders are skipped, not walked and filtered: the media cache, counted on its own,
   * may hold thousands of files. Only the folders leading to an excluded one are listed level by level.
   */
  private async sommeSans(dossier: string, exclus: ReadonlySet<string>): Promise<number> {
    const ici = normaliser(dossier);
    const dedans = [...exclus].some((x) => x.startsWith(`${ici}/`));
    const entrees = await this.files.list(dossier, { recursive: !dedans });
    let somme = 0;
    for (const e of entrees) {
      if (e.kind === 'file') {
        somme += e.size;
      } else if (dedans) {
        const chemin = normaliser(e.path);
        if (!exclus.has(chemin)) somme += await this.sommeSans(e.path, exclus);
      }
    }
    return somme;
  }

  /**
   * The databases' own size (pages × page size), read through SQLite: in the browser the pool lives
   * in OPFS outside the files port's directories. A database that cannot be opened counts 0.
   */
  private async tailleBases(): Promise<number> {
    let somme = 0;
    for (const nom of this.bases) {
      try {
        const db = await this.sqlite(nom);
        try {
          const [pages] = await db.query<{ page_count: number | bigint }>('PRAGMA page_count');
          const [taille] = await db.query<{ page_size: number | bigint }>('PRAGMA page_size');
          somme += Number(pages?.page_count ?? 0) * Number(taille?.page_size ?? 0);
        } finally {
          await db.close();
        }
      } catch {
        // Counts 0.
      }
    }
    return somme;
  }
}
