/*
 * Checks that a stored media downloads whole or by byte range, and that asking for a range changes
 * nothing about who may read it. `preparer` builds a server, uploads `CONTENU` in a hand-written
 * multipart body and returns the token and id that `lire` needs. Two cases look at the test
 * control that damages a stored file, and the closing table calls `plageDemandee` directly,
 * without a server.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { plageDemandee } from './media.ts';
import { octetsNonRepetes } from '../testing/octetsNonRepetes.ts';

let app: FastifyInstance;
// The table cases at the end build no server: run alone, they leave `app` unset, hence the `?.`.
afterEach(async () => app?.close());

/** 1000 bytes that never repeat, sent as the opaque file of an encrypted media. */
const CONTENU = Buffer.from(octetsNonRepetes(1000));

async function preparer(): Promise<{ token: string; id: string }> {
  app = await buildServer({ testMode: true, dbPath: ':memory:' });
  const u = (await app.inject({ method: 'POST', url: '/__test/seed-user', payload: {} })).json();
  const frontiere = 'xPlages';
  // The pieces are joined as buffers because the contents are binary and would not survive a
  // passage through a string. The blank line (`\r\n\r\n`) ends each part's headers, and the
  // boundary must be the one named in the content-type header below.
  const corps = Buffer.concat([
    Buffer.from(`--${frontiere}\r\nContent-Disposition: form-data; name="chiffre"\r\n\r\n1\r\n`),
    Buffer.from(
      `--${frontiere}\r\nContent-Disposition: form-data; name="file"; filename="chiffre.bin"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    CONTENU,
    Buffer.from(`\r\n--${frontiere}--\r\n`),
  ]);
  const r = await app.inject({
    method: 'POST',
    url: '/api/media',
    headers: {
      'content-type': `multipart/form-data; boundary=${frontiere}`,
      authorization: `Bearer ${u.accessToken}`,
    },
    payload: corps,
  });
  expect(r.statusCode).toBe(200);
  return { token: u.accessToken, id: r.json().id };
}

/**
 * Without a range the header is left out altogether, so the same helper serves the plain download.
 */
const lire = (id: string, token: string, range?: string) =>
  app.inject({
    method: 'GET',
    url: `/api/media/${id}`,
    headers: { authorization: `Bearer ${token}`, ...(range ? { range } : {}) },
  });

describe('ranged media download', () => {
  it('serves the whole file, a resumed tail with 206, and 416 past the end', async () => {
    const { token, id } = await preparer();
    const entier = await lire(id, token);
    expect(entier.statusCode).toBe(200);
    expect(entier.headers['content-length']).toBe('1000');
    expect(entier.headers['accept-ranges']).toBe('bytes');
    expect(entier.rawPayload.equals(CONTENU)).toBe(true);

    // Both ends count: 600 to 999 is 400 bytes.
    const suite = await lire(id, token, 'bytes=600-');
    expect(suite.statusCode).toBe(206);
    expect(suite.headers['content-range']).toBe('bytes 600-999/1000');
    expect(suite.headers['content-length']).toBe('400');
    expect(suite.rawPayload.equals(CONTENU.subarray(600))).toBe(true);

    const borne = await lire(id, token, 'bytes=10-19');
    expect(borne.statusCode).toBe(206);
    expect(borne.rawPayload.equals(CONTENU.subarray(10, 20))).toBe(true);

    // The last byte is number 999, so nothing starts at 1000; the 416 gives the full size after
    // `*` so that a client can correct itself.
    const apres = await lire(id, token, 'bytes=1000-');
    expect(apres.statusCode).toBe(416);
    expect(apres.headers['content-range']).toBe('bytes */1000');
  });

  it('refuses a stranger and an unsigned caller as before, range or not', async () => {
    const { id } = await preparer();
    const autre = (await app.inject({ method: 'POST', url: '/__test/seed-user', payload: {} })).json();
    expect((await lire(id, autre.accessToken, 'bytes=0-')).statusCode).toBe(404);
    const sans = await app.inject({ method: 'GET', url: `/api/media/${id}`, headers: { range: 'bytes=0-' } });
    expect(sans.statusCode).toBe(401);
  });

  it('the test control flips one byte of the stored file', async () => {
    const { token, id } = await preparer();
    const r = await app.inject({
      method: 'POST',
      url: '/__test/corrupt-media',
      payload: { id, position: 5 },
    });
    expect(r.statusCode).toBe(200);
    const servi = (await lire(id, token)).rawPayload;
    // XOR with 0xff inverts all eight bits, so the byte differs whatever its value was. Index 5
    // exists; `?? 0` is there for the type checker.
    expect(servi[5]).toBe((CONTENU[5] ?? 0) ^ 0xff);
    expect(servi.subarray(6).equals(CONTENU.subarray(6))).toBe(true);
  });

  it('has no corrupting control outside test mode', async () => {
    app = await buildServer({ testMode: false, dbPath: ':memory:' });
    const r = await app.inject({
      method: 'POST',
      url: '/__test/corrupt-media',
      payload: { id: `1-${'0'.repeat(32)}` },
    });
    expect(r.statusCode).toBe(404);
  });

  // Three outcomes are told apart: null when the header is absent, names several ranges or uses
  // another unit; 'invalide' when the start lies past the file or after the end; otherwise an
  // inclusive interval cut to the file. On 100 bytes, `50-500` becomes 50 to 99 and `-10` means
  // the last ten, 90 to 99.
  it.each([
    [undefined, null],
    ['bytes=0-', { debut: 0, fin: 99 }],
    ['bytes=50-', { debut: 50, fin: 99 }],
    ['bytes=50-500', { debut: 50, fin: 99 }],
    ['bytes=-10', { debut: 90, fin: 99 }],
    ['bytes=100-', 'invalide'],
    ['bytes=60-50', 'invalide'],
    ['bytes=0-1,5-9', null],
    ['items=0-', null],
  ] as const)('Range %s on 100 bytes gives %j', (entete, attendu) => {
    expect(plageDemandee(entete, 100)).toEqual(attendu);
  });
});
