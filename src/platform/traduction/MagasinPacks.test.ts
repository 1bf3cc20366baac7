/*
 * Exercises the language pack store against in-memory files and a scripted back-end that serves
 * both the catalogue and the pack files. The tests follow a pack from catalogue to temporary
 * folder to installed folder, and check what remains on disk when a step fails. Several stores may
 * share one MemoryFiles, which is how a later run or another build over the same device is played.
 * The last test feeds the catalogue reader directly.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../files/MemoryFiles.ts';
import { lireCatalogue, MagasinPacks, type PackDecrit } from './MagasinPacks.ts';

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
// Bytes that differ everywhere, so a swapped or cut file cannot pass.
const octets = (n: number, graine: number) =>
  Uint8Array.from({ length: n }, (_, i) => (i * 31 + graine * 7 + (i >> 8)) & 0xff);

/**
 * `fausser` names one file whose announced checksum is taken from other bytes of the same length.
 * The size check therefore passes and only the SHA-256 comparison can refuse the file.
 */
function backend(
  fichiers: Record<string, Uint8Array>,
  sorte: 'modeles' | 'test' = 'modeles',
  fausser?: string,
) {
  // The pack's own `taille` of 0 is never used: the catalogue reader adds up the file sizes
  // instead.
  const pack: PackDecrit = {
    code: 'de',
    sorte,
    taille: 0,
    fichiers: Object.entries(fichiers).map(([nom, o]) => ({
      nom,
      taille: o.length,
      sha256: nom === fausser ? sha(octets(o.length, 99)) : sha(o),
    })),
  };
  const demandes: string[] = [];
  const fetch = async (url: string) => {
    demandes.push(url);
    if (url.endsWith('/api/langues')) return Response.json({ langues: [pack] });
    const nom = decodeURIComponent(url.split('/').pop() ?? '');
    const o = fichiers[nom];
    // The copy keeps the response body apart from the fixture, which later assertions compare
    // against.
    return o ? new Response(o.slice()) : new Response('', { status: 404 });
  };
  return { fetch, demandes };
}

async function magasin(b: ReturnType<typeof backend>, packsDeTest = true, reseauMesure = false) {
  const files = new MemoryFiles();
  const m = new MagasinPacks({
    files,
    baseUrl: 'http://127.0.0.1:1',
    fetch: b.fetch,
    packsDeTest,
    reseauMesure: () => reseauMesure,
  });
  return { files, m };
}

/**
 * Lists everything under the support directory, so a leftover pack folder would show up as well as
 * a leftover file.
 */
const tout = async (files: MemoryFiles) =>
  (await files.list('support', { recursive: true })).map((e) => e.path);
const temporaires = async (files: MemoryFiles) =>
  (await files.list('temporary', { recursive: true })).map((e) => e.path);

