/*
 * Checks through HTTP that the sticker upload route accepts a 512 × 512 PNG and refuses one whose
 * width or height alone differs. Every test gets its own server on an in-memory database; envoyer
 * seeds an account there, then uploads as that account. Test mode is needed because the seeding
 * route exists only then.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { pngGenere } from './stickers.ts';

let app: FastifyInstance;
beforeEach(async () => {
  app = await buildServer({ testMode: true, dbPath: ':memory:' });
});
afterEach(async () => app?.close());

/** A PNG whose header gives `largeur` × `hauteur` (the rest is noise: only the header is read). */
function pngDe(largeur: number, hauteur: number): Buffer {
  const b = Buffer.alloc(300);
  // The first 24 bytes of a PNG hold the signature, the IHDR length and type, then width at offset
  // 16 and height at 20, both big-endian. Copying them keeps a valid start before the two sizes
  // are overwritten.
  pngGenere([10, 20, 30], 8).copy(b, 0, 0, 24);
  b.writeUInt32BE(largeur, 16);
  b.writeUInt32BE(hauteur, 20);
  for (let i = 24; i < b.length; i++) b[i] = (i * 37 + 11) % 253;
  return b;
}

async function envoyer(octets: Buffer) {
  const qui = (
    await app.inject({ method: 'POST', url: '/__test/seed-user', payload: { password: 'mot de passe' } })
  ).json() as { accessToken: string };
  const f = 'xBordDim';
  // The multipart body is joined as buffers because turning the PNG bytes into a string would
  // corrupt them.
  const corps = Buffer.concat([
    Buffer.from(
      `--${f}\r\nContent-Disposition: form-data; name="file"; filename="s.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    octets,
    Buffer.from(`\r\n--${f}--\r\n`),
  ]);
  return app.inject({
    method: 'POST',
    url: '/api/stickers/assets',
    headers: {
      authorization: `Bearer ${qui.accessToken}`,
      'content-type': `multipart/form-data; boundary=${f}`,
    },
    payload: corps,
  });
}

describe('a sticker upload is 512 × 512, both ways', () => {
  it.each([
    ['512 × 512', pngGenere([1, 2, 3]), 200, undefined],
    ['512 wide, 256 high', pngDe(512, 256), 400, 'STICKER_TAILLE'],
    ['256 wide, 512 high', pngDe(256, 512), 400, 'STICKER_TAILLE'],
  ])('%s', async (_, octets, statut, code) => {
    const r = await envoyer(octets);
    expect(r.statusCode).toBe(statut);
    // The accepted case has no error code, so only its status is checked.
    if (code) expect(r.json().error.code).toBe(code);
  });
});
