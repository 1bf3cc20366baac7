/*
 * Checks where a badge picture is answered from (memory, preferences or network) and when the
 * network is asked again. Each test builds its own instance with a scripted list of network
 * answers, optionally a copy already stored, and a clock moved by hand. A refresh behind a stored
 * copy is not awaited by the read that triggers it, so tests let pending work settle before they
 * count calls or look at memory and preferences.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { MemoryPreferences, MemoryPreferencesStore } from '../../platform/preferences/MemoryPreferences.ts';
import { octetsVersBase64 } from '../bytes.ts';
import { DELAI_BADGE_MS, ImagesBadges, MAX_OCTETS_BADGE, PREFIXE_BADGE } from './ImagesBadges.ts';

const URL_BADGE = 'http://127.0.0.1:9/badges/verifie.png?v=2';
const CLE = PREFIXE_BADGE + URL_BADGE;
/**
 * The two pictures differ in their last byte only, enough to tell which copy came back.
 */
const V1 = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1]);
const V2 = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 2]);

type Reponse = Response | Error | 'pendante';

/**
 * Answers are consumed in order, one per call, and the array passed in is emptied along the way.
 * Once it runs out, calls fail as if offline, yet are still recorded in `appels`, so an unexpected
 * request shows up in the count. `initial` plays the part of what an earlier run stored.
 */
function monter(reponses: Reponse[], initial: Record<string, unknown> = {}) {
  const appels: { url: string; init?: RequestInit }[] = [];
  const fetch = (url: string, init?: RequestInit): Promise<Response> => {
    appels.push({ url, init });
    const r = reponses.shift() ?? new Error('offline');
    if (r === 'pendante') {
      // Never answers by itself; gives up when aborted, like a real fetch.
      return new Promise((_, rejeter) =>
        init?.signal?.addEventListener('abort', () => rejeter(new Error('aborted'))),
      );
    }
    return r instanceof Error ? Promise.reject(r) : Promise.resolve(r);
  };
  const store = new MemoryPreferencesStore(initial);
  const prefs = new MemoryPreferences(store);
  let lectures = 0;
  // The original is bound before being replaced; otherwise the counting wrapper would call itself.
  const getString = prefs.getString.bind(prefs);
  prefs.getString = (k) => {
    if (k.startsWith(PREFIXE_BADGE)) lectures++;
    return getString(k);
  };
  const clock = new ManualClock();
  const badges = new ImagesBadges({ preferences: prefs, fetch, clock });
  return { badges, appels, prefs, store, clock, lectures: () => lectures };
}

/**
 * A new response each time, since a body can be read only once; the copy keeps the shared
 * constants out of it.
 */
const ok = (o: Uint8Array) => new Response(o.slice(), { status: 200 });
const statut = (s: number) => new Response('', { status: s });
/**
 * Uses real timers, not the manual clock: five turns of the event loop let chained promises finish
 * without moving the time the badges see.
 */
