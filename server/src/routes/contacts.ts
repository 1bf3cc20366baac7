import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { userById } from '../users/users.ts';

interface ContactRow {
  id: number;
  alias: string | null;
  user_id: number;
  tovira_id: string;
  pseudo: string | null;
}

export function registerContactRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/contacts', { preValidation: requireAuth(ctx) }, async (request) => {
    const rows = ctx.db
      .prepare(
        `SELECT c.id, c.alias, u.id AS user_id, u.tovira_id, u.pseudo
         FROM contacts c JOIN users u ON u.id = c.user_id WHERE c.owner_id = ? ORDER BY c.id`,
      )
      .all(authOf(request).userId) as ContactRow[];
    // Members the back-end does not hold yet (blocking, locked names, pictures) are left out.
    return {
      contacts: rows.map((row) => ({
        id: String(row.id),
        alias: row.alias,
        user: {
          id: String(row.user_id),
          publicNumber: row.tovira_id,
          pseudo: row.pseudo,
          isOnline: ctx.sockets.isOnline(row.user_id) ? 1 : 0,
        },
      })),
    };
  });

  if (!ctx.testMode) return;

  // Test control: an address-book entry (adding a contact comes with the contacts feature).
  app.post<{ Body: { ownerId: string; userId: string; alias?: string } }>(
    '/__test/seed-contact',
    {
      schema: {
        body: {
          type: 'object',
          required: ['ownerId', 'userId'],
          properties: {
            ownerId: { type: 'string', pattern: '^[0-9]{1,15}$' },
            userId: { type: 'string', pattern: '^[0-9]{1,15}$' },
            alias: { type: 'string', maxLength: 100 },
          },
        },
      },
    },
    async (request) => {
      const owner = userById(ctx, Number(request.body.ownerId));
      const user = userById(ctx, Number(request.body.userId));
      if (!owner || !user) throw new ApiError(404, 'Utilisateur inconnu', 'NOT_FOUND');
      const row = ctx.db
        .prepare(
          `INSERT INTO contacts (owner_id, user_id, alias, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (owner_id, user_id) DO UPDATE SET alias = excluded.alias RETURNING id`,
        )
        .get(owner.id, user.id, request.body.alias ?? null, ctx.now()) as { id: number };
      return { id: String(row.id) };
    },
  );
}
