import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach } from 'vitest';
import { buildServer } from '../app.ts';

/** An account as `/__test/seed-user` gives it. */
export interface Seeded {
  id: string;
  accessToken: string;
}

/**
 * A fresh in-memory back-end in test mode for each test of the file, reached by `inject`. Read
 * `app` only inside a test or hook.
 */
export function appParTest(): { readonly app: FastifyInstance; seedUser(): Promise<Seeded> } {
  let courant: FastifyInstance | undefined;
  beforeEach(async () => {
    courant = await buildServer({ testMode: true, dbPath: ':memory:' });
  });
  afterEach(async () => {
    await courant?.close();
    courant = undefined;
  });
  const banc = {
    get app(): FastifyInstance {
      if (!courant) throw new Error('the test back-end runs only inside a test');
      return courant;
    },
    seedUser: async (): Promise<Seeded> =>
      (await banc.app.inject({ method: 'POST', url: '/__test/seed-user', payload: {} })).json(),
  };
  return banc;
}
