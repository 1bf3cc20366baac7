import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';

export interface ConversationRow {
  id: number;
  is_group: number;
  title: string | null;
  created_at: number;
  updated_at: number;
  e2ee_actif: number;
  pinned_message_id: number | null;
  disappearing_seconds: number;
  /** The account whose notes to self this is (its only member); null for every other conversation. */
  notes_de: number | null;
  /** Announcement mode: only the group's administrators post. */
  admins_seuls_ecrivent: number;
  /** A group's own description and photo. */
  description: string | null;
  avatar_url: string | null;
  /** Who made the group; null once they left or for a conversation that is no group. */
  proprietaire_id: number | null;
  /** Only administrators rename the group or change its photo and description. */
  admins_seuls_modifient: number;
  /** Only administrators add members. */
  admins_seuls_ajoutent: number;
  /** A member added later sees only what was posted after their arrival. */
  historique_cache_nouveaux: number;
  /** "public": the link lets people in; "prive": it sends a request an administrator decides. */
  acces: string;
  /** An encrypted group's current key version; 0 before encryption. */
  cle_version: number;
}

export interface MemberRow {
  id: number;
  pseudo: string | null;
  tovira_id: string;
  avatar_url: string | null;
}

export interface MessageRow {
  id: number;
  conv_id: number;
  sender_id: number;
  type: string;
  content: string | null;
  reply_to_id: number | null;
  mentions_json: string | null;
  statut_cite_json: string | null;
  temp_id: string | null;
  created_at: number;
  chiffre: number;
  edited_at: number | null;
  media_ids_json: string | null;
  vue_unique: number;
  deleted_at: number | null;
  expires_at: number | null;
  /** The id an encrypted group message's sender chose; it is the message's id for the clients. */
  uuid: string | null;
  /** An encrypted group message's sealed body: {version, expediteurAppareil, corps}, opaque here. */
  groupe_json: string | null;
  /** The message's action buttons as a JSON list of {label, action, target}; absent on partial reads. */
  boutons_json?: string | null;
}

/** A sender-chosen message id: a version 4 UUID in lower case. */
export const UUID_MESSAGE = '^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$';
const UUID_RE = new RegExp(UUID_MESSAGE);
/** A message id as clients name it: the server's number, or an encrypted group message's UUID. */
export const ID_MESSAGE = {
  type: 'string',
  pattern: `^([0-9]{1,15}|${UUID_MESSAGE.slice(1, -1)})$`,
} as const;

/** The id clients know a message by. */
export function idPublic(row: { id: number; uuid?: string | null }): string {
  return row.uuid ?? String(row.id);
}

/** The row id of a message named as clients name it, or null. */
export function idInterne(ctx: ServerContext, raw: string): number | null {
  if (/^[0-9]{1,15}$/.test(raw)) return Number(raw);
  if (!UUID_RE.test(raw)) return null;
  const row = ctx.db.prepare('SELECT id FROM messages WHERE uuid = ?').get(raw) as { id: number } | undefined;
  return row?.id ?? null;
}

/**
 * Who administers a group: its members marked "ADMIN", or, while none is, the earliest to join (the
 * rule the clients apply to who may hand out keys).
 */
export function administreLeGroupe(ctx: ServerContext, convId: number, userId: number): boolean {
  const admins = ctx.db
    .prepare("SELECT user_id FROM conversation_members WHERE conv_id = ? AND role = 'ADMIN'")
    .all(convId) as { user_id: number }[];
  if (admins.length > 0) return admins.some((a) => a.user_id === userId);
  const premier = ctx.db
    .prepare('SELECT user_id FROM conversation_members WHERE conv_id = ? ORDER BY joined_at, user_id LIMIT 1')
    .get(convId) as { user_id: number } | undefined;
  return premier?.user_id === userId;
}

/** What the member rows say about one member: their reads, deliveries and list state. */
export interface MemberStateRow {
  user_id: number;
  last_read_at: number | null;
  delivered_at: number | null;
  cleared_at: number | null;
  archived: number;
  pinned: number;
  sourdine: number;
  sourdine_jusqua: number | null;
  mentions_seulement: number;
}

export const iso = (ms: number): string => new Date(ms).toISOString();

