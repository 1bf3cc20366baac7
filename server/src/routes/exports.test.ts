/*
 * Exercises the media export route end to end against an in-memory server, then its pure helpers
 * on their own. Each route test calls `monde`, which builds the server, seeds three users and two
 * conversations, uploads files and writes message rows straight into the database. The tests then
 * query as Alice through `demander` and compare counts, bytes, zip entries and status codes with
 * that fixture. The server lives in a module variable that the upload and request helpers read, so
 * `monde` has to run before either of them.
 */
import type { FastifyInstance } from 'fastify';
import { unzipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { familleDe, lireCriteres, tailleArchive } from './exports.ts';

/**
 * Assigned by `monde` and closed after each test. The optional call covers a run where no server
 * was built, such as the helper tests run alone.
 */
let app: FastifyInstance;
afterEach(async () => app?.close());

/**
 * 8 header bytes plus 200 filler bytes make 208; the PDF text below is 30 bytes. The different
 * sizes let a byte total show which file was counted.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(200, 7)]);
const PDF = Buffer.from('%PDF-1.4 a small document body');

/**
 * Builds the multipart body by hand and returns the stored media's id, which the message rows then
 * reference. The status check makes a failed upload stop here instead of surfacing later as a
 * wrong count.
 */
async function televerser(token: string, contenu: Buffer, nom: string): Promise<string> {
  const f = 'xExport';
  // Joined as buffers because the PNG bytes would not survive a trip through a UTF-8 string.
  const corps = Buffer.concat([
    Buffer.from(
      `--${f}\r\nContent-Disposition: form-data; name="file"; filename="${nom}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    contenu,
    Buffer.from(`\r\n--${f}--\r\n`),
  ]);
  const r = await app.inject({
    method: 'POST',
    url: '/api/media',
    headers: { 'content-type': `multipart/form-data; boundary=${f}`, authorization: `Bearer ${token}` },
    payload: corps,
  });
  expect(r.statusCode).toBe(200);
  return r.json().id;
}

interface Monde {
  readonly alice: { id: string; accessToken: string };
  /**
   * Alice and Bob's conversation; `autreConv` is Bob and Carol's, so Alice is not a member of it.
   */
  readonly conv: string;
  readonly autreConv: string;
}

/**
 * Bob sends Alice a photo (day 1), a document (day 3), an encrypted file (day 3) and two encrypted
 * photos in one message (day 1); Alice sends one photo and one encrypted photo.
 */
async function monde(): Promise<Monde> {
  app = await buildServer({ testMode: true, dbPath: ':memory:' });
  const seed = async () =>
    (await app.inject({ method: 'POST', url: '/__test/seed-user', payload: {} })).json();
  const alice = await seed();
  const bob = await seed();
  const carol = await seed();
  const conv = (
    await app.inject({
      method: 'POST',
      url: '/__test/seed-conversation',
      payload: { memberIds: [alice.id, bob.id] },
    })
  ).json().id;
  const autreConv = (
    await app.inject({
      method: 'POST',
      url: '/__test/seed-conversation',
      payload: { memberIds: [bob.id, carol.id] },
    })
  ).json().id;
  const db = app.tovira.db;
  // Noon UTC of a day in January 2026 (months count from 0), which is why archive names are
  // expected to contain `_120000_`.
  const jour = (n: number) => Date.UTC(2026, 0, n, 12);
  // Inserting rows directly lets the fixture choose the date and the `chiffre` flag. The flag
  // alone makes a message encrypted for the export; the uploaded bytes are ordinary ones.
  const message = (c: string, de: string, type: string, ids: string[], quand: number, chiffre = 0) =>
    db
      .prepare(
        'INSERT INTO messages (conv_id, sender_id, type, content, created_at, media_ids_json, chiffre) VALUES (?, ?, ?, NULL, ?, ?, ?)',
      )
      .run(Number(c), Number(de), type, quand, JSON.stringify(ids), chiffre);
  message(conv, bob.id, 'IMAGE', [await televerser(bob.accessToken, PNG, 'a.png')], jour(1));
  message(conv, bob.id, 'FILE', [await televerser(bob.accessToken, PDF, 'b.pdf')], jour(3));
  message(conv, bob.id, 'FILE', [await televerser(bob.accessToken, PDF, 'chiffre.bin')], jour(3), 1);
  message(conv, alice.id, 'IMAGE', [await televerser(alice.accessToken, PNG, 'c.png')], jour(2));
  const scelle = () => televerser(bob.accessToken, PDF, 'chiffre.bin');
  // Two media in one message: the expected count of 2 shows that media are counted, not messages.
  message(conv, bob.id, 'IMAGE', [await scelle(), await scelle()], jour(1), 1);
  message(conv, alice.id, 'IMAGE', [await televerser(alice.accessToken, PDF, 'chiffre.bin')], jour(2), 1);
  message(autreConv, bob.id, 'IMAGE', [await televerser(bob.accessToken, PNG, 'd.png')], jour(2));
  return { alice, conv, autreConv };
}

/**
 * The query is appended as is, so callers must encode values such as dates themselves.
 */
const demander = (token: string, requete: string) =>
  app.inject({
    method: 'GET',
    url: `/api/exports/medias?${requete}`,
    headers: { authorization: `Bearer ${token}` },
  });

describe('media export', () => {
  it('estimates the plain media others sent the caller, and counts the encrypted ones it leaves out', async () => {
    const { alice, conv, autreConv } = await monde();
    // Each row holds the query, then the expected files, bytes and encrypted count. With all
    // families that is 208 + 30 = 238 bytes in 2 files, and 3 encrypted media: one document and
    // two photos. The date rows cut at the start of January 2: `du` keeps only day 3, `au` only
    // day 1.
    const cas: [string, number, number, number][] = [
      ['familles=photo,video,audio,document', 2, PNG.length + PDF.length, 3],
      ['familles=photo', 1, PNG.length, 2],
      ['familles=document', 1, PDF.length, 1],
      ['familles=video,audio', 0, 0, 0],
      [`familles=photo,document&conversations=${conv}`, 2, PNG.length + PDF.length, 3],
      // A conversation the caller is not in gives nothing away.
      [`familles=photo&conversations=${autreConv}`, 0, 0, 0],
      [`familles=photo,document&du=${encodeURIComponent('2026-01-02T00:00:00.000Z')}`, 1, PDF.length, 1],
      [`familles=photo,document&au=${encodeURIComponent('2026-01-02T00:00:00.000Z')}`, 1, PNG.length, 2],
    ];
    for (const [requete, fichiers, octets, chiffres] of cas) {
      const r = await demander(alice.accessToken, `compter=1&${requete}`);
      expect(r.statusCode, requete).toBe(200);
      expect(r.json(), requete).toMatchObject({ fichiers, octets, chiffres });
      expect(r.json().plafondOctets).toBeGreaterThan(0);
    }
  });

  it('streams a stored zip whose stated length and entries match the files', async () => {
    const { alice } = await monde();
    const r = await demander(alice.accessToken, 'familles=photo,document');
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('application/zip');
    // The declared length is computed before any byte is written, so this comparison catches a
    // drift between `tailleArchive` and what fflate really emits.
    expect(Number(r.headers['content-length'])).toBe(r.rawPayload.length);
    const entrees = unzipSync(new Uint8Array(r.rawPayload));
    const noms = Object.keys(entrees);
    expect(noms).toHaveLength(2);
    // Keys follow the order of entries in the archive, so the indexes also check that the oldest
    // message comes first.
    expect(noms[0]).toMatch(/^photos\/2026-01-01_120000_/);
    expect(noms[1]).toMatch(/^documents\/2026-01-03_120000_/);
    expect(Buffer.from(entrees[noms[0] as string] as Uint8Array).equals(PNG)).toBe(true);
    expect(Buffer.from(entrees[noms[1] as string] as Uint8Array).equals(PDF)).toBe(true);
  });

  it('refuses bad criteria, an archive over the ceiling and strangers', async () => {
    const { alice } = await monde();
    // In turn: an empty family, one unknown family beside a valid one, a conversation id that is
    // not all digits, and a date that does not parse.
    for (const requete of [
      'familles=',
      'familles=photo,exe',
      'familles=photo&conversations=1;DROP',
      'familles=photo&du=hier',
    ]) {
      expect((await demander(alice.accessToken, requete)).statusCode, requete).toBe(400);
    }
    // Both bounds are valid alone; only their order, February before January, is refused.
    const inverse = `familles=photo&du=${encodeURIComponent('2026-02-01T00:00:00Z')}&au=${encodeURIComponent('2026-01-01T00:00:00Z')}`;
    expect((await demander(alice.accessToken, inverse)).statusCode).toBe(400);
    // 100 bytes is below the 208 of the single photo, so the download is refused while the
    // estimate still answers and reports the lowered ceiling.
    await app.inject({ method: 'POST', url: '/__test/exports/plafond', payload: { octets: 100 } });
    expect((await demander(alice.accessToken, 'familles=photo')).statusCode).toBe(409);
    expect((await demander(alice.accessToken, 'compter=1&familles=photo')).json().plafondOctets).toBe(100);
    expect((await demander('pas-un-jeton', 'familles=photo')).statusCode).toBe(401);
  });
});

describe('export helpers', () => {
  // Columns are stored type, announced type, message type and expected family. The PDF row shows
  // that an announced type wins over the message's `IMAGE`; the last row shows that an unlisted
  // message type falls back to `document`.
  it.each([
    ['image/png', null, 'FILE', 'photo'],
    ['application/octet-stream', 'video/mp4', 'IMAGE', 'video'],
    ['application/octet-stream', 'audio/webm;codecs=opus', 'AUDIO', 'audio'],
    ['application/octet-stream', 'application/pdf', 'IMAGE', 'document'],
    ['application/octet-stream', null, 'VIDEO', 'video'],
    ['application/octet-stream', 'application/octet-stream', 'STICKER', 'document'],
  ])('files %s announced as %s in a %s message under %s', (mime, annonce, type, famille) => {
    expect(familleDe(mime, annonce, type)).toBe(famille);
  });

  it('reads criteria and sizes archives', () => {
    expect(lireCriteres({ familles: 'photo,photo,audio' }).familles).toEqual(new Set(['photo', 'audio']));
    expect(lireCriteres({ familles: 'video', conversations: '3,12' }).conversations).toEqual([3, 12]);
    expect(tailleArchive([])).toBe(22);
    // `é` takes two bytes in UTF-8 and the name is written twice, hence the two 2s; the total is
    // 128. The path and date do not affect the size.
    expect(tailleArchive([{ chemin: '', nom: 'é', taille: 10, date: 0 }])).toBe(
      22 + 30 + 2 + 10 + 16 + 46 + 2,
    );
  });
});
