import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import { unauthorized } from '../http/errors.ts';
import { authUserJson, userById } from '../users/users.ts';

export function registerMeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/me', { preHandler: requireAuth(ctx) }, async (request) => {
    const user = userById(ctx, authOf(request).userId);
    if (!user) throw unauthorized();
    return authUserJson(user);
  });
}
