import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';

/** A sound as a recorder writes it (an M4A file's first box) followed by `texte`: test bytes the server takes as audio. */
export const sonM4a = (texte: string): Buffer =>
  Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from(`ftypM4A ${texte}`)]);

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
