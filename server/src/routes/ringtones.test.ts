/*
 * Checks how audio is recognised from its first bytes, then the life of a ringtone through the
 * routes. An upload returns a URL, registering that URL creates the ringtone, and deleting the
 * ringtone also affects the file and the contact lists that use it. The request helpers share the
 * `app` variable, so each route test must build its server before seeding an account. The
 * recognition table needs no server.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { formatAudio, TAILLE_MAX_SONNERIE } from './media.ts';

let app: FastifyInstance;
// The recognition tests never build a server, so `app` can still be undefined here.
afterEach(async () => app?.close());

interface Seeded {
  id: string;
  accessToken: string;
}

const seed = async (): Promise<Seeded> =>
  (
    await app.inject({ method: 'POST', url: '/__test/seed-user', payload: { password: 'mot de passe' } })
  ).json();

const bearer = (s: Seeded) => ({ authorization: `Bearer ${s.accessToken}` });

/**
 * Makes a buffer that starts with the given header and is filled with bytes of value 7 up to
 * `taille`: 'ID3' gives 3 + 61 = 64 bytes. Latin-1 turns each character into one byte, so offsets
 * in the header stay exact. A header longer than `taille` is kept whole, since the `Math.max`
 * stops the filler length from going negative.
 */
const avecEntete = (entete: string | number[], taille = 64): Buffer => {
  const debut = typeof entete === 'string' ? Buffer.from(entete, 'latin1') : Buffer.from(entete);
  return Buffer.concat([debut, Buffer.alloc(Math.max(0, taille - debut.length), 7)]);
};
const MP3 = avecEntete('ID3\u0004\u0000');
const PNG = avecEntete([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The part is announced as `audio/mpeg` whatever the bytes are, so a refusal has to come from the
 * content. Unlike a helper that returns an id, this gives back the whole response, because the
 * tests check refusals too.
 */
function televerser(qui: Seeded, octets: Buffer, usage = 'sonnerie') {
  const f = 'xFrontiere';
  const corps = Buffer.concat([
    Buffer.from(`--${f}\r\nContent-Disposition: form-data; name="usage"\r\n\r\n${usage}\r\n`),
    Buffer.from(
      `--${f}\r\nContent-Disposition: form-data; name="file"; filename="son.mp3"\r\nContent-Type: audio/mpeg\r\n\r\n`,
    ),
    octets,
    Buffer.from(`\r\n--${f}--\r\n`),
  ]);
  return app.inject({
    method: 'POST',
    url: '/api/media',
    headers: { ...bearer(qui), 'content-type': `multipart/form-data; boundary=${f}` },
    payload: corps,
  });
}

const lister = async (qui: Seeded) =>
  (await app.inject({ method: 'GET', url: '/api/ringtones', headers: bearer(qui) })).json().ringtones as {
    id: string;
    url: string;
    label: string;
  }[];

/**
 * A ringtone is registered by the URL that the upload returned, not by a media id.
 */
const enregistrer = (qui: Seeded, url: string, label = 'Ma sonnerie') =>
  app.inject({ method: 'POST', url: '/api/ringtones', headers: bearer(qui), payload: { url, label } });

describe('audio recognised from its bytes', () => {
  // The null rows are near misses. WebP and WAVE both start with RIFF and differ only from byte 8;
  // an MP4 video and an M4A share `ftyp` and differ in the brand after it. MPEG and ADTS frames
  // both open with 0xFF, so the second byte has to tell them apart. Two bytes must give null and
  // not throw.
  it.each([
    ['ID3 tag', avecEntete('ID3'), 'audio/mpeg'],
    ['MPEG frame', avecEntete([0xff, 0xfb, 0x90]), 'audio/mpeg'],
    ['ADTS', avecEntete([0xff, 0xf1, 0x50]), 'audio/aac'],
    ['Ogg', avecEntete('OggS'), 'audio/ogg'],
    ['WAVE', avecEntete('RIFF\u0000\u0000\u0000\u0000WAVEfmt '), 'audio/wav'],
    ['FLAC', avecEntete('fLaC'), 'audio/flac'],
    ['M4A', avecEntete('\u0000\u0000\u0000\u0020ftypM4A '), 'audio/mp4'],
    ['WebP is no WAVE', avecEntete('RIFF\u0000\u0000\u0000\u0000WEBP'), null],
    ['an MP4 video', avecEntete('\u0000\u0000\u0000\u0020ftypisom'), null],
    ['PNG', PNG, null],
    ['text', avecEntete('bonjour'), null],
    ['too short', Buffer.from('ID'), null],
  ])('%s', (_nom, octets, attendu) => {
    expect(formatAudio(octets)).toBe(attendu);
  });
});

describe('ringtone uploads and routes', () => {
  it('registers an audio upload, lists it, serves it as audio and removes it', async () => {
    app = await buildServer({ testMode: true, dbPath: ':memory:' });
    const alice = await seed();
    const envoi = await televerser(alice, MP3);
    expect(envoi.statusCode).toBe(200);
    const { url } = envoi.json();
    // The spaces around the label check that it is trimmed before being stored.
    const cree = await enregistrer(alice, url, '  Réveil  ');
    expect(cree.statusCode).toBe(200);
    const sonnerie = cree.json().ringtone;
    expect(sonnerie).toMatchObject({ url, label: 'Réveil' });
    expect(sonnerie.id).toMatch(/^\d+$/);
    expect(Date.parse(sonnerie.createdAt)).not.toBeNaN();
    // Registering the same upload again changes nothing.
    expect((await enregistrer(alice, url, 'Autre')).json().ringtone.id).toBe(sonnerie.id);
    // Comparing with the whole first object shows that the second label, 'Autre', was dropped and
    // that no second entry was added.
    expect(await lister(alice)).toEqual([sonnerie]);

    const servi = await app.inject({ method: 'GET', url, headers: bearer(alice) });
    expect(servi.headers['content-type']).toBe('audio/mpeg');
    expect(servi.rawPayload.equals(MP3)).toBe(true);

    const retrait = await app.inject({
      method: 'DELETE',
      url: `/api/ringtones/${sonnerie.id}`,
      headers: bearer(alice),
    });
    expect(retrait.statusCode).toBe(200);
    expect(await lister(alice)).toEqual([]);
    // The file goes with its ringtone: its URL no longer answers, even for its owner.
    expect((await app.inject({ method: 'GET', url, headers: bearer(alice) })).statusCode).toBe(404);
  });

  it('refuses what is not audio and what is over the ringtone limit, keeping nothing', async () => {
    app = await buildServer({ testMode: true, dbPath: ':memory:' });
    const alice = await seed();
    // The oversized case has a valid ID3 header, so its size alone causes the 413. The same header
    // at exactly the limit is accepted further down, which makes the limit inclusive.
    const cas: [Buffer, number, string][] = [
      [PNG, 400, 'MEDIA_INVALIDE'],
      [avecEntete('du texte, pas un son'), 400, 'MEDIA_INVALIDE'],
      [avecEntete('ID3', TAILLE_MAX_SONNERIE + 1), 413, 'MEDIA_TROP_LOURD'],
    ];
    for (const [octets, statut, code] of cas) {
      const r = await televerser(alice, octets);
      expect(r.statusCode).toBe(statut);
      expect(r.json().error.code).toBe(code);
    }
    expect((await televerser(alice, avecEntete('ID3', TAILLE_MAX_SONNERIE))).statusCode).toBe(200);
    // The same picture goes as any other media; it just cannot become a ringtone.
    const autre = await televerser(alice, MP3, 'message');
    expect(autre.statusCode).toBe(200);
    const refus = await enregistrer(alice, autre.json().url);
    expect(refus.statusCode).toBe(400);
    expect(refus.json().error.code).toBe('SONNERIE_INVALIDE');
    // Two uploads succeeded in this test, yet the list is empty: uploading alone does not register
    // a ringtone.
    expect(await lister(alice)).toEqual([]);
  });

  it('keeps each account to its own ringtones and files', async () => {
    app = await buildServer({ testMode: true, dbPath: ':memory:' });
    const alice = await seed();
    const bob = await seed();
    const { url } = (await televerser(alice, MP3)).json();
    const id = (await enregistrer(alice, url)).json().ringtone.id as string;

    expect(await lister(bob)).toEqual([]);
    // Knowing the URL is not enough: the file belongs to Alice, and Bob gets the same code as for
    // an unsuitable file.
    const vol = await enregistrer(bob, url);
    expect(vol.statusCode).toBe(400);
    expect(vol.json().error.code).toBe('SONNERIE_INVALIDE');
    // Alice's real id, a malformed one, zero and an id that does not exist all get the same
    // answer, so Bob cannot tell that the first one is in use.
    for (const chemin of [
      `/api/ringtones/${id}`,
      '/api/ringtones/abc',
      '/api/ringtones/0',
      '/api/ringtones/999',
    ]) {
      const r = await app.inject({ method: 'DELETE', url: chemin, headers: bearer(bob) });
      expect(r.statusCode, chemin).toBe(404);
      expect(r.json().error.code).toBe('SONNERIE_INCONNUE');
    }
    expect((await lister(alice)).map((s) => s.id)).toEqual([id]);
    // An outside address, a path that climbs out of the media folder and a label that is blank
    // once trimmed are refused even for the owner.
    for (const [url2, label] of [
      ['https://ailleurs.example/son.mp3', 'x'],
      ['/api/media/../../etc/passwd', 'x'],
      [url, '   '],
    ]) {
      expect((await enregistrer(alice, url2 as string, label)).statusCode).toBe(400);
    }
    const sans = await app.inject({ method: 'GET', url: '/api/ringtones' });
    expect(sans.statusCode).toBe(401);
  });

  it('sends the lists that rang with a removed ringtone back to the default sound', async () => {
    app = await buildServer({ testMode: true, dbPath: ':memory:' });
    const alice = await seed();
    const { url } = (await televerser(alice, MP3)).json();
    const id = (await enregistrer(alice, url)).json().ringtone.id as string;
    // Both fields hold the same URL, so one deletion has to clear the call sound and the message
    // sound together.
    const liste = await app.inject({
      method: 'POST',
      url: '/api/contact-lists',
      headers: bearer(alice),
      payload: { name: 'Famille', ringtone: url, ringtoneMessage: url },
    });
    expect(liste.statusCode).toBe(200);
    await app.inject({ method: 'DELETE', url: `/api/ringtones/${id}`, headers: bearer(alice) });
    const listes = (
      await app.inject({ method: 'GET', url: '/api/contact-lists', headers: bearer(alice) })
    ).json().lists as { name: string; ringtone: string | null; ringtoneMessage: string | null }[];
    // The list itself survives; only its two sounds become null, which stands for the default. It
    // is looked up by name, so the check does not depend on its position or on other lists.
    expect(listes.find((l) => l.name === 'Famille')).toMatchObject({ ringtone: null, ringtoneMessage: null });
  });
});
