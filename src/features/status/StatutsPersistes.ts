import type { Clock } from '../../platform/clock/Clock.ts';
import { systemClock } from '../../platform/clock/systemClock.ts';
import type { Files } from '../../platform/files/Files.ts';
import { joinPath } from '../../platform/files/paths.ts';
import type { SqliteDatabase, SqliteOpener } from '../../platform/sqlite/SqliteDatabase.ts';
import { dossierDocuments, ouvrirBaseV1, UneFois } from '../../core/store/ouvertureUnique.ts';

export const BASE_STATUTS_ATTENTE = 'tovira_statuts_attente.db';
export const DOSSIER_STATUTS_ATTENTE = 'statuts_en_attente';
/** A pending status is given up 24 hours after its first attempt. */
export const DUREE_VIE_ATTENTE_MS = 86_400_000;

const SCHEMA = 'CREATE TABLE statuts (id TEXT PRIMARY KEY, meta TEXT NOT NULL, cree_a INTEGER NOT NULL)';

/** One pending publication read back from the store. */
export interface StatutEnAttente {
  readonly id: string;
  /** The pending copy of the media. */
  readonly chemin: string;
  readonly nom: string;
  readonly mime: string;
  readonly dureeMs: number | null;
  readonly legende: string | null;
  /** Set when the media went up and only the declaration is missing. */
  readonly mediaId: string | null;
  /** The first attempt, epoch milliseconds. */
  readonly creeA: number;
  /** The account that published it. */
  readonly compte: string;
}

/** What `enregistrer` keeps of one publication. */
export interface EntreeAEnregistrer {
  readonly creeA: number;
  readonly dureeMs: number | null;
  readonly id: string;
  readonly legende: string | null;
  readonly mediaId: string | null;
  readonly mime: string;
  readonly nom: string;
  readonly octets: Uint8Array;
  readonly chemin: string | null;
  readonly compte: string;
}

interface Config {
  readonly ouvrir: SqliteOpener;
  readonly files: Files;
  readonly clock: Clock;
}

type Objet = Record<string, unknown>;
const estObjet = (v: unknown): v is Objet => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Only letters, digits, dot, underscore and hyphen stay in a copy's name. */
export const nomSurStatut = (nom: string): string => nom.replace(/[^A-Za-z0-9._-]/gu, '_');

const deux = (n: number) => String(n).padStart(2, '0');

