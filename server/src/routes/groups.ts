/*
 * Registers HTTP routes that create and manage groups, working directly on the SQLite-style tables
 * for conversations, members, links and join requests. A handler first resolves the group, from a
 * conversation id or from a link code, then checks rights and input, and writes last, so a refusal
 * usually leaves the data untouched. Creation, direct addition, joining by link and accepting a
 * request meet in one helper that inserts members inside the caller's transaction and closes their
 * waiting requests. System notices and socket frames to the people concerned mostly follow the
 * write. Registration order matters: these routes must be registered before the one-to-one message
 * routes, because group creation hooks into a route declared there.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, RouteHandlerMethod } from 'fastify';
import { authOf, requireAuth } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import { DOMAINE_PUBLIC } from '../../../src/core/domainePublic.ts';
import { ApiError } from '../http/errors.ts';
import { userByToviraId } from '../users/users.ts';
import { texteBlanc } from './auth.ts';
import { ecrireAvisSysteme, nomPublic } from './avisSysteme.ts';
import {
  type ConversationRow,
  estCompteOfficiel,
  isMember,
  memberConversation,
} from './conversationsLignes.ts';
import { conversationJson } from './conversationsJson.ts';
import { annoncerArrivees, annoncerDepart } from './groupE2ee.ts';
import { demandesEnAttente, groupeJson, isAdmin, notAGroup } from './groupMembers.ts';
import { sortirDesAppelsDuGroupe } from './sortieAppelsGroupe.ts';

/**
 * Groups: creation, name, photo, description and settings, members and roles, the invitation link and
 * the join requests it brings. Rights are the server's to check: administrators change settings and
 * roles, the permission flags say who renames and who adds, an administrator is removed only by the
 * owner when there is one, and the owner by nobody.
 */

export const NOM_GROUPE_MAX = 100;
export const DESCRIPTION_MAX = 512;
/** Members named at creation or in one addition. */
export const AJOUT_MAX = 256;
/** Link codes as the client reads them from a `/g/…` link. */
export const FORME_CODE_LIEN = /^[A-Za-z0-9_-]{16,64}$/;

/**
 * Shared by creation and addition, so both accept 1 to 256 entries. The 40 characters leave room
 * for separators, since `comptesDe` strips whatever is not a digit before looking the account up.
 */
const numeros = {
  type: 'array',
  minItems: 1,
  maxItems: AJOUT_MAX,
  items: { type: 'string', minLength: 1, maxLength: 40 },
} as const;

/**
 * Maps a body field to its column. The PATCH handler puts these values straight into SQL text,
 * because a column name cannot be bound as a parameter, so they must stay fixed literals. A new
 * setting also needs its field in `ModificationBody` and in the route's schema.
 */
const REGLAGES = {
  adminsSeulsEcrivent: 'admins_seuls_ecrivent',
  adminsSeulsModifient: 'admins_seuls_modifient',
  adminsSeulsAjoutent: 'admins_seuls_ajoutent',
  historiqueCacheNouveaux: 'historique_cache_nouveaux',
} as const;
type CleReglage = keyof typeof REGLAGES;

/**
 * What the handler may rely on once the schema has matched the group shape. A missing `acces` is
 * stored as 'prive', and a missing or blank `description` as null.
 */
interface CreationBody {
  name: string;
  memberNumbers: string[];
  description?: string;
  acces?: 'public' | 'prive';
}

/**
 * A field left out means "do not touch". For the photo and the description null is a value of its
 * own, which clears them, so the handler tests against undefined and not for falsiness.
 */
interface ModificationBody {
  name?: string;
  avatarUrl?: string | null;
  description?: string | null;
  adminsSeulsEcrivent?: boolean;
  adminsSeulsModifient?: boolean;
  adminsSeulsAjoutent?: boolean;
  historiqueCacheNouveaux?: boolean;
  acces?: 'public' | 'prive';
}

/**
 * A request is waiting as long as `decided_at` is null. Acceptance, refusal and withdrawal each
 * fill it, and the row stays in the table afterwards.
 */
interface DemandeRow {
  id: number;
  conv_id: number;
  user_id: number;
  decided_at: number | null;
}

const interdit = (message: string, code: string): ApiError => new ApiError(403, message, code);
/**
 * One answer for a malformed code and for a code that matches no group: the caller cannot tell the
 * two apart.
 */
