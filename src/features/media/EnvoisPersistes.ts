/*
 * Mirrors queued media sends on disk so that they can be rebuilt after a restart. `enregistrer`
 * copies the files into a folder named after the temporary id, then writes a row whose JSON points
 * at those copies. `charger` turns the rows back into sends through `#lire`, and `oublier` removes
 * both row and folder. `configurer` has to run first: without it, saving and forgetting do nothing
 * and loading gives an empty list. Storage errors are caught in these methods, so a send can go on
 * in memory when the disk fails.
 */
import { ReservationEnvoi } from '../../core/transfers/EnvoiMorceauxApi.ts';
import { MediaPickResult } from '../../models/MediaPickResult.ts';
import type { Files } from '../../platform/files/Files.ts';
import { joinPath } from '../../platform/files/paths.ts';
import type { SqliteDatabase, SqliteOpener } from '../../platform/sqlite/SqliteDatabase.ts';
import { dossierDocuments, ouvrirBaseV1, UneFois } from '../../core/store/ouvertureUnique.ts';
import { EnvoiMedia } from './EnvoiMedia.ts';

export const BASE_ENVOIS_MEDIA = 'tovira_envois_media.db';
export const DOSSIER_ENVOIS_EN_ATTENTE = 'envois_en_attente';
/** Up to this size (or any image) a reloaded file is held in memory; larger ones go by path. */
export const SEUIL_MEMOIRE = 8_388_608;

/**
 * The creation time is also inside `meta`, but as text; the integer column holds it in
 * milliseconds so that `charger` can sort in SQL.
 */
const SCHEMA = `CREATE TABLE IF NOT EXISTS envois_media (
  temp_id TEXT PRIMARY KEY,
  meta TEXT NOT NULL,
  cree_a INTEGER NOT NULL
)`;

/** The name a file's copy is kept under: only letters, digits, dot, underscore and hyphen stay. */
export function nomSur(nom: string): string {
  // "a/b c.pdf" becomes "a_b_c.pdf": with slashes replaced, a name cannot add a folder level to
  // the path. The `u` flag makes a character outside the basic plane, such as an emoji, count as
  // one underscore and not two.
  return nom.replace(/[^A-Za-z0-9._-]/gu, '_');
}

const deux = (n: number) => String(n).padStart(2, '0');

