/*
 * Checks the cache of short-lived read links against a fake API and a clock moved by hand. The
 * fake records the paths it is asked for, so the cases can tell a kept link from a new request.
 * Expiry follows the same clock as the cache, which makes the renewal moment exact.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../../models/json.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { idMediaDeUrl, LienIndisponible, LiensMedia, MARGE_RENOUVELLEMENT_MS } from './lienMedia.ts';

const BASE = 'https://api.tovira.test';
const ID = `12-${'a1'.repeat(16)}`;

/**
 * Queued answers are used first, one per request; once they run out, a valid link lasting 300 s is
 * made, numbered by the request count.
 */
function monter(reponses: ((id: string, n: number) => Record<string, unknown>)[] = []) {
  const appels: string[] = [];
  const clock = new ManualClock();
  const api = {
    get: async (path: string) => {
      appels.push(path);
      const id = /\/api\/media\/([^/]+)\/lien$/.exec(path)?.[1] ?? '';
      const r =
        reponses.shift() ??
        ((i: string, n: number) => ({
          url: `/api/media/${i}?lien=s${n}&exp=1`,
          expiresAt: clock.now() + 300_000,
        }));
      return r(id, appels.length);
    },
  };
  return { liens: new LiensMedia(api, BASE, clock), appels, clock };
}

describe('LiensMedia', () => {
  it.each([
    [`${BASE}/api/media/${ID}`, ID],
    [`/api/media/${ID}`, ID],
    [`https://evil.test/api/media/${ID}`, null],
    [`${BASE}/api/media/${ID}/lien`, null],
    [`${BASE}/api/media/abc`, null],
    ['pas une adresse ::', null],
  ])('idMediaDeUrl(%s) = %s', (url, attendu) => {
    expect(idMediaDeUrl(url, BASE)).toBe(attendu);
  });

  it('asks once for views that want the same link, keeps it, and renews it before it expires', async () => {
    const { liens, appels, clock } = monter();
    // The absolute address and the path reduce to the same id, and the first call registers its
    // request before the second starts, so both receive the same object.
    const [a, b] = await Promise.all([liens.lien(`${BASE}/api/media/${ID}`), liens.lien(`/api/media/${ID}`)]);
    expect(a).toBe(b);
    expect(a.url).toBe(`${BASE}/api/media/${ID}?lien=s1&exp=1`);
    expect(appels).toEqual([`/api/media/${ID}/lien`]);
    // The link is kept while its expiry minus the margin is strictly later than now. At 239,999 ms
    // that still holds; one more millisecond makes the two equal and a new link is asked for.
    clock.advance(300_000 - MARGE_RENOUVELLEMENT_MS - 1);
    expect(await liens.lien(`/api/media/${ID}`)).toBe(a);
    clock.advance(1);
    expect((await liens.lien(`/api/media/${ID}`)).url).toContain('lien=s2');
    expect(appels).toHaveLength(2);
  });

  it('refuses an address of no media of the server, asking nothing', async () => {
    const { liens, appels } = monter();
    await expect(liens.lien(`https://evil.test/api/media/${ID}`)).rejects.toBeInstanceOf(LienIndisponible);
    expect(appels).toEqual([]);
  });

  it.each([
    ['another host', { url: `https://evil.test/api/media/${ID}?lien=x`, expiresAt: 1 }],
    ['another media', { url: `/api/media/13-${'b2'.repeat(16)}?lien=x`, expiresAt: 1 }],
    ['no expiry', { url: `/api/media/${ID}?lien=x` }],
    ['no url', { expiresAt: 1 }],
  ])('refuses an answer pointing to %s, and asks again next time', async (_, reponse) => {
    const { liens, appels } = monter([() => reponse]);
    // A refused answer is never stored and its pending entry is removed, so the next call sends a
    // second request, answered by the default link.
    await expect(liens.lien(`/api/media/${ID}`)).rejects.toBeInstanceOf(JsonFormatError);
    await liens.lien(`/api/media/${ID}`);
    expect(appels).toHaveLength(2);
  });
});
