import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { ServerContext } from '../context.ts';
import { ApiError, unauthorized } from '../http/errors.ts';
import { type AuthContext, authenticateAccessToken } from './tokens.ts';

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthContext | null;
  }
}

export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('auth', null);
}

/** `Authorization: Bearer <access token>`; the scheme is case-insensitive, the token is not. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1] ?? null;
}

/** preHandler for routes that need a signed-in user; answers 401 in the error form otherwise. */
export function requireAuth(ctx: ServerContext): preHandlerAsyncHookHandler {
  return async (request) => {
    const auth = authenticateAccessToken(ctx, bearerToken(request.headers.authorization));
    if (!auth) throw unauthorized();
    request.auth = auth;
  };
}

/** The caller of a route guarded by `requireAuth`. */
export function authOf(request: FastifyRequest): AuthContext {
  if (!request.auth) throw new ApiError(500, 'Route sans authentification');
  return request.auth;
}
