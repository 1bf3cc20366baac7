import type { Files } from '../files/Files.ts';
import { FileNotFoundError } from '../files/Files.ts';
import type { DescriptionPack } from './Traduction.ts';

/** "modeles": translation models; "test": the deterministic test engine (development only). */
export type SortePack = 'modeles' | 'test';

export interface FichierPackDecrit {
  readonly nom: string;
  readonly taille: number;
  readonly sha256: string;
}

export interface PackDecrit {
  readonly code: string;
  readonly sorte: SortePack;
  readonly taille: number;
  readonly fichiers: readonly FichierPackDecrit[];
}

export interface PackInstalle {
  readonly code: string;
  readonly sorte: SortePack;
  /** Paths of the pack's files by name. */
  readonly chemins: ReadonlyMap<string, string>;
}

export type Recuperer = (url: string, init?: RequestInit) => Promise<Response>;

export interface OptionsMagasinPacks {
  readonly files: Files;
  /** The back-end's origin, without a trailing slash. */
  readonly baseUrl: string;
  readonly fetch?: Recuperer;
  /** Whether test packs may be installed and used: development builds only. */
  readonly packsDeTest: boolean;
  /** Whether the current network is metered; unknown counts as not (desktop cannot tell). */
  readonly reseauMesure?: () => boolean;
}

const CODE = /^[a-z]{2}$/;
const NOM = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
const SHA = /^[0-9a-f]{64}$/;
const MANIFESTE = 'pack.json';