/** Local date and time, without zone, as the record keeps it. */
function isoLocal(ms: number): string {
  const d = new Date(ms);
  // `getMonth` counts from 0, so January needs the added 1 to read "01"; 7 milliseconds are
  // written "007". `Date.parse` reads a date and time without zone as local, which gives `#lire`
  // the same instant back while the zone is unchanged.
  return `${d.getFullYear()}-${deux(d.getMonth() + 1)}-${deux(d.getDate())}T${deux(d.getHours())}:${deux(
    d.getMinutes(),
  )}:${deux(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

interface Config {
  readonly ouvrir: SqliteOpener;
  readonly files: Files;
}

type Objet = Record<string, unknown>;
/**
 * `typeof` also answers 'object' for null and for arrays, so both are excluded by hand.
 */
const estObjet = (v: unknown): v is Objet => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The plain media sends kept across restarts: one row per send and a copy of each of its files,
 * so that an interrupted send resumes after the next start, reservations included.
 */
export class EnvoisPersistes {
  private constructor() {}

  static #config: Config | null = null;
  static readonly #base = new UneFois<SqliteDatabase>();
  static readonly #racine = new UneFois<string>();

  /** Once at start-up (tests give their own twins). */
  static configurer(ouvrir: SqliteOpener, files: Files): void {
    EnvoisPersistes.#config = { ouvrir, files };
    // What both holders keep was obtained through the former configuration, so they are reset
    // along with it.
    EnvoisPersistes.#base.oublier();
    EnvoisPersistes.#racine.oublier();
  }

  static get configure(): boolean {
    return EnvoisPersistes.#config !== null;
  }

  static #cfg(): Config {
    if (!EnvoisPersistes.#config) throw new Error('EnvoisPersistes non configuré');
    return EnvoisPersistes.#config;
  }

  static _base(): Promise<SqliteDatabase> {
    const { ouvrir } = EnvoisPersistes.#cfg();
    return EnvoisPersistes.#base.obtenir(() => ouvrirBaseV1(ouvrir, BASE_ENVOIS_MEDIA, SCHEMA));
  }

  static _racine(): Promise<string> {
    const { files } = EnvoisPersistes.#cfg();
    return EnvoisPersistes.#racine.obtenir(() => dossierDocuments(files, DOSSIER_ENVOIS_EN_ATTENTE));
  }

  /** Relative to the documents folder, as background transfer tasks take it. */
  static cheminRelatif(envoi: EnvoiMedia, index: number): string {
    const f = envoi.fichiers[index];
    // The index keeps two files of the same name apart: 0_photo.jpg and 1_photo.jpg. The path
    // depends only on the id, index and name, so the store and this class find the same copy
    // without exchanging it.
    return `${DOSSIER_ENVOIS_EN_ATTENTE}/${envoi.tempId}/${index}_${nomSur(f?.nom ?? '')}`;
  }

  static #cheminAbsolu(envoi: EnvoiMedia, index: number): string {
    const { files } = EnvoisPersistes.#cfg();
    return joinPath(files.directory('documents'), ...EnvoisPersistes.cheminRelatif(envoi, index).split('/'));
  }

  /** Stores or replaces one send; its files are copied the first time only. Never fails. */
  static async enregistrer(envoi: EnvoiMedia): Promise<void> {
    // Without a disk (not configured), sends live in memory only.
    if (!EnvoisPersistes.#config) return;
    try {
      const { files } = EnvoisPersistes.#cfg();
      // Folder and copies come before the row, so a row is not written for files that failed to
      // copy.
      const dossier = joinPath(await EnvoisPersistes._racine(), envoi.tempId);
      await files.mkdir(dossier);
      const fichiers: Objet[] = [];
      for (const [i, f] of envoi.fichiers.entries()) {
        const copie = EnvoisPersistes.#cheminAbsolu(envoi, i);
        // A send is saved several times during its life, before and after a reservation and on
        // failure. An existing copy is kept, which spares rewriting a file that may be uploading.
        if (!(await files.exists(copie))) {
          const source = f.fichierContenu;
          if (source === null) await files.writeBytes(copie, f.octets ?? new Uint8Array());
          else await files.copy(source, copie);
        }
        fichiers.push({
          nom: f.nom,
          mime: f.mime,
          dureeMs: f.dureeMs,
          chemin: copie,
          ...(f.sensible ? { sensible: true } : {}),
          ...(f.protection ? { protectionPdf: f.protection.toJson() } : {}),
        });
      }
      const reservations: Objet = {};
      // JSON keys are text, so file index 2 is stored as "2" and turned back into a number by
      // `#lire`.
      for (const [i, r] of envoi.reservations) reservations[String(i)] = r.toJson();
      const meta = {
        convId: envoi.convId,
        msgType: envoi.msgType,
        legende: envoi.legende,
        replyToId: envoi.replyToId,
        mentions: envoi.mentions,
        vueUnique: envoi.vueUnique,
        creeA: isoLocal(envoi.creeA),
        mediaIdsObtenus: [...envoi.mediaIdsObtenus],
        reservations,
        fichiers,
      };
      const db = await EnvoisPersistes._base();
      // `temp_id` is the primary key, so saving again replaces the row and a send never has two.
      await db.execute('INSERT OR REPLACE INTO envois_media (temp_id, meta, cree_a) VALUES (?, ?, ?)', [
        envoi.tempId,
        JSON.stringify(meta),
        envoi.creeA,
      ]);
    } catch (e) {
      console.warn(`[envois] enregistrement impossible : ${String(e)}`);
    }
  }

  /** Every readable stored send, oldest first, each waiting for the network. */
  static async charger(): Promise<EnvoiMedia[]> {
    const lus: EnvoiMedia[] = [];
    let lignes: { temp_id: string; meta: string }[];
    try {
      const db = await EnvoisPersistes._base();
      lignes = await db.query<{ temp_id: string; meta: string }>(
        'SELECT temp_id, meta FROM envois_media ORDER BY cree_a ASC',
      );
    } catch (e) {
      console.warn(`[envois] relecture impossible : ${String(e)}`);
      return lus;
    }
    for (const ligne of lignes) {
      try {
        const envoi = await EnvoisPersistes.#lire(ligne.temp_id, ligne.meta);
        if (envoi === null) await EnvoisPersistes.oublier(ligne.temp_id);
        else lus.push(envoi);
      } catch (e) {
        console.warn(`[envois] entrée illisible, ignorée : ${String(e)}`);
        await EnvoisPersistes.oublier(ligne.temp_id);
      }
    }
    return lus;
  }

  /** Null for a send that lost a copy or holds no file; throws for an unreadable record. */
  static async #lire(tempId: string, texte: string): Promise<EnvoiMedia | null> {
    const { files } = EnvoisPersistes.#cfg();
    const meta: unknown = JSON.parse(texte);
    if (!estObjet(meta) || !Array.isArray(meta.fichiers) || !meta.fichiers.every(estObjet))
      throw new TypeError('enregistrement mal formé');
    const fichiers: MediaPickResult[] = [];
    for (const f of meta.fichiers as Objet[]) {
      const chemin = f.chemin;
      // One lost copy condemns the whole send, since the message needs all its files; `charger`
      // then forgets it.
      if (typeof chemin !== 'string' || !(await files.exists(chemin))) return null;
      if (typeof f.nom !== 'string' || typeof f.mime !== 'string') throw new TypeError('fichier mal formé');
      const taille = await files.size(chemin);
      // A 5 MiB video is read into memory and a 20 MiB one goes by path, but a 20 MiB image is
      // still read.
      const enMemoire = taille <= SEUIL_MEMOIRE || f.mime.startsWith('image/');
      if (f.protectionPdf !== undefined && !estObjet(f.protectionPdf))
        throw new TypeError('protection mal formée');
      const protection = estObjet(f.protectionPdf) ? protectionLue(f.protectionPdf) : null;
      fichiers.push(
        new MediaPickResult({
          nom: f.nom,
          mime: f.mime,
          chemin,
          octets: enMemoire ? await files.readBytes(chemin) : new Uint8Array(),
          ...(enMemoire ? {} : { tailleSurDisque: taille, cheminContenu: chemin }),
          dureeMs: typeof f.dureeMs === 'number' ? Math.trunc(f.dureeMs) : null,
          compresse: false,
          qualiteSuperieure: false,
          niveauQualite: 'normal',
          sensible: f.sensible === true,
          protection,
        }),
      );
    }
    if (fichiers.length === 0) return null;
    // Absent and null both mean no value; any other type than text throws, and `charger` then
    // drops the record.
    const texteOuNull = (v: unknown, cle: string): string | null => {
      if (v === null || v === undefined) return null;
      if (typeof v !== 'string') throw new TypeError(`"${cle}" mal formé`);
      return v;
    };
    if (typeof meta.convId !== 'string' || typeof meta.msgType !== 'string')
      throw new TypeError('"convId" ou "msgType" mal formé');
    let mentions: Record<string, string>[] | null = null;
    if (meta.mentions !== null && meta.mentions !== undefined) {
      if (!Array.isArray(meta.mentions)) throw new TypeError('"mentions" mal formé');
      mentions = meta.mentions.filter(estObjet).map((m) => {
        const copie: Record<string, string> = {};
        // Only text values are copied, so a mention with a null label comes back without that key;
        // the announcement fills the gap with an empty string.
        for (const [k, v] of Object.entries(m)) if (typeof v === 'string') copie[k] = v;
        return copie;
      });
    }
    // An unreadable date becomes NaN and `creeA` is left out below, rather than handing the
    // constructor a number that would break sorting.
    const date = typeof meta.creeA === 'string' ? Date.parse(meta.creeA) : Number.NaN;
    const envoi = new EnvoiMedia({
      tempId,
      convId: meta.convId,
      fichiers,
      msgType: meta.msgType,
      legende: texteOuNull(meta.legende, 'legende'),
      replyToId: texteOuNull(meta.replyToId, 'replyToId'),
      mentions,
      vueUnique: meta.vueUnique === true,
      ...(Number.isNaN(date) ? {} : { creeA: date }),
    });
    if (!Array.isArray(meta.mediaIdsObtenus)) throw new TypeError('"mediaIdsObtenus" mal formé');
    // These ids decide where the upload resumes: two ids for three files make the store start at
    // index 2.
    for (const id of meta.mediaIdsObtenus) if (typeof id === 'string') envoi.mediaIdsObtenus.push(id);
    if (estObjet(meta.reservations)) {
      for (const [cle, v] of Object.entries(meta.reservations)) {
        // A malformed reservation is skipped without losing the send; the file concerned simply
        // gets a new one.
        if (!/^\d+$/.test(cle) || !estObjet(v)) continue;
        envoi.reservations.set(Number(cle), ReservationEnvoi.depuisJson(v as never));
      }
    }
    // The record does not keep whether a send had failed, so each one returns as waiting and is
    // replayed by the store.
    envoi.enAttente = true;
    return envoi;
  }

  /** Deletes one stored send and its folder; never fails. */
  static async oublier(tempId: string): Promise<void> {
    if (!EnvoisPersistes.#config) return;
    try {
      // Row and folder are deleted in separate blocks so that a failure of one does not prevent
      // the other. The row goes first, because it is what `charger` reads.
      const db = await EnvoisPersistes._base();
      await db.execute('DELETE FROM envois_media WHERE temp_id = ?', [tempId]);
    } catch {
      // Nothing to do: the next start tries again.
    }
    try {
      const { files } = EnvoisPersistes.#cfg();
      const dossier = joinPath(await EnvoisPersistes._racine(), tempId);
      if (await files.exists(dossier)) await files.delete(dossier);
    } catch {
      // Left for the next time.
    }
  }
}

/** A stored protection, kept as its JSON form (the stack reads it back when the file is sent). */
function protectionLue(json: Record<string, unknown>): { toJson(): unknown } {
  // Shallow copy, detached from the parsed record at its top level; `toJson` gives it back
  // unchanged, so `enregistrer` can store the send again with the same protection.
  const copie = { ...json };
  return { toJson: () => copie };
}
