import type { FastifyInstance } from 'fastify';
import { authenticateAccessToken } from '../auth/tokens.ts';
import { authOf, bearerToken, requireAuth } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import { ApiError, unauthorized } from '../http/errors.ts';

/** Platforms a token may be registered for. */
export const PLATEFORMES_PUSH = ['web', 'android'] as const;
export const LONGUEUR_MAX_JETON = 4096;

const refus = (message: string): ApiError => new ApiError(400, message, 'REQUETE_INVALIDE');

/** What a push carries: its data map (values as text) and its optional notification part. */
export interface Push {
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: { readonly title?: string; readonly body?: string } | null;
}

/**
 * Sends one push to a person. No push service is reachable from here: a push goes as a "push" frame to
 * the open sockets of the devices that registered a web token, and nowhere while none is open.
 * Returns how many sockets got it.
 */
export function envoyerPush(ctx: ServerContext, userId: number, push: Push): number {
  const jetons = ctx.db
    .prepare(`SELECT device_id, session_id FROM push_tokens WHERE user_id = ? AND platform = 'web'`)
    .all(userId) as { device_id: string; session_id: number | null }[];
  if (jetons.length === 0) return 0;
  const appareils = new Set(jetons.map((r) => r.device_id));
  // A session opened without naming its installation (a seeded one) is reached through the session
  // that registered the token.
  const sessions = new Set(jetons.flatMap((r) => (r.session_id === null ? [] : [r.session_id])));
  const deviceDe = ctx.db.prepare('SELECT device_id FROM sessions WHERE id = ?');
  const text = JSON.stringify({ type: 'push', data: push.data, notification: push.notification ?? null });
  let envoyes = 0;
  for (const client of ctx.sockets.socketsOf(userId)) {
    const row = deviceDe.get(client.sessionId) as { device_id: string | null } | undefined;
    const atteint = row?.device_id ? appareils.has(row.device_id) : sessions.has(client.sessionId);
    if (!atteint) continue;
    if (client.socket.readyState !== client.socket.OPEN) continue;
    client.socket.send(text);
    envoyes += 1;
  }
  return envoyes;
}

/** Forgets the tokens of the device a session was opened from (its sign-out). */
export function oublierPushDeLaSession(ctx: ServerContext, refreshHash: string): void {
  const s = ctx.db
    .prepare('SELECT user_id, device_id FROM sessions WHERE refresh_hash = ? AND revoked_at IS NULL')
    .get(refreshHash) as { user_id: number; device_id: string | null } | undefined;
  if (!s?.device_id) return;
  ctx.db.prepare('DELETE FROM push_tokens WHERE user_id = ? AND device_id = ?').run(s.user_id, s.device_id);
}

/**
 * Whether the installation is one of the caller's own devices: the session's, or one it registered.
 * A session opened without naming its installation (only test seeds open those) may name one; the
 * session itself is left alone, since a later sign-in of that installation replaces its sessions.
 */
function estAppareilDe(ctx: ServerContext, userId: number, sessionId: number, deviceId: string): boolean {
  const session = ctx.db.prepare('SELECT device_id FROM sessions WHERE id = ?').get(sessionId) as
    | { device_id: string | null }
    | undefined;
  if (session?.device_id === deviceId) return true;
  if (session && session.device_id === null) {
    const deja = ctx.db
      .prepare('SELECT device_id FROM push_tokens WHERE session_id = ? LIMIT 1')
      .get(sessionId) as { device_id: string } | undefined;
    return deja === undefined || deja.device_id === deviceId;
  }
  return (
    ctx.db
      .prepare('SELECT 1 FROM appareils WHERE user_id = ? AND cookies_web_id = ? AND revoked_at IS NULL')
      .get(userId, deviceId) !== undefined
  );
}

