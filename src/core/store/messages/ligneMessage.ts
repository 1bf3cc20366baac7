/*
 * Converts messages to and from rows of the SQLite `messages` table. On the way in, `valeursLigne`
 * builds a row by column name and flattens it into the parameters of `REMPLACE_LIGNE`; on the way
 * out, `ligneVersMessage` rebuilds a `Message` from a row. Both SQL texts and the parameter order
 * derive from `COLONNES_MESSAGES`, which keeps names and values aligned. Lists and nested objects
 * are stored as JSON text, dates as `dateCache` text and flags as integers.
 */
import { DescripteurMedia } from '../../formatsE2ee/index.ts';
import { isJsonObject, JsonFormatError, kindOf, parseIso8601 } from '../../../models/json.ts';
import {
  BoutonMessage,
  type DescripteurMediaPorte,
  MentionMessage,
  Message,
  MessageMedia,
  MessageReaction,
  ReplyPreview,
  StatutCite,
} from '../../../models/Message.ts';
import type { SqlValue } from '../../../platform/sqlite/SqliteDatabase.ts';
import { dateCache } from './dateCache.ts';

/** Every column of `messages`, in table order: the write and the read use this one list. */
export const COLONNES_MESSAGES = [
  'id',
  'conv_id',
  'sender_id',
  'content',
  'type',
  'status',
  'reply_to_id',
  'reply_to_snapshot',
  'deleted_at',
  'created_at',
  'media_json',
  'mentions_json',
  'chiffre',
  'expires_at',
  'vue_unique',
  'e2ee_media_json',
  'statut_cite_json',
  'edited_at',
  'reactions_json',
  'starred',
  'boutons_json',
] as const;

/**
 * Keyed by the column list, so a column added there fails to compile until `valeursLigne` gives it
 * a value.
 */
export type LigneMessage = Record<(typeof COLONNES_MESSAGES)[number], SqlValue>;

const LISTE_COLONNES = COLONNES_MESSAGES.join(', ');

/**
 * Writes one whole row, over the row of the same id if there is one; the parameters come from
 * `valeursLigne`. Every column is written, so the result is that of a replace, but the row is
 * updated in place: a replace deletes and reinserts it, rewriting every index entry.
 */
export const REMPLACE_LIGNE = `INSERT INTO messages (${LISTE_COLONNES}) VALUES (${COLONNES_MESSAGES.map(() => '?').join(', ')})
  ON CONFLICT(id) DO UPDATE SET ${COLONNES_MESSAGES.filter((c) => c !== 'id')
    .map((c) => `${c} = excluded.${c}`)
    .join(', ')}`;

export const SELECT_LIGNES = `SELECT ${LISTE_COLONNES} FROM messages`;

// ---------------------------------------------------------------------------------------------
// Writing

/** The descriptor's own JSON form (the encryption stack's type), as the column stores it. */
export function jsonDescripteur(d: DescripteurMediaPorte): string {
  // `toJson` is declared optional here because the carried type is wider than the encryption
  // stack's class; a descriptor without that method is serialised from its own fields.
  const avecJson = d as DescripteurMediaPorte & { toJson?: () => unknown };
  return JSON.stringify(typeof avecJson.toJson === 'function' ? avecJson.toJson() : d);
}

export function jsonStatutCite(s: StatutCite): string {
  return JSON.stringify(s.toJson());
}

/**
 * Stores a copy of the quoted message's preview, which `ligneVersMessage` reads back without
 * looking up the quoted row.
 */
function jsonApercu(r: ReplyPreview): string {
  return JSON.stringify({
    id: r.id,
    senderId: r.senderId,
    type: r.type,
    content: r.content,
    isDeleted: r.isDeleted,
  });
}

/**
 * An empty list is stored as NULL, which `listeRequise` turns back into an empty list. The
 * `chiffre` key is written only when true, so plain media carry no such key.
 */