const lienInvalide = (): ApiError =>
  new ApiError(404, 'Ce lien de groupe n’est plus valable', 'LIEN_INVALIDE');
const membreInconnu = (): ApiError =>
  new ApiError(404, 'Ce membre n’est pas dans le groupe', 'MEMBRE_INCONNU');

/** The trimmed name, refused under 2 characters. */
function nomValide(brut: string): string {
  // Trimming comes first, so surrounding spaces count for nothing towards the minimum and are not
  // stored.
  const nom = brut.trim();
  // Spreading the string counts code points, not UTF-16 units: a name made of one emoji such as 😀
  // has `length` 2 but counts as 1 and is refused.
  if (texteBlanc(nom) || [...nom].length < 2)
    throw new ApiError(400, 'Le nom du groupe doit faire au moins 2 caractères', 'NOM_TROP_COURT');
  return nom;
}

/** A blank description is none. */
const descriptionValide = (brut: string | null | undefined): string | null =>
  brut === null || brut === undefined || texteBlanc(brut) ? null : brut.trim();

/**
 * Entry check of the `/api/conversations/:id` handlers here. The row returned is a snapshot: later
 * updates do not show in it, which is why handlers that answer with the group's new state go
 * through `relire`.
 */
function groupeDuMembre(ctx: ServerContext, rawId: string, userId: number): ConversationRow {
  const conv = memberConversation(ctx, rawId, userId);
  if (conv.is_group !== 1) throw notAGroup();
  return conv;
}

/**
 * Rights are read from the database at the time of the call, and the message is the caller's so
 * that the refusal names the action. The code stays 'ADMINS_SEULS' whatever the action.
 */
function exigerAdmin(ctx: ServerContext, conv: ConversationRow, userId: number, message: string): void {
  if (!isAdmin(ctx, conv.id, userId)) throw interdit(message, 'ADMINS_SEULS');
}

/**
 * The cast assumes the row exists: callers pass an id they have just inserted or just loaded.
 */
const relire = (ctx: ServerContext, convId: number): ConversationRow =>
  ctx.db.prepare('SELECT * FROM conversations WHERE id = ?').get(convId) as ConversationRow;

/** The accounts behind these Tovira IDs (any non-digits dropped); one unknown refuses them all. */
function comptesDe(ctx: ServerContext, numerosPublics: readonly string[]): number[] {
  const ids: number[] = [];
  for (const brut of numerosPublics) {
    // The lookup sees digits only, so "12-34" and "1234" both become "1234" and find the same
    // account.
    const compte = userByToviraId(ctx, brut.replace(/\D/g, ''));
    // An account without a password hash is answered exactly like one that does not exist.
    if (!compte || compte.password_hash === null)
      throw new ApiError(404, 'Utilisateur introuvable', 'UTILISATEUR_INCONNU');
    // Duplicates are dropped here, which `ajouterMembres` depends on: it filters out members
    // before its first insert, so a repeated id would be inserted twice.
    if (!ids.includes(compte.id)) ids.push(compte.id);
  }
  return ids;
}

/**
 * An encrypted group takes only accounts that can hold its key: an official account never does, and an
 * account that published no device has nowhere to receive it yet.
 */
function exigerEntreeChiffree(ctx: ServerContext, conv: ConversationRow, userIds: readonly number[]): void {
  if (conv.is_group !== 1 || conv.e2ee_actif !== 1) return;
  // People already in are left out of the checks, so naming a current member again does not get
  // the whole request refused.
  const nouveaux = userIds.filter((id) => !isMember(ctx, conv.id, id));
  if (nouveaux.some((id) => estCompteOfficiel(ctx, id)))
    throw interdit('Ce type de compte ne peut pas entrer dans un groupe chiffré', 'HORS_PERIMETRE');
  // One statement is prepared and run once per newcomer. A single account without a device refuses
  // the whole batch, and because callers check before they open their transaction, nobody has been
  // added by then.
  const appareil = ctx.db.prepare('SELECT 1 FROM e2ee_devices WHERE user_id = ? LIMIT 1');
  if (nouveaux.some((id) => appareil.get(id) === undefined))
    throw new ApiError(
      409,
      'Cette personne doit d’abord ouvrir la dernière version de l’application pour entrer dans un groupe chiffré',
      'CLES_MANQUANTES',
    );
}

