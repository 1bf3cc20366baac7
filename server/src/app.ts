import Fastify, { type FastifyInstance } from 'fastify';

export interface ServerOptions {
  /** Test mode: in-memory storage and the /__test/ controls. */
  testMode: boolean;
  /** Path of the SQLite file; ':memory:' in test mode. */
  dbPath: string;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  app.get('/api/health', async () => ({ ok: true, testMode: options.testMode }));
  return app;
}
