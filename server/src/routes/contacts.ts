/*
 * Serves the address book, the search for people and the invitation links that connect two
 * accounts. Entries belong to one owner and are reached through ownEntry, which also gives the
 * fresh row that answers a change. Blocks are kept apart from the entries: the flag shown on a
 * contact is worked out at reading time, and changing it goes through bloquer and debloquer.
 * Redeeming an invitation claims it, adds each person to the other's book and finds or makes their
 * conversation in one transaction, and the creator is notified only after that.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/requireAuth.ts';
import { DOMAINE_PUBLIC } from '../../../src/core/domainePublic.ts';
import type { ServerContext } from '../context.ts';
import { enLignePour } from '../realtime/presence.ts';
import { ApiError } from '../http/errors.ts';
import { aBloque, bloquer, debloquer } from './blocked.ts';
import { TOVIRA_ID_PATTERN, userById, userByToviraId } from '../users/users.ts';

interface ContactRow {
  id: number;
  alias: string | null;
  /**
   * Computed by the EXISTS in the query, as 0 or 1, and not read from a column of contacts.
   */
  is_blocked: number;
  user_id: number;
  tovira_id: string;
  pseudo: string | null;
  avatar_url: string | null;
  /**
   * 1 when the person does not let others give them an alias; it comes from the users row, not the
   * entry.
   */
  nom_verrouille: number;
}

interface AccountRow {
  id: number;
  tovira_id: string;
  pseudo: string | null;
  avatar_url: string | null;
  status_msg: string | null;
  nom_verrouille: number;
}

interface InvitationRow {
  id: number;
  creator_id: number;
  expires_at: number;
  /**
   * Null until someone redeems the invitation, then that person's id, which lets the same person
   * repeat the call.
   */
  used_by: number | null;
}

/** The public web domain invitation links live on: the one setting the client's link parser reads. */
export { DOMAINE_PUBLIC };
/**
 * In seconds, as sent to the client; it is multiplied by 1000 for expires_at, which is in
 * milliseconds, so an invitation lives 900,000 ms or 15 minutes.
 */
export const INVITATION_DUREE_S = 900;
/** Invitations one account may create per rolling hour. */
export const INVITATIONS_PAR_HEURE = 10;
export const ALIAS_MAX = 100;

const ID = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;
/**
 * A cheap shape check before hashing and querying. Tokens made here are 24 random bytes in
 * base64url, which gives 32 characters, well inside the range.
 */
const JETON = /^[A-Za-z0-9_-]{16,128}$/;

/**
 * Creation and lookup must hash in the same way, or links already handed out would stop being
 * found.
 */
const hacheJeton = (jeton: string): string => createHash('sha256').update(jeton, 'utf8').digest('hex');

const unknownEntry = (): ApiError => new ApiError(404, 'Contact introuvable', 'CONTACT_INCONNU');
const unknownUser = (): ApiError => new ApiError(404, 'Utilisateur introuvable', 'UTILISATEUR_INCONNU');
const nomVerrouille = (): ApiError =>
  new ApiError(403, 'Cette personne a verrouillé son nom', 'NOM_VERROUILLE');

// The blocked flag is read from the one list of blocks, so a block made from the blocked list shows here too.
const CONTACT_SELECT = `SELECT c.id, c.alias,
  EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = c.owner_id AND b.blocked_id = c.user_id) AS is_blocked,
  u.id AS user_id, u.tovira_id, u.pseudo, u.avatar_url,
  u.nom_verrouille FROM contacts c JOIN users u ON u.id = c.user_id`;

/**
 * The viewer matters for the online flag, which is asked on their behalf; the other fields come
 * straight from the row.
 */
function contactJson(ctx: ServerContext, row: ContactRow, viewerId: number): Record<string, unknown> {
  return {
    id: String(row.id),
    alias: row.alias,
    isBlocked: row.is_blocked === 1,
    nomVerrouille: row.nom_verrouille === 1,
    user: {
      id: String(row.user_id),
      publicNumber: row.tovira_id,
      pseudo: row.pseudo,
      avatarUrl: row.avatar_url,
      isOnline: enLignePour(ctx, row.user_id, viewerId) ? 1 : 0,
    },
  };
}

