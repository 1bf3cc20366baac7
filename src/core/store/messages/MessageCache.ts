import { LastMessage } from '../../../models/Conversation.ts';
import type { EpochMs } from '../../../models/json.ts';
import { parseIso8601 } from '../../../models/json.ts';
import type { Message } from '../../../models/Message.ts';
import type { Clock } from '../../../platform/clock/Clock.ts';
import type {
  SqliteDatabase,
  SqliteOpener,
  SqlStatement,
  SqlValue,
} from '../../../platform/sqlite/SqliteDatabase.ts';
import { type DescripteurMedia, ligneMediaChiffre, typeMessagePour } from '../../formatsE2ee/index.ts';
import { dateCache, dateLocaleIso } from './dateCache.ts';
import { estChargeTechnique } from './estChargeTechnique.ts';
import { gesteRestauration } from './gesteRestauration.ts';
import {
  jsonDescripteur,
  jsonStatutCite,
  type LigneMessage,
  ligneVersMessage,
  REMPLACE_LIGNE,
  SELECT_LIGNES,
  valeursLigne,
} from './ligneMessage.ts';
import { type LigneCache, planRemplacement, texteAEcrire } from './planRemplacement.ts';
import { NOM_BASE_MESSAGES, preparerBaseMessages } from './schemaMessages.ts';

/** One stored translation, as the conversation screen reads it. */
export interface TraductionLocale {
  readonly texte: string;
  readonly langueSource: string | null;
}

/** A plaintext this device already holds for an encrypted message. */
export interface ClairConnu {
  readonly expediteurId: string;
  /** The stored descriptor JSON of the message's encrypted media, or null. */
  readonly mediaJson: string | null;
  readonly texte: string;
}

export interface OptionsRangement {
  /** The message type; without it, the type follows the descriptor. */
  readonly genre?: string;
  readonly media?: DescripteurMedia;
  readonly replyToId?: string;
  /** The message is view-once: the flag is raised, never lowered (opened and erased marks stay). */
  readonly vueUnique?: boolean;
}

export interface OptionsMessageCache {
  readonly ouvrir: SqliteOpener;
  readonly clock: Clock;
}

/** At most this many ids per IN list, far below every platform's limit on bound parameters. */
export const TAILLE_LOT_IDS = 400;

function enLots<T>(valeurs: readonly T[], taille = TAILLE_LOT_IDS): T[][] {
  const lots: T[][] = [];
  for (let i = 0; i < valeurs.length; i += taille) lots.push(valeurs.slice(i, i + taille));
  return lots;
}

const marques = (n: number) => Array.from({ length: n }, () => '?').join(',');

function dateStricte(texte: SqlValue, colonne: string): EpochMs {
  const t = typeof texte === 'string' ? parseIso8601(texte) : null;
  if (t === null) throw new Error(`messages.${colonne}: unreadable date`);
  return t;
}

/** U+0000 "G1" and U+0000 "GD" in UTF-8. */
const PREFIXE_TROUSSEAU = new Uint8Array([0x00, 0x47, 0x31]);
const PREFIXE_DEMANDE_TROUSSEAU = new Uint8Array([0x00, 0x47, 0x44]);

const texteNonVide = (v: string | null | undefined): v is string => v !== null && v !== undefined && v !== '';

/** The newest page of a conversation; `idx_messages_conv` serves both the filter and the order. */
export const REQUETE_DERNIERS = `${SELECT_LIGNES} WHERE conv_id = ? ORDER BY created_at DESC LIMIT ?`;

/**
 * The device's copy of every conversation's messages, in "tovira_messages.db": what the server last
 * returned, the plaintexts only this device decrypted, local translations and the tombstones of
 * deleted or expired messages. One per process (`instance`); the database opens at first use and
 * stays open.
 *
 * Every operation that reads before it writes runs as one transaction: the port runs nothing else
 * on the database meanwhile, so a plaintext stored while a page is being replaced can never be
 * overwritten by a plan made before it arrived.
 */
