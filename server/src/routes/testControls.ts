/*
 * Gives flows and integration tests HTTP handles on a running server: seeding accounts, reading
 * back the last code, injecting faults, switching maintenance, cutting sockets and resetting
 * state. The routes and the request hook share one ServerContext: the fail and delay routes store
 * rules in ctx.faults, and the hook takes them when later requests arrive. Seeding and user lookup
 * work on ctx.db. The media controls are registered last, and the reset route also drops the ICE
 * list they may have set.
 */
import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { lastCode } from '../auth/codes.ts';
import { hashPassword } from '../auth/passwords.ts';
import { issueSession } from '../auth/tokens.ts';
import type { ServerContext } from '../context.ts';
import { clearAllTables } from '../db/database.ts';
import { ApiError } from '../http/errors.ts';
import { pathOf } from '../testing/FaultInjector.ts';
import { OPTIONS_ANNUAIRE, type PlaceAnnuaire, placerDansAnnuaire } from './annuaire.ts';
import { compteJson, compteParId } from './auth.ts';
import { oublierIceForcee, registerTestControlsMedia } from './testControlsMedia.ts';
import { createUser, freePersonalToviraId, type UserRow, userById, userByToviraId } from '../users/users.ts';

export const TEST_PREFIX = '/__test/';

const pathRule = { type: 'string', minLength: 1, pattern: '^/' } as const;
const count = { type: 'integer', minimum: 1 } as const;

/** Controls whose members are all optional may be posted without a body. */
const bodyMayBeAbsent = async (request: FastifyRequest): Promise<void> => {
  // This runs before schema validation, which would refuse a missing body where an object is
  // declared. Only null and undefined are replaced, so a body that was sent is still checked as it
  // came.
  request.body ??= {};
};

/**
 * Every member declared here may be left out: semerCompte makes up a password, toviraId and
 * pseudo, and leaves position tracking untouched. The inherited directory members are read by
 * placerDansAnnuaire, which gets the whole request.
 */
export interface DemandeCompte extends PlaceAnnuaire {
  pseudo?: string;
  password?: string;
  toviraId?: string;
  /** The company tracks the account: true, or the interval in minutes. */
  suiviPosition?: boolean | number;
}

/** An account signed in once, as the flows sign in with it; its directory place when given. */
export async function semerCompte(ctx: ServerContext, body: DemandeCompte): Promise<Record<string, unknown>> {
  // The clear password is kept because the result hands it back for later sign-ins, while
  // createUser gets only the hash. Nine random bytes give 12 base64url characters, with no
  // padding.
  const password = body.password ?? randomBytes(9).toString('base64url');
  const passwordHash = await hashPassword(password);
  const toviraId = body.toviraId ?? freePersonalToviraId(ctx);
  const user = createUser(ctx, { toviraId, pseudo: body.pseudo ?? `Test ${toviraId}`, passwordHash });
  placerDansAnnuaire(ctx, user.id, body);
  // Both undefined and false skip the update. With true the interval stored is 5 minutes; with 30
  // it is 30.
  if (body.suiviPosition !== undefined && body.suiviPosition !== false) {
    const intervalle = body.suiviPosition === true ? 5 : body.suiviPosition;
    ctx.db
      .prepare('UPDATE users SET suivi_position = 1, suivi_intervalle_min = ? WHERE id = ?')
      .run(intervalle, user.id);
  }
  // The account is read again by id because `user` was obtained before the directory and tracking
  // steps, so it may not show what they wrote.
  return {
    id: String(user.id),
    toviraId: user.tovira_id,
    password,
    user: compteJson(compteParId(ctx, user.id)!),
    ...issueSession(ctx, user.id),
    sessionsFermees: [],
  };
}

/**
 * Finds a user by email, toviraId or row id. A key with an @ is tried as an email only. For any
 * other key toviraId wins: "123" gives the account with toviraId 123 if there is one, and only
 * otherwise the row whose id is 123. Null means that nothing matched.
 */
export function resolveUser(ctx: ServerContext, key: string): UserRow | null {
  if (key.includes('@')) {
    return (ctx.db.prepare('SELECT * FROM users WHERE email = ?').get(key) as UserRow | undefined) ?? null;
  }
  return userByToviraId(ctx, key) ?? (/^\d+$/.test(key) ? userById(ctx, Number(key)) : null);
}

/**
 * Controls for the flows and integration tests. Registered only in test mode, so outside it
 * every /__test/ path is an ordinary 404.
 */
