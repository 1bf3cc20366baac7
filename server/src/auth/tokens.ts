import { createHash, randomBytes } from 'node:crypto';
import type { ServerContext } from '../context.ts';

export const ACCESS_TOKEN_TTL_MS = 60 * 60 * 1000;
export const REFRESH_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

export interface AuthContext {
  userId: number;
  sessionId: number;
}

/** Only this digest of a token is stored; a leaked database yields no usable token. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

const newToken = (): string => randomBytes(32).toString('base64url');

/** Opens a session for the user and returns its token pair (the only time the tokens exist in clear). */
export function issueSession(ctx: ServerContext, userId: number, deviceId: string | null = null): TokenPair {
  const now = ctx.now();
  const pair = { accessToken: newToken(), refreshToken: newToken() };
  ctx.db
    .prepare(
      `INSERT INTO sessions (user_id, access_hash, refresh_hash, access_expires_at, refresh_expires_at,
         device_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      tokenHash(pair.accessToken),
      tokenHash(pair.refreshToken),
      now + ACCESS_TOKEN_TTL_MS,
      now + REFRESH_TOKEN_TTL_MS,
      deviceId,
      now,
    );
  return pair;
}

/** The session an access token opens, or null when it is unknown, expired or revoked. */
export function authenticateAccessToken(
  ctx: ServerContext,
  token: string | undefined | null,
): AuthContext | null {
  if (!token) return null;
  const row = ctx.db
    .prepare(
      `SELECT id, user_id FROM sessions
       WHERE access_hash = ? AND revoked_at IS NULL AND access_expires_at > ?`,
    )
    .get(tokenHash(token), ctx.now()) as { id: number; user_id: number } | undefined;
  return row ? { userId: row.user_id, sessionId: row.id } : null;
}
