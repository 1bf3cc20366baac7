/*
 * Serves the assistant's conversations: asking a question, listing threads, reading one and
 * deleting it. A question opens a thread or continues one, and is stored together with its answer
 * in a single transaction; the answer is computed locally from the question's text. Ownership is
 * checked in the SQL itself, by account id, before a thread's messages are read or added to.
 * Messages are ordered by their sequence number and not by time, because a question and its answer
 * carry the same time.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';

/**
 * Applied by the schema to the message as sent, before trimming, so surrounding spaces count
 * towards it.
 */
export const QUESTION_MAX = 4000;
const TITRE_MAX = 60;
/**
 * The anchors matter: a JSON schema pattern matches anywhere in the string without them.
 */
const UUID = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';

interface MessageRow {
  id: string;
  role: string;
  content: string;
  created_at: number;
}

const messageJson = (m: MessageRow) => ({
  id: m.id,
  role: m.role,
  content: m.content,
  createdAt: new Date(m.created_at).toISOString(),
});

/**
 * The development back-end's assistant: no model, a fixed Markdown answer built from the question,
 * so flows and tests see the same reply every time.
 */
export function reponseLocale(question: string): string {
  // Splitting on runs of whitespace can leave empty strings at the ends, which the filter drops.
  // "Et demain ?" counts as 3 words, since the lone question mark is one. Markdown characters in
  // the quoted question are then escaped, "a*b" becoming "a\*b", so that it shows as typed.
  const mots = question.split(/\s+/).filter(Boolean).length;
  return [
    `**Réponse de test** à : « ${question.replace(/[\\`*_[\]<>]/g, '\\$&')} »`,
    '',
    `- Votre question compte ${mots} mot${mots > 1 ? 's' : ''}.`,
    '- Cette réponse vient du répondeur local du serveur de développement.',
  ].join('\n');
}

const threadInconnu = (): ApiError => new ApiError(404, 'Conversation introuvable', 'THREAD_INCONNU');

/** The assistant's threads, each the caller's own; another account's thread is answered as unknown. */
export function registerAssistantRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Runs ahead of schema validation, so a caller without a session is refused before the body is
  // looked at.
  const auth = { preValidation: requireAuth(ctx) };
  // Gives undefined both for an id that does not exist and for another account's thread, so
  // callers cannot tell the two apart.
  const threadDe = (userId: number, id: string) =>
    ctx.db.prepare('SELECT id, title FROM ai_threads WHERE id = ? AND user_id = ?').get(id, userId) as
      | { id: string; title: string | null }
      | undefined;
  // Returns the row it has just written, which spares reading it back. It does not check the
  // thread's owner: the caller must have done so.
  const ajouter = (threadId: string, role: string, content: string, at: number): MessageRow => {
    const row = { id: randomUUID(), role, content, created_at: at };
    ctx.db
      .prepare('INSERT INTO ai_messages (id, thread_id, role, content, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(row.id, threadId, role, content, at);
    return row;
  };

  app.post<{ Body: { message: string; threadId?: string } }>(
    '/api/ai/chat',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['message'],
          properties: {
            message: { type: 'string', maxLength: QUESTION_MAX },
            threadId: { type: 'string', pattern: UUID },
          },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const question = request.body.message.trim();
      if (!question) throw new ApiError(400, 'Question vide', 'MESSAGE_VIDE');
      // Read once, so the thread, the question and the answer all bear the same time.
      const now = ctx.now();
      // A throw in here rolls everything back: a thread is never kept without its first question,
      // nor a question without its answer.
      const reponse = ctx.db.transaction(() => {
        let threadId = request.body.threadId;
        if (threadId === undefined) {
          threadId = randomUUID();
          ctx.db
            .prepare(
              'INSERT INTO ai_threads (id, user_id, title, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
            )
            .run(threadId, userId, question.slice(0, TITRE_MAX), now, now);
        } else if (!threadDe(userId, threadId)) {
          throw threadInconnu();
        } else {
          // Brings the thread to the top of the list. The id alone is enough here, the owner
          // having just been checked.
          ctx.db.prepare('UPDATE ai_threads SET updated_at = ? WHERE id = ?').run(now, threadId);
        }
        // The question must go in before the answer, as reading follows insertion order and the
        // list shows the last message.
        ajouter(threadId, 'USER', question, now);
        return { threadId, reply: messageJson(ajouter(threadId, 'MODEL', reponseLocale(question), now)) };
      })();
      return reponse;
    },
  );

  app.get('/api/ai/threads', auth, async (request) => {
    // Threads updated at the same time fall back on the row id, the later one first. The last
    // message is null for a thread that has none.
    const rows = ctx.db
      .prepare(
        `SELECT t.id, t.title,
           (SELECT m.content FROM ai_messages m WHERE m.thread_id = t.id ORDER BY m.seq DESC LIMIT 1) AS last
         FROM ai_threads t WHERE t.user_id = ? ORDER BY t.updated_at DESC, t.rowid DESC`,
      )
      .all(authOf(request).userId) as { id: string; title: string | null; last: string | null }[];
    return { threads: rows.map((t) => ({ id: t.id, title: t.title, lastMessage: t.last })) };
  });

  // Looser than the UUID pattern asked of a question's thread: a malformed id here is answered 404
  // as unknown, not 400.
  const params = { type: 'object', properties: { id: { type: 'string', minLength: 1, maxLength: 200 } } };

  app.get<{ Params: { id: string } }>(
    '/api/ai/threads/:id/messages',
    { ...auth, schema: { params } },
    async (request) => {
      const thread = threadDe(authOf(request).userId, request.params.id);
      if (!thread) throw threadInconnu();
      const rows = ctx.db
        .prepare('SELECT id, role, content, created_at FROM ai_messages WHERE thread_id = ? ORDER BY seq')
        .all(thread.id) as MessageRow[];
      return { messages: rows.map(messageJson) };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/ai/threads/:id',
    { ...auth, schema: { params } },
    async (request) => {
      // With the owner in the condition, zero rows changed means either an unknown thread or
      // someone else's.
      const { changes } = ctx.db
        .prepare('DELETE FROM ai_threads WHERE id = ? AND user_id = ?')
        .run(request.params.id, authOf(request).userId);
      if (changes !== 1) throw threadInconnu();
      return { ok: true };
    },
  );
}

/** The text of an answer of the assistant in one of `userId`'s threads, or undefined. */
export function reponseIaDe(ctx: ServerContext, userId: number, aiMessageId: string): string | undefined {
  // The role filter leaves out the user's own questions, and the join ties the message to an
  // owner, which its row does not hold.
  const row = ctx.db
    .prepare(
      `SELECT m.content FROM ai_messages m JOIN ai_threads t ON t.id = m.thread_id
       WHERE m.id = ? AND m.role = 'MODEL' AND t.user_id = ?`,
    )
    .get(aiMessageId, userId) as { content: string } | undefined;
  return row?.content;
}
