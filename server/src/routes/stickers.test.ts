import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { dimensionsPng, pngGenere } from './stickers.ts';

let app: FastifyInstance;
beforeEach(async () => {
  app = await buildServer({ testMode: true, dbPath: ':memory:' });
});
afterEach(async () => app?.close());

interface Seeded {
  id: string;
  accessToken: string;
}
const seedUser = async (): Promise<Seeded> =>
  (
    await app.inject({ method: 'POST', url: '/__test/seed-user', payload: { password: 'mot de passe' } })
  ).json();
const bearer = (s: Seeded) => ({ authorization: `Bearer ${s.accessToken}` });

const appel = (qui: Seeded, method: 'GET' | 'PUT' | 'DELETE' | 'POST', url: string, payload?: object) =>
  app.inject({ method, url, headers: bearer(qui), ...(payload ? { payload } : {}) });

const seedPacks = async (body: object = {}) =>
  (await app.inject({ method: 'POST', url: '/__test/stickers/seed', payload: body })).json().packs as {
    id: number;
    code: string;
    stickers: number[];
  }[];

function envoyer(qui: Seeded, octets: Buffer, type = 'image/png') {
  const f = 'xBord7';
  const corps = Buffer.concat([
    Buffer.from(
      `--${f}\r\nContent-Disposition: form-data; name="file"; filename="sticker.png"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    octets,
    Buffer.from(`\r\n--${f}--\r\n`),
  ]);
  return app.inject({
    method: 'POST',
    url: '/api/stickers/assets',
    headers: { ...bearer(qui), 'content-type': `multipart/form-data; boundary=${f}` },
    payload: corps,
  });
}

/** A PNG header claiming `cote` pixels, padded up to `taille` bytes with varied filler. */
const pngAnnonce = (cote: number, taille = 256) => {
  const vrai = pngGenere([10, 20, 30], 8);
  const b = Buffer.alloc(taille);
  vrai.copy(b, 0, 0, 24);
  b.writeUInt32BE(cote, 16);
  b.writeUInt32BE(cote, 20);
  for (let i = 24; i < taille; i++) b[i] = (i * 31 + 7) % 251;
  return b;
};

describe('sticker routes', () => {
  it('lists the catalogue with absolute untokened file addresses that serve the PNG', async () => {
    const anna = await seedUser();
    const [pack] = await seedPacks({ stickers: 3 });
    const r = await appel(anna, 'GET', '/api/stickers');
    expect(r.statusCode).toBe(200);
    const { enabled, packs } = r.json();
    expect(enabled).toBe(true);
    expect(packs).toHaveLength(1);
    expect(packs[0]).toMatchObject({ id: pack?.id, code: pack?.code, nom: { fr: expect.any(String) } });
    const s = packs[0].stickers[0];
    expect(s).toMatchObject({
      id: pack?.stickers[0],
      assetId: expect.any(Number),
      emoji: '🐱',
      anime: false,
    });
    const url = new URL(s.url);
    const f = await app.inject({ method: 'GET', url: url.pathname });
    expect(f.statusCode).toBe(200);
    expect(f.headers['content-type']).toBe('image/png');
    expect(f.headers['x-content-type-options']).toBe('nosniff');
    expect(dimensionsPng(f.rawPayload)).toEqual({ largeur: 512, hauteur: 512 });
    expect((await app.inject({ method: 'GET', url: '/api/stickers/fichier/9999' })).statusCode).toBe(404);
    // Everything but the files needs a session.
    expect((await app.inject({ method: 'GET', url: '/api/stickers' })).statusCode).toBe(401);
  });

  it('installs, orders, removes packs and keeps favourites newest first, per account', async () => {
    const [anna, bob] = [await seedUser(), await seedUser()];
    const [a, b, c] = await seedPacks({ packs: 3, stickers: 2 });
    for (const p of [a, b, c])
      expect((await appel(anna, 'PUT', `/api/stickers/me/packs/${p?.id}`, {})).statusCode).toBe(200);
    await appel(anna, 'PUT', `/api/stickers/me/packs/${a?.id}`, {});
    // The order names two of them and an unknown id: the third stays, after.
    await appel(anna, 'PUT', '/api/stickers/me/packs/order', { ids: [c?.id, a?.id, 999] });
    await appel(anna, 'DELETE', `/api/stickers/me/packs/${a?.id}`);
    await appel(anna, 'PUT', `/api/stickers/me/favorites/${a?.stickers[0]}`, {});
    await appel(anna, 'PUT', `/api/stickers/me/favorites/${b?.stickers[1]}`, {});
    await appel(anna, 'PUT', `/api/stickers/me/favorites/${c?.stickers[0]}`, {});
    await appel(anna, 'DELETE', `/api/stickers/me/favorites/${c?.stickers[0]}`);
    const moi = (await appel(anna, 'GET', '/api/stickers/me')).json();
    expect(moi.packs).toEqual([{ id: c?.id }, { id: b?.id }]);
    expect(moi.favorites).toEqual([b?.stickers[1], a?.stickers[0]]);
    expect(moi.features).toEqual({ creation: true });
    expect(moi.created).toBeUndefined();
    expect((await appel(bob, 'GET', '/api/stickers/me')).json()).toMatchObject({ packs: [], favorites: [] });
    expect((await appel(anna, 'PUT', '/api/stickers/me/packs/999', {})).statusCode).toBe(404);
    expect((await appel(anna, 'PUT', '/api/stickers/me/favorites/999', {})).statusCode).toBe(404);
  });

  it.each([
    ['a PNG of the right size', pngGenere([1, 2, 3]), 200],
    ['a PNG of another size', pngGenere([1, 2, 3], 256), 400],
    ['a JPEG', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), pngAnnonce(512).subarray(4)]), 400],
    ['a PNG over 1 MiB', pngAnnonce(512, 1024 * 1024 + 1), 413],
  ])('takes or refuses an upload: %s', async (_, octets, statut) => {
    const bob = await seedUser();
    const r = await envoyer(bob, octets);
    expect(r.statusCode).toBe(statut);
    const moi = (await appel(bob, 'GET', '/api/stickers/me')).json();
    if (statut !== 200) {
      expect(moi.created).toBeUndefined();
      return;
    }
    const { stickerId } = r.json();
    expect(moi.created.code).toBe(`perso-${bob.id}`);
    expect(moi.created.stickers.map((s: { id: number }) => s.id)).toEqual([stickerId]);
    // Files sent as a form elsewhere stay refused.
    const ailleurs = await app.inject({
      method: 'POST',
      url: '/api/stickers/signalements',
      headers: { ...bearer(bob), 'content-type': 'multipart/form-data; boundary=x' },
      payload: '--x--\r\n',
    });
    expect(ailleurs.statusCode).toBe(415);
  });

  it("copies another account's creation once, and deletes only one's own", async () => {
    const [anna, bob] = [await seedUser(), await seedUser()];
    const { stickerId } = (await envoyer(bob, pngGenere([9, 9, 9]))).json();
    const c1 = await appel(anna, 'POST', `/api/stickers/stickers/${stickerId}/copy`, {});
    const c2 = await appel(anna, 'POST', `/api/stickers/stickers/${stickerId}/copy`, {});
    expect(c2.json().stickerId).toBe(c1.json().stickerId);
    const annaMoi = (await appel(anna, 'GET', '/api/stickers/me')).json();
    expect(annaMoi.created.code).toBe(`perso-${anna.id}`);
    expect(annaMoi.created.stickers).toHaveLength(1);
    // The public catalogue never lists own creations.
    expect((await appel(anna, 'GET', '/api/stickers')).json().packs).toEqual([]);
    expect((await appel(anna, 'DELETE', `/api/stickers/stickers/${stickerId}`)).statusCode).toBe(404);
    expect((await appel(anna, 'DELETE', `/api/stickers/stickers/${c1.json().stickerId}`)).statusCode).toBe(
      200,
    );
    expect((await appel(anna, 'GET', '/api/stickers/me')).json().created.stickers).toEqual([]);
    expect((await appel(bob, 'GET', '/api/stickers/me')).json().created.stickers).toHaveLength(1);
  });

  it('takes one report per account and image, and refuses one without a reason', async () => {
    const [anna, bob] = [await seedUser(), await seedUser()];
    const [pack] = await seedPacks({ stickers: 1 });
    const assetId = (await appel(anna, 'GET', '/api/stickers')).json().packs[0].stickers[0].assetId;
    expect(pack).toBeDefined();
    const cas: [Seeded, object, number][] = [
      [anna, { assetId, motif: 'inapproprie' }, 200],
      [anna, { assetId, motif: 'inapproprie' }, 200],
      [bob, { assetId, motif: 'inapproprie' }, 200],
      [bob, { assetId, motif: '   ' }, 400],
      [bob, { assetId }, 400],
      [bob, { assetId, motif: 'x'.repeat(65) }, 400],
      [bob, { assetId: 9999, motif: 'inapproprie' }, 404],
    ];
    for (const [qui, corps, statut] of cas) {
      expect((await appel(qui, 'POST', '/api/stickers/signalements', corps)).statusCode).toBe(statut);
    }
    const n = app.tovira.db
      .prepare('SELECT COUNT(*) AS n FROM sticker_reports WHERE asset_id = ?')
      .get(assetId) as {
      n: number;
    };
    expect(n.n).toBe(2);
  });
});

describe('a development run', () => {
  it('finds two generated packs in a fresh shop, and no more after a restart', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const { openDatabase } = await import('../db/database.ts');
    const dossier = mkdtempSync(join(tmpdir(), 'stickers-demo-'));
    const dbPath = join(dossier, 'server.db');
    try {
      for (let i = 0; i < 2; i++) {
        const dev = await buildServer({ testMode: false, dbPath, stickersDemo: true });
        await dev.close();
      }
      const db = openDatabase(dbPath);
      const n = (
        db.prepare('SELECT COUNT(*) AS n FROM sticker_packs WHERE owner_id IS NULL').get() as { n: number }
      ).n;
      db.close();
      expect(n).toBe(2);
    } finally {
      rmSync(dossier, { recursive: true, force: true });
    }
  });
});