function account(ctx: ServerContext, id: number): AccountRow | null {
  return (
    (ctx.db
      .prepare('SELECT id, tovira_id, pseudo, avatar_url, status_msg, nom_verrouille FROM users WHERE id = ?')
      .get(id) as AccountRow | undefined) ?? null
  );
}

/**
 * Null means that userId is not in ownerId's address book. The relation has a direction: the
 * answer with the two swapped may differ.
 */
function entryOf(
  ctx: ServerContext,
  ownerId: number,
  userId: number,
): { id: number; is_blocked: number } | null {
  return (
    (ctx.db
      .prepare(
        `SELECT c.id, EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = c.owner_id AND b.blocked_id = c.user_id)
           AS is_blocked FROM contacts c WHERE c.owner_id = ? AND c.user_id = ?`,
      )
      .get(ownerId, userId) as { id: number; is_blocked: number } | undefined) ?? null
  );
}

/**
 * The public form of an account for someone who need not know it yet; alreadyContact is seen from
 * the viewer's side.
 */
function accountJson(ctx: ServerContext, viewerId: number, row: AccountRow): Record<string, unknown> {
  return {
    id: String(row.id),
    publicNumber: row.tovira_id,
    pseudo: row.pseudo,
    avatarUrl: row.avatar_url,
    statusMsg: row.status_msg,
    alreadyContact: entryOf(ctx, viewerId, row.id) !== null,
  };
}

/** The caller's own entry; another account's is answered as unknown. */
function ownEntry(ctx: ServerContext, ownerId: number, rawId: string): ContactRow {
  // Asking for id and owner in one query makes a foreign entry and a missing one indistinguishable
  // to the caller.
  const row = ctx.db
    .prepare(`${CONTACT_SELECT} WHERE c.id = ? AND c.owner_id = ?`)
    .get(Number(rawId), ownerId) as ContactRow | undefined;
  if (!row) throw unknownEntry();
  return row;
}

/** Adds `userId` to `ownerId`'s address book unless it is there already; the entry's id. */
function ensureEntry(ctx: ServerContext, ownerId: number, userId: number): number {
  // An existing entry is left whole, including its alias; only a new one starts with none.
  ctx.db
    .prepare(
      'INSERT INTO contacts (owner_id, user_id, alias, created_at) VALUES (?, ?, NULL, ?) ON CONFLICT DO NOTHING',
    )
    .run(ownerId, userId, ctx.now());
  // The id is read back instead of taken from the insert, since an insert that met an existing
  // entry creates no row. After the statement above the entry must exist, which is what the cast
  // relies on.
  return (entryOf(ctx, ownerId, userId) as { id: number }).id;
}

/** The one-to-one conversation of two people, made when they have none. */
function directBetween(ctx: ServerContext, a: number, b: number): number {
  // Both people must be members and the member count must be exactly two, so a conversation that
  // others belong to does not match even when it is not marked as a group. If several match, the
  // oldest id wins, which keeps repeated calls on the same conversation.
  const found = ctx.db
    .prepare(
      `SELECT c.id FROM conversations c
       JOIN conversation_members ma ON ma.conv_id = c.id AND ma.user_id = ?
       JOIN conversation_members mb ON mb.conv_id = c.id AND mb.user_id = ?
       WHERE c.is_group = 0 AND (SELECT COUNT(*) FROM conversation_members m WHERE m.conv_id = c.id) = 2
       ORDER BY c.id LIMIT 1`,
    )
    .get(a, b) as { id: number } | undefined;
  if (found) return found.id;
  const now = ctx.now();
  // These three inserts belong together. The function opens no transaction of its own and relies
  // on the one its caller holds.
  const { lastInsertRowid } = ctx.db
    .prepare('INSERT INTO conversations (is_group, title, created_at, updated_at) VALUES (0, NULL, ?, ?)')
    .run(now, now);
  const add = ctx.db.prepare(
    'INSERT INTO conversation_members (conv_id, user_id, joined_at) VALUES (?, ?, ?)',
  );
  add.run(lastInsertRowid, a, now);
  add.run(lastInsertRowid, b, now);
  return Number(lastInsertRowid);
}

