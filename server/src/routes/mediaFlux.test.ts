/*
 * Checks the multipart reader on its own, then through the real media route. The first group
 * builds a form by hand, cuts it into pieces of a chosen size and compares the fields, the file on
 * disk and the errors with what was put in. The second starts a server per test and sends the same
 * kind of form over HTTP injection. All files live under one temporary folder, removed at the end.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { recevoirMultipart } from './media.ts';
import { octetsNonRepetes } from '../testing/octetsNonRepetes.ts';

// The upload form is read from the request stream: the file goes to disk as it comes, whatever
// the pieces the network cuts the body into.

const F = 'xFrontiere';
const dossier = mkdtempSync(join(tmpdir(), 'tovira-flux-'));
afterAll(() => rmSync(dossier, { recursive: true, force: true }));

/**
 * Written byte by byte rather than by a form library, so the expected content is known exactly.
 * The line break before the closing separator belongs to the separator, not to the file.
 */
function corps(fichier: Buffer, nom = 'a.bin'): Buffer {
  return Buffer.concat([
    Buffer.from(`--${F}\r\nContent-Disposition: form-data; name="usage"\r\n\r\nmessage\r\n`),
    Buffer.from(`--${F}\r\nContent-Disposition: form-data; name="durationMs"\r\n\r\n1200\r\n`),
    Buffer.from(
      `--${F}\r\nContent-Disposition: form-data; name="file"; filename="${nom}"\r\nContent-Type: video/mp4\r\n\r\n`,
    ),
    fichier,
    Buffer.from(`\r\n--${F}--\r\n`),
  ]);
}

/**
 * Yields views without copying; the last piece may be shorter, and a size above the body's length
 * gives a single piece. `taille` must be above zero or the loop would not advance.
 */
async function* enMorceaux(b: Buffer, taille: number): AsyncIterable<Buffer> {
  for (let i = 0; i < b.length; i += taille) yield b.subarray(i, i + taille);
}

const trop = () => new Error('trop lourd');
let n = 0;
/**
 * Each call writes to a new numbered file, so no case reads another's output. The file is read
 * back only on success; a refusal rejects before that.
 */
const lire = (b: Buffer, taille: number, max = 1_000_000) => {
  const cible = join(dossier, `f${++n}`);
  return recevoirMultipart(
    enMorceaux(b, taille),
    `multipart/form-data; boundary=${F}`,
    cible,
    max,
    trop,
  ).then((r) => ({ ...r, octets: readFileSync(cible) }));
};

// Content that almost holds the separator, so a reader that cuts in the wrong place corrupts it.
const piege = Buffer.concat([
  Buffer.from(`\r\n--${F.slice(0, 5)}`),
  Buffer.from(octetsNonRepetes(5000)),
  Buffer.from(`\r\n-`),
]);

describe('reading the upload form from its stream', () => {
  // A separator with its leading line break takes 14 bytes, so in pieces of 1, 3 or 7 it is always
  // split; the largest size gives the whole body at once.
  it.each([1, 3, 7, 17, 64, 4096, 1_000_000])(
    'gives the same fields and file in pieces of %i bytes',
    async (t) => {
      const r = await lire(corps(piege), t);
      expect(Object.fromEntries(r.champs)).toEqual({ usage: 'message', durationMs: '1200' });
      expect(r.fichier).toMatchObject({ nomFichier: 'a.bin', type: 'video/mp4', taille: piege.length });
      expect(r.octets.equals(piege)).toBe(true);
      // `debut` must hold the file's first 64 bytes even when they arrive one at a time.
      expect(r.fichier?.debut.equals(piege.subarray(0, 64))).toBe(true);
    },
  );

  // In the first case the file content starts at byte 248, so cutting at 300 leaves 52 bytes of it
  // and no closing separator.
  it.each([
    ['cut before its end', corps(piege).subarray(0, 300), /partie non terminée/],
    ['with no separator', Buffer.from('rien à lire'), /corps multipart illisible/],
    [
      'with a part without a name',
      Buffer.from(`--${F}\r\nContent-Type: text/plain\r\n\r\nx\r\n--${F}--`),
      /sans nom/,
    ],
    ['with bad bytes after a separator', Buffer.from(`--${F}xx`), /mal formée/],
  ])('refuses a body %s', async (_cas, b, message) => {
    await expect(lire(b, 5)).rejects.toThrow(message);
  });

  it('stops at the cap with the caller’s error, whatever the pieces', async () => {
    // The cap is inclusive and counts the file alone: one byte less refuses it, while its exact
    // length passes although the whole form is longer.
    await expect(lire(corps(piege), 100, piege.length - 1)).rejects.toThrow('trop lourd');
    await expect(lire(corps(piege), 100, piege.length)).resolves.toMatchObject({
      fichier: { taille: piege.length },
    });
  });
});

describe('POST /api/media', () => {
  let app: FastifyInstance;
  afterEach(async () => app?.close());

  it('takes a file past the old 25 MiB limit, served back byte for byte, with no file left behind', async () => {
    // A database on disk gives the server a `media` folder beside it, which the test can list
    // afterwards.
    const base = mkdtempSync(join(dossier, 'base-'));
    app = await buildServer({ testMode: true, dbPath: join(base, 'server.db') });
    const user = (await app.inject({ method: 'POST', url: '/__test/seed-user', payload: {} })).json();
    const gros = Buffer.alloc(26 * 1_048_576, 0x5a);
    const r = await app.inject({
      method: 'POST',
      url: '/api/media',
      headers: {
        authorization: `Bearer ${user.accessToken}`,
        'content-type': `multipart/form-data; boundary=${F}`,
      },
      payload: corps(gros, 'film.mp4'),
    });
    expect([r.statusCode, r.json().sizeBytes]).toEqual([200, gros.length]);
    const servi = await app.inject({
      method: 'GET',
      url: r.json().url,
      headers: { authorization: `Bearer ${user.accessToken}` },
    });
    expect(servi.rawPayload.equals(gros)).toBe(true);
    const id = r.json().id as string;
    // The exact list matters: a leftover temporary file would make it fail.
    expect(readdirSync(join(base, 'media', String(user.id))).sort()).toEqual([`${id}.bin`, `${id}.json`]);
  });

  it('refuses an upload announced larger than the cap before reading it', async () => {
    // The cap is lowered to 1000 bytes, so a 200,000-byte file is enough to exceed it.
    app = await buildServer({ testMode: true, dbPath: ':memory:', mediaMaxBytes: 1000 });
    const user = (await app.inject({ method: 'POST', url: '/__test/seed-user', payload: {} })).json();
    const r = await app.inject({
      method: 'POST',
      url: '/api/media',
      headers: {
        authorization: `Bearer ${user.accessToken}`,
        'content-type': `multipart/form-data; boundary=${F}`,
      },
      payload: corps(Buffer.alloc(200_000)),
    });
    expect([r.statusCode, r.json().error.code]).toEqual([413, 'MEDIA_TROP_LOURD']);
  });
});
