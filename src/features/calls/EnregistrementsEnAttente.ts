import type { Clock } from '../../platform/clock/Clock.ts';
import { systemClock } from '../../platform/clock/systemClock.ts';
import type { Files } from '../../platform/files/Files.ts';
import { FileNotFoundError } from '../../platform/files/Files.ts';
import { joinPath } from '../../platform/files/paths.ts';

/** The queue file, in the application-support directory. */
export const FICHIER_ENREGISTREMENTS_ATTENTE = 'enregistrements_attente.json';

/** One company call recording waiting to be uploaded and filed. */
export class EnregistrementEnAttente {
  constructor(
    /** The filing's idempotency key, "ap-<ms>-<8 of 0-9a-z>"; names the entry in the queue. */
    readonly cleEnvoi: string,
    readonly companyId: number,
    readonly cheminAgent: string,
    readonly cheminClient: string,
    readonly dureeMs: number = 0,
    readonly callId: string | null = null,
    /** Failed tries so far. */
    readonly tentatives: number = 0,
    readonly mediaAgentId: string | null = null,
    readonly mediaClientId: string | null = null,
  ) {}

  toJson(): Record<string, unknown> {
    return {
      cleEnvoi: this.cleEnvoi,
      companyId: this.companyId,
      cheminAgent: this.cheminAgent,
      cheminClient: this.cheminClient,
      dureeMs: this.dureeMs,
      callId: this.callId,
      tentatives: this.tentatives,
      mediaAgentId: this.mediaAgentId,
      mediaClientId: this.mediaClientId,
    };
  }

  /**
   * The entry of a queue-file object; for anything else, why not (a path inside the object, for
   * the log). Optional fields must be absent, null or of their type.
   */
  static lire(v: unknown): EnregistrementEnAttente | string {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return 'pas un objet';
    const o = v as Record<string, unknown>;
    for (const k of ['cleEnvoi', 'cheminAgent', 'cheminClient'] as const)
      if (typeof o[k] !== 'string' || o[k] === '') return k;
    if (!Number.isInteger(o.companyId)) return 'companyId';
    for (const k of ['dureeMs', 'tentatives'] as const)
      if (o[k] != null && !(Number.isInteger(o[k]) && (o[k] as number) >= 0)) return k;
    for (const k of ['callId', 'mediaAgentId', 'mediaClientId'] as const)
      if (o[k] != null && typeof o[k] !== 'string') return k;
    const texte = (x: unknown): string | null => (typeof x === 'string' ? x : null);
    return new EnregistrementEnAttente(
      o.cleEnvoi as string,
      o.companyId as number,
      o.cheminAgent as string,
      o.cheminClient as string,
      (o.dureeMs as number | null | undefined) ?? 0,
      texte(o.callId),
      (o.tentatives as number | null | undefined) ?? 0,
      texte(o.mediaAgentId),
      texte(o.mediaClientId),
    );
  }

  static fromJson(v: unknown): EnregistrementEnAttente | null {
    const e = EnregistrementEnAttente.lire(v);
    return typeof e === 'string' ? null : e;
  }

  /** A copy with new tries; each media id is replaced only when its function is given. */
  copyWith(
    tentatives: number,
    changer: { mediaAgentId?: () => string | null; mediaClientId?: () => string | null } = {},
  ): EnregistrementEnAttente {
    return new EnregistrementEnAttente(
      this.cleEnvoi,
      this.companyId,
      this.cheminAgent,
      this.cheminClient,
      this.dureeMs,
      this.callId,
      tentatives,
      changer.mediaAgentId ? changer.mediaAgentId() : this.mediaAgentId,
      changer.mediaClientId ? changer.mediaClientId() : this.mediaClientId,
    );
  }
}

/** The file's elements as read: the valid entries, and every element as it stands. */
interface Contenu {
  readonly entrees: EnregistrementEnAttente[];
  readonly brutes: unknown[];
}

const cleDe = (brute: unknown): string | null => {
  const e = EnregistrementEnAttente.lire(brute);
  return typeof e === 'string' ? null : e.cleEnvoi;
};

