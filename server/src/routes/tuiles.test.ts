/*
 * Checks the tile route through in-process `inject` calls, so no port is opened. A case builds its
 * own server with `serveur`, which sets the configured key, and `afterEach` closes it. The key
 * cases come first because the route checks the key before it looks at the address.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app.ts';

const CLE = 'ToviraTuilesTest2026';
const TUILE = '/tuiles/maps/streets-v2/256/15/17430/16033.png';

describe('the map tiles route', () => {
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  const serveur = async (cleTuiles: string | null) => {
    app = await buildServer({ testMode: true, dbPath: ':memory:', cleTuiles });
    return app;
  };

  it('serves a drawn tile as a PNG to the right key', async () => {
    const r = await (await serveur(CLE)).inject({ url: `${TUILE}?key=${CLE}` });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('image/png');
    expect([...r.rawPayload.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  // The wrong key has the same length as `CLE`, so it gets as far as the byte comparison, while
  // `x` stops at the length check. A repeated `key` is parsed into an array, which is not a string
  // and is refused.
  it.each([
    ['no key', TUILE],
    ['a wrong key', `${TUILE}?key=ToviraTuilesTest2027`],
    ['a key of another length', `${TUILE}?key=x`],
    ['the key twice', `${TUILE}?key=${CLE}&key=${CLE}`],
  ])('refuses %s with 403', async (_cas, url) => {
    expect((await (await serveur(CLE)).inject({ url })).statusCode).toBe(403);
  });

  it('refuses every tile when the run sets no key', async () => {
    expect((await (await serveur(null)).inject({ url: `${TUILE}?key=${CLE}` })).statusCode).toBe(403);
  });

  // These requests carry the right key, so the 404 comes from the address. At zoom 1 the columns
  // are 0 and 1, which puts column 2 outside. The encoded slashes keep `..%2F..%2F..%2Fsrc` in one
  // segment, which then fails the number pattern.
  it.each([
    ['a tile not drawn', '/tuiles/maps/streets-v2/256/15/0/0.png'],
    ['a column outside the world', '/tuiles/maps/streets-v2/256/1/2/0.png'],
    ['a leading zero', '/tuiles/maps/streets-v2/256/15/017430/16033.png'],
    ['another extension', '/tuiles/maps/streets-v2/256/15/17430/16033.jpg'],
    ['a path out of the folder', '/tuiles/maps/streets-v2/256/15/..%2F..%2F..%2Fsrc/app.ts'],
    ['another style', '/tuiles/maps/satellite/256/15/17430/16033.png'],
  ])('answers %s with 404', async (_cas, chemin) => {
    const r = await (await serveur(CLE)).inject({ url: `${chemin}?key=${CLE}` });
    expect(r.statusCode).toBe(404);
  });
});