function jsonMedia(media: readonly MessageMedia[]): string | null {
  if (media.length === 0) return null;
  return JSON.stringify(
    media.map((m) => ({
      id: m.id,
      url: m.url,
      filename: m.filename,
      mimeType: m.mimeType,
      sizeBytes: m.sizeBytes,
      durationMs: m.durationMs,
      ...(m.chiffre ? { chiffre: true } : {}),
    })),
  );
}

/**
 * Same convention as `jsonMedia`: NULL stands for the empty list, and both list readers accept it.
 */
function jsonListe(items: readonly { toJson(): unknown }[]): string | null {
  return items.length === 0 ? null : JSON.stringify(items.map((i) => i.toJson()));
}

const dateOuNull = (t: number | null): string | null => (t === null ? null : dateCache(t));

/**
 * Packs three flags into one integer: 1 for view-once, 2 for opened, 4 for erased. A view-once
 * message that was opened and then erased gives 1 + 2 + 4 = 7; opened only gives 3. Without the
 * first flag the result is 0, so the other two are not kept. `ligneVersMessage` tests the same
 * bits.
 */
export function bitsVueUnique(m: Message): number {
  if (!m.vueUnique) return 0;
  return 1 + (m.vueUniqueOuverte ? 2 : 0) + (m.vueUniqueEffacee ? 4 : 0);
}

/** The three columns the keeping rules decide; every other column comes from the message itself. */
export interface ColonnesGardees {
  /**
   * These three values are written as given, even where they differ from what the message holds;
   * null clears the column of an existing row.
   */
  readonly content: string | null;
  readonly e2eeMediaJson: string | null;
  readonly statutCiteJson: string | null;
}

/** Parameters of `REMPLACE_LIGNE` for `message`, stored under the conversation `convId`. */
export function valeursLigne(message: Message, convId: string, garde: ColonnesGardees): SqlValue[] {
  const ligne: LigneMessage = {
    id: message.id,
    conv_id: convId,
    sender_id: message.senderId,
    content: garde.content,
    type: message.type,
    status: message.status,
    reply_to_id: message.replyToId,
    reply_to_snapshot: message.replyTo === null ? null : jsonApercu(message.replyTo),
    deleted_at: dateOuNull(message.deletedAt),
    created_at: dateCache(message.createdAt),
    media_json: jsonMedia(message.media),
    mentions_json: jsonListe(message.mentions),
    chiffre: message.chiffre ? 1 : 0,
    expires_at: dateOuNull(message.expiresAt),
    vue_unique: bitsVueUnique(message),
    e2ee_media_json: garde.e2eeMediaJson,
    statut_cite_json: garde.statutCiteJson,
    edited_at: dateOuNull(message.editedAt),
    reactions_json: jsonListe(message.reactions),
    starred: message.starred ? 1 : 0,
    boutons_json: jsonListe(message.boutons),
  };
  // The placeholders are positional, so the values must leave in list order, whatever the order of
  // the keys above.
  return COLONNES_MESSAGES.map((c) => ligne[c]);
}

// ---------------------------------------------------------------------------------------------
// Reading

function texte(ligne: LigneMessage, colonne: keyof LigneMessage): string {
  const v = ligne[colonne];
  if (typeof v !== 'string') throw new JsonFormatError(`messages.${colonne}`, 'a text', kindOf(v));
  return v;
}

function texteOuNull(ligne: LigneMessage, colonne: keyof LigneMessage): string | null {
  const v = ligne[colonne];
  return typeof v === 'string' ? v : null;
}

/**
 * SQLite integers may arrive as number or bigint; NULL or any other type counts as 0, so a flag
 * column left empty reads as false.
 */
function entier(ligne: LigneMessage, colonne: keyof LigneMessage): number {
  const v = ligne[colonne];
  return typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : 0;
}

function dateLenient(ligne: LigneMessage, colonne: keyof LigneMessage): number | null {
  const v = texteOuNull(ligne, colonne);
  return v === null ? null : parseIso8601(v);
}

