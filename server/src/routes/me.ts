import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import { unauthorized } from '../http/errors.ts';
import { compteJson, compteParId } from './auth.ts';

export function registerMeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/me', { preHandler: requireAuth(ctx) }, async (request) => {
    // The full account form, as sign-in answers it: the client replaces its cached user with this.
    const compte = compteParId(ctx, authOf(request).userId);
    if (!compte) throw unauthorized();
    return compteJson(compte);
  });
}