export function registerTestControls(app: FastifyInstance, ctx: ServerContext): void {
  // Fault injection comes before every other hook, so a rule can also hit the maintenance check.
  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request.url);
    // Control routes are exempt from faults, so a broad rule cannot stop a test from clearing it
    // through /__test/reset.
    if (path.startsWith(TEST_PREFIX)) return;
    // The realtime client's warm-up HEAD must not use up a rule meant for the socket handshake.
    if (request.method === 'HEAD' && path === '/ws') return;
    // Delay and failure are taken separately, so one request can meet both: it waits first, then
    // fails. A delay alone lets the request go on to its normal handler.
    const delay = ctx.faults.takeDelay(path);
    if (delay !== undefined) await sleep(delay);
    const failure = ctx.faults.takeFailure(path, request.method);
    if (!failure) return;
    // Sending from this hook ends the request here, so the route handler never runs. A string body
    // goes out as plain text; anything else, null included, is serialised as JSON.
    reply.code(failure.status);
    if (typeof failure.body === 'string') return reply.type('text/plain; charset=utf-8').send(failure.body);
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(failure.body));
  });

  // Returns the same running server to a blank state without a rebuild. Sockets are cut before the
  // tables are emptied, so open connections do not outlive the accounts behind them. Tokens from
  // accounts seeded earlier no longer have a user row, so seed again afterwards.
  app.post('/__test/reset', async () => {
    ctx.sockets.terminate();
    ctx.faults.clear();
    ctx.maintenance = false;
    oublierIceForcee(ctx);
    clearAllTables(ctx.db);
    return { ok: true };
  });

  app.post<{ Body: DemandeCompte }>(
    '/__test/seed-user',
    {
      preValidation: bodyMayBeAbsent,
      schema: {
        body: {
          type: 'object',
          properties: {
            pseudo: { type: 'string', maxLength: 50 },
            password: { type: 'string', minLength: 1 },
            toviraId: { type: 'string', pattern: '^[0-9]{3,10}$' },
            ...OPTIONS_ANNUAIRE,
            // The company tracks the account: true, or the interval in minutes.
            suiviPosition: { anyOf: [{ type: 'boolean' }, { type: 'integer', minimum: 1, maximum: 1440 }] },
          },
        },
      },
    },
    async (request) => semerCompte(ctx, request.body),
  );

  app.get<{ Querystring: { user: string; purpose?: string } }>(
    '/__test/last-code',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['user'],
          properties: { user: { type: 'string', minLength: 1 }, purpose: { type: 'string' } },
        },
      },
    },
    async (request) => {
      const user = resolveUser(ctx, request.query.user);
      if (!user) throw new ApiError(404, 'Utilisateur inconnu', 'NOT_FOUND');
      // Without a purpose, undefined is passed on and lastCode is not narrowed to one. An unknown
      // user and a user with no code both answer 404 NOT_FOUND; only the message tells them apart.
      const sent = lastCode(ctx, user.id, request.query.purpose);
      if (!sent) throw new ApiError(404, 'Aucun code envoyé', 'NOT_FOUND');
      return sent;
    },
  );

  app.post<{ Body: { path: string; count: number; status?: number; body?: unknown; method?: string } }>(
    '/__test/fail',
    {
      schema: {
        body: {
          type: 'object',
          required: ['path', 'count'],
          properties: {
            path: pathRule,
            count,
            status: { type: 'integer', minimum: 200, maximum: 599 },
            body: {},
            // A rule for the posts of a path leaves its reads alone.
            method: { enum: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] },
          },
        },
      },
    },
    async (request) => {
      const { path, count: n, status = 500 } = request.body;
      // The `in` test separates a body left out from one given as null: {"body": null} answers
      // null, while no body gives the default error object. The status range starts at 200, so a
      // rule can also fake a successful answer.
      const body = 'body' in request.body ? request.body.body : { error: { message: 'Panne simulée' } };
      ctx.faults.fail(path, n, { status, body }, request.body.method);
      return { ok: true };
    },
  );

  app.post<{ Body: { path: string; count: number; ms: number } }>(
    '/__test/delay',
    {
      schema: {
        body: {
          type: 'object',
          required: ['path', 'count', 'ms'],
          properties: { path: pathRule, count, ms: { type: 'integer', minimum: 0, maximum: 120_000 } },
        },
      },
    },
    async (request) => {
      ctx.faults.delay(request.body.path, request.body.count, request.body.ms);
      return { ok: true };
    },
  );

  app.post<{ Body: { on: boolean } }>(
    '/__test/maintenance',
    {
      schema: {
        body: {
          type: 'object',
          required: ['on'],
          properties: { on: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      ctx.maintenance = request.body.on;
      return { maintenance: ctx.maintenance };
    },
  );

  app.post<{ Body: { userId?: string } }>(
    '/__test/drop-sockets',
    {
      preValidation: bodyMayBeAbsent,
      schema: {
        body: {
          type: 'object',
          properties: { userId: { type: 'string', pattern: '^[0-9]+$' } },
        },
      },
    },
    async (request) => {
      const userId = request.body.userId;
      // An absent userId must stay undefined, since Number(undefined) would be NaN and no longer
      // mean that no user was named.
      return { dropped: ctx.sockets.terminate(userId === undefined ? undefined : Number(userId)) };
    },
  );

  registerTestControlsMedia(app, ctx);
}
