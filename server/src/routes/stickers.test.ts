/*
 * Drives the sticker routes through injected HTTP requests, against a server built before each
 * test on its own in-memory database. Accounts, conversations and shop packs come from the
 * `/__test/` routes, while uploads, copies, deletions and reports go through the routes a client
 * calls. Where no route shows a row, or where filling a pack by uploads would be slow, the tests
 * reach the same database through `app.tovira.db`. The last suite builds servers outside test mode
 * on a file, because what it checks must outlive a restart.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { ID_PERSO_MIN, MAX_CREATIONS_STICKER, dimensionsPng, pngGenere } from './stickers.ts';

/**
 * The helpers read this when called, so they work only inside a test: the `it.each` table is built
 * before any `beforeEach` runs and can use only functions that need no server.
 */
let app: FastifyInstance;
beforeEach(async () => {
  // Test mode is what registers the sticker seeding route. The fresh database lets the tests
  // expect exact counts.
  app = await buildServer({ testMode: true, dbPath: ':memory:' });
});
// The `?.` covers a first build that failed: without it, this hook would add an error of its own
// to the real one.
afterEach(async () => app?.close());

interface Seeded {
  id: string;
  accessToken: string;
}
const seedUser = async (): Promise<Seeded> =>
  (
    await app.inject({ method: 'POST', url: '/__test/seed-user', payload: { password: 'mot de passe' } })
  ).json();
/**
 * Sharing a conversation is what lets one account copy another's creation, so the tests call this
 * before such a copy.
 */
const seedConversation = (...qui: Seeded[]) =>
  app.inject({
    method: 'POST',
    url: '/__test/seed-conversation',
    payload: { memberIds: qui.map((q) => q.id) },
  });
const bearer = (s: Seeded) => ({ authorization: `Bearer ${s.accessToken}` });

const appel = (qui: Seeded, method: 'GET' | 'PUT' | 'DELETE' | 'POST', url: string, payload?: object) =>
  app.inject({ method, url, headers: bearer(qui), ...(payload ? { payload } : {}) });

/**
 * An empty body makes one pack of four stickers. Ids come back in position order, so `stickers[0]`
 * is also the first one the catalogue lists.
 */
const seedPacks = async (body: object = {}) =>
  (await app.inject({ method: 'POST', url: '/__test/stickers/seed', payload: body })).json().packs as {
    id: number;
    code: string;
    stickers: number[];
  }[];

/**
 * Uploads one file as a hand-built form. The part must be named "file", the name the route looks
 * for. Every call leaves `type` at `image/png`, so the JPEG case is refused for its bytes and not
 * for its declared type.
 */
