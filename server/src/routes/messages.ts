import type { FastifyInstance } from 'fastify';
import { envoyerPush, pushMessage } from './push.ts';
import { authOf, requireAuth } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { userById, userByToviraId } from '../users/users.ts';
import { masquePour, masquerPourBloqueurs } from './blocked.ts';
import { oublierMediasOrphelins } from './media.ts';
import {
  type ConversationRow,
  expiryFor,
  iso,
  type MessageRow,
  memberConversation,
  memberState,
  memberStates,
  membersOf,
  VISIBLE_TO,
  visibleMessage,
  visibleParams,
  ID_MESSAGE,
  idInterne,
  idPublic,
} from './conversationsLignes.ts';
import { conversationJson, messageJson, sourdineJson } from './conversationsJson.ts';
import { DELETE_FOR_ALL_WINDOW_MS } from './messagesModification.ts';
import {
  type MessageBody,
  messageBodySchema,
  postMessage,
  refuserEcritureInterdite,
} from './messagesEnvoi.ts';
import { withStatusRises } from './statutsLivraison.ts';
import { annoncerMessageGroupe, TAILLE_MAX_REQUETE_GROUPE } from './corpsGroupe.ts';

/** Page size of the message list without `limit`, and the most one page may hold. */
export const DEFAULT_PAGE = 50;
export const MAX_PAGE = 100;
/** The longest disappearing setting a conversation takes: 90 days. */
export const MAX_DISAPPEARING_SECONDS = 7_776_000;
/** A reaction is one short emoji sequence; longer texts are not reactions. */
export const MAX_EMOJI_LENGTH = 32;
const MAX_SEARCH_RESULTS = 50;
const MAX_FORWARD_TARGETS = 20;

const ID = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;

const notAllowed = (message: string): ApiError => new ApiError(403, message, 'MESSAGE_NON_AUTORISE');
const deletedMessage = (): ApiError => new ApiError(409, 'Ce message a été supprimé', 'MESSAGE_SUPPRIME');

/** Raises `userId`'s mark to `at`, never lowers it. */
function raiseMark(
  ctx: ServerContext,
  column: 'last_read_at' | 'delivered_at',
  convId: number,
  userId: number,
) {
  ctx.db
    .prepare(
      `UPDATE conversation_members SET ${column} = MAX(COALESCE(${column}, 0), ?)
       WHERE conv_id = ? AND user_id = ?`,
    )
    .run(ctx.now(), convId, userId);
}

/** The member's device holds the conversation's messages up to now (fetched, or pushed to a live socket). */
export function markDelivered(ctx: ServerContext, convId: number, userId: number): void {
  raiseMark(ctx, 'delivered_at', convId, userId);
}

/**
 * A newly stored plain message, whichever road brought it (socket frame or REST post): the other
 * members' sockets get it (written to a live socket, it is delivered, as a fetched page would be), then
 * the sender's own sockets get it with its temporary id, as the echo its other devices and its pending
 * bubble wait for. An encrypted record is announced by its envelopes instead.
 */
export function diffuserMessage(ctx: ServerContext, row: MessageRow, sender: number, tempId?: string): void {
  withStatusRises(ctx, row.conv_id, () => {
    for (const { id } of membersOf(ctx, row.conv_id)) {
      if (id === sender || masquePour(ctx, id, row.id)) continue;
      const frame = { type: 'message', message: messageJson(ctx, row, id) };
      if (ctx.sockets.sendTo(id, frame) > 0) markDelivered(ctx, row.conv_id, id);
      envoyerPush(ctx, id, pushMessage(row.conv_id));
    }
    ctx.sockets.sendTo(sender, {
      type: 'message',
      message: messageJson(ctx, row, sender),
      ...(tempId === undefined ? {} : { tempId }),
    });
  });
}

/** Deletes a message for every member: the row stays as a tombstone without anything it carried. */
function deleteForEveryone(ctx: ServerContext, row: MessageRow): void {
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `UPDATE messages SET deleted_at = ?, content = NULL, mentions_json = NULL, media_ids_json = NULL,
                             boutons_json = NULL, edited_at = NULL WHERE id = ?`,
      )
      .run(ctx.now(), row.id);
    ctx.db.prepare('DELETE FROM message_reactions WHERE message_id = ?').run(row.id);
    ctx.db.prepare('DELETE FROM message_stars WHERE message_id = ?').run(row.id);
    // Envelopes not yet picked up would still hand the text over.
    ctx.db.prepare('DELETE FROM e2ee_envelopes WHERE message_id = ?').run(row.id);
    ctx.db
      .prepare('UPDATE conversations SET pinned_message_id = NULL WHERE id = ? AND pinned_message_id = ?')
      .run(row.conv_id, row.id);
  })();
  // Its files go too, unless another message or a profile still shows them.
  if (row.media_ids_json !== null) oublierMediasOrphelins(ctx, JSON.parse(row.media_ids_json) as string[]);
}

