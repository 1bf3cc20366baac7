/** Downloads through the saving module against the development back-end's media route. */
import { describe, expect, it } from 'vitest';
import { MemoryMagasinPublic } from '../../platform/enregistrement/MemoryMagasinPublic.ts';
import { MemoryFiles } from '../../platform/files/MemoryFiles.ts';
import { MemoryOuvreur } from '../../platform/ouvreur/MemoryOuvreur.ts';
import { RecordingUrlLauncher } from '../../platform/urlLauncher/RecordingUrlLauncher.ts';
import { serveurParTest } from '../api/testing/serveurDeTest.ts';
import { EnregistrementFichiers } from './EnregistrementFichiers.ts';

const serveur = serveurParTest();

/**
 * Returns the address from the upload's answer. It is relative: the test below puts `serveur.base`
 * in front of it.
 */
async function televerser(jeton: string, octets: Uint8Array<ArrayBuffer>): Promise<string> {
  const corps = new FormData();
  corps.append('file', new Blob([octets], { type: 'application/pdf' }), 'rapport.pdf');
  // No Content-Type is set here: fetch derives it from the form, with the boundary needed to split
  // the parts.
  const rep = await fetch(`${serveur.base}/api/media`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${jeton}` },
    body: corps,
  });
  expect(rep.status).toBe(200);
  return ((await rep.json()) as { url: string }).url;
}

describe('downloading a media of the back-end', () => {
  it('sends the session as a bearer (also when the address carried it) and reports progress', async () => {
    const alice = await serveur.compte('Alice');
    // Values run from 0 to 255 and start over, so bytes that are not valid text must survive the
    // trip too.
    const octets = Uint8Array.from({ length: 300_000 }, (_, i) => i & 0xff);
    const url = await televerser(alice.accessToken, octets);
    const files = new MemoryFiles();
    const magasin = new MemoryMagasinPublic(files);
    const vus: string[] = [];
    const f = new EnregistrementFichiers({
      files,
      magasin,
      ouvreur: new MemoryOuvreur(),
      liens: new RecordingUrlLauncher(),
      baseUrl: serveur.base,
      jeton: () => alice.accessToken,
      // Notes the address, then sends the real request, which shows what actually left the module.
      fetch: (u, i) => {
        vus.push(u);
        return fetch(u, i);
      },
      trace: () => {},
    });
    const progres: (number | null)[] = [];
    expect(await f._downloadTo(url, 'rapport.pdf', (p) => progres.push(p))).toMatch(
      /^content:\/\/media\/Download\//,
    );
    expect(magasin.entrees[0]?.octets).toEqual(octets);
    expect([progres[0], progres.at(-1)]).toEqual([0, 1]);
    // No fraction may come twice, even when several chunks fall within one percent.
    expect(new Set(progres).size).toBe(progres.length);

    // The first download went to the public store, not the cache, so this call does reach the
    // back-end.
    const parJeton = await f.downloadToCache(`${url}?token=${alice.accessToken}`, 'rapport.pdf');
    expect(await files.readBytes(parJeton ?? '')).toEqual(octets);
    expect(vus.at(-1)).toBe(serveur.base + url);

    // Without a session the back-end refuses: nothing is kept.
    const sans = new EnregistrementFichiers({
      files,
      magasin,
      ouvreur: new MemoryOuvreur(),
      liens: new RecordingUrlLauncher(),
      baseUrl: serveur.base,
      jeton: () => null,
      trace: () => {},
    });
    // Both instances share `files`, and with it the cache: asking for `rapport.pdf` here would
    // return the copy already kept, without a request. Hence another name.
    expect(await sans.downloadToCache(url, 'autre.pdf')).toBeNull();
    expect(await files.exists('temporary/tovira_media/autre.pdf')).toBe(false);
  });
});
