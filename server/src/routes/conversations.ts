import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import { enLignePour } from '../realtime/presence.ts';
import { ApiError } from '../http/errors.ts';
import { userById } from '../users/users.ts';
import { ecrireAvisSysteme, nomPublic } from './avisSysteme.ts';
import { masquerPourBloqueurs } from './blocked.ts';
import { metaDe } from './media.ts';
import { voitStatutsDe } from './statutsVisibles.ts';
import { etatVueUnique } from './vueUniqueEtat.ts';

/** Longest message text the back-end keeps. */
export const MAX_MESSAGE_LENGTH = 65_536;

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

interface MemberRow {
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

/** The sealed body of a group message as posted: the key version, the sending device, the body. */
export interface CorpsGroupe {
  version: number;
  appareil: number;
  corps: string;
}

/** The largest group body (1 MiB of base64), and a request with room around it. */
export const TAILLE_MAX_CORPS_GROUPE = 1_048_576;
export const TAILLE_MAX_REQUETE_GROUPE = TAILLE_MAX_CORPS_GROUPE + 64 * 1024;

export const corpsGroupeSchema = {
  type: 'object',
  required: ['version', 'appareil', 'corps'],
  additionalProperties: false,
  properties: {
    version: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
    appareil: { type: 'integer', minimum: 1, maximum: 2_147_483_646 },
    corps: { type: 'string', minLength: 1, maxLength: TAILLE_MAX_CORPS_GROUPE },
  },
} as const;

/**
 * Checks a group body against the group's current key version and the sender's own devices, and gives
 * the form kept. A body under another version is refused with `VERSION_PERIMEE`.
 */
function corpsGroupeAGarder(
  ctx: ServerContext,
  conv: ConversationRow,
  userId: number,
  g: CorpsGroupe,
): string {
  const { cle_version: courante } = ctx.db
    .prepare('SELECT cle_version FROM conversations WHERE id = ?')
    .get(conv.id) as { cle_version: number };
  if (g.version !== courante)
    throw new ApiError(
      409,
      'La clé du groupe a changé : chiffrez avec la version courante',
      'VERSION_PERIMEE',
    );
  if (
    !ctx.db.prepare('SELECT 1 FROM e2ee_devices WHERE user_id = ? AND device_id = ?').get(userId, g.appareil)
  )
    throw new ApiError(404, 'Appareil inconnu', 'APPAREIL_INCONNU');
  return JSON.stringify({ version: g.version, expediteurAppareil: g.appareil, corps: g.corps });
}

/** Tells the other members' devices that an encrypted group message arrived or changed. */
export function annoncerMessageGroupe(ctx: ServerContext, row: MessageRow): void {
  const frame = { type: 'e2ee_arrivee', convId: String(row.conv_id), groupe: true };
  for (const { id } of membersOf(ctx, row.conv_id)) if (id !== row.sender_id) ctx.sockets.sendTo(id, frame);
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

interface Mention {
  userId: string;
  libelle: string;
}

/** A plain text, or (with `chiffre`) the content-less record of an end-to-end encrypted message. */
export interface MessageBody {
  content?: string;
  type: string;
  chiffre?: true;
  replyToId?: string;
  statutCite?: Record<string, string>;
  mentions?: Mention[];
  mediaIds?: string[];
  vueUnique?: boolean;
  tempId?: string;
  /** An encrypted group message: the id its sender chose, and its sealed body. */
  id?: string;
  groupe?: CorpsGroupe;
}

/** Types an encrypted record may carry; its content travels only in the envelopes. */
export const ENCRYPTED_MESSAGE_TYPES = [
  'TEXT',
  'CONTACT',
  'LOCATION',
  'STICKER',
  'IMAGE',
  'VIDEO',
  'AUDIO',
  'FILE',
];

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

/** A one-to-one conversation can be encrypted once every member has published a device. */
function activable(ctx: ServerContext, conv: ConversationRow): boolean {
  if (conv.is_group === 1 || conv.e2ee_actif === 1) return false;
  const { sans } = ctx.db
    .prepare(
      `SELECT COUNT(*) AS sans FROM conversation_members m
       WHERE m.conv_id = ? AND NOT EXISTS (SELECT 1 FROM e2ee_devices d WHERE d.user_id = m.user_id)`,
    )
    .get(conv.id) as { sans: number };
  return sans === 0;
}

function e2eeStateJson(ctx: ServerContext, conv: ConversationRow): Record<string, unknown> {
  return {
    e2eeActif: conv.e2ee_actif === 1,
    chiffrementActif: true,
    activable: activable(ctx, conv),
    groupe: conv.is_group === 1,
    cleVersion: conv.is_group === 1 ? conv.cle_version : null,
  };
}

/**
 * An administrator turns a group's encryption on: version 1 of its key is allocated to them. Turning it
 * on again is no error: `deja` says that another device did it first, and that device's key holds.
 */
function activerGroupe(
  ctx: ServerContext,
  conv: ConversationRow,
  userId: number,
  body: { appareil?: unknown },
): Record<string, unknown> {
  const appareil = body.appareil;
  if (typeof appareil !== 'number' || !Number.isSafeInteger(appareil) || appareil < 1)
    throw new ApiError(400, 'Appareil invalide', 'REQUETE_INVALIDE');
  if (!ctx.db.prepare('SELECT 1 FROM e2ee_devices WHERE user_id = ? AND device_id = ?').get(userId, appareil))
    throw new ApiError(404, 'Appareil inconnu', 'APPAREIL_INCONNU');
  if (!administreLeGroupe(ctx, conv.id, userId))
    throw new ApiError(403, 'Seuls les administrateurs chiffrent le groupe', 'ADMIN_REQUIS');
  return ctx.db.transaction(() => {
    const { changes } = ctx.db
      .prepare('UPDATE conversations SET e2ee_actif = 1, cle_version = 1 WHERE id = ? AND e2ee_actif = 0')
      .run(conv.id);
    if (changes === 0) return { e2eeActif: true, deja: true };
    ctx.db
      .prepare('INSERT INTO e2ee_group_versions (conv_id, version, created_at) VALUES (?, 1, ?)')
      .run(conv.id, ctx.now());
    ecrireAvisSysteme(ctx, conv.id, userId, { code: 'e2ee_active', actor: nomPublic(ctx, userId) });
    return { e2eeActif: true, deja: false };
  })();
}

/** Longest a sender may still edit a plain text, and delete a message for everyone (ms). */
export const EDIT_WINDOW_MS = 7_200_000;
export const DELETE_FOR_ALL_WINDOW_MS = 86_400_000;

/** Plain types a member may post with a text content (media come with their own feature). */
export const PLAIN_MESSAGE_TYPES = ['TEXT', 'LOCATION', 'CONTACT', 'STICKER'];
/** Plain types that carry the sender's uploaded files, with an optional caption. */
export const PLAIN_MEDIA_TYPES = ['IMAGE', 'VIDEO', 'AUDIO', 'FILE'];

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

/**
 * The delivery status of a message, the same for every viewer: READ once every other member read
 * past it, DELIVERED once every other member fetched it (or read it), SENT before.
 */
export function deliveryStatus(
  row: Pick<MessageRow, 'sender_id' | 'created_at'>,
  members: readonly Marques[],
): string {
  const others = members.filter((m) => m.user_id !== row.sender_id);
  if (others.length === 0) return 'SENT';
  if (others.every((m) => (m.last_read_at ?? -1) >= row.created_at)) return 'READ';
  if (others.every((m) => Math.max(m.delivered_at ?? -1, m.last_read_at ?? -1) >= row.created_at))
    return 'DELIVERED';
  return 'SENT';
}

/** What a member's row says of where they are in the conversation. */
type Marques = Pick<MemberStateRow, 'user_id' | 'last_read_at' | 'delivered_at'>;

const STATUS_RANK: Record<string, number> = { SENT: 0, DELIVERED: 1, READ: 2 };

/**
 * Runs `change` (which raises members' read or delivery marks in the conversations `convIds`) and tells
 * each sender, by a `frameType` frame {messageId, status}, of every message of theirs whose status
 * rose, as `deliveryStatus` reckons it. Marks only rise, so each rise is told once.
 */
export function withStatusRises(
  ctx: ServerContext,
  convIds: number | readonly number[],
  change: () => void,
  frameType: 'message_status' | 'e2ee_distribue' = 'message_status',
): void {
  const ids = typeof convIds === 'number' ? [convIds] : convIds;
  // One query for the marks of all, before and after, and one for the messages they may move.
  // Only the columns read: a listing reads these for every conversation of the member, twice.
  const etats = (): Map<number, Marques[]> => {
    const parConv = new Map<number, Marques[]>(ids.map((id) => [id, []]));
    const lignes = ctx.db
      .prepare(
        `SELECT conv_id, user_id, last_read_at, delivered_at FROM conversation_members
         WHERE conv_id IN (SELECT value FROM json_each(?))`,
      )
      .all(JSON.stringify(ids)) as (Marques & { conv_id: number })[];
    for (const l of lignes) parConv.get(l.conv_id)?.push(l);
    return parConv;
  };
  const before = etats();
  change();
  const apres = etats();
  const bouges: { convId: number; was: Marques[]; after: Marques[]; since: number }[] = [];
  for (const convId of ids) {
    const was = before.get(convId) ?? [];
    const after = apres.get(convId) ?? [];
    const old = new Map(was.map((m) => [m.user_id, m]));
    const moved = after.filter((m) => {
      const prev = old.get(m.user_id);
      return prev?.last_read_at !== m.last_read_at || prev?.delivered_at !== m.delivered_at;
    });
    if (moved.length === 0) continue;
    // A member's marks only cover messages past their previous read mark: older ones cannot change.
    const since = Math.min(...moved.map((m) => old.get(m.user_id)?.last_read_at ?? -1));
    bouges.push({ convId, was, after, since });
  }
  if (bouges.length === 0) return;
  const rows = ctx.db
    .prepare(
      `SELECT m.id, m.uuid, m.sender_id, m.created_at, j.key AS rang FROM json_each(?) j JOIN messages m
         ON m.conv_id = json_extract(j.value, '$[0]') AND m.created_at > json_extract(j.value, '$[1]')
       WHERE m.expires_at IS NULL OR m.expires_at > ?
       ORDER BY j.key, m.id`,
    )
    .all(JSON.stringify(bouges.map((b) => [b.convId, b.since])), ctx.now()) as (Pick<
    MessageRow,
    'id' | 'uuid' | 'sender_id' | 'created_at'
  > & {
    rang: number;
  })[];
  for (const { rang, ...row } of rows) {
    const { was, after } = bouges[rang]!;
    if (!after.some((m) => m.user_id === row.sender_id)) continue;
    const status = deliveryStatus(row, after);
    if ((STATUS_RANK[status] ?? 0) <= (STATUS_RANK[deliveryStatus(row, was)] ?? 0)) continue;
    ctx.sockets.sendTo(row.sender_id, { type: frameType, messageId: idPublic(row), status });
  }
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

/**
 * The message as the client reads it (`Message`), seen by `viewerId`: their star, and the sender's
 * temporary id for the sender only. `members` saves a query when a whole page is answered.
 */
export function messageJson(
  ctx: ServerContext,
  row: MessageRow,
  viewerId: number,
  members: readonly MemberStateRow[] = memberStates(ctx, row.conv_id),
): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: idPublic(row),
    convId: String(row.conv_id),
    senderId: String(row.sender_id),
    content: row.content,
    type: row.type,
    status: deliveryStatus(row, members),
    replyToId: row.reply_to_id === null ? null : String(row.reply_to_id),
  };
  if (row.reply_to_id !== null) {
    const quoted = ctx.db.prepare('SELECT * FROM messages WHERE id = ?').get(row.reply_to_id) as
      | MessageRow
      | undefined;
    if (quoted) {
      // The quote is no way round what the viewer may see: hidden, expired or cleared reads as deleted.
      const lisible =
        quoted.deleted_at === null &&
        ctx.db
          .prepare(`SELECT 1 FROM messages m WHERE m.id = ? AND ${VISIBLE_TO}`)
          .get(quoted.id, ...visibleParams(ctx, viewerId)) !== undefined;
      out.replyToId = idPublic(quoted);
      out.replyTo = {
        id: idPublic(quoted),
        senderId: String(quoted.sender_id),
        type: quoted.type,
        content: lisible ? quoted.content : null,
        ...(lisible ? {} : { isDeleted: true }),
      };
    }
  }
  out.createdAt = iso(row.created_at);
  if (row.mentions_json !== null) out.mentions = JSON.parse(row.mentions_json);
  if (row.statut_cite_json !== null) out.statutCite = JSON.parse(row.statut_cite_json);
  if (row.temp_id !== null && row.sender_id === viewerId) out.tempId = row.temp_id;
  if (row.chiffre === 1) out.chiffre = true;
  // The sealed body travels as it came; the back-end never reads it.
  if (row.groupe_json !== null) out.groupe = JSON.parse(row.groupe_json);
  if (row.boutons_json != null) out.boutons = JSON.parse(row.boutons_json);
  if (row.edited_at !== null) out.editedAt = iso(row.edited_at);
  if (row.media_ids_json !== null && row.chiffre === 1) {
    // Encrypted media: the line names the ciphertext only; what it is stays inside the envelopes.
    out.media = (JSON.parse(row.media_ids_json) as string[]).map((id) => ({
      id,
      url: `/api/media/${encodeURIComponent(id)}`,
      filename: 'chiffre.bin',
      mimeType: 'application/octet-stream',
      sizeBytes: 0,
      chiffre: true,
    }));
  } else if (row.media_ids_json !== null) {
    // A plain media: what its sender said it is (name, type), and what the server holds (size).
    out.media = (JSON.parse(row.media_ids_json) as string[]).map((id) => {
      const meta = metaDe(ctx, id);
      return {
        id,
        url: `/api/media/${encodeURIComponent(id)}`,
        filename: meta?.nom ?? null,
        mimeType: meta?.mimeAnnonce ?? meta?.mime ?? 'application/octet-stream',
        sizeBytes: meta?.sizeBytes ?? null,
        ...(meta?.dureeMs == null ? {} : { durationMs: meta.dureeMs }),
      };
    });
  }
  if (row.vue_unique === 1) {
    out.vueUnique = true;
    const vu = etatVueUnique(ctx, row, viewerId);
    if (vu.ouverte) out.vueUniqueOuverte = true;
    if (vu.effacee) out.vueUniqueEffacee = true;
  }
  if (row.deleted_at !== null) out.deletedAt = iso(row.deleted_at);
  if (row.expires_at !== null) out.expiresAt = iso(row.expires_at);
  const reactions = ctx.db
    .prepare('SELECT user_id, emoji FROM message_reactions WHERE message_id = ? ORDER BY created_at, user_id')
    .all(row.id) as { user_id: number; emoji: string }[];
  if (reactions.length > 0)
    out.reactions = reactions.map((r) => ({ userId: String(r.user_id), emoji: r.emoji }));
  if (
    ctx.db.prepare('SELECT 1 FROM message_stars WHERE user_id = ? AND message_id = ?').get(viewerId, row.id)
  )
    out.starred = true;
  return out;
}

/** The mute state as the client reads it (`EtatSourdine`); a mute whose end has passed is over. */
export function sourdineJson(ctx: ServerContext, state: MemberStateRow): Record<string, unknown> {
  const over = state.sourdine_jusqua !== null && state.sourdine_jusqua <= ctx.now();
  const out: Record<string, unknown> = { sourdine: state.sourdine === 1 && !over };
  if (state.sourdine === 1 && !over && state.sourdine_jusqua !== null)
    out.sourdineJusqua = iso(state.sourdine_jusqua);
  out.mentionsSeulement = state.mentions_seulement === 1;
  return out;
}

/** The conversation as the client reads it (`Conversation`), seen by `viewerId`. */
export function conversationJson(
  ctx: ServerContext,
  row: ConversationRow,
  viewerId: number,
): Record<string, unknown> {
  return conversationsJson(ctx, [row], viewerId)[0]!;
}

/**
 * Conversations as the client reads them, seen by `viewerId`, in the order given. A handful of set
 * queries for the whole list, not a few per conversation: a list of 2,000 was 10,000 queries.
 */
export function conversationsJson(
  ctx: ServerContext,
  rows: readonly ConversationRow[],
  viewerId: number,
): Record<string, unknown>[] {
  if (rows.length === 0) return [];
  const ids = JSON.stringify(rows.map((r) => r.id));
  const visible = visibleParams(ctx, viewerId);
  // The newest visible message and the unread count of each (notices are no one's message to read),
  // beside the viewer's own member row.
  const resumes = ctx.db
    .prepare(
      `SELECT me.*,
         (SELECT m.id FROM messages m WHERE m.conv_id = me.conv_id AND ${VISIBLE_TO}
          ORDER BY m.id DESC LIMIT 1) AS dernier_id,
         (SELECT COUNT(*) FROM messages m
          WHERE m.conv_id = me.conv_id AND m.sender_id != me.user_id AND m.deleted_at IS NULL
            AND m.type != 'SYSTEM'
            AND ${VISIBLE_TO}
            AND m.created_at > COALESCE(me.last_read_at, -1)) AS non_lus
       FROM conversation_members me
       WHERE me.user_id = ? AND me.conv_id IN (SELECT value FROM json_each(?))`,
    )
    .all(...visible, ...visible, viewerId, ids) as (MemberStateRow & {
    conv_id: number;
    dernier_id: number | null;
    non_lus: number;
  })[];
  const resumeDe = new Map(resumes.map((r) => [r.conv_id, r]));
  const derniers = ctx.db
    .prepare('SELECT * FROM messages WHERE id IN (SELECT value FROM json_each(?))')
    .all(
      JSON.stringify(resumes.flatMap((r) => (r.dernier_id === null ? [] : [r.dernier_id]))),
    ) as MessageRow[];
  const dernierDe = new Map(derniers.map((m) => [m.id, m]));
  const membresDe = new Map<number, (MemberRow & { compte_officiel: number })[]>();
  const membres = ctx.db
    .prepare(
      `SELECT m.conv_id, u.id, u.pseudo, u.tovira_id, u.avatar_url, u.compte_officiel
       FROM conversation_members m JOIN users u ON u.id = m.user_id
       WHERE m.conv_id IN (SELECT value FROM json_each(?)) ORDER BY m.conv_id, m.joined_at, u.id`,
    )
    .all(ids) as (MemberRow & { conv_id: number; compte_officiel: number })[];
  for (const { conv_id, ...m } of membres) {
    const liste = membresDe.get(conv_id);
    if (liste) liste.push(m);
    else membresDe.set(conv_id, [m]);
  }
  return rows.map((row) => {
    const resume = resumeDe.get(row.id);
    // Asked of a member's conversations only; a row that is not theirs has no state to show.
    if (!resume) throw new Error(`user ${viewerId} is no member of conversation ${row.id}`);
    const last = resume.dernier_id === null ? undefined : dernierDe.get(resume.dernier_id);
    const members = membresDe.get(row.id) ?? [];
    // A one-to-one conversation wears the other member's photo, notes to self the user's own, a group
    // its own.
    const notes = row.notes_de !== null;
    const peer = row.is_group === 1 ? undefined : notes ? members[0] : members.find((m) => m.id !== viewerId);
    return {
      id: String(row.id),
      isGroup: row.is_group === 1,
      title: row.title,
      avatarUrl: row.is_group === 1 ? row.avatar_url : (peer?.avatar_url ?? null),
      members: members.map((m) => ({
        id: String(m.id),
        pseudo: m.pseudo,
        publicNumber: m.tovira_id,
        // Being online is news for others only: the notes' one member is the viewer.
        isOnline: !notes && enLignePour(ctx, m.id, viewerId) ? 1 : 0,
        ...(m.avatar_url === null ? {} : { avatarUrl: m.avatar_url }),
      })),
      lastMessage: last
        ? {
            id: idPublic(last),
            content: last.content,
            type: last.type,
            senderId: String(last.sender_id),
            createdAt: iso(last.created_at),
          }
        : null,
      unread: resume.non_lus,
      updatedAt: iso(row.updated_at),
      isPinned: resume.pinned === 1,
      isArchived: resume.archived === 1,
      ...sourdineJson(ctx, resume),
      e2eeActif: row.e2ee_actif === 1,
      // Said only of a conversation with an official account; absent reads as not.
      ...(peer !== undefined && peer.compte_officiel === 1 ? { officiel: true } : {}),
      ...(notes ? { notesASoi: true } : {}),
    };
  });
}

/** The body of a new message, over REST and in the "send" frame alike. */
export const messageBodySchema = {
  type: 'object',
  required: ['type'],
  properties: {
    content: { type: 'string', minLength: 1, maxLength: MAX_MESSAGE_LENGTH },
    type: { type: 'string', enum: ENCRYPTED_MESSAGE_TYPES },
    chiffre: { type: 'boolean', enum: [true] },
    mediaIds: {
      type: 'array',
      minItems: 1,
      maxItems: 10,
      items: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' },
    },
    vueUnique: { type: 'boolean' },
    replyToId: ID_MESSAGE,
    id: { type: 'string', pattern: UUID_MESSAGE },
    groupe: corpsGroupeSchema,
    // Only the id counts: the rest of a quoted status is read from the status (clients still send it).
    statutCite: {
      type: 'object',
      required: ['statusId'],
      properties: {
        statusId: { type: 'string', minLength: 1, maxLength: 64 },
        authorId: { type: 'string', minLength: 1, maxLength: 64 },
        type: { type: 'string', maxLength: 20 },
        text: { type: 'string', maxLength: 1000 },
        mediaUrl: { type: 'string', maxLength: 1000 },
        bgColor: { type: 'string', maxLength: 20 },
      },
    },
    mentions: {
      type: 'array',
      maxItems: 100,
      items: {
        type: 'object',
        required: ['userId'],
        properties: {
          userId: { type: 'string', minLength: 1, maxLength: 20 },
          libelle: { type: 'string', maxLength: 100 },
        },
      },
    },
    tempId: { type: 'string', minLength: 1, maxLength: 64 },
  },
  // An encrypted record never carries a text: the server must not receive the plaintext at all.
  anyOf: [
    { required: ['chiffre'], not: { required: ['content'] } },
    {
      not: { required: ['chiffre'] },
      required: ['content'],
      properties: { type: { enum: PLAIN_MESSAGE_TYPES } },
    },
    {
      not: { required: ['chiffre'] },
      required: ['mediaIds'],
      properties: { type: { enum: PLAIN_MEDIA_TYPES } },
    },
  ],
} as const;

/** A new plain text, or the mark that an encrypted message was edited (its text goes in envelopes). */
export const editBodySchema = {
  type: 'object',
  properties: {
    chiffre: { type: 'boolean', enum: [true] },
    content: { type: 'string', minLength: 1, maxLength: MAX_MESSAGE_LENGTH },
    groupe: corpsGroupeSchema,
  },
  oneOf: [
    { required: ['chiffre'], not: { required: ['content'] } },
    { required: ['content'], not: { required: ['chiffre'] } },
  ],
} as const;

export interface EditBody {
  chiffre?: true;
  content?: string;
  /** An encrypted group message's new sealed body. */
  groupe?: CorpsGroupe;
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

/**
 * Who may not post here: a member who is not an administrator of an admins-only group, and anyone
 * writing to an official account (which only ever writes itself).
 */
export function refuserEcritureInterdite(ctx: ServerContext, conv: ConversationRow, userId: number): void {
  if (conv.is_group === 1) {
    if (conv.admins_seuls_ecrivent !== 1) return;
    const row = ctx.db
      .prepare('SELECT role FROM conversation_members WHERE conv_id = ? AND user_id = ?')
      .get(conv.id, userId) as { role: string } | undefined;
    if (row?.role !== 'ADMIN')
      throw new ApiError(403, 'Seuls les administrateurs peuvent envoyer des messages', 'ADMINS_SEULS');
    return;
  }
  const autres = membersOf(ctx, conv.id).filter((m) => m.id !== userId);
  if (autres.some((m) => estCompteOfficiel(ctx, m.id)) && !estCompteOfficiel(ctx, userId))
    throw new ApiError(403, 'Ce compte officiel ne reçoit pas de messages', 'COMPTE_OFFICIEL');
}

/**
 * The files a plain media message may carry: each one an upload of its sender, sent once in it.
 * Anyone else's id is refused as unknown, so that posting it can never open someone's file to a
 * conversation.
 */
function mediasAPoster(ctx: ServerContext, userId: number, body: MessageBody): string[] {
  const ids = body.mediaIds ?? [];
  if (!PLAIN_MEDIA_TYPES.includes(body.type))
    throw new ApiError(400, 'Seul un message de média porte des fichiers', 'MEDIA_INATTENDU');
  if (new Set(ids).size !== ids.length) throw new ApiError(400, 'Fichier en double', 'MEDIA_EN_DOUBLE');
  for (const id of ids) {
    const meta = metaDe(ctx, id);
    if (meta === null || meta.ownerId !== userId || meta.usage === 'avatar')
      throw new ApiError(404, 'Média introuvable', 'MEDIA_INCONNU');
  }
  return ids;
}

/**
 * The quote of a status as stored: only its id is the sender's word; author, kind, text and media
 * come from the status itself, so a quote can neither put words in anyone's mouth nor point the
 * reader's app at another path. A status that is gone, or that the sender may not see, is refused
 * the same way.
 */
function statutCiteAGarder(ctx: ServerContext, userId: number, statusId: string): Record<string, string> {
  const row = /^[1-9][0-9]{0,14}$/.test(statusId)
    ? (ctx.db
        .prepare(
          `SELECT s.id, s.author_id, s.type, s.text, s.bg_color, s.media_id FROM statuses s
           WHERE s.id = @id AND s.expires_at > @maintenant AND ${voitStatutsDe('s.author_id', '@lecteur')}`,
        )
        .get({ id: Number(statusId), maintenant: ctx.now(), lecteur: userId }) as
        | {
            id: number;
            author_id: number;
            type: string;
            text: string | null;
            bg_color: string | null;
            media_id: string | null;
          }
        | undefined)
    : undefined;
  if (!row) throw new ApiError(400, 'Statut cité introuvable', 'STATUT_CITE_INCONNU');
  return {
    statusId: String(row.id),
    authorId: String(row.author_id),
    type: row.type,
    ...(row.text === null ? {} : { text: row.text }),
    ...(row.media_id === null ? {} : { mediaUrl: `/api/media/${row.media_id}` }),
    ...(row.bg_color === null ? {} : { bgColor: row.bg_color }),
  };
}

/**
 * Stores a new message of `userId` in their conversation `rawConvId`, REST post and "send" frame alike.
 * Idempotent on the temporary id: the same sender's same `tempId` in the same conversation gives the
 * first message back as it now stands (`created` false) and stores nothing.
 */
export function postMessage(
  ctx: ServerContext,
  userId: number,
  rawConvId: string,
  body: MessageBody,
): { row: MessageRow; created: boolean } {
  const conv = memberConversation(ctx, rawConvId, userId);
  const convId = conv.id;
  const chiffre = body.chiffre === true;
  const tempId = body.tempId ?? null;

  return ctx.db.transaction((): { row: MessageRow; created: boolean } => {
    if (body.id !== undefined) {
      // The same sender's id again is a resend after a lost answer; anyone else's is refused.
      const known = ctx.db.prepare('SELECT * FROM messages WHERE uuid = ?').get(body.id) as
        | MessageRow
        | undefined;
      if (known && known.sender_id === userId && known.conv_id === convId)
        return { row: known, created: false };
      if (known) throw new ApiError(409, 'Identifiant de message déjà pris', 'ID_PRIS');
    }
    if (tempId !== null) {
      // The same temporary id again is a resend of a message whose answer was lost: give it back.
      const known = ctx.db
        .prepare('SELECT * FROM messages WHERE conv_id = ? AND sender_id = ? AND temp_id = ?')
        .get(convId, userId, tempId) as MessageRow | undefined;
      if (known) return { row: known, created: false };
    }
    refuserEcritureInterdite(ctx, conv, userId);
    const encrypted =
      (
        ctx.db.prepare('SELECT e2ee_actif FROM conversations WHERE id = ?').get(convId) as {
          e2ee_actif: number;
        }
      ).e2ee_actif === 1;
    if (encrypted && !chiffre)
      throw new ApiError(409, 'Cette conversation est chiffrée', 'CONVERSATION_CHIFFREE');
    if (!encrypted && chiffre)
      throw new ApiError(409, 'Cette conversation n’est pas chiffrée', 'CONVERSATION_NON_CHIFFREE');
    // An encrypted group's messages are one sealed body each, under the id their sender chose.
    const groupeChiffre = encrypted && conv.is_group === 1;
    if (groupeChiffre !== (body.groupe !== undefined) || groupeChiffre !== (body.id !== undefined))
      throw new ApiError(
        400,
        'Corps de groupe attendu dans un groupe chiffré, et là seulement',
        'CORPS_GROUPE',
      );
    const groupeJson = body.groupe === undefined ? null : corpsGroupeAGarder(ctx, conv, userId, body.groupe);
    const medias = !chiffre && body.mediaIds !== undefined ? mediasAPoster(ctx, userId, body) : null;
    // A media's caption is optional: one of blanks only is no caption.
    const content = chiffre
      ? null
      : medias !== null && (body.content ?? '').trim() === ''
        ? null
        : (body.content ?? '');
    if (content !== null && content.trim() === '') throw new ApiError(400, 'Message vide', 'MESSAGE_VIDE');
    let replyTo: number | null = null;
    if (body.replyToId !== undefined) {
      // Only a message the sender can see: not another conversation's, not one hidden or expired.
      try {
        replyTo = visibleMessage(ctx, convId, body.replyToId, userId).id;
      } catch {
        throw new ApiError(400, 'Message cité introuvable', 'MESSAGE_CITE_INCONNU');
      }
    }
    const statutCite =
      body.statutCite === undefined ? null : statutCiteAGarder(ctx, userId, body.statutCite.statusId ?? '');
    // Only members can be mentioned; a mention of anyone else is dropped.
    const members = new Set(membersOf(ctx, convId).map((m) => String(m.id)));
    const mentions = (chiffre ? [] : (body.mentions ?? []))
      .filter((m) => members.has(m.userId))
      .map((m) => ({ userId: m.userId, libelle: m.libelle ?? '' }));
    const now = ctx.now();
    const row = ctx.db
      .prepare(
        `INSERT INTO messages (conv_id, sender_id, type, content, reply_to_id, mentions_json,
                               statut_cite_json, temp_id, created_at, chiffre, media_ids_json, vue_unique,
                               expires_at, uuid, groupe_json)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      )
      .get(
        convId,
        userId,
        body.type,
        content,
        replyTo,
        mentions.length > 0 ? JSON.stringify(mentions) : null,
        statutCite === null ? null : JSON.stringify(statutCite),
        tempId,
        now,
        chiffre ? 1 : 0,
        body.mediaIds !== undefined && (chiffre || medias !== null) ? JSON.stringify(body.mediaIds) : null,
        body.mediaIds !== undefined && body.vueUnique === true ? 1 : 0,
        expiryFor(ctx, convId, now),
        body.id ?? null,
        groupeJson,
      ) as MessageRow;
    ctx.db.prepare('UPDATE conversations SET updated_at = ? WHERE id = ?').run(now, convId);
    masquerPourBloqueurs(ctx, convId, userId, row.id);
    return { row, created: true };
  })();
}

/**
 * The sender edits their message within `EDIT_WINDOW_MS`: a plain text gets its new `content`; an
 * encrypted one (`chiffre`) is only marked edited, its new text travels in envelopes. Answers the row
 * as it now stands.
 */
export function editMessage(
  ctx: ServerContext,
  userId: number,
  rawConvId: string,
  rawMid: string,
  body: EditBody,
): MessageRow & { edited_at: number } {
  const conv = memberConversation(ctx, rawConvId, userId);
  const row = visibleMessage(ctx, conv.id, rawMid, userId);
  if (row.sender_id !== userId)
    throw new ApiError(403, 'Seul l’expéditeur peut modifier ce message', 'MESSAGE_NON_AUTORISE');
  if (row.deleted_at !== null) throw new ApiError(409, 'Ce message a été supprimé', 'MESSAGE_SUPPRIME');
  const now = ctx.now();
  if (now - row.created_at > EDIT_WINDOW_MS)
    throw new ApiError(
      403,
      'Ce message ne peut plus être modifié : 2 heures sont passées depuis son envoi.',
      'DELAI_MODIFICATION_DEPASSE',
    );
  const content = body.content;
  if ((row.groupe_json !== null) !== (body.groupe !== undefined))
    throw new ApiError(
      400,
      'Corps de groupe attendu pour un message de groupe chiffré, et là seulement',
      'CORPS_GROUPE',
    );
  if (body.groupe !== undefined)
    return ctx.db
      .prepare('UPDATE messages SET groupe_json = ?, edited_at = ? WHERE id = ? RETURNING *')
      .get(corpsGroupeAGarder(ctx, conv, userId, body.groupe), now, row.id) as MessageRow & {
      edited_at: number;
    };
  if (content === undefined) {
    if (row.chiffre !== 1) throw new ApiError(409, 'Message non chiffré', 'MESSAGE_NON_CHIFFRE');
    return ctx.db
      .prepare('UPDATE messages SET edited_at = ? WHERE id = ? RETURNING *')
      .get(now, row.id) as MessageRow & { edited_at: number };
  }
  // The text of an encrypted message must never reach the server, not even through an edit.
  if (row.chiffre === 1) throw new ApiError(409, 'Ce message est chiffré', 'MESSAGE_CHIFFRE');
  if (row.type !== 'TEXT')
    throw new ApiError(409, 'Seul un texte peut être modifié', 'MESSAGE_NON_MODIFIABLE');
  if (content.trim() === '') throw new ApiError(400, 'Message vide', 'MESSAGE_VIDE');
  return ctx.db
    .prepare('UPDATE messages SET content = ?, edited_at = ? WHERE id = ? RETURNING *')
    .get(content, now, row.id) as MessageRow & { edited_at: number };
}

/** A plain edit, whichever road brought it (socket frame or REST): every member's sockets hear it. */
export function diffuserModification(ctx: ServerContext, edited: MessageRow & { edited_at: number }): void {
  const frame = {
    type: 'message_edited',
    convId: String(edited.conv_id),
    messageId: idPublic(edited),
    content: edited.content,
    editedAt: iso(edited.edited_at),
  };
  for (const { id } of membersOf(ctx, edited.conv_id)) ctx.sockets.sendTo(id, frame);
}

export function registerConversationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Checked before the body: a caller without a session hears 401, never what was wrong with its body.
  const auth = { preValidation: requireAuth(ctx) };

  app.get<{ Querystring: { archived?: string } }>(
    '/api/conversations',
    {
      ...auth,
      schema: { querystring: { type: 'object', properties: { archived: { enum: ['true', 'false'] } } } },
    },
    async (request) => {
      const { userId } = authOf(request);
      const archived = request.query.archived === 'true' ? 1 : 0;
      // A conversation the member deleted stays out of their list until something new is posted.
      // The member's pinned ones come first; the client keeps this order as it is.
      const rows = ctx.db
        .prepare(
          `SELECT c.* FROM conversations c JOIN conversation_members m ON m.conv_id = c.id
           WHERE m.user_id = ? AND m.archived = ? AND (m.cleared_at IS NULL OR c.updated_at > m.cleared_at)
           ORDER BY m.pinned DESC, c.updated_at DESC, c.id DESC`,
        )
        .all(userId, archived) as ConversationRow[];
      // Listing hands the latest messages to the device: they count as delivered from now, and
      // their senders hear it.
      const mine = ctx.db
        .prepare('SELECT conv_id FROM conversation_members WHERE user_id = ?')
        .all(userId) as { conv_id: number }[];
      withStatusRises(
        ctx,
        mine.map((m) => m.conv_id),
        () => {
          ctx.db
            .prepare(
              'UPDATE conversation_members SET delivered_at = MAX(COALESCE(delivered_at, 0), ?) WHERE user_id = ?',
            )
            .run(ctx.now(), userId);
        },
      );
      return { conversations: conversationsJson(ctx, rows, userId) };
    },
  );

  app.get<{ Params: { id: string } }>('/api/conversations/:id/e2ee', auth, async (request) => {
    const conv = memberConversation(ctx, request.params.id, authOf(request).userId);
    return e2eeStateJson(ctx, conv);
  });

  app.post<{ Params: { id: string } }>(
    '/api/conversations/:id/e2ee',
    { ...auth, schema: { body: { type: 'object' } } },
    async (request) => {
      const { userId } = authOf(request);
      const conv = memberConversation(ctx, request.params.id, userId);
      if (conv.is_group === 1)
        return activerGroupe(ctx, conv, userId, request.body as { appareil?: unknown });
      // Once on it stays on; turning it on again changes nothing.
      if (conv.e2ee_actif === 1) return { e2eeActif: true };
      // A member without any published device could neither read nor send in the encrypted thread.
      if (!activable(ctx, conv))
        throw new ApiError(409, 'Chiffrement impossible pour le moment', 'CHIFFREMENT_IMPOSSIBLE');
      ctx.db.prepare('UPDATE conversations SET e2ee_actif = 1 WHERE id = ?').run(conv.id);
      return { e2eeActif: true };
    },
  );

  app.patch<{ Params: { id: string; mid: string }; Body: EditBody }>(
    '/api/conversations/:id/messages/:mid',
    { ...auth, bodyLimit: TAILLE_MAX_REQUETE_GROUPE, schema: { body: editBodySchema } },
    async (request) => {
      const { userId } = authOf(request);
      const edited = editMessage(ctx, userId, request.params.id, request.params.mid, request.body);
      if (request.body.groupe !== undefined) annoncerMessageGroupe(ctx, edited);
      // An encrypted message's new text is in envelopes: only the edit time is news here.
      if (request.body.content === undefined) return { editedAt: iso(edited.edited_at) };
      // An edit made while the socket was down reaches the others live too, as the frame's does.
      diffuserModification(ctx, edited);
      return messageJson(ctx, edited, userId);
    },
  );

  if (!ctx.testMode) return;

  // Test control: a conversation between existing users (the creation routes come with their feature).
  app.post<{
    Body: {
      memberIds: string[];
      title?: string;
      isGroup?: boolean;
      admins?: string[];
      aConfirmer?: string[];
      adminsSeulsEcrivent?: boolean;
      officiels?: string[];
    };
  }>(
    '/__test/seed-conversation',
    {
      schema: {
        body: {
          type: 'object',
          required: ['memberIds'],
          properties: {
            memberIds: {
              type: 'array',
              minItems: 1,
              uniqueItems: true,
              items: { type: 'string', pattern: '^[0-9]{1,15}$' },
            },
            title: { type: 'string', minLength: 1, maxLength: 100 },
            isGroup: { type: 'boolean' },
            // Members who administer the group, members whose arrival awaits their word, the
            // admins-only mode, and members that are official accounts.
            admins: { type: 'array', items: { type: 'string', pattern: '^[0-9]{1,15}$' } },
            aConfirmer: { type: 'array', items: { type: 'string', pattern: '^[0-9]{1,15}$' } },
            adminsSeulsEcrivent: { type: 'boolean' },
            officiels: { type: 'array', items: { type: 'string', pattern: '^[0-9]{1,15}$' } },
          },
        },
      },
    },
    async (request) => {
      const { memberIds, title } = request.body;
      const ids = memberIds.map(Number);
      if (ids.some((id) => !userById(ctx, id))) throw new ApiError(404, 'Utilisateur inconnu', 'NOT_FOUND');
      const isGroup = request.body.isGroup ?? ids.length > 2;
      const now = ctx.now();
      const id = ctx.db.transaction(() => {
        const { lastInsertRowid } = ctx.db
          .prepare('INSERT INTO conversations (is_group, title, created_at, updated_at) VALUES (?, ?, ?, ?)')
          .run(isGroup ? 1 : 0, title ?? null, now, now);
        const add = ctx.db.prepare(
          'INSERT INTO conversation_members (conv_id, user_id, joined_at) VALUES (?, ?, ?)',
        );
        for (const member of ids) add.run(lastInsertRowid, member, now);
        const { admins = [], aConfirmer = [], adminsSeulsEcrivent = false, officiels = [] } = request.body;
        const marquer = ctx.db.prepare(
          'UPDATE conversation_members SET role = ?, arrivee_a_confirmer = ? WHERE conv_id = ? AND user_id = ?',
        );
        for (const member of ids)
          marquer.run(
            admins.includes(String(member)) ? 'ADMIN' : 'MEMBER',
            aConfirmer.includes(String(member)) ? 1 : 0,
            lastInsertRowid,
            member,
          );
        if (adminsSeulsEcrivent)
          ctx.db
            .prepare('UPDATE conversations SET admins_seuls_ecrivent = 1 WHERE id = ?')
            .run(lastInsertRowid);
        for (const o of officiels)
          ctx.db.prepare('UPDATE users SET compte_officiel = 1 WHERE id = ?').run(Number(o));
        return Number(lastInsertRowid);
      })();
      return { id: String(id) };
    },
  );
}