/** The person concerned hears at once that they are in the group, or out of it. */
export function annoncerAdhesion(
  ctx: ServerContext,
  convId: number,
  userId: number,
  etat: 'membre' | 'retire',
): void {
  ctx.sockets.sendTo(userId, { type: 'groupe_adhesion', convId: String(convId), etat });
}

/**
 * Puts `userIds` in the group (those already in are left as they are). Someone added by another
 * member still has to say they stay; with the history hidden from newcomers they see only what is
 * posted from now (their clear mark), and the group moves up so that it shows in their list.
 */
function ajouterMembres(
  ctx: ServerContext,
  conv: ConversationRow,
  userIds: readonly number[],
  { aConfirmer }: { aConfirmer: boolean },
): number[] {
  // One timestamp serves the whole batch: join dates, the group's move up the list and the closing
  // of requests all carry the same instant.
  const now = ctx.now();
  // Computed before any insert, and this is also the returned value: callers write notices and
  // send frames from it, so someone already in triggers neither. The callers run this inside a
  // transaction, which keeps the inserts, the new date and the closed requests together.
  const ajoutes = userIds.filter((id) => !isMember(ctx, conv.id, id));
  const inserer = ctx.db.prepare(
    `INSERT INTO conversation_members (conv_id, user_id, joined_at, arrivee_a_confirmer, cleared_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  // The clear mark is one unit before the arrival: with `now` at 1000 it is 999, so something
  // stamped 1000, in the same instant as the arrival, still falls after it. When history is open
  // to newcomers the mark is null.
  for (const id of ajoutes)
    inserer.run(conv.id, id, now, aConfirmer ? 1 : 0, conv.historique_cache_nouveaux === 1 ? now - 1 : null);
  if (ajoutes.length > 0) {
    ctx.db.prepare('UPDATE conversations SET updated_at = ? WHERE id = ?').run(now, conv.id);
    // Whoever is in no longer waits for an answer to their request.
    const clore = ctx.db.prepare(
      `UPDATE group_join_requests SET decision = 'acceptee', decided_at = ?
       WHERE conv_id = ? AND user_id = ? AND decided_at IS NULL`,
    );
    for (const id of ajoutes) clore.run(now, conv.id, id);
    annoncerArrivees(ctx, conv.id, ajoutes);
  }
  return ajoutes;
}

/** Tells the group's administrators how many join requests wait now. */
function annoncerDemandes(ctx: ServerContext, convId: number): void {
  // Administrators are read afresh for each announcement, so a role change counts from the next
  // one.
  const admins = ctx.db
    .prepare("SELECT user_id FROM conversation_members WHERE conv_id = ? AND role = 'ADMIN'")
    .all(convId) as { user_id: number }[];
  // The frame carries the current total and not a difference, so a client that missed an earlier
  // frame is right again after this one.
  const frame = {
    type: 'invitation_groupe_demandes',
    convId: String(convId),
    demandes: demandesEnAttente(ctx, convId),
  };
  for (const a of admins) ctx.sockets.sendTo(a.user_id, frame);
}

/**
 * Any stored access value other than 'public' is reported as 'prive', the stricter of the two.
 */
function lienJson(conv: ConversationRow, code: string): Record<string, unknown> {
  return {
    code,
    lien: `https://${DOMAINE_PUBLIC}/g/${code}`,
    acces: conv.acces === 'public' ? 'public' : 'prive',
  };
}

/** The group's link; made at the first request, replaced (the old one then stops working) on renewal. */
function lienDuGroupe(
  ctx: ServerContext,
  conv: ConversationRow,
  renouveler: boolean,
): Record<string, unknown> {
  const existant = ctx.db.prepare('SELECT code FROM group_links WHERE conv_id = ?').get(conv.id) as
    | { code: string }
    | undefined;
  // Without renewal an existing code is returned as it is, so repeated reads give the same link.
  if (existant && !renouveler) return lienJson(conv, existant.code);
  // 18 random bytes make exactly 24 base64url characters without padding, which fits the 16 to 64
  // allowed by `FORME_CODE_LIEN`. Changing the size or the encoding must keep to that pattern, or
  // `groupeDuLien` would reject the codes made here.
  const code = randomBytes(18).toString('base64url');
  // A group has at most one link row. The upsert covers both first creation and renewal, and
  // overwriting the code is what ends the old link, since lookups go by the code itself.
  ctx.db
    .prepare(
      `INSERT INTO group_links (conv_id, code, created_at) VALUES (?, ?, ?)
       ON CONFLICT (conv_id) DO UPDATE SET code = excluded.code, created_at = excluded.created_at`,
    )
    .run(conv.id, code, ctx.now());
  return lienJson(conv, code);
}