/** An invitation the caller may look at or use, or the refusal the screens branch on. */
function usableInvitation(ctx: ServerContext, jeton: string, userId: number): InvitationRow {
  // A badly formed token takes the same path as an unknown one and gets the same 404.
  const row = JETON.test(jeton)
    ? (ctx.db
        .prepare('SELECT id, creator_id, expires_at, used_by FROM invitations WHERE token_hash = ?')
        .get(hacheJeton(jeton)) as InvitationRow | undefined)
    : undefined;
  if (!row) throw new ApiError(404, 'Invitation introuvable', 'INVITATION_INCONNUE');
  // An invitation redeemed by the caller passes, so a retry after a lost answer still works.
  if (row.used_by !== null && row.used_by !== userId)
    throw new ApiError(410, 'Invitation déjà utilisée', 'INVITATION_UTILISEE');
  // Expiry counts only while the invitation is unused: whoever redeemed it in time may come back
  // later. The limit itself is already too late, as expires_at equal to now is refused.
  if (row.used_by === null && row.expires_at <= ctx.now())
    throw new ApiError(410, 'Invitation expirée', 'INVITATION_EXPIREE');
  // Someone the creator blocked is not told more than that.
  if (aBloque(ctx, row.creator_id, userId))
    throw new ApiError(403, 'Invitation indisponible', 'INVITATION_INDISPONIBLE');
  return row;
}