/**
 * The recordings waiting for their upload, as a JSON array in one file that outlives the process.
 * Every operation is one read-modify-write under an in-memory lock, one at a time in call order. An
 * element that is no valid entry is skipped but kept as it stands, so that a later write never
 * drops it; a file that is no JSON array is moved aside whole before the queue starts again empty.
 */
export class EnregistrementsEnAttente {
  static readonly instance = new EnregistrementsEnAttente();

  #files: Files | null;
  #clock: Clock;
  #fichier: string | null = null;
  #verrouCourant: Promise<unknown> = Promise.resolve();

  constructor(files: Files | null = null, clock: Clock = systemClock) {
    this.#files = files;
    this.#clock = clock;
  }

  /** Start-up gives the app's files once. */
  brancher(files: Files, clock: Clock = systemClock): void {
    this.#files = files;
    this.#clock = clock;
    this.#fichier = null;
  }

  lire(): Promise<EnregistrementEnAttente[]> {
    return this.#verrou(async () => (await this.#lireSansVerrou()).entrees);
  }

  /** Appends the entry unless one with its key is there. */
  ajouter(e: EnregistrementEnAttente): Promise<void> {
    return this.#verrou(async () => {
      const { brutes } = await this.#lireSansVerrou();
      if (brutes.some((b) => cleDe(b) === e.cleEnvoi)) return;
      await this.#ecrireSansVerrou([...brutes, e.toJson()]);
    });
  }

  /** Puts the entry in the place of those with its key; one removed meanwhile stays removed. */
  remplacer(e: EnregistrementEnAttente): Promise<void> {
    return this.#verrou(async () => {
      const { brutes } = await this.#lireSansVerrou();
      if (!brutes.some((b) => cleDe(b) === e.cleEnvoi)) return;
      await this.#ecrireSansVerrou(brutes.map((b) => (cleDe(b) === e.cleEnvoi ? e.toJson() : b)));
    });
  }

  retirer(cleEnvoi: string): Promise<void> {
    return this.#verrou(async () => {
      const { brutes } = await this.#lireSansVerrou();
      const restent = brutes.filter((b) => cleDe(b) !== cleEnvoi);
      if (restent.length !== brutes.length) await this.#ecrireSansVerrou(restent);
    });
  }

  #verrou<T>(operation: () => Promise<T>): Promise<T> {
    const resultat = this.#verrouCourant.then(operation);
    this.#verrouCourant = resultat.catch(() => undefined);
    return resultat;
  }

  #resoudre(): { files: Files; chemin: string } {
    const files = this.#files;
    if (!files) throw new Error("pas d'accès aux fichiers");
    this.#fichier ??= joinPath(files.directory('support'), FICHIER_ENREGISTREMENTS_ATTENTE);
    return { files, chemin: this.#fichier };
  }

  async #lireSansVerrou(): Promise<Contenu> {
    const { files, chemin } = this.#resoudre();
    let texte: string;
    try {
      texte = await files.readText(chemin);
    } catch (e) {
      if (e instanceof FileNotFoundError) return { entrees: [], brutes: [] };
      // Not read, not written over: the operation fails and the file stays for the next one.
      throw e;
    }
    if (texte.trim() === '') return { entrees: [], brutes: [] };
    let valeur: unknown;
    try {
      valeur = JSON.parse(texte);
    } catch (e) {
      valeur = e;
    }
    if (!Array.isArray(valeur)) {
      const aCote = `${chemin}.illisible-${this.#clock.now()}`;
      console.error(
        `[EnregistrementsEnAttente] lecture : ${chemin} n'est pas une liste — mis de côté sous ${aCote}`,
      );
      await files.move(chemin, aCote);
      return { entrees: [], brutes: [] };
    }
    const entrees: EnregistrementEnAttente[] = [];
    valeur.forEach((brute, i) => {
      const e = EnregistrementEnAttente.lire(brute);
      if (typeof e === 'string')
        console.warn(`[EnregistrementsEnAttente] lecture : [${i}].${e} invalide — entrée ignorée, gardée`);
      else entrees.push(e);
    });
    return { entrees, brutes: valeur };
  }

  async #ecrireSansVerrou(brutes: unknown[]): Promise<void> {
    const { files, chemin } = this.#resoudre();
    await files.writeText(chemin, JSON.stringify(brutes));
  }
}
