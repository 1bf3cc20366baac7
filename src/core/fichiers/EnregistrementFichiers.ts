import type { Clock } from '../../platform/clock/Clock.ts';
import { systemClock } from '../../platform/clock/systemClock.ts';
import type { MagasinPublic, SorteCollection } from '../../platform/enregistrement/MagasinPublic.ts';
import { type EcrivainFichier, type Files, FilesError } from '../../platform/files/Files.ts';
import { joinPath } from '../../platform/files/paths.ts';
import type { OuvreurFichiers } from '../../platform/ouvreur/OuvreurFichiers.ts';
import type { UrlLauncher } from '../../platform/urlLauncher/UrlLauncher.ts';
import { type FetchFn, fetchGlobal } from '../api/echange.ts';
import { origineDe } from '../images/origineBackend.ts';
import { nomDeBaseSur } from './nomDeBaseSur.ts';

/** The folder named after the app in the public collections and in the documents directory. */
export const DOSSIER_TOVIRA = 'Tovira';
/** Below the temporary directory: downloaded documents kept for later openings. */
export const DOSSIER_CACHE = 'tovira_media';

/** A fraction 0…1, or null when the answer announced no size. */
export type Progression = (fraction: number | null) => void;

const COLLECTIONS: ReadonlyArray<readonly [SorteCollection, string, readonly string[]]> = [
  ['photo', 'Pictures', ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic', 'heif']],
  ['video', 'Movies', ['mp4', 'mov', 'avi', 'mkv', 'webm', '3gp']],
  ['audio', 'Music', ['mp3', 'wav', 'aac', 'ogg', 'm4a', 'opus', 'flac']],
];

/** The text after the last ".", or the empty text. */
export function _ext(nom: string): string {
  const point = nom.lastIndexOf('.');
  return point < 0 ? '' : nom.slice(point + 1);
}

/** The public collection and its folder, from the name's extension. */
export function _mediaStoreTargetFor(nom: string): { sorte: SorteCollection; dossier: string } {
  const ext = _ext(nom).toLowerCase();
  for (const [sorte, dossier, extensions] of COLLECTIONS)
    if (extensions.includes(ext)) return { sorte, dossier };
  return { sorte: 'download', dossier: 'Download' };
}

const estJeton = (nom: string) => nom.toLowerCase() === 'token';

/**
 * The request for a download address. The session goes only to the back-end's own origin, and in
 * the header: a "token" query parameter is taken out of the address and becomes the bearer, so it
 * never sits in an address that logs and histories keep. Another host gets the address as it is,
 * with no credentials. Relative addresses are the back-end's; other schemes are refused.
 */
export async function requeteTelechargement(
  url: string,
  baseUrl: string,
  jeton: () => string | null | Promise<string | null>,
): Promise<{ url: string; headers: Record<string, string>; credentials: RequestCredentials }> {
  let u: URL;
  try {
    u = new URL(url, `${baseUrl}/`);
  } catch {
    throw new Error(`adresse refusée : ${url}`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`adresse refusée : ${u.protocol}`);
  if (u.origin !== origineDe(baseUrl)) return { url: u.href, headers: {}, credentials: 'omit' };
  let porte: string | null = null;
  for (const nom of [...u.searchParams.keys()]) {
    if (!estJeton(nom)) continue;
    porte ??= u.searchParams.get(nom);
    u.searchParams.delete(nom);
  }
  porte ||= await jeton();
  return {
    url: u.href,
    headers: porte ? { Authorization: `Bearer ${porte}` } : {},
    credentials: 'same-origin',
  };
}

export interface OptionsEnregistrementFichiers {
  readonly files: Files;
  readonly magasin: MagasinPublic;
  readonly ouvreur: OuvreurFichiers;
  readonly liens: UrlLauncher;
  /** The back-end's origin, without a trailing slash. */
  readonly baseUrl: string;
  /** The session's access token, sent only to the back-end. */
  readonly jeton: () => string | null | Promise<string | null>;
  readonly fetch?: FetchFn;
  readonly clock?: Clock;
  readonly trace?: (ligne: string) => void;
}

/**
 * Saving a file where the user finds it (the public collections under "Tovira", else the app's
 * documents), downloading with progress, the download cache, and opening files or links in other
 * apps. No operation throws: a failure is an absent result and a console line. Names from peers or
 * the server become safe base names before they reach a path.
 */
export class EnregistrementFichiers {
  static #instance: EnregistrementFichiers | null = null;

  static installer(e: EnregistrementFichiers | null): void {
    EnregistrementFichiers.#instance = e;
  }

  static get instance(): EnregistrementFichiers {
    const e = EnregistrementFichiers.#instance;
    if (!e) throw new Error('EnregistrementFichiers.instance: not installed (start-up calls installer)');
    return e;
  }

  readonly #o: OptionsEnregistrementFichiers;
  readonly #fetch: FetchFn;
  readonly #clock: Clock;
  readonly #trace: (ligne: string) => void;
  #dernierT = 0;
  readonly #versCache = new Map<string, Promise<string | null>>();

  constructor(options: OptionsEnregistrementFichiers) {
    this.#o = options;
    this.#fetch = options.fetch ?? fetchGlobal;
    this.#clock = options.clock ?? systemClock;
    this.#trace = options.trace ?? ((ligne) => console.log(ligne));
  }

  /** The current time in microseconds; never twice the same, so same-name temporaries never collide. */
  #t(): number {
    this.#dernierT = Math.max(Math.floor(this.#clock.now() * 1000), this.#dernierT + 1);
    return this.#dernierT;
  }

  #temporaire(prefixe: string, nom: string): string {
    return joinPath(this.#o.files.directory('temporary'), `${prefixe}_${this.#t()}_${nom}`);
  }

  _appCacheDir(): string {
    return joinPath(this.#o.files.directory('temporary'), DOSSIER_CACHE);
  }

  /** Saves a copy of a local file; the public entry's address, the fallback file's path, or null. */
  async enregistrerFichier(chemin: string, nom: string): Promise<string | null> {
    const sur = nomDeBaseSur(nom);
    try {
      const copie = this.#temporaire('enreg', sur);
      await this.#o.files.copy(chemin, copie);
      return await this._saveAndroidFichier(copie, sur);
    } catch (e) {
      this.#trace(`[Tovira] Erreur enregistrement: ${e}`);
      return null;
    }
  }

  async _saveAndroidFichier(fichier: string, nom: string): Promise<string | null> {
    const { sorte, dossier } = _mediaStoreTargetFor(nom);
    let uri: string | null;
    try {
      uri = await this.#o.magasin.publier(fichier, sorte, dossier, nom);
    } catch (e) {
      this.#trace(`[Tovira] Erreur magasin de médias : ${e}`);
      return this._saveAppDocumentsFichier(fichier, nom);
    }
    await this.#o.files.delete(fichier).catch(() => undefined);
    if (uri === null) {
      this.#trace('[Tovira] Le magasin de médias n’a rien renvoyé');
      return null;
    }
    this.#trace(`[Tovira] Sauvegardé dans /${dossier}/${DOSSIER_TOVIRA} : ${nom} → ${uri}`);
    return uri;
  }

  async _saveAppDocumentsFichier(fichier: string, nom: string): Promise<string | null> {
    const { files } = this.#o;
    try {
      const dossier = joinPath(files.directory('documents'), DOSSIER_TOVIRA);
      await files.mkdir(dossier);
      const cible = await this._uniquePath(dossier, nomDeBaseSur(nom));
      try {
        await files.move(fichier, cible);
      } catch (e) {
        if (!(e instanceof FilesError)) throw e;
        await files.copy(fichier, cible);
        await files.delete(fichier).catch(() => undefined);
      }
      this.#trace(`[Tovira] Sauvegardé (appDocs) : ${cible}`);
      return cible;
    } catch (e) {
      this.#trace(`[Tovira] Erreur appDocs : ${e}`);
      return null;
    }
  }

  /** The name itself, else "base(1).ext", "base(2).ext"… : the first that is free. */
  async _uniquePath(dossier: string, nom: string): Promise<string> {
    const ext = _ext(nom);
    const base = ext === '' ? nom : nom.slice(0, -(ext.length + 1));
    let chemin = joinPath(dossier, nom);
    for (let n = 1; await this.#o.files.exists(chemin); n++)
      chemin = joinPath(dossier, ext === '' ? `${base}(${n})` : `${base}(${n}).${ext}`);
    return chemin;
  }

  /** Downloads, saves like `enregistrerFichier`, then opens what was saved. */
  async downloadUrl(url: string, nom: string, progression?: Progression | null): Promise<string | null> {
    const enregistre = await this._downloadTo(url, nom, progression);
    if (enregistre !== null) await this.openLocalFile(enregistre);
    return enregistre;
  }

  /** Downloads and saves, without opening. */
  async _downloadTo(url: string, nom: string, progression?: Progression | null): Promise<string | null> {
    const sur = nomDeBaseSur(nom);
    try {
      this.#trace(`[Tovira] Téléchargement: ${sur}`);
      const cible = this.#temporaire('dl', sur);
      return (await this._versFichier(url, cible, progression))
        ? await this._saveAndroidFichier(cible, sur)
        : null;
    } catch (e) {
      this.#trace(`[Tovira] Erreur téléchargement: ${e}`);
      return null;
    }
  }

  /**
   * Streams the answer into `cible` + ".part", renamed onto the target once complete; progress by
   * whole percents. False for a status other than 200 (no file made); throws on any other failure,
   * leaving neither a partial file nor a changed target.
   */
  async _versFichier(url: string, cible: string, progression?: Progression | null): Promise<boolean> {
    const { files } = this.#o;
    const requete = await requeteTelechargement(url, this.#o.baseUrl, this.#o.jeton);
    const reponse = await this.#fetch(requete.url, {
      method: 'GET',
      headers: requete.headers,
      credentials: requete.credentials,
    });
    if (reponse.status !== 200) {
      await reponse.body?.cancel().catch(() => undefined);
      this.#trace(`[Tovira] Échec HTTP ${reponse.status}`);
      return false;
    }
    const longueur = reponse.headers.get('content-length');
    const total = longueur !== null && /^\d+$/.test(longueur.trim()) ? Number(longueur) : null;
    const partiel = `${cible}.part`;
    let ecrivain: EcrivainFichier | null = null;
    try {
      ecrivain = await files.ouvrirEcriture(partiel);
      const connu = total !== null && total > 0;
      progression?.(connu ? 0 : null);
      let recu = 0;
      // The 0 % just reported counts: each whole percent goes out once.
      let dernier: number | null = connu ? 0 : null;
      const lecteur = reponse.body?.getReader();
      for (;;) {
        const lu = lecteur ? await lecteur.read() : { done: true as const, value: undefined };
        if (lu.done) break;
        await ecrivain.write(lu.value);
        recu += lu.value.length;
        if (progression && total !== null && total >= 1) {
          const p = Math.min(100, Math.max(0, Math.floor((recu * 100) / total)));
          if (p !== dernier) {
            progression(p / 100);
            dernier = p;
          }
        }
      }
      await ecrivain.close();
      ecrivain = null;
      if (await files.exists(cible)) await files.delete(cible);
      await files.move(partiel, cible);
      return true;
    } catch (e) {
      await ecrivain?.abort().catch(() => undefined);
      await files.delete(partiel).catch(() => undefined);
      throw e;
    }
  }

  /** The cached file without any network access, else a download into the cache. */
  downloadToCache(url: string, nomFichier: string): Promise<string | null> {
    const sur = nomDeBaseSur(nomFichier);
    // Two calls for one name share one download: they would write the same partial file.
    const enCours = this.#versCache.get(sur);
    if (enCours) return enCours;
    const travail = this.#telechargerVersCache(url, sur).finally(() => this.#versCache.delete(sur));
    this.#versCache.set(sur, travail);
    return travail;
  }

  async #telechargerVersCache(url: string, nom: string): Promise<string | null> {
    try {
      const deja = await this.getCachedFile(nom);
      if (deja !== null) return deja;
      const dossier = this._appCacheDir();
      await this.#o.files.mkdir(dossier);
      const cible = joinPath(dossier, nom);
      return (await this._versFichier(url, cible, null)) ? cible : null;
    } catch (e) {
      this.#trace(`[Tovira] downloadToCache erreur: ${e}`);
      return null;
    }
  }

  async getCachedFile(nomFichier: string): Promise<string | null> {
    try {
      const chemin = joinPath(this._appCacheDir(), nomDeBaseSur(nomFichier));
      return (await this.#o.files.exists(chemin)) ? chemin : null;
    } catch {
      return null;
    }
  }

  /**
   * Opens a path, a "file://" or "content://" address, or a web address, in another app; `nom` is
   * the name the user knows the file by, when the path does not carry it.
   */
  openLocalFile(cible: string, nom?: string): Promise<void> {
    return this._openFile(cible, nom);
  }

  async _openFile(cible: string, nom?: string): Promise<void> {
    try {
      if (cible.startsWith('content://') || cible.startsWith('http')) {
        // The launcher takes web addresses only; a content address goes on to the file opener.
        if (await this.#o.liens.openExternal(cible)) return;
      }
      const chemin = cible.startsWith('file://') ? decodeURIComponent(cible.slice('file://'.length)) : cible;
      const r = await this.#o.ouvreur.ouvrir(chemin, nom);
      if (r.sorte !== 'fait') this.#trace(`[Tovira] Ouverture : ${r.sorte} ${r.message}`);
    } catch (e) {
      this.#trace(`[Tovira] Erreur ouverture : ${e}`);
    }
  }
}
