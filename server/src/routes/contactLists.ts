/*
 * Keeps each account's own contact lists: named groups with a tint, ringtones, members and a
 * position. Every user route finds lists through the caller's id, so a list of another account is
 * answered exactly like one that does not exist. Creation and editing share checkFields for the
 * values and setMembers for the membership, and run their writes in one transaction so that a
 * refused member leaves no half-made change. Answers are built by reading the rows again after the
 * write. A list carrying a key can be edited and moved but not deleted here.
 */
import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { TOVIRA_ID_PATTERN, userById, userByToviraId } from '../users/users.ts';

interface ListRow {
  id: number;
  owner_id: number;
  name: string;
  color: string | null;
  ringtone: string | null;
  ringtone_message: string | null;
  /**
   * Position among the owner's lists, lowest first. Equal values are possible during a reorder,
   * which is why the queries also sort by id.
   */
  ordre: number;
  /**
   * Null for lists made through the public route; a value blocks deletion.
   */
  cle: string | null;
  created_at: number;
}

interface MemberRow {
  id: number;
  tovira_id: string;
  pseudo: string | null;
  /**
   * The name the list's owner gave this person, null when there is none or the person is not a
   * contact.
   */
  alias: string | null;
  is_contact: number;
}

interface ListBody {
  name?: string;
  memberIds?: string[];
  memberNumbers?: string[];
  color?: string | null;
  ringtone?: string | null;
  ringtoneMessage?: string | null;
}

export const TEINTES = ['amber', 'blue', 'violet', 'teal', 'rose'] as const;
const HEX = /^#*[0-9a-fA-F]{6}$/;

/** A stored tint: one of the named tints (any case, spaces around) or six hex digits with "#" or not. */
export function teinteValide(valeur: string): boolean {
  // Trimming and lower-casing serve the comparison only. The caller stores the text as it was
  // sent, so " Teal " passes and is kept with its spaces and capital.
  const v = valeur.trim().toLowerCase();
  return (TEINTES as readonly string[]).includes(v) || HEX.test(v);
}

/**
 * Fifteen digits stay below 2^53, so turning such an id into a Number loses nothing.
 */
const ID = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;
const sonnerie = { type: ['string', 'null'], maxLength: 200 } as const;
/**
 * Creation and editing share this schema and differ only in the required keys: creation passes
 * name, editing passes an empty array. Null is allowed for the tint and the ringtones because it
 * clears them, while a missing key means leave alone.
 */
const corps = (requis: string[]) =>
  ({
    type: 'object',
    required: requis,
    properties: {
      name: { type: 'string', maxLength: 100 },
      memberIds: { type: 'array', maxItems: 500, uniqueItems: true, items: ID },
      memberNumbers: {
        type: 'array',
        maxItems: 500,
        items: { type: 'string', pattern: TOVIRA_ID_PATTERN.source },
      },
      color: { type: ['string', 'null'], maxLength: 20 },
      ringtone: sonnerie,
      ringtoneMessage: sonnerie,
    },
  }) as const;

const unknownList = (): ApiError => new ApiError(404, 'Liste introuvable', 'LISTE_INCONNUE');

