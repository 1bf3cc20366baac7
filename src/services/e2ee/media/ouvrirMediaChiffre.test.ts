/*
 * Checks how a received media reaches the screen, first the type it is shown as, then one complete
 * opening. The second test encrypts real bytes, serves them through a fake fetch and follows them
 * through download, decryption and the final blob address.
 */
import { resolveObjectURL } from 'node:buffer';
import { afterEach, describe, expect, it } from 'vitest';
import { DescripteurMedia } from '../../../core/formatsE2ee/DescripteurMedia.ts';
import { chiffrerFichier } from './Agb1.ts';
import { installerMilieuMediaChiffre } from './MilieuMediaChiffre.ts';
import { ouvrirMediaChiffre, typeAffichable } from './ouvrirMediaChiffre.ts';
import { milieuDeTest, octetsDe } from './testing/milieuDeTest.ts';

// Clears the installed environment so that one test's fetch does not serve the next.
afterEach(() => installerMilieuMediaChiffre(null));

describe('opening an encrypted media for the screen', () => {
  it.each([
    ['image/png', 'image/png'],
    ['image/JPEG', 'image/jpeg'],
    ['application/pdf', 'application/pdf'],
    ['video/mp4; codecs="avc1"', 'video/mp4'],
    ['text/plain', 'text/plain'],
    // Page types would run a peer's script as the app.
    ['text/html', 'application/octet-stream'],
    ['image/svg+xml', 'application/octet-stream'],
    ['application/xhtml+xml', 'application/octet-stream'],
    ['', 'application/octet-stream'],
  ])('a peer type %s is shown as %s', (mime, attendu) => {
    // Letter case and parameters such as codecs are dropped before the type is shown.
    expect(typeAffichable(mime)).toBe(attendu);
  });

  it('answers an address of the plaintext, typed safely, with the download fraction then null', async () => {
    const clair = octetsDe(3000);
    const c = await chiffrerFichier(clair);
    milieuDeTest({
      fetch: async (_u, init) => {
        // A mismatch here throws inside fetch, so the downloader treats it as a network failure
        // and retries before it surfaces.
        expect(new Headers(init?.headers).get('authorization')).toBe('Bearer t');
        return new Response(c.octets, {
          status: 200,
          headers: { 'content-length': String(c.octets.length) },
        });
      },
    });
    const d = new DescripteurMedia({
      id: 'u-1',
      cle: c.cle,
      empreinte: c.empreinte,
      taille: 3000,
      mime: 'text/html',
      nom: 'page.html',
    });
    const avancements: (number | null)[] = [];
    const { url, liberer } = await ouvrirMediaChiffre(
      d.toJson(),
      { baseUrl: 'http://h', jeton: async () => 't' },
      (f) => avancements.push(f),
    );
    const blob = resolveObjectURL(url);
    expect(blob?.type).toBe('application/octet-stream');
    expect(new Uint8Array((await blob?.arrayBuffer()) ?? new ArrayBuffer(0))).toEqual(clair);
    // The body arrives in one piece matching its content-length, hence 1 directly; the initial 0
    // is not notified.
    expect(avancements).toEqual([1, null]);
    liberer();
    // Releasing revokes the address, which then resolves to nothing.
    expect(resolveObjectURL(url)).toBeUndefined();
  });
});