/**
 * Sets (or with an empty emoji removes) `userId`'s one reaction to a message of a conversation they
 * are a member of. For the realtime reaction frame; answers what the relay sends on.
 */
export function react(
  ctx: ServerContext,
  userId: number,
  rawConvId: string,
  rawMessageId: string,
  emoji: string | null,
): { convId: string; messageId: string; userId: string; emoji: string | null } {
  const conv = memberConversation(ctx, rawConvId, userId);
  const row = visibleMessage(ctx, conv.id, rawMessageId, userId);
  if (row.deleted_at !== null) throw deletedMessage();
  const value = emoji ?? '';
  if (value.length > MAX_EMOJI_LENGTH || /[\p{Cc}\s]/u.test(value))
    throw new ApiError(400, 'Réaction invalide', 'REACTION_INVALIDE');
  if (value === '') {
    ctx.db.prepare('DELETE FROM message_reactions WHERE message_id = ? AND user_id = ?').run(row.id, userId);
  } else {
    ctx.db
      .prepare(
        `INSERT INTO message_reactions (message_id, user_id, emoji, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (message_id, user_id) DO UPDATE SET emoji = excluded.emoji, created_at = excluded.created_at`,
      )
      .run(row.id, userId, value, ctx.now());
  }
  return {
    convId: String(conv.id),
    messageId: idPublic(row),
    userId: String(userId),
    emoji: value === '' ? null : value,
  };
}

export const DELETE_SCOPES = ['me', 'everyone'] as const;
export type DeleteScope = (typeof DELETE_SCOPES)[number];

/**
 * Deletes a message the caller can see: scope "me" hides it for them only; "everyone" (the sender,
 * within `DELETE_FOR_ALL_WINDOW_MS`) makes it a tombstone. `changed` is false when it already was one.
 */
export function deleteMessage(
  ctx: ServerContext,
  userId: number,
  rawConvId: string,
  rawMid: string,
  scope: DeleteScope,
): { row: MessageRow; changed: boolean } {
  const conv = memberConversation(ctx, rawConvId, userId);
  const row = visibleMessage(ctx, conv.id, rawMid, userId);
  if (scope === 'me') {
    const { changes } = ctx.db
      .prepare('INSERT OR IGNORE INTO message_hidden (user_id, message_id) VALUES (?, ?)')
      .run(userId, row.id);
    return { row, changed: changes > 0 };
  }
  if (row.sender_id !== userId) throw notAllowed('Seul l’expéditeur peut supprimer ce message pour tous');
  if (row.deleted_at !== null) return { row, changed: false };
  if (ctx.now() - row.created_at > DELETE_FOR_ALL_WINDOW_MS)
    throw new ApiError(
      403,
      'Ce message ne peut plus être supprimé pour tout le monde : 24 heures sont passées depuis son envoi.',
      'DELAI_SUPPRESSION_DEPASSE',
    );
  deleteForEveryone(ctx, row);
  return { row, changed: true };
}

/**
 * Who hears of a deletion, whichever road brought it: the caller's own devices for "me" or for a
 * message that already was a tombstone, every member otherwise.
 */
export function diffuserSuppression(
  ctx: ServerContext,
  row: MessageRow,
  scope: DeleteScope,
  changed: boolean,
  userId: number,
): void {
  const deleted = { type: 'message_deleted', convId: String(row.conv_id), messageId: idPublic(row), scope };
  if (scope === 'me' || !changed) {
    ctx.sockets.sendTo(userId, deleted);
    return;
  }
  for (const { id } of membersOf(ctx, row.conv_id)) ctx.sockets.sendTo(id, deleted);
}

/** The caller read their conversation up to now (which also counts as delivery). */
export function markRead(ctx: ServerContext, userId: number, rawConvId: string): ConversationRow {
  const conv = memberConversation(ctx, rawConvId, userId);
  raiseMark(ctx, 'last_read_at', conv.id, userId);
  raiseMark(ctx, 'delivered_at', conv.id, userId);
  return conv;
}

