/*
 * Runs the two download helpers against a fake fetch that logs each request, so a test can check
 * both the bytes returned and what left the client. A refused address must leave that log empty,
 * while a bad status or an exceeded size bound shows up only after a request was sent. Time comes
 * from a `ManualClock` that no test advances, so no outcome here depends on the download deadline.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../../platform/clock/ManualClock.ts';
import { octetsMedia, telechargerMedia } from './telechargementMedia.ts';

const M1 = '1-0123456789abcdef0123456789abcdef';

function serveur(status = 200) {
  const vus: { url: string; auth: string | null }[] = [];
  const fetchFn = async (url: string, init?: RequestInit) => {
    // Going through `Headers` makes the lookup case-insensitive and turns an absent header into
    // null, so a request without a token stays visible in the log.
    vus.push({ url, auth: new Headers(init?.headers).get('authorization') });
    return new Response(status === 200 ? 'octets' : 'non', { status });
  };
  return { vus, fetchFn };
}

describe('downloading a media of the back-end', () => {
  it('sends the token in the header only', async () => {
    const s = serveur();
    const b = await telechargerMedia(
      `https://api.test/api/media/${M1}?download=1`,
      'jeton',
      'https://api.test',
      s.fetchFn,
      new ManualClock(0),
    );
    expect(await b.text()).toBe('octets');
    expect(s.vus).toEqual([{ url: `https://api.test/api/media/${M1}?download=1`, auth: 'Bearer jeton' }]);
  });

  // The cases vary the host, the scheme, the missing origin, the route and the form of the id one
  // at a time.
  it.each([
    `https://ailleurs.test/api/media/${M1}`,
    `http://api.test/api/media/${M1}`,
    `/api/media/${M1}`,
    'https://api.test/api/e2ee/cles/2?deviceIds=1',
    'https://api.test/api/media/m1',
  ])('refuses %s before sending anything', async (url) => {
    const s = serveur();
    await expect(
      telechargerMedia(url, 'jeton', 'https://api.test', s.fetchFn, new ManualClock(0)),
    ).rejects.toThrow();
    expect(s.vus).toEqual([]);
  });

  it('a refused download is an error, not an empty file', async () => {
    const s = serveur(404);
    await expect(
      telechargerMedia(
        `https://api.test/api/media/${M1}`,
        'jeton',
        'https://api.test',
        s.fetchFn,
        new ManualClock(0),
      ),
    ).rejects.toThrow('404');
  });

  it('a document preview stops past its bound, and never asks another route', async () => {
    const s = serveur();
    const base = 'https://api.test';
    const horloge = new ManualClock(0);
    // The body `octets` is 6 ASCII bytes: a bound of 3 gives null, while a bound of exactly 6
    // still returns everything, so the limit is inclusive.
    expect(
      await octetsMedia(`${base}/api/media/${M1}`, 'jeton', base, { maxOctets: 3 }, s.fetchFn, horloge),
    ).toBeNull();
    expect(
      await octetsMedia(`${base}/api/media/${M1}`, 'jeton', base, { maxOctets: 6 }, s.fetchFn, horloge),
    ).toEqual(new TextEncoder().encode('octets'));
    await expect(
      octetsMedia(`${base}/api/conversations/1/messages`, 'jeton', base, {}, s.fetchFn, horloge),
    ).rejects.toThrow('Adresse hors des médias du serveur');
    // The two bounded reads each sent a request; the third address was refused before `fetchFn`
    // ran.
    expect(s.vus).toHaveLength(2);
  });
});