describe('language pack store', () => {
  const modeles = {
    'model.deen.bin': octets(3000, 1),
    'model.ende.bin': octets(2000, 2),
    'lex.deen.s2t.bin': octets(700, 3),
  };

  it('installs a whole, checked pack and reads it back; deletion removes it', async () => {
    const { files, m } = await magasin(backend(modeles));
    expect(await m.estPresent('de')).toBe(false);
    expect(await m.estDisponible('de')).toBe(true);
    // `it` is missing from the catalogue, while `en` on the next line is present without any
    // download.
    expect(await m.estDisponible('it')).toBe(false);
    expect(await m.estPresent('en')).toBe(true);
    expect(await m.telecharger('de', false)).toBe(true);
    const p = await m.installe('de');
    expect(p?.sorte).toBe('modeles');
    // The empty path used when the file is missing from the map makes a failed install end in a
    // failing read or comparison instead of a type error.
    expect(await files.readBytes(p?.chemins.get('model.ende.bin') ?? '')).toEqual(modeles['model.ende.bin']);
    expect(await temporaires(files)).toEqual([]);
    expect(await m.supprimer('de')).toBe(true);
    expect(await m.estPresent('de')).toBe(false);
  });

  it('refuses a pack whose checksum is wrong and leaves nothing, not even a half-written folder', async () => {
    // The bad file is the second of three, so `model.deen.bin` is already in the temporary folder
    // when the download stops; the cleanup in `finally` has to remove it.
    const { files, m } = await magasin(backend(modeles, 'modeles', 'model.ende.bin'));
    expect(await m.telecharger('de', false)).toBe(false);
    expect(await m.estPresent('de')).toBe(false);
    expect(await tout(files)).toEqual([]);
    expect(await temporaires(files)).toEqual([]);
  });

  it('keeps an installed pack when a later download fails', async () => {
    const { files, m } = await magasin(backend(modeles));
    await m.telecharger('de', false);
    // Here the last file is the bad one. The installed folder is deleted only after all files have
    // been checked, so even a failure this late leaves the old pack whole.
    const casse = backend(modeles, 'modeles', 'lex.deen.s2t.bin');
    const m2 = new MagasinPacks({
      files,
      baseUrl: 'http://127.0.0.1:1',
      fetch: casse.fetch,
      packsDeTest: true,
    });
    expect(await m2.telecharger('de', false)).toBe(false);
    expect(await m2.estPresent('de')).toBe(true);
    expect(await files.readBytes((await m2.installe('de'))?.chemins.get('lex.deen.s2t.bin') ?? '')).toEqual(
      modeles['lex.deen.s2t.bin'],
    );
  });

  it('test packs only where allowed; Wi-Fi-only waits on a metered network', async () => {
    const test = { 'test.json': new TextEncoder().encode('{"moteur":"test","langue":"de"}') };
    const dev = await magasin(backend(test, 'test'));
    // 31 is the byte length of the JSON text above, summed from the file list. `installe` turns
    // true once the pack is on disk, while the size stays the same.
    expect(await dev.m.decrire('de')).toEqual({ sorte: 'test', taille: 31, installe: false });
    expect(await dev.m.telecharger('de', false)).toBe(true);
    expect(await dev.m.decrire('de')).toEqual({ sorte: 'test', taille: 31, installe: true });
    expect(await dev.m.decrire('it')).toBeNull();
    expect((await dev.m.installe('de'))?.sorte).toBe('test');
    // With test packs disallowed the catalogue drops the entry, so the download returns false
    // before it creates any folder.
    const prod = await magasin(backend(test, 'test'), false);
    expect(await prod.m.estDisponible('de')).toBe(false);
    expect(await prod.m.telecharger('de', false)).toBe(false);
    expect(await tout(prod.files)).toEqual([]);
    // A test pack already on the device (a development build put it there) is not one to a production build.
    const surPlace = new MagasinPacks({
      files: dev.files,
      baseUrl: 'http://127.0.0.1:1',
      fetch: backend(test, 'test').fetch,
      packsDeTest: false,
    });
    // The sort of pack is checked again when the description file is read, not just at download
    // time.
    expect(await surPlace.installe('de')).toBeNull();
    expect(await surPlace.estPresent('de')).toBe(false);
    const mesure = await magasin(backend(modeles), true, true);
    // On a metered network a Wi-Fi-only request returns false before the catalogue is asked; the
    // same store then installs the pack once the caller lifts that condition.
    expect(await mesure.m.telecharger('de', true)).toBe(false);
    expect(await mesure.m.telecharger('de', false)).toBe(true);
  });

  it('skips wrongly shaped catalogue entries one by one', () => {
    const bon = {
      code: 'it',
      sorte: 'test',
      taille: 1,
      fichiers: [{ nom: 'test.json', taille: 1, sha256: 'a'.repeat(64) }],
    };
    // Each variant breaks one rule: `en` is the pivot, `ita` has three letters, `autre` is no
    // known sort, `../x` would leave the pack's folder, `pack.json` is reserved for the
    // description file, and a size cannot be negative. One bad file drops its whole pack. The null
    // and the number are passed over without throwing.
    const lus = lireCatalogue({
      langues: [
        bon,
        { ...bon, code: 'en' },
        { ...bon, code: 'ita' },
        { ...bon, sorte: 'autre' },
        { ...bon, code: 'de', fichiers: [{ nom: '../x', taille: 1, sha256: 'a'.repeat(64) }] },
        { ...bon, code: 'fr', fichiers: [{ nom: 'pack.json', taille: 1, sha256: 'a'.repeat(64) }] },
        { ...bon, code: 'es', fichiers: [{ nom: 'a', taille: -1, sha256: 'a'.repeat(64) }] },
        null,
        3,
      ],
    });
    expect(lus.map((p) => p.code)).toEqual(['it']);
    expect(lireCatalogue([])).toEqual([]);
  });
});
