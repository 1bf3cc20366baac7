import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { userById } from '../users/users.ts';

/** How long a browser has to type the code. */
export const WEB_LOGIN_TTL_MS = 5 * 60 * 1000;

export interface WebLoginChallenge {
  defiId: string;
  code: string;
  /** Sockets of the account that received the code. */
  delivered: number;
}

interface ChallengeRow {
  defi_id: string;
  user_id: number;
  code: string;
  expires_at: number;
  refused_at: number | null;
}

/**
 * A browser asks to sign in to the account: the code it must be given goes to the account's
 * phones as a "connexion_web_code" frame. `objet` "enseigne" marks a sign-in for creating a brand.
 */
export function createWebLoginChallenge(
  ctx: ServerContext,
  userId: number,
  options: { navigateur?: string; objet?: string } = {},
): WebLoginChallenge {
  const defiId = randomBytes(12).toString('base64url');
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const now = ctx.now();
  ctx.db
    .prepare(
      `INSERT INTO web_login_challenges (defi_id, user_id, code, navigateur, objet, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      defiId,
      userId,
      code,
      options.navigateur ?? null,
      options.objet ?? null,
      now,
      now + WEB_LOGIN_TTL_MS,
    );
  const delivered = ctx.sockets.sendTo(userId, {
    type: 'connexion_web_code',
    defiId,
    code,
    ...(options.navigateur === undefined ? {} : { navigateur: options.navigateur }),
    ...(options.objet === undefined ? {} : { objet: options.objet }),
  });
  return { defiId, code, delivered };
}

export function registerWebLoginRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const challenge = ctx.db.prepare('SELECT * FROM web_login_challenges WHERE defi_id = ?');

  // "Ce n'est pas moi": the account's owner refuses a browser sign-in they did not start.
  app.post<{ Body: { defiId: string } }>(
    '/api/auth/login/refuser',
    {
      preValidation: requireAuth(ctx),
      schema: {
        body: {
          type: 'object',
          required: ['defiId'],
          properties: { defiId: { type: 'string', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (request) => {
      const row = challenge.get(request.body.defiId) as ChallengeRow | undefined;
      // Someone else's challenge is answered as unknown, like one that never existed.
      if (!row || row.user_id !== authOf(request).userId) {
        throw new ApiError(404, 'Demande de connexion introuvable', 'DEFI_INCONNU');
      }
      ctx.db
        .prepare('UPDATE web_login_challenges SET refused_at = ? WHERE defi_id = ? AND refused_at IS NULL')
        .run(ctx.now(), row.defi_id);
      return { ok: true };
    },
  );

  if (!ctx.testMode) return;

  // Test controls: a browser sign-in attempt for a user, and what became of it.
  app.post<{ Body: { userId: string; navigateur?: string; objet?: string } }>(
    '/__test/web-login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['userId'],
          properties: {
            userId: { type: 'string', pattern: '^[0-9]+$' },
            navigateur: { type: 'string', maxLength: 200 },
            objet: { type: 'string', maxLength: 40 },
          },
        },
      },
    },
    async (request) => {
      const user = userById(ctx, Number(request.body.userId));
      if (!user) throw new ApiError(404, 'Utilisateur inconnu', 'NOT_FOUND');
      const { navigateur, objet } = request.body;
      return createWebLoginChallenge(ctx, user.id, {
        ...(navigateur === undefined ? {} : { navigateur }),
        ...(objet === undefined ? {} : { objet }),
      });
    },
  );

  app.get<{ Params: { defiId: string } }>('/__test/web-login/:defiId', async (request) => {
    const row = challenge.get(request.params.defiId) as ChallengeRow | undefined;
    if (!row) throw new ApiError(404, 'Demande de connexion introuvable', 'DEFI_INCONNU');
    return { defiId: row.defi_id, refused: row.refused_at !== null, expiresAt: row.expires_at };
  });
}
