/*
 * Exercises the media loader from two sides: how an address becomes the name of a cache file, and
 * how a load runs over in-memory files, a scripted fetch and a clock moved by hand. The second
 * part follows a request from its cache key through the lookup and the download with its retries,
 * down to bytes, null or an error. It also pins which requests carry the bearer and the browser's
 * credentials, and what a failure leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { MemoryFiles } from '../../platform/files/MemoryFiles.ts';
import { MediaCache } from '../store/media/MediaCache.ts';
import { ChargeurMedias, cacheKey, estIdUnique, hacheTexte } from './ChargeurMedias.ts';

const BASE = 'https://api.tovira.test';
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

interface Appel {
  url: string;
  headers: Record<string, string>;
  credentials: RequestCredentials | undefined;
}

/**
 * Builds a loader whose fetch hands out `reponses` in order, an `Error` standing for a transport
 * failure. The array is used up as it goes, and past its end each request fails, so an unexpected
 * extra fetch cannot pass for a success.
 */
function monter(reponses: (Response | Error)[]) {
  const appels: Appel[] = [];
  const fetch = async (url: string, init?: RequestInit) => {
    // Recorded before the answer is chosen, so tries that fail count too.
    appels.push({
      url,
      headers: { ...(init?.headers as Record<string, string>) },
      credentials: init?.credentials,
    });
    const r = reponses.shift() ?? new Error('no more answers');
    if (r instanceof Error) throw r;
    return r;
  };
  const files = new MemoryFiles();
  const cache = new MediaCache(files);
  const clock = new ManualClock();
  const chargeur = new ChargeurMedias({ cache, files, baseUrl: BASE, fetch, clock });
  return { chargeur, appels, cache, clock };
}

/**
 * A response body can be read only once, so each answer is built anew over its own copy of the
 * bytes.
 */
const ok = (octets: Uint8Array = PNG) => new Response(octets.slice(), { status: 200 });
const statut = (s: number) => new Response('x', { status: s });
/**
 * Lets queued promise callbacks run, so the loader has reached its next wait before the clock
 * moves; time advanced earlier would not count towards a timer that is not set yet.
 */
const tic = () => new Promise((r) => setTimeout(r, 0));

describe('cacheKey', () => {
  // The id "12-" plus 32 hex digits has 34 letters and digits, enough to stand alone. "abc123" has
  // 6, so the hash of the address is added, taken without the token but with any other query.
  // "photo%201.jpg" decodes to a name with a space, which is no plain file name, so the hash
  // replaces it entirely.
  it.each([
    ['a media id of the back-end', `https://h.test/api/media/12-${'ab'.repeat(16)}`, `12-${'ab'.repeat(16)}`],
    [
      'a UUID file name',
      'https://h.test/m/550e8400-e29b-41d4-a716-446655440000.jpg',
      '550e8400-e29b-41d4-a716-446655440000.jpg',
    ],
    [
      'a media id with a query but the token',
      `https://h.test/api/media/12-${'ab'.repeat(16)}?w=200&token=t1`,
      `12-${'ab'.repeat(16)}_${hacheTexte('w=200')}`,
    ],
    [
      'a file name that is no id',
      'https://h.test/media/abc123.jpg?token=t1',
      `abc123.jpg_${hacheTexte('https://h.test/media/abc123.jpg')}`,
    ],
    [
      'a decoded segment',
      'https://h.test/media/photo%201.jpg',
      hacheTexte('https://h.test/media/photo%201.jpg'),
    ],
    ['no path', 'https://h.test', hacheTexte('https://h.test')],
    ['a path ending in a slash', 'https://h.test/media/', hacheTexte('https://h.test/media/')],
    ['an address that does not parse', 'pas une adresse', hacheTexte('pas une adresse')],
    [
      'a query without the token',
      'https://h.test/m/abc123.jpg?w=200&token=t1',
      `abc123.jpg_${hacheTexte('https://h.test/m/abc123.jpg?w=200')}`,
    ],
  ])('%s', (_, url, cle) => {
    expect(cacheKey(url)).toBe(cle);
  });

  it('does not change with the token', () => {
    // The parameter's name is compared in lower case, so both addresses lose their whole query
    // before they are hashed.
    expect(cacheKey('https://h.test/m/abc.jpg?token=a')).toBe(cacheKey('https://h.test/m/abc.jpg?TOKEN=b'));
    expect(cacheKey('https://h.test/m/abc.jpg?w=1&token=a')).toBe(
      cacheKey('https://h.test/m/abc.jpg?w=1&token=b'),
    );
  });

  it('keeps two media whose last segment is no id apart, whatever their query', () => {
    const cles = [
      'https://h.test/u/1/avatar',
      'https://h.test/u/2/avatar',
      'https://h.test/a/photo.jpg',
      'https://h.test/b/photo.jpg',
      'https://h.test/a/photo.jpg?w=200',
      'https://h.test/b/photo.jpg?w=200',
      'https://autre.test/a/photo.jpg',
    ].map(cacheKey);
    expect(new Set(cles).size).toBe(cles.length);
    expect(cles[0]?.startsWith('avatar_')).toBe(true);
    // The token and the fragment are both removed before hashing, which leaves the third address
    // of the list.
    expect(cacheKey('https://h.test/a/photo.jpg?token=1#x')).toBe(cles[2]);
  });

  // "a1b2c3d4e5f6a7b8" has exactly the 16 characters required, the extension not counted;
  // "avatarsansaucunchiffre" is long enough but holds no digit.
  it.each([
    ['12-0123456789abcdef0123456789abcdef', true],
    ['550e8400-e29b-41d4-a716-446655440000.mp4', true],
    ['a1b2c3d4e5f6a7b8.jpg', true],
    ['abc123.jpg', false],
    ['photo.jpg', false],
    ['avatarsansaucunchiffre', false],
    ['1234567890123456', true],
  ])('estIdUnique(%s) = %s', (segment, attendu) => {
    expect(estIdUnique(segment)).toBe(attendu);
  });

  it('keeps two bare-extension segments on different paths apart', () => {
    const a = cacheKey('https://h.test/a/PNG');
    const b = cacheKey('https://h.test/b/png');
    expect(a.startsWith('PNG_')).toBe(true);
    expect(b.startsWith('png_')).toBe(true);
    // The prefixes already differ by letter case. Cutting those four characters compares the
    // hashes alone, which must differ for the files to stay apart on a file system that ignores
    // case.
    expect(a.slice(4)).not.toBe(b.slice(4));
  });

  // The URL parser itself resolves ".." and "%2E%2E", which leaves the path "/" and a hash of the
  // address as given. An encoded slash survives parsing and appears only once the segment is
  // decoded, which is why the name is tested after decoding. The 300 letters fail on length, the
  // limit being 120.
  it.each([
    'https://h.test/m/..%2F..%2Fsecret',
    'https://h.test/m/a%2Fb.png',
    'https://h.test/m/%2E%2E',
    'https://h.test/m/..',
    'https://h.test/m/a%5Cb',
    'https://h.test/m/%00x',
    'https://h.test/m/.hidden',
    `https://h.test/m/${'a'.repeat(300)}`,
  ])('path traversal through the cache key: %s names a plain file', (url) => {
    const cle = cacheKey(url);
    expect(cle).toMatch(/^[A-Za-z0-9][A-Za-z0-9._-]*$/);
    expect(cle).not.toContain('..');
    expect(cle.length).toBeLessThanOrEqual(130);
  });

  it('hashes the same text the same way, in lower-case hexadecimal without leading zeros', () => {
    expect(hacheTexte('abc')).toBe(hacheTexte('abc'));
    expect(hacheTexte('abc')).not.toBe(hacheTexte('abd'));
    expect(hacheTexte('é')).toMatch(/^[1-9a-f][0-9a-f]*$/);
  });
});

