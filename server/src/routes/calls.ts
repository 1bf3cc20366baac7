import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { isMember, memberConversation, membersOf } from './conversations.ts';

/** Most calls one history answer holds, latest first. */
export const CALL_HISTORY_LIMIT = 500;

interface CallRow {
  id: number;
  conv_id: number;
  caller_id: number;
  type: string;
  status: string;
  started_at: number;
  answered_at: number | null;
  ended_at: number | null;
  is_group: number;
  title: string | null;
}

const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

/** One call as `viewerId` reads it in the history (`CallRecord`). */
function callJson(ctx: ServerContext, row: CallRow, viewerId: number): Record<string, unknown> {
  const members = membersOf(ctx, row.conv_id);
  const isGroup = row.is_group === 1;
  // The peer of a one-to-one call is the other member, whoever placed it.
  const peer = isGroup ? undefined : members.find((m) => m.id !== viewerId);
  return {
    id: String(row.id),
    convId: String(row.conv_id),
    type: row.type,
    status: row.status,
    isOutgoing: row.caller_id === viewerId,
    isGroup,
    peerName: isGroup ? (row.title ?? 'Groupe') : (peer?.pseudo ?? peer?.tovira_id ?? 'Inconnu'),
    peerNumber: peer?.tovira_id ?? null,
    participantCount: members.length,
    startedAt: iso(row.started_at),
    answeredAt: iso(row.answered_at),
    endedAt: iso(row.ended_at),
    durationSec:
      row.answered_at !== null && row.ended_at !== null
        ? Math.max(0, Math.floor((row.ended_at - row.answered_at) / 1000))
        : null,
    callerId: String(row.caller_id),
    peerId: peer ? String(peer.id) : null,
  };
}

const isoDate = { type: 'string', format: 'date-time' } as const;

export function registerCallRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/calls', { preValidation: requireAuth(ctx) }, async (request) => {
    const { userId } = authOf(request);
    const rows = ctx.db
      .prepare(
        `SELECT k.*, c.is_group, c.title FROM calls k
         JOIN conversations c ON c.id = k.conv_id
         JOIN conversation_members m ON m.conv_id = k.conv_id AND m.user_id = ?
         ORDER BY k.started_at DESC, k.id DESC LIMIT ?`,
      )
      .all(userId, CALL_HISTORY_LIMIT) as CallRow[];
    return { calls: rows.map((row) => callJson(ctx, row, userId)) };
  });

  // The calls of one conversation of the caller, latest first; another's is answered as unknown.
  app.get<{ Params: { id: string } }>(
    '/api/conversations/:id/calls',
    { preValidation: requireAuth(ctx) },
    async (request) => {
      const { userId } = authOf(request);
      const conv = memberConversation(ctx, request.params.id, userId);
      const rows = ctx.db
        .prepare(
          `SELECT k.*, c.is_group, c.title FROM calls k JOIN conversations c ON c.id = k.conv_id
           WHERE k.conv_id = ? ORDER BY k.started_at DESC, k.id DESC LIMIT ?`,
        )
        .all(conv.id, CALL_HISTORY_LIMIT) as CallRow[];
      return { calls: rows.map((row) => callJson(ctx, row, userId)) };
    },
  );

  if (!ctx.testMode) return;

  // Test control: a past call in a conversation (placing calls comes with the calls feature).
  app.post<{
    Body: {
      convId: string;
      callerId: string;
      type?: 'AUDIO' | 'VIDEO';
      status?: string;
      startedAt?: string;
      answeredAt?: string;
      endedAt?: string;
    };
  }>(
    '/__test/seed-call',
    {
      schema: {
        body: {
          type: 'object',
          required: ['convId', 'callerId'],
          properties: {
            convId: { type: 'string', pattern: '^[0-9]{1,15}$' },
            callerId: { type: 'string', pattern: '^[0-9]{1,15}$' },
            type: { type: 'string', enum: ['AUDIO', 'VIDEO'] },
            status: {
              type: 'string',
              enum: ['ENDED', 'MISSED', 'NO_ANSWER', 'REJECTED', 'DECLINED', 'BUSY'],
            },
            startedAt: isoDate,
            answeredAt: isoDate,
            endedAt: isoDate,
          },
        },
      },
    },
    async (request) => {
      const b = request.body;
      const convId = Number(b.convId);
      const callerId = Number(b.callerId);
      if (!isMember(ctx, convId, callerId))
        throw new ApiError(404, 'Conversation introuvable', 'CONVERSATION_INCONNUE');
      const at = (text: string | undefined): number | null => (text === undefined ? null : Date.parse(text));
      const { lastInsertRowid } = ctx.db
        .prepare(
          `INSERT INTO calls (conv_id, caller_id, type, status, started_at, answered_at, ended_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          convId,
          callerId,
          b.type ?? 'AUDIO',
          b.status ?? 'ENDED',
          at(b.startedAt) ?? ctx.now(),
          at(b.answeredAt),
          at(b.endedAt),
        );
      return { id: String(lastInsertRowid) };
    },
  );
}