/** The group a link code names; a code of another shape or that no group has is invalid. */
function groupeDuLien(ctx: ServerContext, code: string): ConversationRow {
  // The shape is tested before the database is asked, so a malformed code costs no query.
  if (!FORME_CODE_LIEN.test(code)) throw lienInvalide();
  const row = ctx.db
    .prepare('SELECT c.* FROM group_links l JOIN conversations c ON c.id = l.conv_id WHERE l.code = ?')
    .get(code) as ConversationRow | undefined;
  if (!row) throw lienInvalide();
  return row;
}

/**
 * Decided requests do not count, so someone who was refused or who withdrew can ask again, which
 * adds a new row.
 */
const demandeEnAttente = (ctx: ServerContext, convId: number, userId: number): boolean =>
  ctx.db
    .prepare('SELECT 1 FROM group_join_requests WHERE conv_id = ? AND user_id = ? AND decided_at IS NULL')
    .get(convId, userId) !== undefined;

function creerGroupe(ctx: ServerContext, userId: number, body: CreationBody): number {
  const nom = nomValide(body.name);
  // The creator may appear in the list without harm: they are taken out here and inserted
  // separately as administrator.
  const autres = comptesDe(ctx, body.memberNumbers).filter((id) => id !== userId);
  // The schema guarantees one number, not one other person: a list holding just the creator's own
  // number is empty by now and is refused.
  if (autres.length === 0) throw new ApiError(400, 'Sélectionne au moins un contact', 'AUCUN_MEMBRE');
  const now = ctx.now();
  // The group, its owner's membership and the first members are written together or not at all, so
  // a failure leaves no group without members behind.
  return ctx.db.transaction(() => {
    const { lastInsertRowid } = ctx.db
      .prepare(
        `INSERT INTO conversations (is_group, title, description, acces, proprietaire_id, created_at, updated_at)
         VALUES (1, ?, ?, ?, ?, ?, ?)`,
      )
      .run(nom, descriptionValide(body.description), body.acces ?? 'prive', userId, now, now);
    const convId = Number(lastInsertRowid);
    // The creator does not go through `ajouterMembres`, because that helper neither sets the ADMIN
    // role nor leaves the role to its caller.
    ctx.db
      .prepare(
        "INSERT INTO conversation_members (conv_id, user_id, joined_at, role) VALUES (?, ?, ?, 'ADMIN')",
      )
      .run(convId, userId, now);
    // The helper needs a full row, including columns this insert left to their defaults, hence the
    // read back.
    ajouterMembres(ctx, relire(ctx, convId), autres, { aConfirmer: true });
    return convId;
  })();
}

/**
 * `POST /api/conversations` belongs to the one-to-one route (messages.ts); a body naming members
 * (`memberNumbers`) makes a group instead. The route is taken over as it is declared, so that one path
 * keeps one schema: either shape, never both.
 */
