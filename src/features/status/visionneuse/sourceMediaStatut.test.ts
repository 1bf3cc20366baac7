/*
 * Checks where a status media is read from: the local copy first, then a request carrying the
 * token, and an error for a foreign address or a failed answer. Fakes stand in for the cache, the
 * network and the blob addresses, and record what they receive, so each test can tell which way
 * was taken.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../platform/clock/ManualClock.ts';
import { cleMediaStatut, sourceMediaStatut } from './sourceMediaStatut.ts';

/**
 * An id in the form the media route accepts; the bare m42 is refused further down.
 */
const M42 = '42-0123456789abcdef0123456789abcdef';

/**
 * The local copy answers to the key M42 alone, so a key wrongly cut from the address would show up
 * as an unexpected request.
 */
function banc(locale: Blob | null, statut = 200) {
  const requetes: { url: string; headers: unknown }[] = [];
  const creees: Blob[] = [];
  const d = {
    copieLocale: async (cle: string) => (cle === M42 ? locale : null),
    fetch: async (url: string, init?: RequestInit) => {
      requetes.push({ url, headers: init?.headers });
      return new Response(new Uint8Array([1, 2, 3]), { status: statut });
    },
    horloge: new ManualClock(),
    creerAdresse: (b: Blob) => {
      creees.push(b);
      return `blob:x/${creees.length}`;
    },
  };
  return { d, requetes, creees };
}

describe('status media source', () => {
  it('plays the local copy when there is one, without a request', async () => {
    const b = banc(new Blob(['local']));
    expect(await sourceMediaStatut(`/api/media/${M42}`, 'https://tovira.test', 'jwt', b.d)).toBe('blob:x/1');
    expect([b.requetes, await b.creees[0]?.text()]).toEqual([[], 'local']);
  });

  it('else fetches with the token in the header only, never in the address', async () => {
    const b = banc(null);
    // The base address ends with a slash here, which must not be doubled in the requested one.
    await sourceMediaStatut(`/api/media/${M42}`, 'https://tovira.test/', 'jwt', b.d);
    expect(b.requetes).toEqual([
      { url: `https://tovira.test/api/media/${M42}`, headers: { Authorization: 'Bearer jwt' } },
    ]);
    expect([...new Uint8Array(await (b.creees[0] as Blob).arrayBuffer())]).toEqual([1, 2, 3]);
  });

  it('refuses another origin, another route of the back-end and a failed answer', async () => {
    const ailleurs = banc(null);
    for (const adresse of [
      `https://evil.test/api/media/${M42}`,
      '/api/e2ee/cles/2?deviceIds=1&n=i',
      '/api/media/m42',
    ])
      await expect(sourceMediaStatut(adresse, 'https://tovira.test', 'jwt', ailleurs.d)).rejects.toThrow(
        'Adresse hors des médias du serveur',
      );
    // Still empty after three refusals: the address is checked before anything is sent.
    expect(ailleurs.requetes).toEqual([]);
    await expect(
      sourceMediaStatut(`/api/media/${M42}`, 'https://tovira.test', 'jwt', banc(null, 404).d),
    ).rejects.toThrow('404');
  });

  it('the key is the last segment of the address', () => {
    expect([
      cleMediaStatut('/api/media/m42'),
      cleMediaStatut('/api/media/m42/?v=2'),
      cleMediaStatut(''),
    ]).toEqual(['m42', 'm42', '']);
  });
});
