/*
 * Starts the server inside the test process on a loopback port, with an in-memory database, so
 * tests reach it over real HTTP. A test awaits `demarrer`, seeds users through `controle`, turns
 * them into signed-in clients with `api`, and ends with `fermer`. Each `api` call builds its own
 * clock, screen cache and token storage.
 */
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../../../../server/src/app.ts';
import { ManualClock } from '../../../../platform/clock/ManualClock.ts';
import { MemoryPreferences } from '../../../../platform/preferences/MemoryPreferences.ts';
import { MemorySecureStorage } from '../../../../platform/secure/MemorySecureStorage.ts';
import { ApiClient } from '../../../api/ApiClient.ts';
import { AuthedApi } from '../../../api/AuthedApi.ts';
import { TokenStorage } from '../../../api/TokenStorage.ts';
import { CacheEcrans } from '../../../cache/CacheEcrans.ts';
import { Maintenance } from '../../../maintenance/Maintenance.ts';

/**
 * The seeding answer is cast to this shape, not checked.
 */
export interface UtilisateurSeme {
  readonly id: string;
  readonly toviraId: string;
  readonly accessToken: string;
  readonly refreshToken: string;
}

/** The development back-end in test mode on a loopback port, with signed-in clients for seeded users. */
export class BackendDeTest {
  /**
   * `base` has no trailing slash, so a path given to `controle` must start with one.
   */
  private constructor(
    readonly app: FastifyInstance,
    readonly base: string,
  ) {}

  static async demarrer(): Promise<BackendDeTest> {
    const app = await buildServer({ testMode: true, dbPath: ':memory:' });
    // Port 0 lets the system pick a free port, so several instances can run side by side.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    // address() gives null when not listening and a string for a pipe; neither holds a port.
    if (!address || typeof address === 'string') throw new Error('no port');
    return new BackendDeTest(app, `http://127.0.0.1:${address.port}`);
  }

  /** Posts to a test control and returns its JSON answer; a refusal fails. */
  async controle<T = { id: string }>(chemin: string, corps: object = {}): Promise<T> {
    const res = await fetch(this.base + chemin, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(corps),
    });
    if (!res.ok) throw new Error(`${chemin}: ${res.status} ${await res.text()}`);
    return (await res.json()) as T;
  }

  semerUtilisateur(pseudo?: string): Promise<UtilisateurSeme> {
    return this.controle<UtilisateurSeme>('/__test/seed-user', pseudo === undefined ? {} : { pseudo });
  }

  /** A signed-in API for this user, as the app builds it. */
  async api(utilisateur: UtilisateurSeme): Promise<AuthedApi> {
    const clock = new ManualClock(Date.now());
    const client = new ApiClient({
      baseUrl: this.base,
      clock,
      cache: new CacheEcrans(new MemoryPreferences()),
      maintenance: new Maintenance({ baseUrl: this.base, clock }),
    });
    const storage = new TokenStorage(new MemorySecureStorage());
    // The tokens must be stored before the client's first call, or it would not be signed in.
    await storage.saveTokens(utilisateur.accessToken, utilisateur.refreshToken);
    return new AuthedApi(client, storage, clock);
  }

  /**
   * Await it when the tests end: a listening server keeps its port and the process alive.
   */
  fermer(): Promise<void> {
    return this.app.close();
  }
}
