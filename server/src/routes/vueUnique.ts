/*
 * Lets a recipient open a view-once message and later close it. Both routes find the message
 * through `messageVueUnique` and keep their state in `vue_unique_ouvertures`: opening inserts a
 * row for the message and user, closing stamps its `effacee_at`. The row is never removed here,
 * which is what makes an opening final. `relayer` runs only when a row was inserted or stamped, so
 * repeated requests stay silent.
 */
import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import {
  ID_MESSAGE,
  idPublic,
  isMember,
  type MessageRow,
  unknownMessage,
  VISIBLE_TO,
  visibleParams,
} from './conversationsLignes.ts';
import { messageJson } from './conversationsJson.ts';
import { metaDe } from './media.ts';
import { appareilDeSession, effacee, memeAppareil, type OuvertureRow } from './vueUniqueEtat.ts';

const dejaOuverte = (): ApiError => new ApiError(409, 'Vous avez déjà ouvert ce message.', 'DEJA_OUVERTE');

/** A view-once message the caller may see, as a member of its conversation. */
function messageVueUnique(ctx: ServerContext, rawId: string, userId: number): MessageRow {
  // One to 15 digits are read as the numeric id, anything else as a uuid. The limit keeps `Number`
  // exact: 999999999999999 is below 2^53.
  const id = /^[0-9]{1,15}$/.test(rawId) ? Number(rawId) : null;
  const row =
    id === null
      ? (ctx.db.prepare('SELECT * FROM messages m WHERE m.uuid = ?').get(rawId) as MessageRow | undefined)
      : (ctx.db.prepare('SELECT * FROM messages m WHERE m.id = ?').get(id) as MessageRow | undefined);
  // A missing message, an ordinary one and one in a conversation the caller is not in all give the
  // same error, so the answer does not tell them apart.
  if (row?.vue_unique !== 1 || !isMember(ctx, row.conv_id, userId)) throw unknownMessage();
  // Membership is not enough, as a member may not see every message. The alias `m` and the
  // parameter order, id first, have to match the `VISIBLE_TO` fragment.
  const visible = ctx.db
    .prepare(`SELECT 1 FROM messages m WHERE m.id = ? AND ${VISIBLE_TO}`)
    .get(row.id, ...visibleParams(ctx, userId));
  if (!visible) throw unknownMessage();
  return row;
}

function relayer(ctx: ServerContext, row: MessageRow, userId: number, type: string): void {
  const frame = { type, convId: String(row.conv_id), messageId: idPublic(row), userId: String(userId) };
  ctx.sockets.sendTo(row.sender_id, frame);
  // The test avoids sending the same frame twice if the acting user is also the sender.
  if (userId !== row.sender_id) ctx.sockets.sendTo(userId, frame);
}

/**
 * View-once messages: a recipient's device asks to open one and gets its media; the media is then
 * served to that device alone until its viewer closes, which erases it for that recipient.
 */
export function registerVueUniqueRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const auth = { preHandler: requireAuth(ctx) };
  const params = { type: 'object', required: ['id'], properties: { id: ID_MESSAGE } } as const;

  app.post<{ Params: { id: string }; Body: { appareil?: string } | undefined }>(
    '/api/messages/:id/vue-unique',
    {
      ...auth,
      schema: {
        params,
        body: {
          type: 'object',
          properties: { appareil: { type: 'string', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (request) => {
      const { userId, sessionId } = authOf(request);
      const row = messageVueUnique(ctx, request.params.id, userId);
      if (row.sender_id === userId) {
        throw new ApiError(403, 'Le destinataire seul ouvre ce message.', 'VUE_UNIQUE_EXPEDITEUR');
      }
      if (row.deleted_at !== null || row.media_ids_json === null) throw effacee();
      const ids = JSON.parse(row.media_ids_json) as string[];
      // One missing media is enough to answer 410. This runs before the insert, so a message that
      // cannot be shown does not use up its opening.
      if (ids.length === 0 || ids.some((id) => metaDe(ctx, id) === null)) throw effacee();
      // The device the session was opened from; the name in the body is the client's and is not trusted.
      const appareil = appareilDeSession(ctx, sessionId);
      // Nothing is awaited between this lookup and the insert, so another request in this process
      // cannot slip in and open the message twice.
      const existante = ctx.db
        .prepare('SELECT * FROM vue_unique_ouvertures WHERE message_id = ? AND user_id = ?')
        .get(row.id, userId) as OuvertureRow | undefined;
      if (existante) {
        // The same device asks again after a failed fetch: the grant answers again until it closes.
        if (existante.effacee_at !== null || !memeAppareil(existante, appareil, sessionId))
          throw dejaOuverte();
      } else {
        ctx.db
          .prepare(
            `INSERT INTO vue_unique_ouvertures (message_id, user_id, appareil, session_id, ouverte_at)
             VALUES (?, ?, ?, ?, ?)`,
          )
          .run(row.id, userId, appareil, sessionId, ctx.now());
        relayer(ctx, row, userId, 'vue_unique_ouverte');
      }
      // A first opening and a repeated one both end here, so the same device gets its media list
      // again.
      return { media: messageJson(ctx, row, userId).media ?? [] };
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/messages/:id/vue-unique/fermer',
    { ...auth, schema: { params } },
    async (request) => {
      const { userId } = authOf(request);
      const row = messageVueUnique(ctx, request.params.id, userId);
      // `effacee_at IS NULL` makes closing repeatable: a second call changes 0 rows, keeps the
      // first time and relays nothing. Closing a message that was never opened also changes 0 rows
      // and still answers `{}`.
      const changes = ctx.db
        .prepare(
          `UPDATE vue_unique_ouvertures SET effacee_at = ?
           WHERE message_id = ? AND user_id = ? AND effacee_at IS NULL`,
        )
        .run(ctx.now(), row.id, userId).changes;
      if (changes > 0) relayer(ctx, row, userId, 'vue_unique_effacee');
      return {};
    },
  );
}