/** A JSON list column whose failure fails the read. */
function listeRequise(ligne: LigneMessage, colonne: keyof LigneMessage): readonly unknown[] {
  const v = texteOuNull(ligne, colonne);
  if (v === null) return [];
  // A syntax error thrown here is deliberately not caught, unlike in `liste`.
  const valeur: unknown = JSON.parse(v);
  if (!Array.isArray(valeur)) throw new JsonFormatError(`messages.${colonne}`, 'a JSON list', kindOf(valeur));
  return valeur;
}

/** A JSON list column read leniently: any failure gives the empty list. */
function liste<T>(ligne: LigneMessage, colonne: keyof LigneMessage, lire: (v: unknown) => T): T[] {
  const v = texteOuNull(ligne, colonne);
  if (v === null) return [];
  try {
    const valeur: unknown = JSON.parse(v);
    // Entries that are not objects are dropped one by one, but `lire` runs inside the `try`, so a
    // single entry that makes it throw empties the whole list.
    return Array.isArray(valeur) ? valeur.filter(isJsonObject).map(lire) : [];
  } catch {
    return [];
  }
}

function citation(ligne: LigneMessage): StatutCite | null {
  const v = texteOuNull(ligne, 'statut_cite_json');
  if (v === null) return null;
  try {
    return StatutCite.fromJson(JSON.parse(v));
  } catch {
    return null;
  }
}

/**
 * A descriptor that cannot be parsed gives null, so the message itself still loads.
 */
function descripteur(ligne: LigneMessage): DescripteurMedia | null {
  const v = texteOuNull(ligne, 'e2ee_media_json');
  if (v === null) return null;
  try {
    return DescripteurMedia.depuisJson(JSON.parse(v));
  } catch {
    return null;
  }
}

/**
 * The message a row holds. An unreadable `reply_to_snapshot`, `media_json`, `mentions_json` or
 * `created_at` fails the read; the other optional columns fall back to their empty value.
 */
export function ligneVersMessage(ligne: LigneMessage): Message {
  const snapshot = texteOuNull(ligne, 'reply_to_snapshot');
  const creeLe = parseIso8601(texte(ligne, 'created_at'));
  if (creeLe === null) {
    throw new JsonFormatError('messages.created_at', 'an ISO-8601 date text', 'an unreadable text');
  }
  // Unpacks what `bitsVueUnique` packed: 5 is 4 + 1, a view-once message erased without the opened
  // flag.
  const vue = entier(ligne, 'vue_unique');
  return new Message({
    id: texte(ligne, 'id'),
    convId: texte(ligne, 'conv_id'),
    senderId: texte(ligne, 'sender_id'),
    type: texte(ligne, 'type'),
    status: texte(ligne, 'status'),
    content: texteOuNull(ligne, 'content'),
    replyToId: texteOuNull(ligne, 'reply_to_id'),
    replyTo: snapshot === null ? null : ReplyPreview.fromJson(JSON.parse(snapshot)),
    media: listeRequise(ligne, 'media_json').map((m) => MessageMedia.fromJson(m)),
    mentions: listeRequise(ligne, 'mentions_json')
      .filter(isJsonObject)
      .map((m) => MentionMessage.fromJson(m)),
    createdAt: creeLe,
    deletedAt: dateLenient(ligne, 'deleted_at'),
    expiresAt: dateLenient(ligne, 'expires_at'),
    editedAt: dateLenient(ligne, 'edited_at'),
    chiffre: entier(ligne, 'chiffre') === 1,
    starred: entier(ligne, 'starred') === 1,
    descripteur: descripteur(ligne),
    vueUnique: (vue & 1) !== 0,
    vueUniqueOuverte: (vue & 2) !== 0,
    vueUniqueEffacee: (vue & 4) !== 0,
    statutCite: citation(ligne),
    reactions: liste(ligne, 'reactions_json', (r) => MessageReaction.fromJson(r)),
    boutons: liste(ligne, 'boutons_json', (b) => BoutonMessage.fromJson(b)).filter(
      (b) => b.label !== '' && b.target !== '',
    ),
  });
}
