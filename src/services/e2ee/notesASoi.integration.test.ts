/**
 * Notes to self, encrypted, against the development back-end: the account's devices are the only
 * readers, and there may be none besides the one that writes.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../../server/src/app.ts';
import type { JsonMap } from '../../core/api/ApiClient.ts';
import { ApiClient } from '../../core/api/ApiClient.ts';
import { AuthedApi } from '../../core/api/AuthedApi.ts';
import { TokenStorage } from '../../core/api/TokenStorage.ts';
import { CacheEcrans } from '../../core/cache/CacheEcrans.ts';
import { Maintenance } from '../../core/maintenance/Maintenance.ts';
import { banc } from '../../core/store/messages/testing/fixtures.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { MemoryCrossContextLock } from '../../platform/locks/index.ts';
import { MemoryPreferences } from '../../platform/preferences/MemoryPreferences.ts';
import { MemorySecureStorage } from '../../platform/secure/MemorySecureStorage.ts';
import { PileE2ee } from './PileE2ee.ts';
import { requeteE2eeSur } from './RequeteE2ee.ts';
import { VerrouReleve } from './VerrouReleve.ts';

let app: FastifyInstance;
let base: string;

beforeEach(async () => {
  app = await buildServer({ testMode: true, dbPath: ':memory:' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${address.port}`;
  VerrouReleve.installer(new MemoryCrossContextLock());
});
afterEach(async () => {
  VerrouReleve.installer(undefined);
  await app.close();
});

interface Compte {
  id: string;
  toviraId: string;
  password: string;
  accessToken: string;
  refreshToken: string;
}

async function post(path: string, body: object, token?: string): Promise<JsonMap> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as JsonMap;
  if (res.status >= 400) throw new Error(`${path}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

/** Another phone of the same account signing in. */
async function autreSession(c: Compte, n: number): Promise<Compte> {
  const rep = await post('/api/auth/login', {
    identifier: c.toviraId,
    password: c.password,
    deviceId: `mob-notes${n}`,
    typeDevice: 1,
  });
  return { ...c, accessToken: String(rep.accessToken), refreshToken: String(rep.refreshToken) };
}

async function appareil(c: Compte) {
  const clock = new ManualClock(Date.now());
  const client = new ApiClient({
    baseUrl: base,
    clock,
    cache: new CacheEcrans(new MemoryPreferences()),
    maintenance: new Maintenance({ baseUrl: base, clock }),
  });
  const storage = new TokenStorage(new MemorySecureStorage());
  await storage.saveTokens(c.accessToken, c.refreshToken);
  const requete = requeteE2eeSur(new AuthedApi(client, storage, clock));
  const { cache } = banc();
  const pile = PileE2ee.sur(requete, c.id, { secure: new MemorySecureStorage(), cache: () => cache });
  await pile.demarrer();
  expect(pile.erreurDemarrage).toBeNull();
  return { pile, cache, requete };
}

describe('encrypted notes to self', () => {
  it('are kept with no other device, sealed for the devices that come, and resent to a new one', async () => {
    const awa = (await post('/__test/seed-user', { pseudo: 'Awa' })) as unknown as Compte;
    const a1 = await appareil(awa);
    const conv = String(
      (await post('/api/conversations', { publicNumber: awa.toviraId }, awa.accessToken)).id,
    );
    await a1.pile.fil.activer(conv);

    // Nobody to seal for: the note is stored without its text, and no envelope waits anywhere.
    const seule = await a1.pile.fil.envoyer(conv, awa.id, 'note seule');
    await a1.cache.rangeTexteDechiffre(conv, awa.id, seule, Date.now(), 'note seule');
    const page = await a1.requete('GET', `/api/conversations/${conv}/messages`);
    expect(page.messages).toEqual([expect.objectContaining({ id: seule, content: null, chiffre: true })]);
    expect((await a1.pile.releverEtRanger()).messages).toEqual([]);

    // A tablet of hers: what is written now reaches it, both ways, edits too.
    const a2 = await appareil(await autreSession(awa, 2));
    const pourTablette = await a1.pile.fil.envoyer(conv, awa.id, 'pour la tablette');
    expect((await a2.pile.releverEtRanger()).messages).toEqual([
      expect.objectContaining({
        id: pourTablette,
        convId: conv,
        expediteurId: awa.id,
        texte: 'pour la tablette',
      }),
    ]);
    expect((await a1.pile.releverEtRanger()).messages).toEqual([]);
    await a1.pile.fil.modifier(conv, pourTablette, awa.id, 'pour la tablette, corrigé');
    expect((await a2.pile.releverEtRanger()).messages).toEqual([
      expect.objectContaining({ id: pourTablette, texte: 'pour la tablette, corrigé', modifie: true }),
    ]);
    const retour = await a2.pile.fil.envoyer(conv, awa.id, 'depuis la tablette');
    expect((await a1.pile.releverEtRanger()).messages.map((m) => [m.id, m.texte])).toEqual([
      [retour, 'depuis la tablette'],
    ]);

    // The note written alone is not lost to her next device: the first one sends it again.
    const a3 = await appareil(await autreSession(awa, 3));
    await vi.waitFor(async () =>
      expect(((await a1.requete('GET', '/api/e2ee/renvois')).demandes as unknown[]).length).toBeGreaterThan(
        0,
      ),
    );
    await a1.pile.servirRenvois();
    const recus = await a3.pile.releverEtRanger();
    expect(recus.messages.map((m) => m.texte)).toContain('note seule');
  });
});