export function registerContactListRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const auth = { preValidation: requireAuth(ctx) };
  const params = { type: 'object', properties: { id: ID } } as const;

  // The first parameter is the owner and the second the list. The LEFT JOIN keeps members who are
  // not in the owner's address book, with a null alias and is_contact 0; an inner join would make
  // them vanish from the list. People added in the same call share added_at, so the id settles
  // their order.
  const membres = ctx.db.prepare(
    `SELECT u.id, u.tovira_id, u.pseudo, c.alias, c.id IS NOT NULL AS is_contact
     FROM contact_list_members m JOIN users u ON u.id = m.user_id
     LEFT JOIN contacts c ON c.owner_id = ? AND c.user_id = u.id
     WHERE m.list_id = ? ORDER BY m.added_at, u.id`,
  );

  const listJson = (row: ListRow): Record<string, unknown> => ({
    id: String(row.id),
    name: row.name,
    color: row.color,
    ringtone: row.ringtone,
    ringtoneMessage: row.ringtone_message,
    ordre: row.ordre,
    cle: row.cle,
    createdAt: new Date(row.created_at).toISOString(),
    members: (membres.all(row.owner_id, row.id) as MemberRow[]).map((m) => ({
      id: String(m.id),
      publicNumber: m.tovira_id,
      name: m.alias ?? m.pseudo,
      isContact: m.is_contact === 1,
    })),
  });

  const listsOf = (ownerId: number) =>
    (
      ctx.db
        .prepare('SELECT * FROM contact_lists WHERE owner_id = ? ORDER BY ordre, id')
        .all(ownerId) as ListRow[]
    ).map(listJson);

  // The owner is part of the query itself, so routes must fetch a list through here before writing
  // by its id alone.
  const ownList = (ownerId: number, rawId: string): ListRow => {
    const row = ctx.db
      .prepare('SELECT * FROM contact_lists WHERE id = ? AND owner_id = ?')
      .get(Number(rawId), ownerId) as ListRow | undefined;
    if (!row) throw unknownList();
    return row;
  };

  const checkFields = (body: ListBody): void => {
    // Only a name that was sent is judged; a missing one is left to the schema, which requires it
    // on creation. A null tint passes because it clears the colour.
    if (body.name !== undefined && body.name.trim() === '')
      throw new ApiError(422, 'Nom de liste vide', 'NOM_INVALIDE');
    if (typeof body.color === 'string' && !teinteValide(body.color))
      throw new ApiError(422, 'Couleur invalide', 'COULEUR_INVALIDE');
  };

  /**
   * Members become exactly `memberIds` (when given) plus the accounts of `memberNumbers`. An id must be
   * one of the owner's contacts or already in the list: a list is no way to reach strangers by id.
   * Returns the numbers that name no account.
   */
  const setMembers = (ownerId: number, listId: number, body: ListBody): string[] => {
    const now = ctx.now();
    // The members before the change serve twice: they exempt people already in the list from the
    // contact check, and they tell which rows to delete.
    const actuels = new Set(
      (
        ctx.db.prepare('SELECT user_id FROM contact_list_members WHERE list_id = ?').all(listId) as {
          user_id: number;
        }[]
      ).map((r) => r.user_id),
    );
    // Without memberIds the wanted set starts as a copy of the present one, so sending numbers
    // alone only adds people. With memberIds it starts from those ids, and whoever is not named is
    // removed. For a list holding 5 and 6, memberIds of 6 and 9 drops 5, keeps 6 and adds 9 if 9
    // is a contact.
    const voulus = body.memberIds === undefined ? new Set(actuels) : new Set(body.memberIds.map(Number));
    for (const id of voulus) {
      if (actuels.has(id)) continue;
      const contact = ctx.db
        .prepare('SELECT 1 FROM contacts WHERE owner_id = ? AND user_id = ?')
        .get(ownerId, id);
      if (!contact || !userById(ctx, id)) throw new ApiError(422, 'Membre inconnu', 'MEMBRE_INVALIDE');
    }
    // Numbers skip the contact check, because knowing the number is enough to add someone. The
    // owner's own number is passed over silently and is not reported as unknown.
    const inconnus: string[] = [];
    for (const numero of body.memberNumbers ?? []) {
      const person = userByToviraId(ctx, numero);
      if (!person) inconnus.push(numero);
      else if (person.id !== ownerId) voulus.add(person.id);
    }
    const retirer = ctx.db.prepare('DELETE FROM contact_list_members WHERE list_id = ? AND user_id = ?');
    const ajouter = ctx.db.prepare(
      'INSERT OR IGNORE INTO contact_list_members (list_id, user_id, added_at) VALUES (?, ?, ?)',
    );
    for (const id of actuels) if (!voulus.has(id)) retirer.run(listId, id);
    // Members already present are run through this too; the ignored insert leaves their first
    // added_at alone, so they keep their place in the order.
    for (const id of voulus) ajouter.run(listId, id, now);
    // The same unknown number sent twice is reported once.
    return [...new Set(inconnus)];
  };

  app.get('/api/contact-lists', auth, async (request) => ({ lists: listsOf(authOf(request).userId) }));

  app.post<{ Body: ListBody & { name: string } }>(
    '/api/contact-lists',
    { ...auth, schema: { body: corps(['name']) } },
    async (request) => {
      const { userId } = authOf(request);
      const body = request.body;
      checkFields(body);
      // The list row and its members stand or fall together: when setMembers throws, the row just
      // inserted is rolled back with it.
      const { id, inconnus } = ctx.db.transaction(() => {
        // A new list goes last: 0 for an owner without lists, otherwise one past the highest
        // position, so 8 after lists at 0 and 7.
        const { n } = ctx.db
          .prepare('SELECT COALESCE(MAX(ordre) + 1, 0) AS n FROM contact_lists WHERE owner_id = ?')
          .get(userId) as { n: number };
        const { lastInsertRowid } = ctx.db
          .prepare(
            `INSERT INTO contact_lists (owner_id, name, color, ringtone, ringtone_message, ordre, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            userId,
            body.name.trim(),
            body.color ?? null,
            body.ringtone ?? null,
            body.ringtoneMessage ?? null,
            n,
            ctx.now(),
          );
        const listId = Number(lastInsertRowid);
        // The default comes before the spread, so memberIds from the request replace it when sent
        // and an empty list is used otherwise.
        return { id: listId, inconnus: setMembers(userId, listId, { memberIds: [], ...body }) };
      })();
      return { list: listJson(ownList(userId, String(id))), unknownNumbers: inconnus };
    },
  );

  app.patch<{ Params: { id: string }; Body: ListBody }>(
    '/api/contact-lists/:id',
    { ...auth, schema: { params, body: corps([]) } },
    async (request) => {
      const { userId } = authOf(request);
      const row = ownList(userId, request.params.id);
      const body = request.body ?? {};
      checkFields(body);
      const inconnus = ctx.db.transaction(() => {
        // Only the keys sent change, so two screens editing different fields do not undo each other.
        const colonnes: [keyof ListBody, string][] = [
          ['name', 'name'],
          ['color', 'color'],
          ['ringtone', 'ringtone'],
          ['ringtoneMessage', 'ringtone_message'],
        ];
        // The column names put into the SQL come from the fixed table above, never from the
        // request; the values are bound.
        for (const [cle, colonne] of colonnes) {
          const v = body[cle];
          // Undefined means the key was not sent and is skipped. Null goes on to the update and
          // clears the tint or ringtone.
          if (v === undefined) continue;
          const valeur = cle === 'name' ? (v as string).trim() : v;
          ctx.db.prepare(`UPDATE contact_lists SET ${colonne} = ? WHERE id = ?`).run(valeur, row.id);
        }
        // Without either membership key the members are not touched at all, and no number can be
        // unknown.
        return body.memberIds === undefined && body.memberNumbers === undefined
          ? []
          : setMembers(userId, row.id, body);
      })();
      return { list: listJson(ownList(userId, request.params.id)), unknownNumbers: inconnus };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/contact-lists/:id',
    { ...auth, schema: { params } },
    async (request) => {
      const row = ownList(authOf(request).userId, request.params.id);
      // Lists with a key belong to features that rely on them.
      if (row.cle !== null)
        throw new ApiError(403, 'Cette liste ne peut pas être supprimée', 'LISTE_PROTEGEE');
      ctx.db.prepare('DELETE FROM contact_lists WHERE id = ?').run(row.id);
      return { ok: true };
    },
  );

  app.put<{ Body: { ids: string[] } }>(
    '/api/contact-lists/ordre',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['ids'],
          properties: { ids: { type: 'array', maxItems: 500, uniqueItems: true, items: ID } },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      // All ids are resolved before the first write, so a single id that is not the caller's
      // refuses the whole request and moves nothing.
      const rows = request.body.ids.map((id) => ownList(userId, id));
      const placer = ctx.db.prepare('UPDATE contact_lists SET ordre = ? WHERE id = ?');
      ctx.db.transaction(() => {
        for (const [i, row] of rows.entries()) placer.run(i, row.id);
        // Lists left out keep their relative order after the ones given.
        const reste = ctx.db
          .prepare('SELECT id FROM contact_lists WHERE owner_id = ? ORDER BY ordre, id')
          .all(userId) as { id: number }[];
        // The remaining lists are numbered on from the ones given. With A, B, C at 0, 1, 2 and
        // only C sent, C takes 0; A and C then tie at 0 ahead of B, C is skipped, and A gets 1 and
        // B gets 2.
        let i = rows.length;
        for (const { id } of reste) if (!rows.some((r) => r.id === id)) placer.run(i++, id);
      })();
      return { lists: listsOf(userId) };
    },
  );

  // Everything registered below exists only in test mode, so new user routes belong above this
  // return.
  if (!ctx.testMode) return;

  // Test control: a list with a key, as features that own a list make it.
  app.post<{ Body: { ownerId: string; name: string; cle: string } }>(
    '/__test/seed-keyed-list',
    {
      schema: {
        body: {
          type: 'object',
          required: ['ownerId', 'name', 'cle'],
          properties: {
            ownerId: ID,
            name: { type: 'string', maxLength: 100 },
            cle: { type: 'string', maxLength: 50 },
          },
        },
      },
    },
    async (request) => {
      const { ownerId, name, cle } = request.body;
      if (!userById(ctx, Number(ownerId))) throw new ApiError(404, 'Utilisateur inconnu', 'NOT_FOUND');
      const { lastInsertRowid } = ctx.db
        .prepare(
          `INSERT INTO contact_lists (owner_id, name, ordre, cle, created_at)
           VALUES (?, ?, (SELECT COALESCE(MAX(ordre) + 1, 0) FROM contact_lists WHERE owner_id = ?), ?, ?)`,
        )
        .run(Number(ownerId), name, Number(ownerId), cle, ctx.now());
      return { id: String(lastInsertRowid) };
    },
  );
}