describe('ChargeurMedias', () => {
  it.each([
    ['the back-end itself', `${BASE}/api/media/1-${'0f'.repeat(16)}`, true],
    ['the back-end, its own query kept', `${BASE}/api/media/1-${'0f'.repeat(16)}?download=1`, true],
    ['another route of the back-end', `${BASE}/api/e2ee/cles/2?deviceIds=1&n=i`, false],
    ['a media path not of the back-end’s form', `${BASE}/api/media/1.png`, false],
    ['a route under a media', `${BASE}/api/media/1-${'0f'.repeat(16)}/lien`, false],
    ['another host', 'https://evil.test/a.png', false],
    ['the back-end on another port', 'https://api.tovira.test:8443/a.png', false],
    ['the back-end over plain http', 'http://api.tovira.test/a.png', false],
    ['a host that only begins like the back-end', 'https://api.tovira.test.evil.test/a.png', false],
  ])('token sent to a foreign avatar host: %s', async (_, url, avecJeton) => {
    const { chargeur, appels } = monter([ok()]);
    // The picture is loaded in every case: an address that may not have the token is still
    // fetched, just without it.
    expect(await chargeur.loadCachedMediaBytes(url, 'secret')).toEqual(PNG);
    expect(appels).toHaveLength(1);
    expect(appels[0]?.headers.Authorization).toBe(avecJeton ? 'Bearer secret' : undefined);
    // `entetesPour` and `#credentialsPour` decide separately, so both are checked on the same
    // address; cookies must not go where the bearer does not.
    expect(appels[0]?.credentials).toBe(avecJeton ? 'same-origin' : 'omit');
  });

  it('sends no header for an empty token', async () => {
    const { chargeur, appels } = monter([ok()]);
    await chargeur.loadCachedMediaBytes(`${BASE}/a.png`, '');
    expect(appels[0]?.headers).toEqual({});
  });

  it('serves the second load from the cache without fetching', async () => {
    const { chargeur, appels } = monter([ok()]);
    const url = `${BASE}/api/media/7.png?token=t1`;
    await chargeur.loadCachedMediaBytes(url, 't1');
    // Only the token differs, so both addresses share one key. A second fetch would find no answer
    // left and give null.
    expect(await chargeur.loadCachedMediaBytes(`${BASE}/api/media/7.png?token=t2`, 't2')).toEqual(PNG);
    expect(await chargeur.octetsEnCache(url)).toEqual(PNG);
    expect(appels).toHaveLength(1);
  });

  it('tries a 404 once and stores nothing', async () => {
    const { chargeur, appels, cache } = monter([statut(404)]);
    // A 404 is below 500, so it is returned without a retry; the error then thrown inside the
    // cache's fetch callback keeps the body from being stored, and the caller gets null.
    expect(await chargeur.loadCachedMediaBytes(`${BASE}/a.png`, 't')).toBeNull();
    expect(appels).toHaveLength(1);
    expect(await cache.tailleOctets()).toBe(0);
    expect(await chargeur.octetsEnCache(`${BASE}/a.png`)).toBeNull();
  });

  it('retries server errors and transport failures 400 ms then 800 ms apart, three tries at most', async () => {
    const { chargeur, appels, clock, cache } = monter([statut(503), new TypeError('offline'), statut(503)]);
    const resultat = chargeur.loadCachedMediaBytes(`${BASE}/a.png`, 't');
    await tic();
    expect(appels).toHaveLength(1);
    // Stopping 1 ms short of each wait shows that the retry is not early. The second wait starts
    // at the second failure, so the third try comes at 400 + 800 = 1200 ms.
    clock.advance(399);
    await tic();
    expect(appels).toHaveLength(1);
    clock.advance(1);
    await tic();
    expect(appels).toHaveLength(2);
    clock.advance(799);
    await tic();
    expect(appels).toHaveLength(2);
    clock.advance(1);
    expect(await resultat).toBeNull();
    expect(appels).toHaveLength(3);
    expect(await cache.tailleOctets()).toBe(0);
    // Nothing may stay scheduled once the load has settled, neither a retry wait nor the time
    // limit of a try.
    expect(clock.pendingTimers()).toBe(0);
  });

  it('keeps what a retry brings', async () => {
    // 500 is the lowest status that is tried again.
    const { chargeur, clock } = monter([statut(500), ok()]);
    const resultat = chargeur.loadCachedMediaBytes(`${BASE}/a.png`, 't');
    await tic();
    clock.advance(400);
    expect(await resultat).toEqual(PNG);
  });

  it('gives null, never an error, when the cache cannot be read', async () => {
    const { chargeur } = monter([]);
    const files = new MemoryFiles();
    files.failNext(new Error('disk'), 5);
    const casse = new ChargeurMedias({ cache: new MediaCache(files), files, baseUrl: BASE });
    expect(await casse.octetsEnCache(`${BASE}/a.png`)).toBeNull();
    // This loader's files work: text that is no address is hashed whole into a key, and the lookup
    // is a plain miss.
    expect(await chargeur.octetsEnCache('pas une adresse')).toBeNull();
  });
});