async function sha256Hex(octets: Uint8Array<ArrayBuffer>): Promise<string> {
  const h = new Uint8Array(await crypto.subtle.digest('SHA-256', octets));
  return Array.from(h, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The back-end's list, entry by entry: a wrongly shaped entry is skipped. */
export function lireCatalogue(json: unknown): PackDecrit[] {
  const langues = (json as { langues?: unknown } | null)?.langues;
  if (!Array.isArray(langues)) return [];
  const packs: PackDecrit[] = [];
  for (const l of langues as unknown[]) {
    const e = l as Partial<Record<keyof PackDecrit, unknown>> | null;
    if (!e || typeof e.code !== 'string' || !CODE.test(e.code) || e.code === 'en') continue;
    if (e.sorte !== 'modeles' && e.sorte !== 'test') continue;
    if (!Array.isArray(e.fichiers) || e.fichiers.length === 0) continue;
    const fichiers: FichierPackDecrit[] = [];
    for (const f of e.fichiers as unknown[]) {
      const x = f as Partial<Record<keyof FichierPackDecrit, unknown>> | null;
      if (!x || typeof x.nom !== 'string' || !NOM.test(x.nom) || x.nom === MANIFESTE) continue;
      if (typeof x.taille !== 'number' || !Number.isSafeInteger(x.taille) || x.taille < 0) continue;
      if (typeof x.sha256 !== 'string' || !SHA.test(x.sha256)) continue;
      fichiers.push({ nom: x.nom, taille: x.taille, sha256: x.sha256 });
    }
    if (fichiers.length !== e.fichiers.length) continue;
    packs.push({
      code: e.code,
      sorte: e.sorte,
      taille: fichiers.reduce((n, f) => n + f.taille, 0),
      fichiers,
    });
  }
  return packs;
}

/**
 * The device's language packs in the app's files (`support/traduction/<code>/`), fetched from the
 * back-end only. A pack is fetched into a temporary folder, each file checked against its SHA-256,
 * and moved in place only then; its description file is written last, so a pack is present only
 * when it is whole. English is the pivot: it has no pack and is always present.
 */
export class MagasinPacks {
  readonly #o: OptionsMagasinPacks;
  #catalogue: Promise<Map<string, PackDecrit>> | null = null;

  constructor(o: OptionsMagasinPacks) {
    this.#o = o;
  }

  #dossier(code: string): string {
    return `${this.#o.files.directory('support')}/traduction/${code}`;
  }

  #fetch(url: string): Promise<Response> {
    return (this.#o.fetch ?? ((u, i) => fetch(u, i)))(url, { credentials: 'omit', cache: 'no-store' });
  }

  /** The back-end's packs; asked once per run, again after a failure or a download. */
  catalogue(): Promise<Map<string, PackDecrit>> {
    this.#catalogue ??= (async () => {
      const r = await this.#fetch(`${this.#o.baseUrl}/api/langues`);
      if (!r.ok) throw new Error(`HTTP ${r.status}`);
      const packs = lireCatalogue(await r.json()).filter((p) => p.sorte === 'modeles' || this.#o.packsDeTest);
      return new Map(packs.map((p) => [p.code, p]));
    })();
    this.#catalogue.catch(() => {
      this.#catalogue = null;
    });
    return this.#catalogue;
  }

  reevaluer(): void {
    this.#catalogue = null;
  }

  async installe(code: string): Promise<PackInstalle | null> {
    if (!CODE.test(code) || code === 'en') return null;
    const f = this.#o.files;
    const dossier = this.#dossier(code);
    let decrit: PackDecrit | undefined;
    try {
      decrit = lireCatalogue({ langues: [JSON.parse(await f.readText(`${dossier}/${MANIFESTE}`))] })[0];
    } catch (e) {
      if (e instanceof FileNotFoundError) return null;
      return null;
    }
    if (!decrit || decrit.code !== code) return null;
    if (decrit.sorte === 'test' && !this.#o.packsDeTest) return null;
    const chemins = new Map<string, string>();
    for (const x of decrit.fichiers) {
      const chemin = `${dossier}/${x.nom}`;
      if (!(await f.exists(chemin))) return null;
      chemins.set(x.nom, chemin);
    }
    return { code, sorte: decrit.sorte, chemins };
  }

  async estPresent(code: string): Promise<boolean> {
    return code === 'en' || (await this.installe(code)) !== null;
  }

  async estDisponible(code: string): Promise<boolean> {
    if (code === 'en') return true;
    return (await this.catalogue()).has(code);
  }

  async telecharger(code: string, wifiSeulement: boolean): Promise<boolean> {
    if (code === 'en') return true;
    if (wifiSeulement && this.#o.reseauMesure?.() === true) return false;
    this.#catalogue = null;
    const pack = (await this.catalogue()).get(code);
    if (!pack) return false;
    const f = this.#o.files;
    const tmp = `${f.directory('temporary')}/traduction-${code}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
    await f.mkdir(tmp);
    try {
      for (const x of pack.fichiers) {
        const r = await this.#fetch(`${this.#o.baseUrl}/api/langues/${code}/${encodeURIComponent(x.nom)}`);
        if (!r.ok) return false;
        const octets = new Uint8Array(await r.arrayBuffer());
        if (octets.length !== x.taille || (await sha256Hex(octets)) !== x.sha256) return false;
        await f.writeBytes(`${tmp}/${x.nom}`, octets);
      }
      const dossier = this.#dossier(code);
      if (await f.exists(dossier)) await f.delete(dossier);
      await f.mkdir(dossier);
      for (const x of pack.fichiers) await f.move(`${tmp}/${x.nom}`, `${dossier}/${x.nom}`);
      await f.writeText(`${dossier}/${MANIFESTE}`, JSON.stringify(pack));
      return true;
    } finally {
      await f.delete(tmp).catch(() => {});
    }
  }

  async decrire(code: string): Promise<DescriptionPack | null> {
    if (!CODE.test(code) || code === 'en') return null;
    try {
      const texte = await this.#o.files.readText(`${this.#dossier(code)}/${MANIFESTE}`);
      const lu = lireCatalogue({ langues: [JSON.parse(texte)] })[0];
      if (lu && (await this.installe(code))) return { sorte: lu.sorte, taille: lu.taille, installe: true };
    } catch {
      // Not installed: the offer says.
    }
    try {
      const offert = (await this.catalogue()).get(code);
      return offert ? { sorte: offert.sorte, taille: offert.taille, installe: false } : null;
    } catch {
      return null;
    }
  }

  async supprimer(code: string): Promise<boolean> {
    if (!CODE.test(code) || code === 'en') return false;
    const dossier = this.#dossier(code);
    if (await this.#o.files.exists(dossier)) await this.#o.files.delete(dossier);
    return true;
  }
}
