import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';

/** One file for `/api/media`, with the form fields sent before it. */
export interface FichierTeleverse {
  readonly nom: string;
  readonly type: string;
  readonly octets: Buffer;
  readonly champs?: Readonly<Record<string, string>>;
}

/** Uploads `fichier` as `who` through `inject`; the upload must succeed. Answers the media's id. */
export async function televerser(
  app: FastifyInstance,
  who: { readonly accessToken: string },
  fichier: FichierTeleverse,
): Promise<string> {
  const f = 'xFrontiere';
  const corps = Buffer.concat([
    ...Object.entries(fichier.champs ?? {}).map(([nom, valeur]) =>
      Buffer.from(`--${f}\r\nContent-Disposition: form-data; name="${nom}"\r\n\r\n${valeur}\r\n`),
    ),
    Buffer.from(
      `--${f}\r\nContent-Disposition: form-data; name="file"; filename="${fichier.nom}"\r\nContent-Type: ${fichier.type}\r\n\r\n`,
    ),
    fichier.octets,
    Buffer.from(`\r\n--${f}--\r\n`),
  ]);
  const r = await app.inject({
    method: 'POST',
    url: '/api/media',
    headers: {
      authorization: `Bearer ${who.accessToken}`,
      'content-type': `multipart/form-data; boundary=${f}`,
    },
    payload: corps,
  });
  expect(r.statusCode).toBe(200);
  return r.json().id as string;
}

/**
 * `n` bytes that never repeat at any chunk size (xorshift32, one 32-bit word at a time), so a chunk
 * taken from the wrong offset can never pass for the right one.
 */
export function octetsNonRepetes(n: number, graine = 1): Uint8Array {
  const sortie = new Uint8Array(n);
  let x = (graine * 0x9e3779b1) >>> 0 || 1;
  for (let i = 0; i < n; i += 4) {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    for (let k = 0; k < 4 && i + k < n; k++) sortie[i + k] = (x >>> (8 * k)) & 0xff;
  }
  return sortie;
}