function prendreLaCreation(app: FastifyInstance, ctx: ServerContext): void {
  // Set once the expected route has been seen, and checked when the server is ready.
  let prise = false;
  // Fastify runs this hook as a route is declared, and only for routes declared after the hook was
  // added. That is where the need to register groups first comes from.
  app.addHook('onRoute', (route) => {
    if (route.url !== '/api/conversations' || route.method !== 'POST') return;
    // Kept so that one-to-one bodies still reach the handler the route was declared with.
    const direct = route.handler as RouteHandlerMethod;
    const schema = (route.schema ?? {}) as { body?: { properties?: Record<string, unknown> } };
    // Only the properties of the declared body are carried over; its other body keywords give way
    // to the `oneOf`. A body with `publicNumber` alone passes, and so does one with `name` and
    // `memberNumbers`; `publicNumber` with `name`, or `name` alone, matches neither branch and is
    // rejected. Schema and handler are the only parts replaced, so the route's own hooks stay in
    // place.
    route.schema = {
      ...schema,
      body: {
        type: 'object',
        properties: {
          ...(schema.body?.properties ?? {}),
          name: { type: 'string', maxLength: NOM_GROUPE_MAX },
          memberNumbers: numeros,
          description: { type: 'string', maxLength: DESCRIPTION_MAX },
          acces: { enum: ['public', 'prive'] },
        },
        oneOf: [
          {
            required: ['publicNumber'],
            not: { anyOf: [{ required: ['name'] }, { required: ['memberNumbers'] }] },
          },
          { required: ['name', 'memberNumbers'], not: { required: ['publicNumber'] } },
        ],
      },
    };
    // A plain function and not an arrow, because the original handler must receive the same
    // `this`. Testing `memberNumbers` is enough to choose: the schema lets it through only
    // together with `name`, which is what makes the cast below hold.
    route.handler = async function (this: FastifyInstance, request, reply) {
      const body = request.body as Partial<CreationBody>;
      if (body.memberNumbers === undefined) return direct.call(this, request, reply);
      const { userId } = authOf(request);
      const convId = creerGroupe(ctx, userId, body as CreationBody);
      return conversationJson(ctx, relire(ctx, convId), userId);
    };
    prise = true;
  });
  // Turns a wrong registration order into a failed start. Otherwise the server would run with
  // group creation silently absent.
  app.addHook('onReady', async () => {
    if (!prise) throw new Error('Group creation needs its routes registered before the message routes');
  });
}