export const disappearingBodySchema = {
  type: 'object',
  required: ['seconds'],
  properties: { seconds: { type: 'integer', minimum: 0, maximum: MAX_DISAPPEARING_SECONDS } },
} as const;

/** Any member sets the conversation's disappearing delay (0: off); answers it. */
export function setDisappearing(
  ctx: ServerContext,
  userId: number,
  rawConvId: string,
  seconds: number,
): number {
  const conv = memberConversation(ctx, rawConvId, userId);
  ctx.db.prepare('UPDATE conversations SET disappearing_seconds = ? WHERE id = ?').run(seconds, conv.id);
  return seconds;
}

export const pinBodySchema = {
  type: 'object',
  required: ['messageId'],
  properties: { messageId: { type: ['string', 'null'], maxLength: 36 } },
} as const;

/** Any member pins one message of the conversation in place of the previous one (null unpins); answers its id. */
export function pinMessage(
  ctx: ServerContext,
  userId: number,
  rawConvId: string,
  rawMid: string | null,
): string | null {
  const conv = memberConversation(ctx, rawConvId, userId);
  let pinned: MessageRow | null = null;
  if (rawMid !== null) {
    pinned = visibleMessage(ctx, conv.id, rawMid, userId);
    if (pinned.deleted_at !== null) throw deletedMessage();
  }
  ctx.db
    .prepare('UPDATE conversations SET pinned_message_id = ? WHERE id = ?')
    .run(pinned?.id ?? null, conv.id);
  return pinned === null ? null : idPublic(pinned);
}

/**
 * The user's notes to self: one conversation per account, whose only member is the user, made at
 * the first call and given back by every later one.
 */
function notesDe(ctx: ServerContext, userId: number): ConversationRow {
  return ctx.db.transaction((): ConversationRow => {
    const known = ctx.db.prepare('SELECT * FROM conversations WHERE notes_de = ?').get(userId) as
      | ConversationRow
      | undefined;
    if (known) return known;
    const now = ctx.now();
    const row = ctx.db
      .prepare(
        `INSERT INTO conversations (is_group, title, created_at, updated_at, notes_de)
         VALUES (0, NULL, ?, ?, ?) RETURNING *`,
      )
      .get(now, now, userId) as ConversationRow;
    ctx.db
      .prepare('INSERT INTO conversation_members (conv_id, user_id, joined_at) VALUES (?, ?, ?)')
      .run(row.id, userId, now);
    return row;
  })();
}

/** The one-to-one conversation of two people, made when they have none; with oneself, the notes. */
function directBetween(ctx: ServerContext, userId: number, otherId: number): ConversationRow {
  if (otherId === userId) return notesDe(ctx, userId);
  return ctx.db.transaction((): ConversationRow => {
    const known = ctx.db
      .prepare(
        `SELECT c.* FROM conversations c
         WHERE c.is_group = 0
           AND EXISTS (SELECT 1 FROM conversation_members WHERE conv_id = c.id AND user_id = ?)
           AND EXISTS (SELECT 1 FROM conversation_members WHERE conv_id = c.id AND user_id = ?)
           AND (SELECT COUNT(*) FROM conversation_members WHERE conv_id = c.id) = 2
         ORDER BY c.id LIMIT 1`,
      )
      .get(userId, otherId) as ConversationRow | undefined;
    if (known) return known;
    const now = ctx.now();
    const row = ctx.db
      .prepare(
        'INSERT INTO conversations (is_group, title, created_at, updated_at) VALUES (0, NULL, ?, ?) RETURNING *',
      )
      .get(now, now) as ConversationRow;
    const add = ctx.db.prepare(
      'INSERT INTO conversation_members (conv_id, user_id, joined_at) VALUES (?, ?, ?)',
    );
    add.run(row.id, userId, now);
    add.run(row.id, otherId, now);
    return row;
  })();
}

const unknownUser = (): ApiError => new ApiError(404, 'Utilisateur introuvable', 'UTILISATEUR_INCONNU');

