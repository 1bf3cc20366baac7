import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/requireAuth.ts';
import { retirerAppareilsDesInstallations } from './appareilsE2ee.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';

interface AppareilRow {
  id: number;
  user_id: number;
  cookies_web_id: string;
  libelle: string;
  type_device: number;
  system: string | null;
  last_login: number;
  revoked_at: number | null;
}

/** The device as the client reads it (`AppareilInfo`). */
function appareilJson(row: AppareilRow): Record<string, unknown> {
  return {
    appareilId: row.id,
    libelle: row.libelle,
    typeDevice: row.type_device,
    revoked: row.revoked_at !== null,
    cookiesWebId: row.cookies_web_id,
    ...(row.system === null ? {} : { system: row.system }),
    lastLogin: new Date(row.last_login).toISOString(),
  };
}

/** Ends the sessions opened from these installations, except `keep` (the caller's own, still in use). */
function revokeSessionsOf(ctx: ServerContext, userId: number, installations: string[], keep?: number): void {
  const revoke = ctx.db.prepare(
    `UPDATE sessions SET revoked_at = ?
     WHERE user_id = ? AND device_id = ? AND revoked_at IS NULL AND id IS NOT ?`,
  );
  for (const installation of installations) revoke.run(ctx.now(), userId, installation, keep ?? null);
}

/** Phones: the kinds of device that hold the account's only mobile sign-in. */
const PHONE_TYPES = [1, 2];

export function registerDeviceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Checked before the body: a caller without a session hears 401, never what was wrong with its body.
  const auth = { preValidation: requireAuth(ctx) };
  const byId = ctx.db.prepare('SELECT * FROM appareils WHERE id = ?');

  app.post<{
    Body: { cookiesWebId: string; libelle: string; typeDevice: number; system?: string; isOnline?: number };
  }>(
    '/api/appareils',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['cookiesWebId', 'libelle', 'typeDevice'],
          properties: {
            cookiesWebId: { type: 'string', minLength: 1, maxLength: 64 },
            libelle: { type: 'string', maxLength: 100 },
            typeDevice: { type: 'integer', minimum: 0, maximum: 9 },
            system: { type: 'string', maxLength: 100 },
            isOnline: { type: 'integer' },
          },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const b = request.body;
      const now = ctx.now();
      // One row per installation and account; signing in again brings a signed-out device back.
      const row = ctx.db
        .prepare(
          `INSERT INTO appareils (user_id, cookies_web_id, libelle, type_device, system, created_at, last_login)
           VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (user_id, cookies_web_id) DO UPDATE SET
             libelle = excluded.libelle, type_device = excluded.type_device, system = excluded.system,
             last_login = excluded.last_login, revoked_at = NULL
           RETURNING *`,
        )
        .get(userId, b.cookiesWebId, b.libelle || 'Appareil', b.typeDevice, b.system ?? null, now, now) as
        | AppareilRow
        | undefined;
      if (!row) throw new ApiError(500, "Enregistrement de l'appareil impossible");
      return { appareil: appareilJson(row) };
    },
  );

  app.get('/api/appareils', auth, async (request) => {
    const rows = ctx.db
      .prepare('SELECT * FROM appareils WHERE user_id = ? ORDER BY last_login DESC, id DESC')
      .all(authOf(request).userId) as AppareilRow[];
    return { appareils: rows.map(appareilJson) };
  });

  app.delete<{ Params: { id: string } }>(
    '/api/appareils/:id',
    {
      ...auth,
      schema: {
        params: { type: 'object', properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } } },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const row = byId.get(Number(request.params.id)) as AppareilRow | undefined;
      // Another account's device is answered as unknown: its existence is not the caller's business.
      if (!row || row.user_id !== userId) throw new ApiError(404, 'Appareil introuvable', 'APPAREIL_INCONNU');
      ctx.db.transaction(() => {
        ctx.db.prepare('UPDATE appareils SET revoked_at = ? WHERE id = ?').run(ctx.now(), row.id);
        revokeSessionsOf(ctx, userId, [row.cookies_web_id]);
      })();
      // A signed-out device cannot withdraw its own keys: peers would go on encrypting for it.
      retirerAppareilsDesInstallations(ctx, userId, [row.cookies_web_id]);
      return {};
    },
  );

  app.post('/api/account/dissocier', auth, async (request) => {
    const { userId, sessionId } = authOf(request);
    const phones = ctx.db
      .prepare(
        `SELECT cookies_web_id FROM appareils
         WHERE user_id = ? AND revoked_at IS NULL AND type_device IN (${PHONE_TYPES.map(() => '?').join(', ')})
         ORDER BY id`,
      )
      .all(userId, ...PHONE_TYPES) as { cookies_web_id: string }[];
    const telephones = phones.map((p) => p.cookies_web_id);
    ctx.db.transaction(() => {
      ctx.db
        .prepare(
          `UPDATE appareils SET revoked_at = ?
           WHERE user_id = ? AND revoked_at IS NULL AND type_device IN (${PHONE_TYPES.map(() => '?').join(', ')})`,
        )
        .run(ctx.now(), userId, ...PHONE_TYPES);
      // The caller signs itself out next; its session must live until then.
      revokeSessionsOf(ctx, userId, telephones, sessionId);
    })();
    // The caller withdraws its own keys as it signs out; the other phones cannot.
    const propre = (
      ctx.db.prepare('SELECT device_id FROM sessions WHERE id = ?').get(sessionId) as
        | { device_id: string | null }
        | undefined
    )?.device_id;
    retirerAppareilsDesInstallations(
      ctx,
      userId,
      telephones.filter((t) => t !== propre),
    );
    // Installation ids, which the client needs to tell those phones to sign out.
    return { telephones };
  });
}