/** Local date and time without zone, as the record keeps it (informative: the column decides). */
function isoLocal(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${deux(d.getMonth() + 1)}-${deux(d.getDate())}T${deux(d.getHours())}:${deux(
    d.getMinutes(),
  )}:${deux(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

function texteOuNull(v: unknown, cle: string): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new TypeError(`"${cle}" mal formé`);
  return v;
}

function lireMeta(texte: string): Objet {
  const meta: unknown = JSON.parse(texte);
  if (!estObjet(meta)) throw new TypeError('enregistrement mal formé');
  return meta;
}

/**
 * The media statuses waiting for the network: one row per publication and a copy of its media, so
 * that a status published offline goes out after a restart. Rows belong to the account that
 * published them; another account signing in drops them.
 */
export class StatutsPersistes {
  private constructor() {}

  static #config: Config | null = null;
  static readonly #base = new UneFois<SqliteDatabase>();
  static readonly #racine = new UneFois<string>();
  /** The signed-in account; none before start-up tells it, and after a sign-out. */
  static #compte: string | null = null;
  static readonly #ecouteurs = new Set<() => void>();

  /** Once at start-up (tests give their own twins). */
  static configurer(ouvrir: SqliteOpener, files: Files, clock: Clock = systemClock): void {
    StatutsPersistes.#config = { ouvrir, files, clock };
    StatutsPersistes.#base.oublier();
    StatutsPersistes.#racine.oublier();
  }

  static get configure(): boolean {
    return StatutsPersistes.#config !== null;
  }

  static get compte(): string | null {
    return StatutsPersistes.#compte;
  }

  /** Called after each change of account, once the other accounts' rows are gone. */
  static surCompte(ecouteur: () => void): () => void {
    StatutsPersistes.#ecouteurs.add(ecouteur);
    return () => StatutsPersistes.#ecouteurs.delete(ecouteur);
  }

  /** The signed-in account (null once signed out); another account's rows and copies are dropped. */
  static async compteConnecte(userId: string | null): Promise<void> {
    if (userId === StatutsPersistes.#compte) return;
    StatutsPersistes.#compte = userId;
    if (userId !== null && StatutsPersistes.#config) {
      try {
        const db = await StatutsPersistes._base();
        const lignes = await db.query<{ id: string; meta: string }>('SELECT id, meta FROM statuts');
        for (const l of lignes) {
          let proprietaire: unknown;
          try {
            proprietaire = lireMeta(l.meta).compte;
          } catch {
            proprietaire = undefined;
          }
          if (proprietaire !== userId) await StatutsPersistes.oublier(l.id);
        }
      } catch (e) {
        console.warn(`[statuts] relecture impossible : ${String(e)}`);
      }
    }
    // A later change may have come meanwhile: only the last one is announced.
    if (userId !== StatutsPersistes.#compte) return;
    for (const ecouteur of StatutsPersistes.#ecouteurs) {
      try {
        ecouteur();
      } catch (e) {
        console.warn(`[statuts] ${String(e)}`);
      }
    }
  }

  static #cfg(): Config {
    if (!StatutsPersistes.#config) throw new Error('StatutsPersistes non configuré');
    return StatutsPersistes.#config;
  }

  static _base(): Promise<SqliteDatabase> {
    const { ouvrir } = StatutsPersistes.#cfg();
    return StatutsPersistes.#base.obtenir(() => ouvrirBaseV1(ouvrir, BASE_STATUTS_ATTENTE, SCHEMA));
  }

  static _racine(): Promise<string> {
    const { files } = StatutsPersistes.#cfg();
    return StatutsPersistes.#racine.obtenir(() => dossierDocuments(files, DOSSIER_STATUTS_ATTENTE));
  }

  static #limite(): number {
    return StatutsPersistes.#cfg().clock.now() - DUREE_VIE_ATTENTE_MS;
  }

  /** The signed-in account's pending publications younger than 24 h; 0 on any failure. */
  static async compter(): Promise<number> {
    const compte = StatutsPersistes.#compte;
    if (compte === null || !StatutsPersistes.#config) return 0;
    try {
      const db = await StatutsPersistes._base();
      const lignes = await db.query<{ meta: string }>('SELECT meta FROM statuts WHERE cree_a > ?', [
        StatutsPersistes.#limite(),
      ]);
      let n = 0;
      for (const l of lignes) {
        try {
          if (lireMeta(l.meta).compte === compte) n++;
        } catch {
          // Unreadable: dropped by the next replay, never counted.
        }
      }
      return n;
    } catch {
      return 0;
    }
  }

  /**
   * Keeps one publication and a copy of its media (made once per id). Never throws: false when
   * nothing could be kept, so the caller can say the publication failed.
   */
  static async enregistrer(e: EntreeAEnregistrer): Promise<boolean> {
    try {
      const { files } = StatutsPersistes.#cfg();
      const copie = joinPath(await StatutsPersistes._racine(), `${e.id}_${nomSurStatut(e.nom)}`);
      if (!(await files.exists(copie))) {
        if (e.chemin !== null) await files.copy(e.chemin, copie);
        else await files.writeBytes(copie, e.octets);
      }
      const meta = {
        chemin: copie,
        nom: e.nom,
        mime: e.mime,
        dureeMs: e.dureeMs,
        legende: e.legende,
        mediaId: e.mediaId,
        creeA: isoLocal(e.creeA),
        compte: e.compte,
      };
      const db = await StatutsPersistes._base();
      await db.execute('INSERT OR REPLACE INTO statuts (id, meta, cree_a) VALUES (?, ?, ?)', [
        e.id,
        JSON.stringify(meta),
        e.creeA,
      ]);
      return true;
    } catch (err) {
      console.warn(`[statuts] enregistrement impossible : ${String(err)}`);
      return false;
    }
  }

  /**
   * The signed-in account's pending publications, oldest first. Expired ones (by the row's
   * creation time), those whose copy is gone and unreadable ones are dropped on the way.
   */
  static async charger(): Promise<StatutEnAttente[]> {
    const lus: StatutEnAttente[] = [];
    const compte = StatutsPersistes.#compte;
    if (compte === null || !StatutsPersistes.#config) return lus;
    const { files } = StatutsPersistes.#cfg();
    let lignes: { id: string; meta: string; cree_a: number }[];
    try {
      const db = await StatutsPersistes._base();
      lignes = await db.query<{ id: string; meta: string; cree_a: number }>(
        'SELECT id, meta, cree_a FROM statuts ORDER BY cree_a ASC',
      );
    } catch (e) {
      console.warn(`[statuts] relecture impossible : ${String(e)}`);
      return lus;
    }
    const limite = StatutsPersistes.#limite();
    for (const ligne of lignes) {
      try {
        const meta = lireMeta(ligne.meta);
        if (meta.compte !== compte) continue;
        const creeA = Number(ligne.cree_a);
        if (!Number.isFinite(creeA) || creeA <= limite) {
          await StatutsPersistes.oublier(ligne.id);
          continue;
        }
        const { chemin, nom, mime, dureeMs } = meta;
        if (typeof chemin !== 'string' || typeof nom !== 'string' || typeof mime !== 'string')
          throw new TypeError('"chemin", "nom" ou "mime" mal formé');
        if (dureeMs !== null && dureeMs !== undefined && typeof dureeMs !== 'number')
          throw new TypeError('"dureeMs" mal formé');
        const legende = texteOuNull(meta.legende, 'legende');
        const mediaId = texteOuNull(meta.mediaId, 'mediaId');
        if (!(await files.exists(chemin))) {
          await StatutsPersistes.oublier(ligne.id);
          continue;
        }
        lus.push({
          id: ligne.id,
          chemin,
          nom,
          mime,
          dureeMs: typeof dureeMs === 'number' ? Math.trunc(dureeMs) : null,
          legende,
          mediaId,
          creeA,
          compte,
        });
      } catch (e) {
        console.warn(`[statuts] entrée illisible, ignorée : ${String(e)}`);
        await StatutsPersistes.oublier(ligne.id);
      }
    }
    return lus;
  }

  /** Drops one row and its copy; never fails. */
  static async oublier(id: string): Promise<void> {
    if (!StatutsPersistes.#config) return;
    let meta: Objet | null = null;
    try {
      const db = await StatutsPersistes._base();
      const lignes = await db.query<{ meta: string }>('SELECT meta FROM statuts WHERE id = ? LIMIT 1', [id]);
      try {
        if (lignes[0]) meta = lireMeta(lignes[0].meta);
      } catch {
        // Deleted all the same.
      }
      await db.execute('DELETE FROM statuts WHERE id = ?', [id]);
    } catch {
      return;
    }
    try {
      const chemin = meta?.chemin;
      const { files } = StatutsPersistes.#cfg();
      // Only a copy of ours is deleted, whatever the row says.
      const racine = joinPath(files.directory('documents'), DOSSIER_STATUTS_ATTENTE);
      if (typeof chemin === 'string' && chemin.startsWith(`${racine}/`) && (await files.exists(chemin)))
        await files.delete(chemin);
    } catch {
      // Left for the system.
    }
  }

  /** Tests only: back to the state of a fresh process. */
  static _reinitialiser(): void {
    StatutsPersistes.#config = null;
    StatutsPersistes.#base.oublier();
    StatutsPersistes.#racine.oublier();
    StatutsPersistes.#compte = null;
    StatutsPersistes.#ecouteurs.clear();
  }
}
