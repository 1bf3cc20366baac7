/*
 * Registers one POST route that writes a whole conversation straight into the database. The body
 * schema bounds the ids, the handler checks that each member exists, and a single transaction then
 * inserts the conversation, its member rows and the optional flags. The answer carries the new id
 * as a string, the form the other conversation routes take in their paths.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { userById } from '../users/users.ts';

/** Test control (test mode only): a conversation between existing users; the creation routes come with their feature. */
export function registerSeedConversation(app: FastifyInstance, ctx: ServerContext): void {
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
      // The schema allows at most 15 digits, which a JavaScript number holds exactly.
      const ids = memberIds.map(Number);
      // Checked ahead of the transaction, so an unknown member answers 404 with nothing written.
      if (ids.some((id) => !userById(ctx, id))) throw new ApiError(404, 'Utilisateur inconnu', 'NOT_FOUND');
      // An explicit value wins, even false; otherwise three ids make a group, and one or two do
      // not.
      const isGroup = request.body.isGroup ?? ids.length > 2;
      const now = ctx.now();
      const id = ctx.db.transaction(() => {
        const { lastInsertRowid } = ctx.db
          .prepare('INSERT INTO conversations (is_group, title, created_at, updated_at) VALUES (?, ?, ?, ?)')
          .run(isGroup ? 1 : 0, title ?? null, now, now);
        const add = ctx.db.prepare(
          'INSERT INTO conversation_members (conv_id, user_id, joined_at) VALUES (?, ?, ?)',
        );
        // Everyone shares the same `joined_at`, so orderings by arrival fall back on the user id:
        // with members 9 and 4 and no admins, `administreLeGroupe` picks 4.
        for (const member of ids) add.run(lastInsertRowid, member, now);
        const { admins = [], aConfirmer = [], adminsSeulsEcrivent = false, officiels = [] } = request.body;
        const marquer = ctx.db.prepare(
          'UPDATE conversation_members SET role = ?, arrivee_a_confirmer = ? WHERE conv_id = ? AND user_id = ?',
        );
        // Ids go back to strings to match the body's lists. An id listed there but absent from
        // `memberIds` has no effect.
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
        // This flag sits on the user row, so it shows in all of that account's conversations, and
        // the id need not be a member here.
        for (const o of officiels)
          ctx.db.prepare('UPDATE users SET compte_officiel = 1 WHERE id = ?').run(Number(o));
        return Number(lastInsertRowid);
      })();
      return { id: String(id) };
    },
  );
}