export function registerPushRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const auth = { preValidation: requireAuth(ctx) };

  app.post<{ Body: { token: string; platform: string; deviceId: string } }>(
    '/api/push/register',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['token', 'platform', 'deviceId'],
          properties: {
            token: { type: 'string', minLength: 1, maxLength: LONGUEUR_MAX_JETON },
            platform: { type: 'string', enum: [...PLATEFORMES_PUSH] },
            deviceId: { type: 'string', minLength: 1, maxLength: 64 },
          },
        },
      },
    },
    async (request) => {
      const { userId, sessionId } = authOf(request);
      const { token, platform, deviceId } = request.body;
      // Tokens are printable ASCII without spaces.
      if (!/^[!-~]+$/.test(token)) throw refus('Jeton invalide');
      // A browser's token names its installation; one naming another would take that device's pushes.
      if (platform === 'web' && token !== `web-${deviceId}`) throw refus('Jeton invalide');
      if (!estAppareilDe(ctx, userId, sessionId, deviceId))
        throw new ApiError(403, "Cet appareil n'est pas le vôtre", 'APPAREIL_INCONNU');
      const now = ctx.now();
      ctx.db.transaction(() => {
        // One token per device and account; a token belongs to the account that registered it last.
        ctx.db
          .prepare('DELETE FROM push_tokens WHERE user_id = ? AND device_id = ? AND token <> ?')
          .run(userId, deviceId, token);
        ctx.db
          .prepare(
            `INSERT INTO push_tokens (token, user_id, device_id, platform, session_id, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)
             ON CONFLICT (token) DO UPDATE SET
               user_id = excluded.user_id, device_id = excluded.device_id, platform = excluded.platform,
               session_id = excluded.session_id, updated_at = excluded.updated_at`,
          )
          .run(token, userId, deviceId, platform, sessionId, now, now);
      })();
      return { ok: true };
    },
  );

  // A sign-out whose access token could not be renewed calls without one: the sign-out itself then
  // forgets the device's tokens, so only a signed-in caller removes a token here, and only its own.
  app.delete<{ Querystring: { token?: string } }>(
    '/api/push/register',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['token'],
          properties: { token: { type: 'string', minLength: 1, maxLength: LONGUEUR_MAX_JETON } },
        },
      },
    },
    async (request) => {
      const a = authenticateAccessToken(ctx, bearerToken(request.headers.authorization));
      if (!a) throw unauthorized();
      const r = ctx.db
        .prepare('DELETE FROM push_tokens WHERE token = ? AND user_id = ?')
        .run(request.query.token ?? '', a.userId);
      return { ok: true, retires: r.changes };
    },
  );
}

export function registerPushTestRoutes(app: FastifyInstance, ctx: ServerContext): void {
  if (!ctx.testMode) return;
  app.post<{
    Body: {
      userId: string;
      data: Record<string, unknown>;
      notification?: { title?: string; body?: string } | null;
    };
  }>(
    '/__test/push',
    {
      schema: {
        body: {
          type: 'object',
          required: ['userId', 'data'],
          properties: {
            userId: { type: 'string', pattern: '^[0-9]{1,15}$' },
            data: { type: 'object' },
            notification: {
              type: ['object', 'null'],
              properties: {
                title: { type: 'string', maxLength: 200 },
                body: { type: 'string', maxLength: 2000 },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const data: Record<string, string> = {};
      for (const [k, v] of Object.entries(request.body.data)) {
        if (v === undefined || v === null) continue;
        data[k] = typeof v === 'string' ? v : JSON.stringify(v);
      }
      const envoyes = envoyerPush(ctx, Number(request.body.userId), {
        data,
        notification: request.body.notification ?? null,
      });
      return { envoyes };
    },
  );
}

/** A new message: data only, so the app picks it up and posts nothing itself. */
export const pushMessage = (convId: number | string): Push => ({
  data: { type: 'message', convId: String(convId) },
});

/** A ringing call: the incoming-call frame's members as text, with the time it was sent. */
export function pushAppel(trame: Readonly<Record<string, unknown>>, maintenant: number): Push {
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(trame)) {
    if (k === 'type' || v === undefined || v === null) continue;
    data[k] = typeof v === 'string' ? v : String(v);
  }
  return { data: { type: 'incoming_call', ...data, sentAt: new Date(maintenant).toISOString() } };
}
