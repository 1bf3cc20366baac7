import type { Files } from '../../../platform/files/Files.ts';
import { joinPath } from '../../../platform/files/paths.ts';
import { octetsVersHex, texteVersUtf8 } from '../../bytes.ts';

export const DOSSIER_MEDIA_CACHE = 'tovira_media_cache';

/** Keys and extensions kept as they stand; anything else is hashed (see `nomDeFichier`). */
const CLE_SURE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,119}$/;
const EXTENSION_SURE = /^[A-Za-z0-9]{1,16}$/;
const EXTENSION_DE_REPLI = 'bin';

/**
 * The file name of a key and an extension. Keys and extensions come from peers (media ids, file
 * names) and from the server, so only plain names are used as given: a key of letters, digits, ".",
 * "_" and "-" starting with a letter or digit, without "..", and an extension of letters and digits.
 * Any other pair becomes "_" + the SHA-256 of the pair, with the extension when it is plain, else
 * "bin". Names kept as given never start with "_", so two different pairs never share a file.
 */
export async function nomDeFichier(cle: string, extension: string): Promise<string> {
  const extensionSure = EXTENSION_SURE.test(extension);
  if (extensionSure && CLE_SURE.test(cle) && !cle.includes('..')) return `${cle}.${extension}`;
  // JSON of the pair: unambiguous whatever characters the key holds (lone surrogates are escaped).
  const paire = texteVersUtf8(JSON.stringify([cle, extension]));
  const empreinte = new Uint8Array(await crypto.subtle.digest('SHA-256', paire));
  return `_${octetsVersHex(empreinte)}.${extensionSure ? extension : EXTENSION_DE_REPLI}`;
}

/**
 * One folder of downloaded or derived media shared by several features, under "documents" (the
 * browser and the Android files port offer no separate external-files directory). Files are kept
 * by key and extension until `clear`; no index, size limit or expiry.
 */
export class MediaCache {
  #dossier: string | undefined;

  // Nothing is asked of the files port until the cache is first used: start-up makes it early.
  constructor(private readonly files: Files) {}

  /** The cache folder's path. */
  get dossier(): string {
    this.#dossier ??= joinPath(this.files.directory('documents'), DOSSIER_MEDIA_CACHE);
    return this.#dossier;
  }

  static #instance: MediaCache | null = null;

  /** One cache per process, made by start-up over the app's files. */
  static installer(cache: MediaCache | null): void {
    MediaCache.#instance = cache;
  }

  static get instance(): MediaCache {
    const c = MediaCache.#instance;
    if (!c) throw new Error('MediaCache.instance: not installed (start-up calls MediaCache.installer)');
    return c;
  }

  static readonly #surVidage = new Set<() => void>();

  /** Runs `f` at each clearing of any media cache; returns the function that stops it. */
  static surVidage(f: () => void): () => void {
    MediaCache.#surVidage.add(f);
    return () => MediaCache.#surVidage.delete(f);
  }

  /** The file's path, whether or not it exists; the folder is made when missing. */
  async chemin(cle: string, extension: string): Promise<string> {
    const [dossier, nom] = await Promise.all([this.cacheDir(), nomDeFichier(cle, extension)]);
    return joinPath(dossier, nom);
  }

  /** The path when the file is there, else null; never fails. */
  async get(cle: string, extension: string): Promise<string | null> {
    try {
      const chemin = await this.chemin(cle, extension);
      await this.files.size(chemin); // fails for a missing file or a folder
      return chemin;
    } catch {
      return null;
    }
  }

  /** Writes the bytes, replacing any file there. */
  async put(cle: string, extension: string, octets: Uint8Array): Promise<string> {
    const chemin = await this.chemin(cle, extension);
    await this.files.writeBytes(chemin, octets);
    return chemin;
  }

  /** Copies `source` (a path of the files port) into the cache, replacing any file there. */
  async putFichier(cle: string, extension: string, source: string): Promise<string> {
    const chemin = await this.chemin(cle, extension);
    await this.files.copy(source, chemin);
    return chemin;
  }

  /**
   * The cached file, or the fetched bytes stored first. A failed fetch stores nothing. Two
   * concurrent calls for one missing file both fetch; callers that care share one pending call.
   */
  async getOrFetch(cle: string, extension: string, fetch: () => Promise<Uint8Array>): Promise<string> {
    const trouve = await this.get(cle, extension);
    if (trouve !== null) return trouve;
    const octets = await fetch();
    return this.put(cle, extension, octets);
  }

  /** Total bytes of the files in the folder and below; 0 when it cannot be listed. */
  async tailleOctets(): Promise<number> {
    try {
      const entrees = await this.files.list(await this.cacheDir(), { recursive: true });
      return entrees.reduce((somme, e) => (e.kind === 'file' ? somme + e.size : somme), 0);
    } catch {
      return 0;
    }
  }

  /**
   * Empties the cache (the folder is made again). Never throws; false when something could not be
   * deleted, so the storage screen does not claim an empty cache.
   */
  async clear(): Promise<boolean> {
    // Whoever remembers paths into the folder forgets them first: they would name deleted files.
    for (const f of MediaCache.#surVidage) f();
    let vide = true;
    try {
      if (await this.files.exists(this.dossier)) await this.files.delete(this.dossier);
    } catch {
      // What could not be deleted stays; the next clear tries again.
      vide = false;
    }
    try {
      await this.files.mkdir(this.dossier);
    } catch {
      // Made again at the next use.
    }
    return vide;
  }

  /** The folder, made with its parents when missing (it may be removed behind the cache's back). */
  private async cacheDir(): Promise<string> {
    await this.files.mkdir(this.dossier);
    return this.dossier;
  }
}