describe('downloadWithProgress', () => {
  // Unlike `loadCachedMediaBytes`, this path treats any status other than 200 as a failure to
  // retry, a 404 included.
  it('tries a 404 three times, at once, 400 ms and 800 ms later, then fails with its status', async () => {
    const { chargeur, appels, clock } = monter([statut(404), new TypeError('offline'), statut(404)]);
    const resultat = chargeur.downloadWithProgress(`${BASE}/api/media/7-${'0f'.repeat(16)}`, 't');
    // The promise rejects while the loop below is still running; without a handler by then it
    // would be reported as unhandled. The later `rejects` still sees the error.
    resultat.catch(() => {});
    const temps: number[] = [];
    let t = 0;
    for (let ms = 0; ms <= 1300; ms += 50) {
      await tic();
      // Notes each new request at the time reached so far, before the next 50 ms step, so a try
      // released by one step is stamped with that step's time.
      while (temps.length < appels.length) temps.push(t);
      clock.advance(50);
      t += 50;
    }
    await expect(resultat).rejects.toThrow('HTTP 404');
    expect(temps).toEqual([0, 400, 1200]);
    expect(appels.every((a) => a.headers.Authorization === 'Bearer t')).toBe(true);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('tells the fraction received when the length is announced, and nothing without one', async () => {
    // Two chunks of 4 bytes: with a length of 8 announced the fractions are 4/8 and 8/8; without
    // one the total is null and the callback is skipped, though the body still arrives whole.
    const corps = (longueur: boolean) => {
      const flux = new ReadableStream<Uint8Array>({
        start(c) {
          c.enqueue(new Uint8Array(4));
          c.enqueue(new Uint8Array(4));
          c.close();
        },
      });
      return new Response(flux, { status: 200, headers: longueur ? { 'content-length': '8' } : {} });
    };
    const { chargeur } = monter([corps(true), corps(false)]);
    const vues: number[] = [];
    expect(await chargeur.downloadWithProgress(`${BASE}/a`, 't', (f) => vues.push(f))).toHaveLength(8);
    expect(vues).toEqual([0.5, 1]);
    const sans: number[] = [];
    expect(await chargeur.downloadWithProgress(`${BASE}/b`, 't', (f) => sans.push(f))).toHaveLength(8);
    expect(sans).toEqual([]);
  });
});