function envoyer(qui: Seeded, octets: Buffer, type = 'image/png') {
  const f = 'xBord7';
  // The blank line ends the part's headers, and the line break before the closing boundary belongs
  // to the delimiter, so the file read back is exactly `octets`.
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
  // Only the first 24 bytes are kept: signature (8), chunk length (4), `IHDR` (4), width (4) and
  // height (4). The image they come from can therefore be tiny.
  const vrai = pngGenere([10, 20, 30], 8);
  const b = Buffer.alloc(taille);
  vrai.copy(b, 0, 0, 24);
  // Width sits at offset 16 and height at 20, big-endian, where `dimensionsPng` reads them.
  b.writeUInt32BE(cote, 16);
  b.writeUInt32BE(cote, 20);
  // The filler starts right after the height, so the bit depth at offset 24 becomes (24 * 31 + 7)
  // % 251 = 249. The header check still passes, and only decoding the whole image can refuse the
  // file.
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
    // The seeder gives the first sticker the first emoji of its list, and `anime` is stored as 0
    // but must come out as a boolean.
    expect(s).toMatchObject({
      id: pack?.stickers[0],
      assetId: expect.any(Number),
      emoji: '🐱',
      anime: false,
    });
    // `new URL` throws on a relative address, so this also proves the address is absolute. The
    // request then carries no authorization header.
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
    // Installing a pack again must not add a second row, which the listing below would show as a
    // repeated id.
    await appel(anna, 'PUT', `/api/stickers/me/packs/${a?.id}`, {});
    // The order names two of them and an unknown id: only those two stay, in that order.
    await appel(anna, 'PUT', '/api/stickers/me/packs/order', { ids: [c?.id, a?.id, 999] });
    expect((await appel(anna, 'GET', '/api/stickers/me')).json().packs).toEqual([
      { id: c?.id },
      { id: a?.id },
    ]);
    await appel(anna, 'DELETE', `/api/stickers/me/packs/${a?.id}`);
    // A favourite does not depend on an installed pack: `a` was just removed, and `b` went when
    // the order left it out.
    await appel(anna, 'PUT', `/api/stickers/me/favorites/${a?.stickers[0]}`, {});
    await appel(anna, 'PUT', `/api/stickers/me/favorites/${b?.stickers[1]}`, {});
    await appel(anna, 'PUT', `/api/stickers/me/favorites/${c?.stickers[0]}`, {});
    await appel(anna, 'DELETE', `/api/stickers/me/favorites/${c?.stickers[0]}`);
    const moi = (await appel(anna, 'GET', '/api/stickers/me')).json();
    expect(moi.packs).toEqual([{ id: c?.id }]);
    // Additions made within the same millisecond share `added_at`; the query then falls back on
    // the row id, which keeps the newest first.
    expect(moi.favorites).toEqual([b?.stickers[1], a?.stickers[0]]);
    expect(moi.features).toEqual({ creation: true });
    // The own pack is made by a first upload or copy, so until then the field is absent, not
    // empty.
    expect(moi.created).toBeUndefined();
    expect((await appel(bob, 'GET', '/api/stickers/me')).json()).toMatchObject({ packs: [], favorites: [] });
    expect((await appel(anna, 'PUT', '/api/stickers/me/packs/999', {})).statusCode).toBe(404);
    expect((await appel(anna, 'PUT', '/api/stickers/me/favorites/999', {})).statusCode).toBe(404);
  });

  // The last row is one byte over the file limit but, form included, within the 16 KiB allowed on
  // top for the whole body. The check on the file's own length therefore answers 413, before the
  // image is looked at.
  it.each([
    ['a PNG of the right size', pngGenere([1, 2, 3]), 200],
    ['a PNG of another size', pngGenere([1, 2, 3], 256), 400],
    ['a PNG 512 wide and 256 high', pngGenere([1, 2, 3], 512, 256), 400],
    ['a 512 × 512 header followed by a page', pngAnnonce(512, 1024), 400],
    [
      'a 512 × 512 header over a smaller image',
      (() => {
        // The header chunk's checksum is not recomputed, and the pixel data still holds 256 * (1 +
        // 256 * 4) = 262,400 bytes where the claimed size needs 512 * (1 + 512 * 4) = 1,049,088.
        // The header check passes and the decoding fails.
        const b = pngGenere([1, 2, 3], 256, 256);
        b.writeUInt32BE(512, 16);
        b.writeUInt32BE(512, 20);
        return b;
      })(),
      400,
    ],
    ['a JPEG', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), pngAnnonce(512).subarray(4)]), 400],
    ['a PNG over 1 MiB', pngAnnonce(512, 1024 * 1024 + 1), 413],
  ])('takes or refuses an upload: %s', async (_, octets, statut) => {
    const bob = await seedUser();
    const r = await envoyer(bob, octets);
    expect(r.statusCode).toBe(statut);
    const moi = (await appel(bob, 'GET', '/api/stickers/me')).json();
    if (statut !== 200) {
      // The image is checked before the transaction that makes the own pack, so a refused upload
      // leaves no empty pack behind.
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

  it("copies a shop sticker or a creation of someone one talks with, once, and deletes only one's own", async () => {
    const [anna, bob, eve] = [await seedUser(), await seedUser(), await seedUser()];
    await seedConversation(anna, bob);
    const { stickerId } = (await envoyer(bob, pngGenere([9, 9, 9]))).json();
    const [pack] = await seedPacks({ stickers: 1 });
    // Each row holds a label, the caller, the sticker id and the expected status.
    const cas: [string, Seeded, number | undefined, number][] = [
      ['a creation of a conversation partner', anna, stickerId, 200],
      ['a creation of a stranger', eve, stickerId, 404],
      ['a shop sticker, by anyone', eve, pack?.stickers[0], 200],
      ['an unknown id', eve, 999, 404],
      ['an unknown id past the shop range', eve, ID_PERSO_MIN + 5, 404],
    ];
    for (const [quoi, qui, id, statut] of cas) {
      const r = await appel(qui, 'POST', `/api/stickers/stickers/${id}/copy`, {});
      // The label is compared along with the status so that a failure names its case.
      expect([quoi, r.statusCode]).toEqual([quoi, statut]);
      // A stranger's creation gives the same code as an id that does not exist, so the answer does
      // not reveal that it exists.
      if (statut === 404) expect(r.json().error.code).toBe('STICKER_INCONNU');
    }
    expect((await appel(eve, 'GET', '/api/stickers/me')).json().created.stickers).toHaveLength(1);
    // Anna already copied this sticker in the loop above. Both calls find that row by pack and
    // image and return its id, which is why three copies leave one sticker.
    const c1 = await appel(anna, 'POST', `/api/stickers/stickers/${stickerId}/copy`, {});
    const c2 = await appel(anna, 'POST', `/api/stickers/stickers/${stickerId}/copy`, {});
    expect(c2.json().stickerId).toBe(c1.json().stickerId);
    const annaMoi = (await appel(anna, 'GET', '/api/stickers/me')).json();
    expect(annaMoi.created.code).toBe(`perso-${anna.id}`);
    expect(annaMoi.created.stickers).toHaveLength(1);
    // The public catalogue never lists own creations.
    expect((await appel(anna, 'GET', '/api/stickers')).json().packs).toHaveLength(1);
    // The original sits in Bob's pack, so it reads as unknown to Anna; her copy is a row of its
    // own that she can delete.
    expect((await appel(anna, 'DELETE', `/api/stickers/stickers/${stickerId}`)).statusCode).toBe(404);
    expect((await appel(anna, 'DELETE', `/api/stickers/stickers/${c1.json().stickerId}`)).statusCode).toBe(
      200,
    );
    // The list is empty but present: the own pack stays once made, even with nothing in it.
    expect((await appel(anna, 'GET', '/api/stickers/me')).json().created.stickers).toEqual([]);
    expect((await appel(bob, 'GET', '/api/stickers/me')).json().created.stickers).toHaveLength(1);
  });

  it('gives own creations random ids past the shop range, and serves their file only while shown', async () => {
    const [anna, bob] = [await seedUser(), await seedUser()];
    await seedConversation(anna, bob);
    const [avant] = await seedPacks({ stickers: 2 });
    const creations: { stickerId: number; assetId: number }[] = [];
    for (const c of [1, 2, 3]) creations.push((await envoyer(bob, pngGenere([c, 40, 80]))).json());
    const [apres] = await seedPacks({ stickers: 1 });
    for (const { stickerId, assetId } of creations) {
      for (const id of [stickerId, assetId]) {
        // Ids reach 2^53 - 1 at most, so they pass through JSON numbers without rounding.
        expect(Number.isSafeInteger(id) && id >= ID_PERSO_MIN).toBe(true);
      }
    }
    // Neither follows the last: they are drawn, not counted.
    const ecarts = creations.slice(1).map((c, i) => c.stickerId - (creations[i]?.stickerId ?? 0));
    // With nearly 2^53 ids to draw from, two neighbours in a row are too unlikely to make this
    // check fail by chance.
    expect(ecarts.some((e) => Math.abs(e) === 1)).toBe(false);
    // The shop keeps counting from its own ids.
    expect(apres?.stickers[0]).toBe((avant?.stickers[1] ?? 0) + 1);
    // Bob's own pack was made between the two shop packs, but the catalogue leaves out owned
    // packs, so index 1 is `apres`.
    const shop = (await appel(bob, 'GET', '/api/stickers')).json().packs[1].stickers[0];
    expect(shop.assetId).toBeLessThan(ID_PERSO_MIN);

    const fichier = (assetId: number) =>
      app.inject({ method: 'GET', url: `/api/stickers/fichier/${assetId}` });
    const [premiere, seconde] = creations;
    if (!premiere || !seconde) throw new Error('trois créations attendues');
    const perso = await fichier(premiere.assetId);
    expect(perso.statusCode).toBe(200);
    // An own image can be deleted, so caches must not keep serving it unasked; shop images may be
    // cached for good.
    expect(perso.headers['cache-control']).not.toMatch(/immutable|max-age/);
    expect((await fichier(shop.assetId)).headers['cache-control']).toMatch(/immutable/);
    // A copy shares the image: it answers until neither the creation nor the copy is left.
    const copie = (await appel(anna, 'POST', `/api/stickers/stickers/${premiere.stickerId}/copy`, {})).json();
    expect(copie.stickerId).toBeGreaterThanOrEqual(ID_PERSO_MIN);
    await appel(bob, 'DELETE', `/api/stickers/stickers/${premiere.stickerId}`);
    expect((await fichier(premiere.assetId)).statusCode).toBe(200);
    await appel(anna, 'DELETE', `/api/stickers/stickers/${copie.stickerId}`);
    expect((await fichier(premiere.assetId)).statusCode).toBe(404);
    // Read from the table because a 404 from the file route cannot tell a deleted image from one
    // that is kept but no longer shown.
    const reste = app.tovira.db.prepare('SELECT 1 FROM sticker_assets WHERE id = ?');
    expect(reste.get(premiere.assetId)).toBeUndefined();
    // A reported image is kept for the report, yet answers no more once its sticker is gone.
    await appel(anna, 'POST', '/api/stickers/signalements', {
      assetId: seconde.assetId,
      motif: 'inapproprie',
    });
    await appel(bob, 'DELETE', `/api/stickers/stickers/${seconde.stickerId}`);
    // The report keeps the image row from being deleted, while the file route asks for a sticker
    // or a pack cover and finds neither.
    expect(reste.get(seconde.assetId)).toBeDefined();
    expect((await fichier(seconde.assetId)).statusCode).toBe(404);
  });

  it('refuses a creation or a copy past the cap with 413', async () => {
    const [anna, bob] = [await seedUser(), await seedUser()];
    await seedConversation(anna, bob);
    const { stickerId, assetId } = (await envoyer(anna, pngGenere([5, 6, 7]))).json();
    const db = app.tovira.db;
    const packId = (
      db.prepare('SELECT pack_id FROM stickers WHERE id = ?').get(stickerId) as { pack_id: number }
    ).pack_id;
    // Rows are inserted directly, all showing the one uploaded image, to spare 99 uploads.
    const remplir = db.prepare(
      'INSERT INTO stickers (id, pack_id, asset_id, emoji, nom, anime, position) VALUES (?, ?, ?, ?, ?, 0, ?)',
    );
    // Starts at 1 because the upload already counts: 1 + 99 reaches the cap of 100 exactly. The
    // step of 7 gives each row its own id in the range of own creations.
    for (let i = 1; i < MAX_CREATIONS_STICKER; i++)
      remplir.run(ID_PERSO_MIN + 7 * i, packId, assetId, '', '{}', i);
    // This image is not in Anna's pack yet. A copy of one she already had would return the
    // existing sticker and never reach the cap.
    const autre = (await envoyer(bob, pngGenere([1, 1, 1]))).json();
    const refus = [
      await envoyer(anna, pngGenere([8, 8, 8])),
      await appel(anna, 'POST', `/api/stickers/stickers/${autre.stickerId}/copy`, {}),
    ];
    for (const r of refus) {
      expect(r.statusCode).toBe(413);
      expect(r.json().error.code).toBe('STICKERS_TROP_NOMBREUX');
    }
    expect((await appel(anna, 'GET', '/api/stickers/me')).json().created.stickers).toHaveLength(
      MAX_CREATIONS_STICKER,
    );
  });

  it('takes one report per account and image, and refuses one without a reason', async () => {
    const [anna, bob] = [await seedUser(), await seedUser()];
    const [pack] = await seedPacks({ stickers: 1 });
    // The seeding route returns sticker ids only, while reports name the image, so its id is taken
    // from the catalogue.
    const assetId = (await appel(anna, 'GET', '/api/stickers')).json().packs[0].stickers[0].assetId;
    expect(pack).toBeDefined();
    // The blank reason passes the schema and is refused once trimmed; 65 characters is one past
    // the schema's limit.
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
    // Three reports were accepted but two rows remain, since Anna's second one was ignored.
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
      // Both rounds open the same file: the first finds no public pack and adds two, the second
      // counts those two and adds none.
      for (let i = 0; i < 2; i++) {
        const dev = await buildServer({ testMode: false, dbPath, stickersDemo: true });
        await dev.close();
      }
      const db = openDatabase(dbPath);
      const n = (
        db.prepare('SELECT COUNT(*) AS n FROM sticker_packs WHERE owner_id IS NULL').get() as { n: number }
      ).n;
      // Closed before the expectation, so that a failure does not leave the file open while its
      // folder is being removed.
      db.close();
      expect(n).toBe(2);
    } finally {
      rmSync(dossier, { recursive: true, force: true });
    }
  });
});
