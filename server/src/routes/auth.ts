import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ACCESS_TOKEN_TTL_MS, REFRESH_TOKEN_TTL_MS, type TokenPair, tokenHash } from '../auth/tokens.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';

interface SessionRow {
  id: number;
  revoked_at: number | null;
  refresh_expires_at: number;
}

type Rotation = { ok: true; pair: TokenPair } | { ok: false; status: number; message: string; code: string };

const newToken = (): string => randomBytes(32).toString('base64url');

/**
 * Swaps a refresh token for a new pair. The old refresh and access tokens stop working at once; the
 * old refresh hash is kept so that presenting it again is recognised as a replay, which closes the
 * whole session: one of the two holders is not the owner, and we cannot tell which.
 */
function rotate(ctx: ServerContext, refreshToken: string): Rotation {
  const hash = tokenHash(refreshToken);
  const now = ctx.now();
  return ctx.db.transaction((): Rotation => {
    const session = ctx.db
      .prepare('SELECT id, revoked_at, refresh_expires_at FROM sessions WHERE refresh_hash = ?')
      .get(hash) as SessionRow | undefined;
    if (!session) {
      const retired = ctx.db
        .prepare('SELECT session_id FROM retired_refresh_tokens WHERE hash = ?')
        .get(hash) as { session_id: number } | undefined;
      if (!retired) return { ok: false, status: 401, message: 'Session expirée', code: 'JETON_INVALIDE' };
      ctx.db
        .prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
        .run(now, retired.session_id);
      return { ok: false, status: 401, message: 'Session fermée par sécurité', code: 'JETON_REJOUE' };
    }
    if (session.revoked_at !== null) {
      return { ok: false, status: 401, message: 'Session fermée', code: 'SESSION_REVOQUEE' };
    }
    if (session.refresh_expires_at <= now) {
      return { ok: false, status: 401, message: 'Session expirée', code: 'SESSION_EXPIREE' };
    }
    const pair = { accessToken: newToken(), refreshToken: newToken() };
    ctx.db
      .prepare(
        `UPDATE sessions SET access_hash = ?, refresh_hash = ?, access_expires_at = ?, refresh_expires_at = ?
         WHERE id = ?`,
      )
      .run(
        tokenHash(pair.accessToken),
        tokenHash(pair.refreshToken),
        now + ACCESS_TOKEN_TTL_MS,
        now + REFRESH_TOKEN_TTL_MS,
        session.id,
      );
    ctx.db
      .prepare('INSERT INTO retired_refresh_tokens (hash, session_id, retired_at) VALUES (?, ?, ?)')
      .run(hash, session.id, now);
    return { ok: true, pair };
  })();
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post<{ Body: { refreshToken: string } }>(
    '/api/auth/refresh',
    {
      schema: {
        body: {
          type: 'object',
          required: ['refreshToken'],
          properties: { refreshToken: { type: 'string', minLength: 1, maxLength: 512 } },
        },
      },
    },
    async (request) => {
      // The refusal is decided after the transaction, so a replay's revocation is committed.
      const outcome = rotate(ctx, request.body.refreshToken);
      if (!outcome.ok) throw new ApiError(outcome.status, outcome.message, outcome.code);
      return outcome.pair;
    },
  );
}
