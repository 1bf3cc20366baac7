import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach } from 'vitest';
import { buildServer } from '../../../../server/src/app.ts';
import type { Clock } from '../../../platform/clock/Clock.ts';
import { ManualClock } from '../../../platform/clock/ManualClock.ts';
import { MemoryPreferences } from '../../../platform/preferences/MemoryPreferences.ts';
import { MemorySecureStorage } from '../../../platform/secure/MemorySecureStorage.ts';
import { CacheEcrans } from '../../cache/CacheEcrans.ts';
import { Maintenance } from '../../maintenance/Maintenance.ts';
import { ApiClient, type JsonMap } from '../ApiClient.ts';
import { AuthedApi } from '../AuthedApi.ts';
import { TokenStorage } from '../TokenStorage.ts';

/** An account as `/__test/seed-user` gives it, with the tokens of one session. */
export interface CompteDeTest {
  id: string;
  toviraId: string;
  password: string;
  accessToken: string;
  refreshToken: string;
}

/** The development back-end in test mode on a loopback port, with the steps the flows repeat. */
export interface ServeurDeTest {
  readonly app: FastifyInstance;
  readonly base: string;
  /** A JSON POST; a status of 400 or more throws, naming the path. */
  post(chemin: string, corps: object, jeton?: string): Promise<JsonMap>;
  compte(pseudo: string): Promise<CompteDeTest>;
  /** The same account signing in on another phone, with the password it has now. */
  connexion(c: CompteDeTest, password?: string): Promise<CompteDeTest>;
  /** A seeded conversation between these accounts; `extra` adds group fields. */
  conversation(membres: readonly { id: string }[], extra?: JsonMap): Promise<string>;
  /** A signed-in client of this session, built as the app builds it. */
  api(c: Pick<CompteDeTest, 'accessToken' | 'refreshToken'>, clock?: Clock): Promise<AuthedApi>;
}

/** A signed-in client of this session on the back-end at `base`, built as the app builds it. */
export async function apiSur(
  base: string,
  c: Pick<CompteDeTest, 'accessToken' | 'refreshToken'>,
  clock: Clock = new ManualClock(Date.now()),
): Promise<AuthedApi> {
  const client = new ApiClient({
    baseUrl: base,
    clock,
    cache: new CacheEcrans(new MemoryPreferences()),
    maintenance: new Maintenance({ baseUrl: base, clock }),
  });
  const jetons = new TokenStorage(new MemorySecureStorage());
  await jetons.saveTokens(c.accessToken, c.refreshToken);
  return new AuthedApi(client, jetons, clock);
}

export async function demarrerServeurDeTest(): Promise<ServeurDeTest & { fermer(): Promise<void> }> {
  const app = await buildServer({ testMode: true, dbPath: ':memory:' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const base = `http://127.0.0.1:${address.port}`;
  let sessions = 0;

  const post = async (chemin: string, corps: object, jeton?: string): Promise<JsonMap> => {
    const res = await fetch(base + chemin, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(jeton ? { authorization: `Bearer ${jeton}` } : {}) },
      body: JSON.stringify(corps),
    });
    const json = (await res.json()) as JsonMap;
    if (res.status >= 400) throw new Error(`${chemin}: ${res.status} ${JSON.stringify(json)}`);
    return json;
  };

  return {
    app,
    base,
    post,
    compte: async (pseudo) => (await post('/__test/seed-user', { pseudo })) as unknown as CompteDeTest,
    async connexion(c, password = c.password) {
      const rep = await post('/api/auth/login', {
        identifier: c.toviraId,
        password,
        deviceId: `mob-test${++sessions}`,
        typeDevice: 1,
      });
      return { ...c, password, accessToken: String(rep.accessToken), refreshToken: String(rep.refreshToken) };
    },
    async conversation(membres, extra = {}) {
      const rep = await post('/__test/seed-conversation', { memberIds: membres.map((m) => m.id), ...extra });
      return String(rep.id);
    },
    api: (c, clock) => apiSur(base, c, clock),
    async fermer() {
      // The clients' keep-alive sockets would hold the close until they time out.
      app.server.closeAllConnections();
      await app.close();
    },
  };
}

/**
 * A fresh back-end for each test of the file: started before it, closed after it (after the file's
 * own later `afterEach`, which runs first). Read its members only inside a test or hook.
 */
export function serveurParTest(): ServeurDeTest {
  let courant: Awaited<ReturnType<typeof demarrerServeurDeTest>> | undefined;
  beforeEach(async () => {
    courant = await demarrerServeurDeTest();
  });
  afterEach(async () => {
    await courant?.fermer();
    courant = undefined;
  });
  const actuel = () => {
    if (!courant) throw new Error('the test back-end runs only inside a test');
    return courant;
  };
  return {
    get app() {
      return actuel().app;
    },
    get base() {
      return actuel().base;
    },
    post: (chemin, corps, jeton) => actuel().post(chemin, corps, jeton),
    compte: (pseudo) => actuel().compte(pseudo),
    connexion: (c, password) => actuel().connexion(c, password),
    conversation: (membres, extra) => actuel().conversation(membres, extra),
    api: (c, clock) => actuel().api(c, clock),
  };
}
