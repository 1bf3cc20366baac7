/*
 * Answers API requests with a 503 while `ctx.maintenance` is set, and reports that flag to
 * clients. The hook reads the flag on each request, so a change takes effect at once; paths
 * outside /api/ go through.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { sendError } from '../http/errors.ts';
import { pathOf } from '../testing/FaultInjector.ts';

/** Paths that keep answering during maintenance: the check itself and the harness probe. */
const OPEN_DURING_MAINTENANCE = new Set(['/api/maintenance', '/api/health']);

export function registerMaintenanceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!ctx.maintenance) return;
    const path = pathOf(request.url);
    if (!path.startsWith('/api/') || OPEN_DURING_MAINTENANCE.has(path)) return;
    return sendError(reply, 503, 'Service en maintenance', 'MAINTENANCE');
  });

  app.get('/api/maintenance', async () => ({ maintenance: ctx.maintenance }));
}