export class MessageCache {
  static #instance: MessageCache | null = null;

  /** Made once by start-up. */
  static installer(cache: MessageCache | null): void {
    MessageCache.#instance = cache;
  }

  static get instance(): MessageCache {
    const c = MessageCache.#instance;
    if (!c) throw new Error('MessageCache.instance: not installed (start-up calls MessageCache.installer)');
    return c;
  }

  readonly #ouvrir: SqliteOpener;
  readonly #clock: Clock;
  #ouverture: Promise<SqliteDatabase> | null = null;
  #chargesPurgees = false;

  constructor(options: OptionsMessageCache) {
    this.#ouvrir = options.ouvrir;
    this.#clock = options.clock;
  }

  /** Concurrent first uses share one open; a failed open is tried again by the next operation. */
  #base(): Promise<SqliteDatabase> {
    this.#ouverture ??= this.#ouvrirBase().catch((error: unknown) => {
      this.#ouverture = null;
      throw error;
    });
    return this.#ouverture;
  }

  async #ouvrirBase(): Promise<SqliteDatabase> {
    const db = await this.#ouvrir(NOM_BASE_MESSAGES);
    try {
      await preparerBaseMessages(db);
    } catch (error) {
      await db.close().catch(() => {});
      throw error;
    }
    return db;
  }

  #maintenant(): string {
    return dateCache(this.#clock.now());
  }

  // -------------------------------------------------------------------------------------------
  // Rows, pages and deletions

  /** Stores one message, keeping the plaintext, descriptor and quoted status the copy lacks. */
  async upsert(message: Message, convId: string): Promise<void> {
    const db = await this.#base();
    const supprime = message.deletedAt !== null;
    const complet =
      texteNonVide(message.content) && message.descripteur !== null && message.statutCite !== null;
    await db.transaction(async (tx) => {
      let stocke: Pick<LigneMessage, 'content' | 'e2ee_media_json' | 'statut_cite_json'> | undefined;
      if (!supprime && !complet) {
        [stocke] = await tx.query<Pick<LigneMessage, 'content' | 'e2ee_media_json' | 'statut_cite_json'>>(
          'SELECT content, e2ee_media_json, statut_cite_json FROM messages WHERE id = ? LIMIT 1',
          [message.id],
        );
      }
      const texteStocke = typeof stocke?.content === 'string' ? stocke.content : null;
      const e2eeStocke = typeof stocke?.e2ee_media_json === 'string' ? stocke.e2ee_media_json : null;
      const statutStocke = typeof stocke?.statut_cite_json === 'string' ? stocke.statut_cite_json : null;
      await tx.execute(
        REMPLACE_LIGNE,
        valeursLigne(message, convId, {
          content: texteAEcrire(message, texteStocke),
          e2eeMediaJson: supprime
            ? null
            : message.descripteur !== null
              ? jsonDescripteur(message.descripteur)
              : e2eeStocke,
          statutCiteJson: supprime
            ? null
            : message.statutCite !== null
              ? jsonStatutCite(message.statutCite)
              : statutStocke,
        }),
      );
    });
  }

  /**
   * Replaces the conversation by a fetched page: afterwards it holds the page's messages plus its
   * encrypted rows with a plaintext that are strictly older than the page; an empty page empties it.
   */
  async putConv(convId: string, page: readonly Message[]): Promise<void> {
    const db = await this.#base();
    await db.transaction(async (tx) => {
      const stockees = await tx.query<
        Pick<
          LigneMessage,
          'id' | 'content' | 'created_at' | 'chiffre' | 'e2ee_media_json' | 'statut_cite_json'
        >
      >(
        'SELECT id, content, created_at, chiffre, e2ee_media_json, statut_cite_json FROM messages WHERE conv_id = ?',
        [convId],
      );
      const statuts = new Map<string, string>();
      const descripteurs = new Map<string, string>();
      const lignes: LigneCache[] = stockees.map((r) => {
        const id = String(r.id);
        if (typeof r.statut_cite_json === 'string') statuts.set(id, r.statut_cite_json);
        if (typeof r.e2ee_media_json === 'string') descripteurs.set(id, r.e2ee_media_json);
        return {
          id,
          content: typeof r.content === 'string' ? r.content : null,
          createdAt: dateStricte(r.created_at, 'created_at'),
          chiffre: r.chiffre === 1,
        };
      });
      const plan = planRemplacement(lignes, page);
      const lot: SqlStatement[] = [];
      for (const id of plan.aSupprimer) lot.push({ sql: 'DELETE FROM messages WHERE id = ?', params: [id] });
      for (const m of page) {
        const e2ee =
          m.deletedAt !== null
            ? null
            : m.descripteur !== null
              ? jsonDescripteur(m.descripteur)
              : (descripteurs.get(m.id) ?? null);
        lot.push({
          sql: REMPLACE_LIGNE,
          params: valeursLigne(m, convId, {
            content: plan.textesGardes.get(m.id) ?? m.content,
            e2eeMediaJson: e2ee,
            statutCiteJson:
              m.statutCite !== null ? jsonStatutCite(m.statutCite) : (statuts.get(m.id) ?? null),
          }),
        });
      }
      if (lot.length > 0) await tx.batch(lot);
    });
  }

  /**
   * The conversation, oldest first: every row, or with `derniers` only the newest that many (the
   * first page a conversation screen shows). Expired rows are tombstoned and dropped first.
   */
  async getConv(convId: string, options: { derniers?: number } = {}): Promise<Message[]> {
    const db = await this.#base();
    await this.#purgerExpires(db);
    await this.#purgerChargesTechniques(db);
    const { derniers } = options;
    if (derniers === undefined) {
      const lignes = await db.query<LigneMessage>(
        `${SELECT_LIGNES} WHERE conv_id = ? ORDER BY created_at ASC`,
        [convId],
      );
      return lignes.map(ligneVersMessage);
    }
    if (!Number.isSafeInteger(derniers) || derniers < 0) {
      throw new RangeError(`getConv: derniers must be a non-negative integer, got ${derniers}`);
    }
    const lignes = await db.query<LigneMessage>(REQUETE_DERNIERS, [convId, derniers]);
    return lignes.reverse().map(ligneVersMessage);
  }

  /**
   * The last text of each conversation that has one, for the previews of the conversation list. Where
   * `derniersServeur` names a conversation's last message (by id) and this device holds its text,
   * that message is the one: the newest row may be something else (an older message restored or
   * edited later, a copy kept for a quote).
   */
  async derniersTextes(
    convIds: readonly string[],
    derniersServeur: ReadonlyMap<string, string> = new Map(),
  ): Promise<Map<string, LastMessage>> {
    const resultat = new Map<string, LastMessage>();
    if (convIds.length === 0) return resultat;
    const db = await this.#base();
    await this.#purgerExpires(db);
    await this.#purgerChargesTechniques(db);
    const lignes = await db.query<
      Pick<LigneMessage, 'id' | 'conv_id' | 'sender_id' | 'content' | 'type' | 'created_at'>
    >(
      `SELECT id, conv_id, sender_id, content, type, MAX(created_at) AS created_at FROM messages
       WHERE conv_id IN (${marques(convIds.length)})
         AND content IS NOT NULL AND content != '' AND deleted_at IS NULL
       GROUP BY conv_id`,
      convIds,
    );
    const voulus = convIds.flatMap((c) => {
      const id = derniersServeur.get(c);
      return id === undefined ? [] : [id];
    });
    const nommes =
      voulus.length === 0
        ? []
        : await db.query<
            Pick<LigneMessage, 'id' | 'conv_id' | 'sender_id' | 'content' | 'type' | 'created_at'>
          >(
            `SELECT id, conv_id, sender_id, content, type, created_at FROM messages
             WHERE id IN (${marques(voulus.length)})
               AND content IS NOT NULL AND content != '' AND deleted_at IS NULL`,
            voulus,
          );
    for (const l of [
      ...lignes,
      ...nommes.filter((n) => derniersServeur.get(String(n.conv_id)) === String(n.id)),
    ]) {
      resultat.set(
        String(l.conv_id),
        new LastMessage(
          String(l.id),
          typeof l.content === 'string' ? l.content : null,
          String(l.type),
          String(l.sender_id),
          dateStricte(l.created_at, 'created_at'),
        ),
      );
    }
    return resultat;
  }

  /**
   * A deletion from the server or the user: a tombstone (no decrypted or restored copy may come
   * back), then scope "me" removes the row and any other scope keeps it emptied and marked deleted;
   * the translation goes too.
   */
  async appliquerSuppression(messageId: string, portee: string): Promise<void> {
    const db = await this.#base();
    await db.batch([
      { sql: 'INSERT OR IGNORE INTO effaces (message_id) VALUES (?)', params: [messageId] },
      portee === 'me'
        ? { sql: 'DELETE FROM messages WHERE id = ?', params: [messageId] }
        : {
            sql: 'UPDATE messages SET content = NULL, media_json = NULL, deleted_at = ? WHERE id = ?',
            params: [this.#maintenant(), messageId],
          },
      { sql: 'DELETE FROM traductions WHERE message_id = ?', params: [messageId] },
    ]);
  }

  /** Encrypted texts of the conversation that no device will send here again. */
  async noterIllisibles(convId: string, ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    const db = await this.#base();
    await db.batch(
      ids.map((id) => ({
        sql: 'INSERT OR IGNORE INTO illisibles (message_id, conv_id) VALUES (?, ?)',
        params: [id, convId],
      })),
    );
  }

  /** The conversation's texts marked unreadable; a plaintext stored since takes its mark away. */
  async illisiblesDe(convId: string): Promise<Set<string>> {
    const db = await this.#base();
    const lignes = await db.query<{ message_id: string }>(
      'SELECT message_id FROM illisibles WHERE conv_id = ?',
      [convId],
    );
    return new Set(lignes.map((l) => l.message_id));
  }

  /** Drops a cancelled send: no tombstone, the translation stays. */
  async remove(messageId: string): Promise<void> {
    const db = await this.#base();
    await db.execute('DELETE FROM messages WHERE id = ?', [messageId]);
  }

  /** At sign-out: every message, translation, tombstone and unreadable mark goes; the file and its version stay. */
  async clear(): Promise<void> {
    const db = await this.#base();
    await db.batch([
      { sql: 'DELETE FROM messages' },
      { sql: 'DELETE FROM traductions' },
      { sql: 'DELETE FROM effaces' },
      { sql: 'DELETE FROM illisibles' },
    ]);
  }

  async #purgerExpires(db: SqliteDatabase): Promise<void> {
    const maintenant = this.#maintenant();
    await db.batch([
      {
        sql: 'INSERT OR IGNORE INTO effaces (message_id) SELECT id FROM messages WHERE expires_at IS NOT NULL AND expires_at <= ?',
        params: [maintenant],
      },
      { sql: 'DELETE FROM messages WHERE expires_at IS NOT NULL AND expires_at <= ?', params: [maintenant] },
    ]);
  }

  /**
   * Once per process, even when it fails: rows that hold a group keyring or a keyring request.
   * Matched on the bytes of their prefix: SQLite's text functions, LIKE included, stop at the
   * payload's leading U+0000, so a pattern on the JSON inside would never match.
   */
  async #purgerChargesTechniques(db: SqliteDatabase): Promise<void> {
    if (this.#chargesPurgees) return;
    this.#chargesPurgees = true;
    const lignes = await db.query<{ id: string; content: string | null }>(
      'SELECT id, content FROM messages WHERE substr(CAST(content AS BLOB), 1, 3) IN (?, ?)',
      [PREFIXE_TROUSSEAU, PREFIXE_DEMANDE_TROUSSEAU],
    );
    const ids = lignes.filter((l) => estChargeTechnique(l.content)).map((l) => l.id);
    if (ids.length === 0) return;
    await db.batch(
      enLots(ids).map((lot) => ({
        sql: `DELETE FROM messages WHERE id IN (${marques(lot.length)})`,
        params: lot,
      })),
    );
  }

  // -------------------------------------------------------------------------------------------
  // Decrypted texts, backup restore

  /**
   * Stores a plaintext the encryption stack opened: into the live row of this id, sender and
   * conversation, or as a new row unless the id has a tombstone. True when the row now holds it.
   */
  async rangeTexteDechiffre(
    convId: string,
    senderId: string,
    messageId: string,
    createdAt: EpochMs,
    texte: string,
    options: OptionsRangement = {},
  ): Promise<boolean> {
    if (estChargeTechnique(texte)) return false;
    const { genre, media, replyToId, vueUnique } = options;
    const descripteur = media === undefined ? null : JSON.stringify(media.toJson());
    const db = await this.#base();
    return db.transaction(async (tx) => {
      const ensembles = ['content = ?', 'chiffre = 1'];
      const valeurs: SqlValue[] = [texte];
      if (descripteur !== null) {
        ensembles.push('e2ee_media_json = ?');
        valeurs.push(descripteur);
      }
      if (genre !== undefined) {
        ensembles.push('type = ?');
        valeurs.push(genre);
      }
      if (replyToId !== undefined) {
        ensembles.push('reply_to_id = ?');
        valeurs.push(replyToId);
      }
      if (vueUnique === true) ensembles.push('vue_unique = (vue_unique | 1)');
      const { changes } = await tx.execute(
        `UPDATE messages SET ${ensembles.join(', ')} WHERE id = ? AND deleted_at IS NULL AND sender_id = ? AND conv_id = ?`,
        [...valeurs, messageId, senderId, convId],
      );
      if (changes === 0) {
        await tx.execute(
          `INSERT OR IGNORE INTO messages
             (id, conv_id, sender_id, content, type, status, created_at, chiffre, media_json, e2ee_media_json, reply_to_id, vue_unique)
           SELECT ?, ?, ?, ?, ?, 'DELIVERED', ?, 1, ?, ?, ?, ?
           WHERE NOT EXISTS (SELECT 1 FROM effaces WHERE message_id = ?)`,
          [
            messageId,
            convId,
            senderId,
            texte,
            genre ?? typeMessagePour(media ?? null),
            dateCache(createdAt),
            media === undefined ? null : JSON.stringify([ligneMediaChiffre(media)]),
            descripteur,
            replyToId ?? null,
            vueUnique === true ? 1 : 0,
            messageId,
          ],
        );
      }
      const [relu] = await tx.query<Pick<LigneMessage, 'content' | 'sender_id' | 'e2ee_media_json'>>(
        'SELECT content, sender_id, e2ee_media_json FROM messages WHERE id = ? LIMIT 1',
        [messageId],
      );
      const range =
        relu !== undefined &&
        relu.content === texte &&
        relu.sender_id === senderId &&
        (descripteur === null || relu.e2ee_media_json === descripteur);
      if (range) await tx.execute('DELETE FROM illisibles WHERE message_id = ?', [messageId]);
      return range;
    });
  }

  /** The plaintexts already stored for these encrypted messages of the conversation, by id. */
  async clairsConnus(convId: string, ids: readonly string[]): Promise<Map<string, ClairConnu>> {
    const resultat = new Map<string, ClairConnu>();
    if (ids.length === 0) return resultat;
    const db = await this.#base();
    for (const lot of enLots(ids)) {
      const lignes = await db.query<{
        id: string;
        content: string;
        sender_id: string;
        e2ee_media_json: string | null;
      }>(
        `SELECT id, content, sender_id, e2ee_media_json FROM messages
         WHERE conv_id = ? AND chiffre = 1 AND deleted_at IS NULL AND content IS NOT NULL AND content != ''
           AND id IN (${marques(lot.length)})`,
        [convId, ...lot],
      );
      for (const l of lignes) {
        if (estChargeTechnique(l.content)) continue;
        resultat.set(l.id, { expediteurId: l.sender_id, mediaJson: l.e2ee_media_json, texte: l.content });
      }
    }
    return resultat;
  }

  /**
   * Writes back one message of the encrypted backup. It only fills gaps: a tombstoned or deleted
   * message stays gone and a stored text is never overwritten.
   */
  async restaurerDepuisArchive(
    convId: string,
    senderId: string,
    type: string | null,
    messageId: string,
    descripteur: DescripteurMedia | null,
    createdAt: EpochMs,
    replyToId: string | null,
    texte: string,
  ): Promise<void> {
    if (estChargeTechnique(texte)) return;
    const db = await this.#base();
    await db.transaction(async (tx) => {
      const tombe = await tx.query('SELECT 1 AS x FROM effaces WHERE message_id = ? LIMIT 1', [messageId]);
      const [ligne] = await tx.query<{ content: string | null; deleted_at: string | null }>(
        'SELECT content, deleted_at FROM messages WHERE id = ? LIMIT 1',
        [messageId],
      );
      const geste = gesteRestauration(
        tombe.length > 0,
        ligne === undefined ? null : { supprime: ligne.deleted_at !== null, contenu: ligne.content },
      );
      if (geste === 'rien') return;
      const jsonDescr = descripteur === null ? null : JSON.stringify(descripteur.toJson());
      if (geste === 'inserer') {
        await tx.execute(
          `INSERT OR IGNORE INTO messages
             (id, conv_id, sender_id, content, type, status, created_at, chiffre, media_json, e2ee_media_json, reply_to_id)
           VALUES (?, ?, ?, ?, ?, 'SENT', ?, 1, ?, ?, ?)`,
          [
            messageId,
            convId,
            senderId,
            texte,
            descripteur !== null ? typeMessagePour(descripteur) : (type ?? 'TEXT'),
            dateCache(createdAt),
            descripteur === null ? null : JSON.stringify([ligneMediaChiffre(descripteur)]),
            jsonDescr,
            replyToId,
          ],
        );
      } else {
        await tx.execute(
          "UPDATE messages SET content = ?, chiffre = 1 WHERE id = ? AND deleted_at IS NULL AND (content IS NULL OR content = '')",
          [texte, messageId],
        );
      }
      if (jsonDescr !== null) {
        await tx.execute(
          'UPDATE messages SET e2ee_media_json = ?, chiffre = 1 WHERE id = ? AND deleted_at IS NULL AND e2ee_media_json IS NULL',
          [jsonDescr, messageId],
        );
      }
    });
  }

  // -------------------------------------------------------------------------------------------
  // Translations

  async putTraduction(
    convId: string,
    langueCible: string,
    langueSource: string | null,
    messageId: string,
    texte: string,
  ): Promise<void> {
    const db = await this.#base();
    await db.execute(
      'INSERT OR REPLACE INTO traductions (message_id, conv_id, texte, langue_source, langue_cible, cree_le) VALUES (?, ?, ?, ?, ?, ?)',
      [messageId, convId, texte, langueSource, langueCible, dateLocaleIso(this.#clock.now())],
    );
  }

  async supprimeTraduction(messageId: string): Promise<void> {
    const db = await this.#base();
    await db.execute('DELETE FROM traductions WHERE message_id = ?', [messageId]);
  }

  async traductionsDe(convId: string, langueCible: string): Promise<Map<string, TraductionLocale>> {
    const db = await this.#base();
    const lignes = await db.query<{ message_id: string; texte: string; langue_source: string | null }>(
      'SELECT message_id, texte, langue_source FROM traductions WHERE conv_id = ? AND langue_cible = ?',
      [convId, langueCible],
    );
    return new Map(lignes.map((l) => [l.message_id, { texte: l.texte, langueSource: l.langue_source }]));
  }
}