export function registerGroupRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Spread into the options of the routes below. `preValidation` runs before Fastify validates the
  // body, so authentication is dealt with before schema errors.
  const auth = { preValidation: requireAuth(ctx) };
  type P = { Params: { id: string } };
  // Has to come before the message routes are declared, see the hook inside.
  prendreLaCreation(app, ctx);

  app.patch<P & { Body: ModificationBody }>(
    '/api/conversations/:id',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          properties: {
            name: { type: 'string', maxLength: NOM_GROUPE_MAX },
            avatarUrl: { type: ['string', 'null'], maxLength: 1000 },
            description: { type: ['string', 'null'], maxLength: DESCRIPTION_MAX },
            adminsSeulsEcrivent: { type: 'boolean' },
            adminsSeulsModifient: { type: 'boolean' },
            adminsSeulsAjoutent: { type: 'boolean' },
            historiqueCacheNouveaux: { type: 'boolean' },
            acces: { enum: ['public', 'prive'] },
          },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const conv = groupeDuMembre(ctx, request.params.id, userId);
      const b = request.body;
      // Compared with undefined so that switching a setting off counts as a change: `false` must
      // reach both the rights check and the update.
      const reglages = (Object.keys(REGLAGES) as CleReglage[]).filter((k) => b[k] !== undefined);
      // Settings and access need an administrator whatever the flags say. A mixed request is
      // judged as a whole: a plain member sending a new name along with one setting is refused for
      // both.
      if (reglages.length > 0 || b.acces !== undefined)
        exigerAdmin(ctx, conv, userId, 'Seuls les administrateurs changent les réglages du groupe');
      // Name, photo and description are open to every member until `admins_seuls_modifient` is
      // set.
      const fiche = b.name !== undefined || b.avatarUrl !== undefined || b.description !== undefined;
      if (fiche && conv.admins_seuls_modifient === 1)
        exigerAdmin(ctx, conv, userId, 'Seuls les administrateurs modifient le groupe');
      // Validated before the transaction opens, so a name that is too short stops the other
      // changes of the same request too.
      const nom = b.name === undefined ? undefined : nomValide(b.name);
      ctx.db.transaction(() => {
        const maj = (colonne: string, valeur: string | number | null) =>
          ctx.db.prepare(`UPDATE conversations SET ${colonne} = ? WHERE id = ?`).run(valeur, conv.id);
        // Column names come from the fixed table above, never from the body.
        for (const k of reglages) maj(REGLAGES[k], b[k] ? 1 : 0);
        if (b.acces !== undefined) maj('acces', b.acces);
        if (nom !== undefined) maj('title', nom);
        if (b.avatarUrl !== undefined) maj('avatar_url', b.avatarUrl === '' ? null : b.avatarUrl);
        if (b.description !== undefined) maj('description', descriptionValide(b.description));
        // Only a change of name, photo or description moves the group's date; changing settings or
        // access alone leaves it as it was.
        if (fiche) maj('updated_at', ctx.now());
      })();
      // `conv` still holds the values from before the update, so the answer is built from a fresh
      // read.
      return groupeJson(ctx, relire(ctx, conv.id), userId);
    },
  );

  app.post<P & { Body: { publicNumbers: string[] } }>(
    '/api/conversations/:id/members',
    {
      ...auth,
      schema: {
        body: { type: 'object', required: ['publicNumbers'], properties: { publicNumbers: numeros } },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const conv = groupeDuMembre(ctx, request.params.id, userId);
      if (conv.admins_seuls_ajoutent === 1)
        exigerAdmin(ctx, conv, userId, 'Seuls les administrateurs ajoutent des membres');
      // Unknown numbers and accounts unfit for an encrypted group are refused here, before the
      // transaction: the addition is for the whole list or for nobody.
      const ids = comptesDe(ctx, request.body.publicNumbers);
      exigerEntreeChiffree(ctx, conv, ids);
      const ajoutes = ctx.db.transaction(() => ajouterMembres(ctx, conv, ids, { aConfirmer: true }))();
      const actor = nomPublic(ctx, userId);
      // Runs once the additions are committed, and over the new arrivals only. If everyone named
      // was already in, there is no notice and the answer is an empty list.
      for (const id of ajoutes) {
        ecrireAvisSysteme(ctx, conv.id, userId, { code: 'member_added', target: nomPublic(ctx, id), actor });
        annoncerAdhesion(ctx, conv.id, id, 'membre');
      }
      return { ajoutes: ajoutes.map(String) };
    },
  );

  app.delete<P & { Querystring: { userId: string } }>(
    '/api/conversations/:id/members',
    {
      ...auth,
      schema: {
        querystring: {
          type: 'object',
          required: ['userId'],
          properties: { userId: { type: 'string', pattern: '^[0-9]{1,15}$' } },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const conv = groupeDuMembre(ctx, request.params.id, userId);
      exigerAdmin(ctx, conv, userId, 'Seuls les administrateurs retirent des membres');
      // The pattern's 15 digits keep the conversion exact: 999999999999999 is below the largest
      // safe integer, 9007199254740991.
      const cible = Number(request.query.userId);
      if (cible === userId) throw new ApiError(400, 'Pour partir, quitte le groupe', 'RETRAIT_DE_SOI');
      if (!isMember(ctx, conv.id, cible)) throw membreInconnu();
      if (cible === conv.proprietaire_id)
        throw interdit('Le propriétaire ne peut pas être retiré', 'PROPRIETAIRE');
      // With owner 7 and administrators 8 and 9, a request by 8 to remove 9 is refused, while 7
      // may do it. If the group has no owner, 8 may remove 9. Plain members can be removed by any
      // administrator in both cases.
      if (isAdmin(ctx, conv.id, cible) && conv.proprietaire_id !== null && conv.proprietaire_id !== userId)
        throw interdit('Seul le propriétaire retire un administrateur', 'PROPRIETAIRE_SEUL');
      // Written while the person is still in: the notice is the last thing of the group they get.
      ecrireAvisSysteme(ctx, conv.id, userId, {
        code: 'member_removed',
        target: nomPublic(ctx, cible),
        actor: nomPublic(ctx, userId),
      });
      // The row goes first; leaving the calls, the departure announcement and the frame to the
      // person follow once they are no longer a member.
      ctx.db
        .prepare('DELETE FROM conversation_members WHERE conv_id = ? AND user_id = ?')
        .run(conv.id, cible);
      sortirDesAppelsDuGroupe(ctx, conv.id, cible);
      annoncerDepart(ctx, conv.id, cible);
      annoncerAdhesion(ctx, conv.id, cible, 'retire');
      return {};
    },
  );

  app.patch<P & { Body: { userId: string; role: 'ADMIN' | 'MEMBER' } }>(
    '/api/conversations/:id/members',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['userId', 'role'],
          properties: {
            userId: { type: 'string', pattern: '^[0-9]{1,15}$' },
            role: { enum: ['ADMIN', 'MEMBER'] },
          },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const conv = groupeDuMembre(ctx, request.params.id, userId);
      // With an owner only the owner hands out roles; without one, every administrator does.
      if (conv.proprietaire_id !== null) {
        if (conv.proprietaire_id !== userId)
          throw interdit('Seul le propriétaire change les rôles', 'PROPRIETAIRE_SEUL');
      } else exigerAdmin(ctx, conv, userId, 'Seuls les administrateurs changent les rôles');
      const cible = Number(request.body.userId);
      if (!isMember(ctx, conv.id, cible)) throw membreInconnu();
      // Reached by the owner aiming at themselves, as anyone else was stopped above. In a group
      // without an owner this never matches.
      if (cible === conv.proprietaire_id)
        throw interdit('Le rôle du propriétaire ne change pas', 'PROPRIETAIRE');
      ctx.db
        .prepare('UPDATE conversation_members SET role = ? WHERE conv_id = ? AND user_id = ?')
        .run(request.body.role, conv.id, cible);
      return {};
    },
  );

  const lienAdmins = 'Seuls les administrateurs partagent le lien de ce groupe';
  // Although a GET, the first call for a group writes its link; later calls just read it.
  app.get<P>('/api/conversations/:id/lien', auth, async (request) => {
    const { userId } = authOf(request);
    const conv = groupeDuMembre(ctx, request.params.id, userId);
    exigerAdmin(ctx, conv, userId, lienAdmins);
    return lienDuGroupe(ctx, conv, false);
  });

  // Renewal is a separate POST because it has an effect each time: two calls make two codes, and
  // only the second one opens the group.
  app.post<P>(
    '/api/conversations/:id/lien',
    { ...auth, schema: { body: { type: 'object' } } },
    async (request) => {
      const { userId } = authOf(request);
      const conv = groupeDuMembre(ctx, request.params.id, userId);
      exigerAdmin(ctx, conv, userId, lienAdmins);
      return lienDuGroupe(ctx, conv, true);
    },
  );

  type C = { Params: { code: string } };
  // Membership is not required here: the code is what gives access to this preview, so someone can
  // see the group before asking to join.
  app.get<C>('/api/groupes/lien/:code', auth, async (request) => {
    const { userId } = authOf(request);
    const conv = groupeDuLien(ctx, request.params.code);
    const { n } = ctx.db
      .prepare('SELECT COUNT(*) AS n FROM conversation_members WHERE conv_id = ?')
      .get(conv.id) as { n: number };
    // `etat` tests membership first, so 'attente' is given only to someone who is not in yet;
    // 'aucun' covers those who never asked and those whose earlier requests were decided.
    return {
      convId: String(conv.id),
      nom: conv.title,
      description: conv.description,
      avatarUrl: conv.avatar_url,
      membres: n,
      acces: conv.acces === 'public' ? 'public' : 'prive',
      chiffre: conv.e2ee_actif === 1,
      etat: isMember(ctx, conv.id, userId)
        ? 'membre'
        : demandeEnAttente(ctx, conv.id, userId)
          ? 'attente'
          : 'aucun',
    };
  });

  app.post<C>(
    '/api/groupes/lien/:code/rejoindre',
    { ...auth, schema: { body: { type: 'object' } } },
    async (request) => {
      const { userId } = authOf(request);
      const conv = groupeDuLien(ctx, request.params.code);
      const convId = String(conv.id);
      // Following the link again as a member changes nothing and writes no second notice.
      if (isMember(ctx, conv.id, userId)) return { convId, etat: 'membre' };
      // Applies to private groups as well, so a request is not recorded for someone who could not
      // be let in at this moment.
      exigerEntreeChiffree(ctx, conv, [userId]);
      if (conv.acces === 'public') {
        // No confirmation is asked for, since the person came in by their own action and was not
        // added by someone else.
        ctx.db.transaction(() => ajouterMembres(ctx, conv, [userId], { aConfirmer: false }))();
        ecrireAvisSysteme(ctx, conv.id, userId, {
          code: 'member_joined_link',
          target: nomPublic(ctx, userId),
          actor: '',
        });
        return { convId, etat: 'membre' };
      }
      // Asking again while a request waits gives the same answer, without a second row or another
      // announcement to the administrators.
      if (!demandeEnAttente(ctx, conv.id, userId)) {
        ctx.db
          .prepare('INSERT INTO group_join_requests (conv_id, user_id, created_at) VALUES (?, ?, ?)')
          .run(conv.id, userId, ctx.now());
        annoncerDemandes(ctx, conv.id);
      }
      return { convId, etat: 'attente' };
    },
  );

  app.delete<C>('/api/groupes/lien/:code/rejoindre', auth, async (request) => {
    const { userId } = authOf(request);
    const conv = groupeDuLien(ctx, request.params.code);
    // The condition on `decided_at` limits withdrawal to a waiting request: a decision already
    // made is not overwritten, and with no row changed the administrators hear nothing.
    const { changes } = ctx.db
      .prepare(
        "UPDATE group_join_requests SET decision = 'retiree', decided_at = ? WHERE conv_id = ? AND user_id = ? AND decided_at IS NULL",
      )
      .run(ctx.now(), conv.id, userId);
    if (changes > 0) annoncerDemandes(ctx, conv.id);
    return {};
  });

  app.get<P>('/api/conversations/:id/demandes', auth, async (request) => {
    const { userId } = authOf(request);
    const conv = groupeDuMembre(ctx, request.params.id, userId);
    exigerAdmin(ctx, conv, userId, 'Seuls les administrateurs voient les demandes');
    // Oldest request first; the id settles the order between requests created at the same instant.
    const rows = ctx.db
      .prepare(
        `SELECT r.id, u.id AS user_id, u.pseudo, u.tovira_id, u.avatar_url
         FROM group_join_requests r JOIN users u ON u.id = r.user_id
         WHERE r.conv_id = ? AND r.decided_at IS NULL ORDER BY r.created_at, r.id`,
      )
      .all(conv.id) as {
      id: number;
      user_id: number;
      pseudo: string | null;
      tovira_id: string;
      avatar_url: string | null;
    }[];
    return {
      demandes: rows.map((r) => ({
        id: String(r.id),
        userId: String(r.user_id),
        pseudo: r.pseudo ?? '',
        publicNumber: r.tovira_id,
        avatarUrl: r.avatar_url,
      })),
    };
  });

  app.post<{ Params: { id: string; demandeId: string }; Body: { decision: 'accepter' | 'refuser' } }>(
    '/api/conversations/:id/demandes/:demandeId',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['decision'],
          properties: { decision: { enum: ['accepter', 'refuser'] } },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const conv = groupeDuMembre(ctx, request.params.id, userId);
      exigerAdmin(ctx, conv, userId, 'Seuls les administrateurs décident des demandes');
      const brut = request.params.demandeId;
      // An id that is not 1 to 15 digits skips the query and ends in the same 404 as an unknown
      // one. Filtering on `conv_id` too keeps an administrator from deciding a request made to
      // another group.
      const demande = /^[0-9]{1,15}$/.test(brut)
        ? (ctx.db
            .prepare('SELECT * FROM group_join_requests WHERE id = ? AND conv_id = ?')
            .get(Number(brut), conv.id) as DemandeRow | undefined)
        : undefined;
      if (!demande) throw new ApiError(404, 'Demande introuvable', 'DEMANDE_INCONNUE');
      // Covers withdrawn requests as well as accepted and refused ones, as each of them fills
      // `decided_at`.
      if (demande.decided_at !== null)
        throw new ApiError(409, 'Cette demande a déjà été traitée', 'DEJA_TRAITEE');
      const accepter = request.body.decision === 'accepter';
      // Refused entry leaves the request waiting: the person may still get ready for the group.
      if (accepter) exigerEntreeChiffree(ctx, conv, [demande.user_id]);
      // On acceptance `ajouterMembres` already closes the person's waiting requests, so the update
      // below then finds none. It does its work for a refusal, and for an acceptance when the
      // person got in meanwhile by another way, where the helper adds nobody and closes nothing.
      const entre = ctx.db.transaction((): boolean => {
        let ajoute = false;
        if (accepter) ajoute = ajouterMembres(ctx, conv, [demande.user_id], { aConfirmer: false }).length > 0;
        ctx.db
          .prepare(
            'UPDATE group_join_requests SET decision = ?, decided_at = ? WHERE id = ? AND decided_at IS NULL',
          )
          .run(accepter ? 'acceptee' : 'refusee', ctx.now(), demande.id);
        return ajoute;
      })();
      // False after a refusal and also when the person was already a member, so neither case
      // writes an arrival notice.
      if (entre) {
        ecrireAvisSysteme(ctx, conv.id, userId, {
          code: 'member_joined_link',
          target: nomPublic(ctx, demande.user_id),
          actor: nomPublic(ctx, userId),
        });
        annoncerAdhesion(ctx, conv.id, demande.user_id, 'membre');
      }
      // Sent after either decision, because both take one request off the waiting count.
      annoncerDemandes(ctx, conv.id);
      return {};
    },
  );
}
