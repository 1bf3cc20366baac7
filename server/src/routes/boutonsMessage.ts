/*
 * Registers a test-mode route that stores a text message with buttons and announces it like a sent
 * one. The schema bounds the body, the handler checks that the sender belongs to the conversation,
 * then the row is inserted, the conversation's date moved and the stored row passed to
 * `diffuserMessage`.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { expiryFor, type MessageRow, membersOf } from './conversationsLignes.ts';
import { diffuserMessage } from './messages.ts';

/** One action button as the clients read it (`BoutonMessage`). */
export interface BoutonJson {
  readonly label: string;
  readonly action: 'url' | 'route';
  readonly target: string;
}

const BOUTON = {
  type: 'object',
  required: ['label', 'action', 'target'],
  additionalProperties: false,
  properties: {
    label: { type: 'string', minLength: 1, maxLength: 60 },
    action: { enum: ['url', 'route'] },
    target: { type: 'string', minLength: 1, maxLength: 2000 },
  },
} as const;

/**
 * Messages with action buttons come from the service, never from a member's client: no public route
 * writes them. In test mode a control stores one, as the service would, and announces it.
 */
export function registerBoutonsMessageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Outside test mode the route is not registered at all, so there is no check to make per
  // request.
  if (!ctx.testMode) return;

  app.post<{ Body: { convId: string; senderId: string; content: string; boutons: BoutonJson[] } }>(
    '/__test/seed-buttons-message',
    {
      schema: {
        body: {
          type: 'object',
          required: ['convId', 'senderId', 'content', 'boutons'],
          properties: {
            convId: { type: 'string', pattern: '^[0-9]{1,15}$' },
            senderId: { type: 'string', pattern: '^[0-9]{1,15}$' },
            content: { type: 'string', minLength: 1, maxLength: 4000 },
            boutons: { type: 'array', minItems: 1, maxItems: 10, items: BOUTON },
          },
        },
      },
    },
    async (request) => {
      // The pattern allows at most 15 digits, which a number holds exactly.
      const convId = Number(request.body.convId);
      const sender = Number(request.body.senderId);
      if (!membersOf(ctx, convId).some((m) => m.id === sender))
        throw new ApiError(404, 'Conversation introuvable', 'NOT_FOUND');
      // Copies the three known fields in a fixed order, so the stored JSON holds nothing else a
      // body might carry.
      const boutons = request.body.boutons.map(({ label, action, target }) => ({ label, action, target }));
      // One reading of the clock serves the creation date, the expiry and the conversation's date,
      // so they agree.
      const now = ctx.now();
      const row = ctx.db
        .prepare(
          `INSERT INTO messages (conv_id, sender_id, type, content, created_at, expires_at, boutons_json)
           VALUES (?, ?, 'TEXT', ?, ?, ?, ?) RETURNING *`,
        )
        .get(
          convId,
          sender,
          request.body.content,
          now,
          expiryFor(ctx, convId, now),
          JSON.stringify(boutons),
        ) as MessageRow;
      ctx.db.prepare('UPDATE conversations SET updated_at = ? WHERE id = ?').run(now, convId);
      // Comes after both writes, so members are told of a message already stored.
      diffuserMessage(ctx, row, sender);
      return { id: String(row.id) };
    },
  );
}