/** Message and conversation-state routes under /api/conversations, and the starred list. */
export function registerMessageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Checked before the body: a caller without a session hears 401, never what was wrong with its body.
  const auth = { preValidation: requireAuth(ctx) };
  type P = { Params: { id: string } };
  type PM = { Params: { id: string; mid: string } };

  // The same store and fan-out as the socket's "send" frame: a text the outbox posts while the socket
  // is down reaches the others live too. A repeated temporary id relays nothing (they had it).
  app.post<P & { Body: MessageBody }>(
    '/api/conversations/:id/messages',
    { ...auth, bodyLimit: TAILLE_MAX_REQUETE_GROUPE, schema: { body: messageBodySchema } },
    async (request) => {
      const { userId } = authOf(request);
      const { row, created } = postMessage(ctx, userId, request.params.id, request.body);
      if (created && row.chiffre !== 1) diffuserMessage(ctx, row, userId, request.body.tempId);
      if (created && row.groupe_json !== null) annoncerMessageGroupe(ctx, row);
      return messageJson(ctx, row, userId);
    },
  );

  app.post<{ Body: { publicNumber: string } }>(
    '/api/conversations',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['publicNumber'],
          properties: { publicNumber: { type: 'string', minLength: 1, maxLength: 40 } },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const other = userByToviraId(ctx, request.body.publicNumber.replace(/\D/g, ''));
      if (!other || other.password_hash === null) throw unknownUser();
      return conversationJson(ctx, directBetween(ctx, userId, other.id), userId);
    },
  );

  app.post<{ Body: { targetUserId: string } }>(
    '/api/conversations/direct',
    {
      ...auth,
      schema: { body: { type: 'object', required: ['targetUserId'], properties: { targetUserId: ID } } },
    },
    async (request) => {
      const { userId } = authOf(request);
      const other = userById(ctx, Number(request.body.targetUserId));
      if (!other || other.password_hash === null) throw unknownUser();
      return conversationJson(ctx, directBetween(ctx, userId, other.id), userId);
    },
  );

  app.get<P & { Querystring: { cursor?: string; limit?: number } }>(
    '/api/conversations/:id/messages',
    {
      ...auth,
      schema: {
        querystring: {
          type: 'object',
          properties: { cursor: ID_MESSAGE, limit: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const conv = memberConversation(ctx, request.params.id, userId);
      const limit = Math.min(request.query.limit ?? DEFAULT_PAGE, MAX_PAGE);
      const before =
        request.query.cursor === undefined
          ? Number.MAX_SAFE_INTEGER
          : (idInterne(ctx, request.query.cursor) ?? 0);
      // The page is in the member's device now: its senders hear of it.
      withStatusRises(ctx, conv.id, () => raiseMark(ctx, 'delivered_at', conv.id, userId));
      const rows = ctx.db
        .prepare(
          `SELECT * FROM messages m WHERE m.conv_id = ? AND m.id < ? AND ${VISIBLE_TO}
           ORDER BY m.id DESC LIMIT ?`,
        )
        .all(conv.id, before, ...visibleParams(ctx, userId), limit) as MessageRow[];
      const members = memberStates(ctx, conv.id);
      return { messages: rows.map((row) => messageJson(ctx, row, userId, members)) };
    },
  );

  app.get<P & { Querystring: { q: string } }>(
    '/api/conversations/:id/messages/search',
    {
      ...auth,
      schema: {
        querystring: {
          type: 'object',
          required: ['q'],
          properties: { q: { type: 'string', maxLength: 200 } },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const conv = memberConversation(ctx, request.params.id, userId);
      const q = request.query.q.trim();
      if (q === '') return { results: [] };
      // LIKE wildcards typed by the user are searched for as they stand.
      const pattern = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      const rows = ctx.db
        .prepare(
          `SELECT * FROM messages m
           WHERE m.conv_id = ? AND m.type = 'TEXT' AND m.chiffre = 0 AND m.deleted_at IS NULL
             AND m.content LIKE ? ESCAPE '\\' AND ${VISIBLE_TO}
           ORDER BY m.id DESC LIMIT ?`,
        )
        .all(conv.id, pattern, ...visibleParams(ctx, userId), MAX_SEARCH_RESULTS) as MessageRow[];
      const members = memberStates(ctx, conv.id);
      return { results: rows.map((row) => messageJson(ctx, row, userId, members)) };
    },
  );

  app.delete<PM & { Querystring: { scope: 'me' | 'everyone' } }>(
    '/api/conversations/:id/messages/:mid',
    {
      ...auth,
      schema: {
        querystring: {
          type: 'object',
          required: ['scope'],
          properties: { scope: { enum: DELETE_SCOPES } },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const { scope } = request.query;
      const { row, changed } = deleteMessage(ctx, userId, request.params.id, request.params.mid, scope);
      // Relayed as the frame is: the other screens change at once.
      diffuserSuppression(ctx, row, scope, changed, userId);
      return {};
    },
  );

  app.post<PM & { Body: { starred: boolean } }>(
    '/api/conversations/:id/messages/:mid/star',
    {
      ...auth,
      schema: {
        body: { type: 'object', required: ['starred'], properties: { starred: { type: 'boolean' } } },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const conv = memberConversation(ctx, request.params.id, userId);
      const row = visibleMessage(ctx, conv.id, request.params.mid, userId);
      if (!request.body.starred) {
        ctx.db.prepare('DELETE FROM message_stars WHERE user_id = ? AND message_id = ?').run(userId, row.id);
        return {};
      }
      if (row.deleted_at !== null) throw deletedMessage();
      ctx.db
        .prepare('INSERT OR IGNORE INTO message_stars (user_id, message_id, created_at) VALUES (?, ?, ?)')
        .run(userId, row.id, ctx.now());
      return {};
    },
  );

  app.get<PM>('/api/conversations/:id/messages/:mid/info', auth, async (request) => {
    const { userId } = authOf(request);
    const conv = memberConversation(ctx, request.params.id, userId);
    const row = visibleMessage(ctx, conv.id, request.params.mid, userId);
    // Who read what is the sender's to know.
    if (row.sender_id !== userId) throw notAllowed('Seul l’expéditeur voit qui a lu ce message');
    const states = new Map(memberStates(ctx, conv.id).map((m) => [m.user_id, m]));
    const members = membersOf(ctx, conv.id)
      .filter((m) => m.id !== userId)
      .map((m) => {
        const state = states.get(m.id);
        const readAt = state?.last_read_at ?? null;
        const read = readAt !== null && readAt >= row.created_at;
        const deliveredAt = state?.delivered_at ?? null;
        const received = read || (deliveredAt !== null && deliveredAt >= row.created_at);
        const { avatar_url: avatar } = ctx.db
          .prepare('SELECT avatar_url FROM users WHERE id = ?')
          .get(m.id) as {
          avatar_url: string | null;
        };
        return {
          id: String(m.id),
          name: m.pseudo ?? m.tovira_id,
          ...(avatar === null ? {} : { avatarUrl: avatar }),
          read,
          received,
          ...(read && readAt !== null ? { readAt: iso(readAt) } : {}),
        };
      });
    return { members };
  });

  app.post<P & { Body: { messageId: string; targetConvIds: string[] } }>(
    '/api/conversations/:id/messages/forward',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['messageId', 'targetConvIds'],
          properties: {
            messageId: { type: 'string', minLength: 1, maxLength: 36 },
            targetConvIds: {
              type: 'array',
              minItems: 1,
              maxItems: MAX_FORWARD_TARGETS,
              uniqueItems: true,
              items: { type: 'string', minLength: 1, maxLength: 20 },
            },
          },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const conv = memberConversation(ctx, request.params.id, userId);
      const source = visibleMessage(ctx, conv.id, request.body.messageId, userId);
      if (source.deleted_at !== null) throw deletedMessage();
      // The server never held the text of an encrypted message; it cannot forward it.
      if (source.chiffre === 1 || source.content === null)
        throw new ApiError(409, 'Ce message est chiffré', 'MESSAGE_CHIFFRE');
      const targets = request.body.targetConvIds.map((raw) => memberConversation(ctx, raw, userId));
      if (targets.some((t) => t.e2ee_actif === 1))
        throw new ApiError(409, 'Cette conversation est chiffrée', 'CONVERSATION_CHIFFREE');
      // A forward is a post in each target: the same rules on who may write there.
      for (const target of targets) refuserEcritureInterdite(ctx, target, userId);
      const copies = ctx.db.transaction(() =>
        targets.map((target) => {
          const now = ctx.now();
          const copy = ctx.db
            .prepare(
              `INSERT INTO messages (conv_id, sender_id, type, content, created_at, expires_at)
               VALUES (?, ?, ?, ?, ?, ?) RETURNING *`,
            )
            .get(
              target.id,
              userId,
              source.type,
              source.content,
              now,
              expiryFor(ctx, target.id, now),
            ) as MessageRow;
          ctx.db.prepare('UPDATE conversations SET updated_at = ? WHERE id = ?').run(now, target.id);
          masquerPourBloqueurs(ctx, target.id, userId, copy.id);
          return copy;
        }),
      )();
      // Each copy reaches its conversation's members live, as a sent message does.
      for (const row of copies) diffuserMessage(ctx, row, userId);
      return { messages: copies.map((row) => messageJson(ctx, row, userId)) };
    },
  );

  app.post<P>(
    '/api/conversations/:id/read',
    { ...auth, schema: { body: { type: 'object' } } },
    async (request) => {
      const { userId } = authOf(request);
      const conv = memberConversation(ctx, request.params.id, userId);
      // Read without a socket: the others hear it as they would from the "read" frame.
      withStatusRises(ctx, conv.id, () => markRead(ctx, userId, request.params.id));
      const read = { type: 'read', convId: String(conv.id), userId: String(userId), at: ctx.now() };
      for (const m of membersOf(ctx, conv.id)) if (m.id !== userId) ctx.sockets.sendTo(m.id, read);
      return {};
    },
  );

  app.get<P>('/api/conversations/:id/disappearing', auth, async (request) => {
    const conv = memberConversation(ctx, request.params.id, authOf(request).userId);
    return { disappearingSeconds: conv.disappearing_seconds };
  });

  app.post<P & { Body: { seconds: number } }>(
    '/api/conversations/:id/disappearing',
    {
      ...auth,
      schema: { body: disappearingBodySchema },
    },
    async (request) => {
      const { userId } = authOf(request);
      const seconds = setDisappearing(ctx, userId, request.params.id, request.body.seconds);
      // Relayed as the frame is: every member's screen shows the new delay.
      const conv = memberConversation(ctx, request.params.id, userId);
      const updated = { type: 'disappearing_updated', convId: String(conv.id), seconds };
      for (const m of membersOf(ctx, conv.id)) ctx.sockets.sendTo(m.id, updated);
      return { disappearingSeconds: seconds };
    },
  );

  app.get<P>('/api/conversations/:id/pinned', auth, async (request) => {
    const { userId } = authOf(request);
    const conv = memberConversation(ctx, request.params.id, userId);
    if (conv.pinned_message_id === null) return { pinnedMessageId: null };
    // A pinned message that expired, or that this member hid, is not theirs to see pinned.
    try {
      return {
        pinnedMessageId: idPublic(visibleMessage(ctx, conv.id, String(conv.pinned_message_id), userId)),
      };
    } catch {
      return { pinnedMessageId: null };
    }
  });

  app.post<P & { Body: { messageId: string | null } }>(
    '/api/conversations/:id/pin-message',
    {
      ...auth,
      schema: { body: pinBodySchema },
    },
    async (request) => {
      const { userId } = authOf(request);
      const pinnedMessageId = pinMessage(ctx, userId, request.params.id, request.body.messageId);
      // Relayed as the frame is: every member's screen moves its banner.
      const conv = memberConversation(ctx, request.params.id, userId);
      const pinned = { type: 'message_pinned', convId: String(conv.id), messageId: pinnedMessageId };
      for (const m of membersOf(ctx, conv.id)) ctx.sockets.sendTo(m.id, pinned);
      return { pinnedMessageId };
    },
  );

  const memberFlag = (column: 'archived' | 'pinned', key: 'archived' | 'pinned', suffix: string) =>
    app.patch<P & { Body: Record<string, boolean> }>(
      `/api/conversations/:id/${suffix}`,
      {
        ...auth,
        schema: { body: { type: 'object', required: [key], properties: { [key]: { type: 'boolean' } } } },
      },
      async (request) => {
        const { userId } = authOf(request);
        const conv = memberConversation(ctx, request.params.id, userId);
        ctx.db
          .prepare(`UPDATE conversation_members SET ${column} = ? WHERE conv_id = ? AND user_id = ?`)
          .run(request.body[key] ? 1 : 0, conv.id, userId);
        return {};
      },
    );
  memberFlag('archived', 'archived', 'archive');
  memberFlag('pinned', 'pinned', 'pin');

  app.post<P & { Body: { sourdine?: boolean; jusqua?: string; mentionsSeulement?: boolean } }>(
    '/api/conversations/:id/sourdine',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          properties: {
            sourdine: { type: 'boolean' },
            jusqua: { type: 'string', maxLength: 40 },
            mentionsSeulement: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const conv = memberConversation(ctx, request.params.id, userId);
      const { sourdine, jusqua, mentionsSeulement } = request.body;
      let until: number | null | undefined;
      if (jusqua !== undefined) {
        until = Date.parse(jusqua);
        if (!/^\d{4}-\d\d-\d\dT/.test(jusqua) || Number.isNaN(until))
          throw new ApiError(400, 'Date de fin invalide', 'REQUETE_INVALIDE');
        // An end already gone would store a mute that is over before it starts.
        if (until <= ctx.now()) throw new ApiError(400, 'Date de fin passée', 'REQUETE_INVALIDE');
      }
      const state = memberState(ctx, conv.id, userId);
      const muted = sourdine ?? (until !== undefined ? true : state.sourdine === 1);
      // Unmuting forgets the end date; a mute without one lasts until lifted.
      const end = !muted
        ? null
        : until !== undefined
          ? until
          : sourdine === true
            ? null
            : state.sourdine_jusqua;
      ctx.db
        .prepare(
          `UPDATE conversation_members SET sourdine = ?, sourdine_jusqua = ?, mentions_seulement = ?
           WHERE conv_id = ? AND user_id = ?`,
        )
        .run(
          muted ? 1 : 0,
          end,
          (mentionsSeulement ?? state.mentions_seulement === 1) ? 1 : 0,
          conv.id,
          userId,
        );
      return sourdineJson(ctx, memberState(ctx, conv.id, userId));
    },
  );

  app.delete<P>('/api/conversations/:id/delete', auth, async (request) => {
    const { userId } = authOf(request);
    const conv = memberConversation(ctx, request.params.id, userId);
    // Deleting is for this member only: their history up to now goes, the others keep theirs.
    ctx.db
      .prepare(
        'UPDATE conversation_members SET cleared_at = ?, archived = 0, pinned = 0 WHERE conv_id = ? AND user_id = ?',
      )
      .run(ctx.now(), conv.id, userId);
    return {};
  });

  app.get<{ Params: { userId: string } }>('/api/users/:userId/groupes-communs', auth, async (request) => {
    const { userId } = authOf(request);
    // An id that names nobody shares no group: the answer says nothing about who exists.
    if (!/^[0-9]{1,15}$/.test(request.params.userId)) return { groupes: [] };
    const rows = ctx.db
      .prepare(
        `SELECT c.id, c.title, (SELECT COUNT(*) FROM conversation_members WHERE conv_id = c.id) AS membres
         FROM conversations c
         WHERE c.is_group = 1
           AND EXISTS (SELECT 1 FROM conversation_members WHERE conv_id = c.id AND user_id = ?)
           AND EXISTS (SELECT 1 FROM conversation_members WHERE conv_id = c.id AND user_id = ?)
         ORDER BY c.updated_at DESC, c.id DESC`,
      )
      .all(userId, Number(request.params.userId)) as { id: number; title: string | null; membres: number }[];
    return { groupes: rows.map((r) => ({ id: String(r.id), nom: r.title ?? '', membres: r.membres })) };
  });

  app.get('/api/starred', auth, async (request) => {
    const { userId } = authOf(request);
    const rows = ctx.db
      .prepare(
        `SELECT m.* FROM message_stars s JOIN messages m ON m.id = s.message_id
         JOIN conversation_members cm ON cm.conv_id = m.conv_id AND cm.user_id = s.user_id
         WHERE s.user_id = ? AND m.deleted_at IS NULL AND ${VISIBLE_TO}
         ORDER BY s.created_at DESC, m.id DESC LIMIT 500`,
      )
      .all(userId, ...visibleParams(ctx, userId)) as MessageRow[];
    return {
      starred: rows.map((row) => {
        const conv = ctx.db
          .prepare('SELECT * FROM conversations WHERE id = ?')
          .get(row.conv_id) as ConversationRow;
        const other = membersOf(ctx, conv.id).find((m) => m.id !== userId);
        const convName =
          conv.is_group === 1 || !other ? (conv.title ?? '') : (other.pseudo ?? other.tovira_id);
        // The person of a one-to-one conversation (the user, for notes to self): the row opens it.
        const peer = conv.is_group === 1 ? {} : { peerId: String(other?.id ?? userId) };
        return { ...messageJson(ctx, row, userId), convName, isGroup: conv.is_group === 1, ...peer };
      }),
    };
  });
}
