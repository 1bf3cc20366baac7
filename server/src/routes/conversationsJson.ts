import type { ServerContext } from '../context.ts';
import { enLignePour } from '../realtime/presence.ts';
import { metaDe } from './media.ts';
import { etatVueUnique } from './vueUniqueEtat.ts';
import {
  type ConversationRow,
  type MemberRow,
  type MessageRow,
  type MemberStateRow,
  idPublic,
  iso,
  VISIBLE_TO,
  visibleParams,
  memberStates,
} from './conversationsLignes.ts';
import { deliveryStatus } from './statutsLivraison.ts';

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
