import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';

/** Liveness probe of the harness (the smoke flow and Playwright's start-up wait on it). */
export function registerHealthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/health', async () => ({ ok: true, testMode: ctx.testMode }));
}