export const unknownConversation = (): ApiError =>
  new ApiError(404, 'Conversation introuvable', 'CONVERSATION_INCONNUE');

export function isMember(ctx: ServerContext, convId: number, userId: number): boolean {
  return (
    ctx.db
      .prepare('SELECT 1 FROM conversation_members WHERE conv_id = ? AND user_id = ?')
      .get(convId, userId) !== undefined
  );
}

export function membersOf(ctx: ServerContext, convId: number): MemberRow[] {
  return ctx.db
    .prepare(
      `SELECT u.id, u.pseudo, u.tovira_id, u.avatar_url FROM conversation_members m JOIN users u ON u.id = m.user_id
       WHERE m.conv_id = ? ORDER BY m.joined_at, u.id`,
    )
    .all(convId) as MemberRow[];
}

/** A conversation id from a path: digits only; anything else names no conversation. */
export function convIdOf(raw: string): number {
  if (!/^[0-9]{1,15}$/.test(raw)) throw unknownConversation();
  return Number(raw);
}

export const unknownMessage = (): ApiError => new ApiError(404, 'Message introuvable', 'MESSAGE_INCONNU');

/** The caller's conversation; someone else's is answered as unknown, its existence is not their business. */
export function memberConversation(ctx: ServerContext, rawId: string, userId: number): ConversationRow {
  const convId = convIdOf(rawId);
  const row = ctx.db.prepare('SELECT * FROM conversations WHERE id = ?').get(convId) as
    | ConversationRow
    | undefined;
  if (!row || !isMember(ctx, convId, userId)) throw unknownConversation();
  return row;
}

/**
 * SQL condition (on messages aliased `m`) for what `viewer` may see: not expired, not hidden by
 * them, not before they cleared the conversation. Bind `visibleParams` in this order.
 */
export const VISIBLE_TO = `(m.expires_at IS NULL OR m.expires_at > ?)
  AND NOT EXISTS (SELECT 1 FROM message_hidden h WHERE h.message_id = m.id AND h.user_id = ?)
  AND m.created_at > COALESCE((SELECT cleared_at FROM conversation_members cm
                               WHERE cm.conv_id = m.conv_id AND cm.user_id = ?), -1)`;
export const visibleParams = (ctx: ServerContext, viewerId: number): [number, number, number] => [
  ctx.now(),
  viewerId,
  viewerId,
];

export function memberStates(ctx: ServerContext, convId: number): MemberStateRow[] {
  return ctx.db
    .prepare('SELECT * FROM conversation_members WHERE conv_id = ?')
    .all(convId) as MemberStateRow[];
}

export function memberState(ctx: ServerContext, convId: number, userId: number): MemberStateRow {
  return ctx.db
    .prepare('SELECT * FROM conversation_members WHERE conv_id = ? AND user_id = ?')
    .get(convId, userId) as MemberStateRow;
}

/** A message of the conversation that `viewerId` may see; anything else answers as unknown. */
export function visibleMessage(
  ctx: ServerContext,
  convId: number,
  rawMid: string,
  viewerId: number,
): MessageRow {
  const id = idInterne(ctx, rawMid);
  const row =
    id !== null
      ? (ctx.db
          .prepare(`SELECT * FROM messages m WHERE m.id = ? AND m.conv_id = ? AND ${VISIBLE_TO}`)
          .get(id, convId, ...visibleParams(ctx, viewerId)) as MessageRow | undefined)
      : undefined;
  if (!row) throw unknownMessage();
  return row;
}

/** When a message posted now expires, from the conversation's disappearing setting; null for never. */
export function expiryFor(ctx: ServerContext, convId: number, now: number): number | null {
  const { disappearing_seconds: seconds } = ctx.db
    .prepare('SELECT disappearing_seconds FROM conversations WHERE id = ?')
    .get(convId) as { disappearing_seconds: number };
  return seconds > 0 ? now + seconds * 1000 : null;
}

export function estCompteOfficiel(ctx: ServerContext, userId: number): boolean {
  const row = ctx.db.prepare('SELECT compte_officiel FROM users WHERE id = ?').get(userId) as
    | { compte_officiel: number }
    | undefined;
  return row?.compte_officiel === 1;
}