const attendre = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('ImagesBadges', () => {
  it('downloads without any credentials and keeps the picture in memory and in the preferences', async () => {
    const { badges, appels, prefs } = monter([ok(V1)]);
    expect(badges.enMemoire(URL_BADGE)).toBeNull();
    expect(await badges.lire(URL_BADGE)).toEqual(V1);
    expect(badges.enMemoire(URL_BADGE)).toEqual(V1);
    expect(prefs.getString(CLE)).toBe(octetsVersBase64(V1));
    expect(appels[0]?.init?.credentials).toBe('omit');
    expect(new Headers(appels[0]?.init?.headers).has('authorization')).toBe(false);
    // Downloaded in this run: the memory copy is not refreshed again.
    await badges.lire(URL_BADGE);
    // Gives an unwanted background refresh the time to show itself before the calls are counted.
    await attendre();
    expect(appels).toHaveLength(1);
  });

  it('after a restart, gives the stored picture at once and refreshes it once in the background', async () => {
    const { badges, appels, prefs } = monter([ok(V2)], { [CLE]: octetsVersBase64(V1) });
    // The stored V1 wins although the network holds V2, which only appears after the refresh.
    expect(await badges.lire(URL_BADGE)).toEqual(V1);
    await attendre();
    expect(appels).toHaveLength(1);
    expect(badges.enMemoire(URL_BADGE)).toEqual(V2);
    expect(prefs.getString(CLE)).toBe(octetsVersBase64(V2));
    expect(await badges.lire(URL_BADGE)).toEqual(V2);
    await attendre();
    expect(appels).toHaveLength(1);
  });

  it.each([
    ['an empty body', new Uint8Array(0)],
    ['a body of 262,145 bytes', new Uint8Array(MAX_OCTETS_BADGE + 1)],
  ])('never stores %s and keeps the previous copy', async (_, corps) => {
    const { badges, prefs } = monter([ok(corps)], { [CLE]: octetsVersBase64(V1) });
    expect(await badges.lire(URL_BADGE)).toEqual(V1);
    await attendre();
    expect(badges.enMemoire(URL_BADGE)).toEqual(V1);
    expect(prefs.getString(CLE)).toBe(octetsVersBase64(V1));
  });

  it('accepts a body of exactly 262,144 bytes', async () => {
    // The limit is inclusive: 262,144 passes here, while 262,145 is turned down above.
    const { badges } = monter([ok(new Uint8Array(MAX_OCTETS_BADGE))]);
    expect((await badges.lire(URL_BADGE))?.length).toBe(MAX_OCTETS_BADGE);
  });

  it('answers a 404 with the stored copy and does not ask again in this run', async () => {
    // The second answer is there to remain unused: a repeated request would take it and bring the
    // count to 2.
    const { badges, appels } = monter([statut(404), ok(V2)], { [CLE]: octetsVersBase64(V1) });
    expect(await badges.lire(URL_BADGE)).toEqual(V1);
    await attendre();
    expect(await badges.lire(URL_BADGE)).toEqual(V1);
    await attendre();
    expect(appels).toHaveLength(1);
  });

  it('tries again at the next read after a first read without network', async () => {
    const { badges, appels } = monter([new TypeError('offline'), ok(V1)]);
    // Nothing is stored and the network fails, so the answer is null; that null must not be
    // remembered, or the next read would never reach V1.
    expect(await badges.lire(URL_BADGE)).toBeNull();
    expect(await badges.lire(URL_BADGE)).toEqual(V1);
    expect(appels).toHaveLength(2);
  });

  it('lets a background refresh that failed on the network try again later', async () => {
    const { badges, appels } = monter([new TypeError('offline'), ok(V2)], { [CLE]: octetsVersBase64(V1) });
    await badges.lire(URL_BADGE);
    await attendre();
    // Still V1, because this read only sets off the second refresh; V2 is in memory once that one
    // has settled.
    expect(await badges.lire(URL_BADGE)).toEqual(V1);
    await attendre();
    expect(appels).toHaveLength(2);
    expect(badges.enMemoire(URL_BADGE)).toEqual(V2);
  });

  it('gives up a download after 15 s', async () => {
    const { badges, clock, appels } = monter(['pendante', ok(V1)]);
    const lecture = badges.lire(URL_BADGE);
    // Lets the read reach its request and arm its timer before the clock moves.
    await attendre();
    // One millisecond short of the limit: the read must still be open here, and end with the
    // single millisecond added below.
    clock.advance(DELAI_BADGE_MS - 1);
    await attendre();
    let fini = false;
    void lecture.then(() => {
      fini = true;
    });
    await attendre();
    expect(fini).toBe(false);
    clock.advance(1);
    expect(await lecture).toBeNull();
    // The timer must not outlive the download it was guarding.
    expect(clock.pendingTimers()).toBe(0);
    expect(await badges.lire(URL_BADGE)).toEqual(V1);
    expect(appels).toHaveLength(2);
  });

  it('shares one read between ten views opening together: one preference read, one download', async () => {
    const { badges, appels, lectures } = monter([ok(V2), ok(V2)], { [CLE]: octetsVersBase64(V1) });
    const lus = await Promise.all(Array.from({ length: 10 }, () => badges.lire(URL_BADGE)));
    // A set compares arrays by identity, so a size of 1 means all ten callers received the same
    // object, not ten equal copies.
    expect(new Set(lus).size).toBe(1);
    await attendre();
    expect(lectures()).toBe(1);
    expect(appels).toHaveLength(1);
  });

  it('falls back on the network when the stored copy is damaged', async () => {
    // The stored text holds characters outside the base64 alphabet; it has to count as a missing
    // copy, not make the read fail.
    const { badges, appels } = monter([ok(V1)], { [CLE]: '@@ pas du base64 @@' });
    expect(await badges.lire(URL_BADGE)).toEqual(V1);
    expect(appels).toHaveLength(1);
  });

  it('still answers when the preferences refuse the write, and refreshes again later', async () => {
    const { badges, store, appels } = monter([ok(V1), ok(V2)]);
    store.failNext(new Error('quota'));
    expect(await badges.lire(URL_BADGE)).toEqual(V1);
    // V1 comes from memory while a second download starts behind it: a picture that could not be
    // stored does not count as refreshed for this run.
    expect(await badges.lire(URL_BADGE)).toEqual(V1);
    await attendre();
    expect(appels).toHaveLength(2);
  });

  it('warms every distinct address once, in order', async () => {
    const { badges, appels } = monter([ok(V1), ok(V2)]);
    await badges.prechauffer([
      'http://127.0.0.1:9/a.png',
      'http://127.0.0.1:9/b.png',
      'http://127.0.0.1:9/a.png',
    ]);
    // Three addresses give two requests: the repeated `a.png` is dropped and the order of first
    // appearance kept.
    expect(appels.map((a) => a.url)).toEqual(['http://127.0.0.1:9/a.png', 'http://127.0.0.1:9/b.png']);
    expect(badges.enMemoire('http://127.0.0.1:9/b.png')).toEqual(V2);
  });
});