export function registerContactRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const auth = { preValidation: requireAuth(ctx) };
  const entryParams = { type: 'object', properties: { id: ID } } as const;

  app.get('/api/contacts', auth, async (request) => {
    const { userId } = authOf(request);
    const rows = ctx.db
      .prepare(`${CONTACT_SELECT} WHERE c.owner_id = ? ORDER BY c.id`)
      .all(userId) as ContactRow[];
    return { contacts: rows.map((row) => contactJson(ctx, row, userId)) };
  });

  app.post<{ Body: { publicNumber: string; alias?: string } }>(
    '/api/contacts',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['publicNumber'],
          properties: {
            publicNumber: { type: 'string', pattern: TOVIRA_ID_PATTERN.source },
            alias: { type: 'string', maxLength: ALIAS_MAX },
          },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const person = userByToviraId(ctx, request.body.publicNumber);
      if (!person) throw unknownUser();
      if (person.id === userId) throw new ApiError(422, 'Vous ne pouvez pas vous ajouter', 'SELF');
      // Checked here so that a second add gets a clear 409 instead of a failed insert.
      if (entryOf(ctx, userId, person.id))
        throw new ApiError(409, 'Déjà dans vos contacts', 'ALREADY_CONTACT');
      // An alias that is missing, empty or only spaces becomes null, so the person's own name is
      // shown.
      const alias = request.body.alias?.trim() || null;
      // The lock refuses the alias and not the contact: adding the same person without a name of
      // one's own goes through.
      if (alias !== null && account(ctx, person.id)?.nom_verrouille === 1) throw nomVerrouille();
      const { lastInsertRowid } = ctx.db
        .prepare('INSERT INTO contacts (owner_id, user_id, alias, created_at) VALUES (?, ?, ?, ?)')
        .run(userId, person.id, alias, ctx.now());
      // The new row is read back through the usual query, which brings in the account's fields and
      // the blocked flag.
      return contactJson(ctx, ownEntry(ctx, userId, String(lastInsertRowid)), userId);
    },
  );

  app.patch<{ Params: { id: string }; Body: { alias?: string; isBlocked?: boolean } }>(
    '/api/contacts/:id',
    {
      ...auth,
      schema: {
        params: entryParams,
        body: {
          type: 'object',
          properties: { alias: { type: 'string', maxLength: ALIAS_MAX }, isBlocked: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      // Fetched first, so that the updates below, which go by entry id alone, can only touch the
      // caller's own entry.
      const entry = ownEntry(ctx, userId, request.params.id);
      // The body may be missing altogether; it is then treated as empty and refused just below as
      // having nothing to change.
      const { alias, isBlocked } = request.body ?? {};
      if (alias === undefined && isBlocked === undefined)
        throw new ApiError(400, 'Rien à modifier', 'REQUETE_INVALIDE');
      if (alias !== undefined) {
        // Clearing is refused too while the name is locked, because any alias sent counts as a
        // change. The refusal comes before the block is handled, so such a request changes
        // nothing.
        if (entry.nom_verrouille === 1) throw nomVerrouille();
        // An empty name gives the person's own name back.
        ctx.db.prepare('UPDATE contacts SET alias = ? WHERE id = ?').run(alias.trim() || null, entry.id);
      }
      // Compared with true and false explicitly, because a request that leaves the key out must
      // neither block nor unblock.
      if (isBlocked === true) bloquer(ctx, userId, entry.user_id);
      else if (isBlocked === false) debloquer(ctx, userId, entry.user_id);
      return contactJson(ctx, ownEntry(ctx, userId, request.params.id), userId);
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/contacts/:id',
    { ...auth, schema: { params: entryParams } },
    async (request) => {
      const { userId } = authOf(request);
      // The entry is removed in this direction only; the other person's entry for the caller
      // stays.
      const entry = ownEntry(ctx, userId, request.params.id);
      // Lists keep the person: a list's members need not be contacts.
      ctx.db.prepare('DELETE FROM contacts WHERE id = ?').run(entry.id);
      return { ok: true };
    },
  );

  app.get<{ Querystring: { q?: string; number?: string } }>(
    '/api/users/search',
    {
      ...auth,
      schema: {
        querystring: {
          type: 'object',
          properties: { q: { type: 'string', maxLength: 100 }, number: { type: 'string', maxLength: 20 } },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const { q, number } = request.query;
      // An exact number takes precedence over q when both are sent. A malformed one is answered as
      // unknown, with 404, and not as a bad request.
      if (number !== undefined) {
        const person = TOVIRA_ID_PATTERN.test(number) ? userByToviraId(ctx, number) : null;
        if (!person) throw unknownUser();
        return accountJson(ctx, userId, account(ctx, person.id) as AccountRow);
      }
      const texte = (q ?? '').trim();
      // Spreading counts code points instead of UTF-16 units, so one emoji counts as one character
      // and is still too short.
      if ([...texte].length < 2) throw new ApiError(422, 'Recherche trop courte', 'RECHERCHE_TROP_COURTE');
      // The characters LIKE treats specially are escaped so that they match themselves: typing
      // a_b% gives the pattern %a\_b\%%, where only the outer percent signs are wildcards.
      const motif = `%${texte.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      // Inner spaces are dropped so that a number typed in groups still matches: "12 34" looks for
      // IDs starting with 1234.
      const chiffres = texte.replace(/\s+/g, '');
      // The third parameter switches the ID search on or off. It is empty unless the text is all
      // digits, so a search for a name never goes through the ID branch. Names match anywhere and
      // IDs only from their start; the caller is left out, and accounts without a pseudo come
      // after the named ones.
      const rows = ctx.db
        .prepare(
          `SELECT id, tovira_id, pseudo, avatar_url, status_msg, nom_verrouille FROM users
           WHERE id <> ? AND (lower(pseudo) LIKE ? ESCAPE '\\' OR (? <> '' AND tovira_id LIKE ? || '%'))
           ORDER BY pseudo IS NULL, lower(pseudo), id LIMIT 20`,
        )
        .all(userId, motif, /^\d+$/.test(chiffres) ? chiffres : '', chiffres) as AccountRow[];
      return { resultats: rows.map((row) => accountJson(ctx, userId, row)) };
    },
  );

  app.get<{ Params: { userId: string } }>(
    '/api/users/:userId/fiche',
    { ...auth, schema: { params: { type: 'object', properties: { userId: ID } } } },
    async (request) => {
      const { userId } = authOf(request);
      const person = account(ctx, Number(request.params.userId));
      if (!person) throw unknownUser();
      // Tells whether the caller has blocked this person, not the reverse.
      return { bloque: aBloque(ctx, userId, person.id), statusMsg: person.status_msg };
    },
  );

  app.post('/api/invitations', auth, async (request) => {
    const { userId } = authOf(request);
    const now = ctx.now();
    // The window slides with the clock: an invitation made exactly one hour ago no longer counts.
    // Used and expired ones still do, so redeeming an invitation does not free a place.
    const { n } = ctx.db
      .prepare('SELECT COUNT(*) AS n FROM invitations WHERE creator_id = ? AND created_at > ?')
      .get(userId, now - 3_600_000) as { n: number };
    if (n >= INVITATIONS_PAR_HEURE)
      throw new ApiError(429, 'Trop d’invitations, réessayez plus tard', 'TROP_D_INVITATIONS');
    // Only the token's hash is kept: a copy of the database redeems nothing.
    const jeton = randomBytes(24).toString('base64url');
    ctx.db
      .prepare('INSERT INTO invitations (creator_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(userId, hacheJeton(jeton), now, now + INVITATION_DUREE_S * 1000);
    // The plain token leaves the server here and cannot be recovered from the database later, so a
    // lost link means making a new invitation.
    return { jeton, lien: `https://${DOMAINE_PUBLIC}/i/${jeton}`, dureeSecondes: INVITATION_DUREE_S };
  });

  app.get<{ Params: { jeton: string } }>('/api/invitations/:jeton', auth, async (request) => {
    const { userId } = authOf(request);
    // Looking changes nothing: the preview applies the same refusals as redeeming but leaves the
    // invitation unused.
    const row = usableInvitation(ctx, request.params.jeton, userId);
    const createur = account(ctx, row.creator_id) as AccountRow;
    return {
      createur: { pseudo: createur.pseudo, avatarUrl: createur.avatar_url },
      estLaMienne: row.creator_id === userId,
      dejaContact: entryOf(ctx, userId, row.creator_id) !== null,
      dejaUtiliseeParMoi: row.used_by === userId,
    };
  });

  app.post<{ Params: { jeton: string } }>('/api/invitations/:jeton/utiliser', auth, async (request) => {
    const { userId } = authOf(request);
    const { jeton } = request.params;
    const row = usableInvitation(ctx, jeton, userId);
    // The creator may look at the invitation, where estLaMienne tells the screen, but may not
    // redeem it.
    if (row.creator_id === userId) throw new ApiError(422, 'C’est votre propre invitation', 'SELF');
    // Taken before the transaction and used again after it: false means the caller is repeating an
    // earlier success, so the claim and the notice are both skipped.
    const premiere = row.used_by === null;
    const convId = ctx.db.transaction(() => {
      // The guarded update settles two people redeeming at once: one wins, the other is refused.
      if (premiere) {
        const { changes } = ctx.db
          .prepare('UPDATE invitations SET used_by = ?, used_at = ? WHERE id = ? AND used_by IS NULL')
          .run(userId, ctx.now(), row.id);
        // Throwing inside the transaction undoes it, so the person who lost gets neither contact
        // entries nor a conversation.
        if (changes !== 1) throw new ApiError(410, 'Invitation déjà utilisée', 'INVITATION_UTILISEE');
      }
      // Each person gets the other. On a repeat this also restores an entry deleted since, without
      // touching an alias on one that is still there.
      ensureEntry(ctx, userId, row.creator_id);
      ensureEntry(ctx, row.creator_id, userId);
      return directBetween(ctx, userId, row.creator_id);
    })();
    // Sent after the transaction has finished, so a redemption that was rolled back is not
    // announced.
    if (premiere)
      ctx.sockets.sendTo(row.creator_id, { type: 'invitation_utilisee', jeton, parId: String(userId) });
    return {
      convId: String(convId),
      user: accountJson(ctx, userId, account(ctx, row.creator_id) as AccountRow),
    };
  });

  if (!ctx.testMode) return;

  // Test control: an address-book entry.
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
      // Seeding the same pair again updates the alias, to null when none is given. RETURNING gives
      // the entry's id whether the row was inserted or updated. The name lock is not consulted
      // here.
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
