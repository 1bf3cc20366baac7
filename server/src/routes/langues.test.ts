/*
 * Drives the language pack routes through Fastify's inject, checking both what they list and the
 * bytes they serve. One test builds a pack folder on disk and compares the listing with the sizes
 * and checksums of what it wrote; the other seeds packs with the start option and the test route.
 * The variable `dossier` hands the temporary folder from a test to the cleanup hook.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { octetsNonRepetes } from '../testing/octetsNonRepetes.ts';

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
let dossier: string | null = null;
// Resetting to null keeps the hook from removing the same folder again after a test that makes
// none.
afterEach(() => {
  if (dossier) rmSync(dossier, { recursive: true, force: true });
  dossier = null;
});

describe('language packs', () => {
  it('lists a folder of model packs with sizes and checksums and serves their files, without a session', async () => {
    dossier = mkdtempSync(join(tmpdir(), 'langues-'));
    const modele = octetsNonRepetes(5000);
    mkdirSync(join(dossier, 'de'));
    writeFileSync(join(dossier, 'de', 'model.deen.bin'), modele);
    // Five ASCII bytes, so the pack's total below is 5000 + 5 = 5005.
    writeFileSync(join(dossier, 'de', 'model.ende.bin'), Buffer.from('en>de'));
    // 'en' holds a file and fits the two-letter pattern, yet must stay out of the list: English is
    // excluded by its code.
    mkdirSync(join(dossier, 'en'));
    writeFileSync(join(dossier, 'en', 'x.bin'), 'x');
    mkdirSync(join(dossier, 'zzz'));
    // The folder is read while the routes are registered, so it must be filled before the server
    // is built.
    const app = await buildServer({ testMode: false, dbPath: ':memory:', dossierLangues: dossier });
    try {
      const liste = (await app.inject({ method: 'GET', url: '/api/langues' })).json();
      expect(liste).toEqual({
        langues: [
          {
            code: 'de',
            sorte: 'modeles',
            taille: 5005,
            fichiers: [
              { nom: 'model.deen.bin', taille: 5000, sha256: sha(modele) },
              { nom: 'model.ende.bin', taille: 5, sha256: sha(Buffer.from('en>de')) },
            ],
          },
        ],
      });
      const r = await app.inject({ method: 'GET', url: '/api/langues/de/model.deen.bin' });
      expect(r.statusCode).toBe(200);
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(sha(r.rawPayload)).toBe(sha(modele));
      // The encoded slashes reach the handler as part of the file name, which is compared with the
      // names in the pack and not joined to a path; it matches none.
      for (const url of [
        '/api/langues/de/..%2Fde%2Fmodel.deen.bin',
        '/api/langues/de/autre.bin',
        '/api/langues/fr/x',
      ]) {
        expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
      }
      // Outside test mode nobody can seed a pack.
      expect(
        (await app.inject({ method: 'POST', url: '/__test/langues', payload: { code: 'it' } })).statusCode,
      ).toBe(404);
    } finally {
      await app.close();
    }
  });

  it('offers no pack by default; the test control and the start option seed test packs', async () => {
    const app = await buildServer({ testMode: true, dbPath: ':memory:', packsDeTest: ['de'] });
    try {
      const codes = async () =>
        (await app.inject({ method: 'GET', url: '/api/langues' }))
          .json()
          .langues.map((l: { code: string; sorte: string }) => `${l.code}:${l.sorte}`);
      expect(await codes()).toEqual(['de:test']);
      // 'en' passes the body schema and is refused by the handler; the other three fail the
      // schema's pattern.
      for (const code of ['en', 'EN', 'fra', '']) {
        expect(
          (await app.inject({ method: 'POST', url: '/__test/langues', payload: { code } })).statusCode,
        ).toBe(400);
      }
      expect(
        (await app.inject({ method: 'POST', url: '/__test/langues', payload: { code: 'it' } })).statusCode,
      ).toBe(200);
      expect(await codes()).toEqual(['de:test', 'it:test']);
      const liste = (await app.inject({ method: 'GET', url: '/api/langues' })).json();
      // The list is sorted by code, so index 1 is 'it', after 'de'.
      const f = liste.langues[1].fichiers[0];
      const r = await app.inject({ method: 'GET', url: `/api/langues/it/${f.nom}` });
      expect(sha(r.rawPayload)).toBe(f.sha256);
      expect(JSON.parse(r.body)).toEqual({ moteur: 'test', langue: 'it' });
      // Clears the packs given at start as well as those added since.
      await app.inject({ method: 'DELETE', url: '/__test/langues' });
      expect(await codes()).toEqual([]);
    } finally {
      await app.close();
    }
    const vide = await buildServer({ testMode: false, dbPath: ':memory:' });
    expect((await vide.inject({ method: 'GET', url: '/api/langues' })).json()).toEqual({ langues: [] });
    await vide.close();
  });
});
