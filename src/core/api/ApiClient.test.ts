/*
 * Drives the REST client through scripted answers: `monter` joins an `ApiClient` to a fake fetch,
 * a hand-moved clock, in-memory preferences and an upload stub that records what it is given. A
 * test calls a verb, lets pending promises run with `laisserPasser`, moves the clock if time
 * matters, then checks both the result and what reached the doubles. Each `monter` call builds new
 * doubles, so requests, timers and copies stay within one test. The last block drives the two
 * upload transports themselves, one against a loopback HTTP server and one against a scripted XHR
 * object.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { MemoryPreferences } from '../../platform/preferences/MemoryPreferences.ts';
import { CacheEcrans } from '../cache/CacheEcrans.ts';
import { Maintenance } from '../maintenance/Maintenance.ts';
import { ApiClient, type ContexteAppel } from './ApiClient.ts';
import { ApiException } from './ApiException.ts';
import { fetchGlobal } from './echange.ts';
import {
  FormatError,
  type RequeteEnvoi,
  transportFetch,
  transportXhr,
  type XhrMinimal,
} from './multipart.ts';
import { NetworkError } from './NetworkError.ts';
import { FauxFetch, laisserPasser, type ReponseFausse, type RequeteVue } from './testing/FauxFetch.ts';

/**
 * Has no trailing slash because the client joins it to paths such as `/api/media` by plain
 * concatenation, and the upload test compares the joined string exactly.
 */
const BASE = 'https://api.tovira.test';

/**
 * Returns the client together with its doubles so that a test can look at both sides.
 * `Maintenance` gets the same clock as the client, so a timer it starts counts in
 * `clock.pendingTimers()` beside those of the calls.
 */
function monter(
  repondre: (r: RequeteVue) => ReponseFausse | Promise<ReponseFausse> = () => ({ status: 200, body: {} }),
) {
  const faux = new FauxFetch(repondre);
  const clock = new ManualClock();
  const prefs = new MemoryPreferences();
  const maintenance = new Maintenance({ baseUrl: BASE, clock, fetch: faux.fetch });
  const envois: RequeteEnvoi[] = [];
  const api = new ApiClient({
    baseUrl: BASE,
    clock,
    cache: new CacheEcrans(prefs),
    maintenance,
    fetch: faux.fetch,
    // A fixed value keeps `Accept-Language` predictable; without this option the client would read
    // the current language from `LocaleController`.
    langue: () => 'sv',
    // Records the request before answering, so an empty `envois` proves that an upload was refused
    // before it reached the transport. The text goes through the client's usual decoding and comes
    // out as `{ id: 'm1' }`.
    envoi: async (requete) => {
      envois.push(requete);
      return { status: 201, texte: '{"id":"m1"}' };
    },
  });
  return { api, faux, clock, prefs, maintenance, envois };
}

/**
 * Turns an expected rejection into a value to inspect. Both handlers sit in one `then`: the error
 * thrown by `expect.unreachable` is therefore not caught by the second handler and still fails the
 * test, where a chained `catch` would return it as if it were the call's own failure.
 */
const echec = (p: Promise<unknown>) =>
  p.then(
    () => expect.unreachable('the call should have failed'),
    (e: unknown) => e,
  );

describe('ApiClient requests', () => {
  // Each row gives a call, its expected method and its expected body. `null` stands for a request
  // without a body: the client sets one only when it is defined, which is why `delete` appears
  // both with and without it.
  it.each([
    ['get', (api: ApiClient) => api.get('/api/a?x=1', { bearer: 't0k' }), 'GET', null],
    ['post', (api: ApiClient) => api.post('/api/a', { n: 1 }, { bearer: 't0k' }), 'POST', '{"n":1}'],
    ['put', (api: ApiClient) => api.put('/api/a', { n: 2 }, { bearer: 't0k' }), 'PUT', '{"n":2}'],
    ['patch', (api: ApiClient) => api.patch('/api/a', { n: 3 }, { bearer: 't0k' }), 'PATCH', '{"n":3}'],
    ['delete', (api: ApiClient) => api.delete('/api/a', { bearer: 't0k' }), 'DELETE', null],
    [
      'delete+body',
      (api: ApiClient) => api.delete('/api/a', { bearer: 't0k', body: { p: 'x' } }),
      'DELETE',
      '{"p":"x"}',
    ],
  ])(
    '%s sends the fixed headers in order, the bearer last, and its JSON body',
    async (_, call, method, body) => {
      const { api, faux } = monter();
      await call(api);
      const [r] = faux.requetes;
      expect(r).toMatchObject({ method, body });
      // Only the start is compared, because the `get` row adds the query string `?x=1`.
      expect(r!.path.startsWith('/api/a')).toBe(true);
      // The headers are compared as an array of pairs, so a changed order fails as surely as a
      // changed value. The bearer comes last because the client adds it after the three fixed
      // entries.
      expect(r!.headers).toEqual([
        ['Content-Type', 'application/json'],
        ['Accept-Language', 'sv'],
        ['X-Tovira-Capacites', 'sfu'],
        ['Authorization', 'Bearer t0k'],
      ]);
    },
  );

  it('sends no Authorization header without a bearer', async () => {
    const { api, faux } = monter();
    await api.get('/api/pays');
    // Comparing the complete list of names also catches an `Authorization` entry that is present
    // but holds no usable value.
    expect(faux.requetes[0]!.headers.map(([k]) => k)).toEqual([
      'Content-Type',
      'Accept-Language',
      'X-Tovira-Capacites',
    ]);
  });

  it('abandons a call after 30 s with 408 and aborts the request', async () => {
    // The `'never'` answer leaves the exchange open, so the clock alone decides how the call ends.
    const { api, faux, clock } = monter(() => 'never');
    // The rejection handler is attached before time moves, so the failure is already handled when
    // the limit strikes.
    const appel = echec(api.get('/api/lent'));
    await laisserPasser();
    // One millisecond short of `DELAI_APPEL_MS` the request must still be alive; the later step of
    // 1 reaches exactly 30,000 and must end it.
    clock.advance(29_999);
    await laisserPasser();
    expect(faux.requetes[0]!.signal!.aborted).toBe(false);
    clock.advance(1);
    const e = await appel;
    expect(e).toEqual(new ApiException(408, "Le serveur n'a pas repondu a temps."));
    expect(faux.requetes[0]!.signal!.aborted).toBe(true);
    // The limit's timer must not outlive the call.
    expect(clock.pendingTimers()).toBe(0);
  });

  it('gives a post its own limit: 75 s is not cut at 30 s', async () => {
    // Filled in once the fake receives the request, which lets the test choose when the answer
    // arrives. The pause before the clock moves gives the call time to get that far; answering
    // earlier would only run this empty placeholder.
    let repondre: (r: ReponseFausse) => void = () => {};
    const { api, clock } = monter(() => new Promise<ReponseFausse>((resolve) => (repondre = resolve)));
    const appel = api.post('/api/ai/chat', {}, { delai: 75_000 });
    await laisserPasser();
    // 74,000 ms is well past the default 30,000 and still under the 75,000 asked for, so the call
    // survives only if `delai` replaces the default.
    clock.advance(74_000);
    repondre({ status: 200, body: { ok: 1 } });
    expect(await appel).toEqual({ ok: 1 });
    // The limit had 1,000 ms left when the answer came, so a zero here shows that it was cancelled
    // rather than expired.
    expect(clock.pendingTimers()).toBe(0);
  });

  // The client rewrites only an expired limit, as status 408, and rethrows other failures
  // unchanged. Callers can thus tell a server that answered with an error from one that was not
  // reached, and `cause` keeps the original error.
  it('lets transport failures through as NetworkError, not ApiException', async () => {
    const { api } = monter(() => {
      throw new TypeError('fetch failed');
    });
    const e = await echec(api.get('/api/a'));
    expect(e).toBeInstanceOf(NetworkError);
    expect((e as NetworkError).cause).toBeInstanceOf(TypeError);
  });
});

describe('ApiClient answer decoding', () => {
  // Below status 400 the caller gets an object whatever the text was. Empty text, text that is not
  // JSON, and JSON that is not a plain object, such as `[]`, all become `{}` instead of an error.
  it.each([
    [200, '', {}],
    [200, '[]', {}],
    [200, 'bonjour', {}],
    [201, '{"a":[1,2]}', { a: [1, 2] }],
    [204, undefined, {}],
  ])('status %i with body %j yields %j', async (status, body, attendu) => {
    const { api } = monter(() => ({ status, body }));
    expect(await api.get('/api/x')).toEqual(attendu);
  });

  // The message is the first string among `error.message`, `message` and `Erreur <status>`. The
  // 422 row holds the numbers 7 and 8, so both are ignored and the fallback is used with no code.
  // Text that is not a JSON object gives `Erreur serveur <status>`, whereas empty text counts as
  // an empty object: hence `Erreur 400`. In the 409 row the code and the message come from
  // different levels.
  it.each([
    [500, '<html>oops</html>', 'Erreur serveur 500', undefined],
    [502, '[1]', 'Erreur serveur 502', undefined],
    [404, { error: { message: 'Introuvable', code: 'NOT_FOUND' } }, 'Introuvable', 'NOT_FOUND'],
    [404, { message: 'Pas là' }, 'Pas là', undefined],
    [404, {}, 'Erreur 404', undefined],
    [400, '', 'Erreur 400', undefined],
    [409, { error: { code: 'ID_PRIS' }, message: 'Pris' }, 'Pris', 'ID_PRIS'],
    [422, { error: { message: 7, code: 8 } }, 'Erreur 422', undefined],
    [401, { error: 'texte', message: 'Session expirée' }, 'Session expirée', undefined],
  ])('status %i with body %j fails with (%s, %s)', async (status, body, message, code) => {
    const { api } = monter(() => ({ status, body }));
    const e = await echec(api.get('/api/x'));
    expect(e).toBeInstanceOf(ApiException);
    // Spreading an error copies its own enumerable properties, here `name`, `statusCode` and
    // `code`. `message` is not enumerable and has to be added by hand, or it would be missing from
    // the comparison.
    expect({ ...(e as ApiException), message: (e as ApiException).message }).toEqual({
      name: 'ApiException',
      statusCode: status,
      message,
      code,
    });
  });

  // The switch needs the status and the code together: the second and third rows each have only
  // one of them and must leave it off.
  it.each([
    [503, 'MAINTENANCE', true],
    [503, 'AUTRE', false],
    [500, 'MAINTENANCE', false],
  ])('status %i with code %s switches maintenance on: %s', async (status, code, attendu) => {
    const { api, maintenance, clock } = monter(() => ({ status, body: { error: { message: 'M', code } } }));
    const e = await echec(api.get('/api/x'));
    expect((e as ApiException).code).toBe(code);
    expect(maintenance.active).toBe(attendu);
    // The call's own timer is gone by now, so the one left in the first row belongs to the active
    // maintenance mode, and `dispose` is called so that it does not linger.
    expect(clock.pendingTimers()).toBe(attendu ? 1 : 0);
    maintenance.dispose();
  });
});

describe('ApiClient offline copy', () => {
  // Keyed by the full path, query string included. `/api/contacts` answers normally but is not on
  // the client's offline list, which separates a successful read from one that is kept.
  const reponses: Record<string, ReponseFausse> = {
    '/api/blocked': { status: 200, body: { blocked: [{ id: '7' }] } },
    '/api/user-access?limit=30': { status: 200, body: { acces: [1] } },
    '/api/contacts': { status: 200, body: { contacts: [] } },
  };
  const servir = (r: RequeteVue): ReponseFausse => reponses[r.path] ?? { status: 500, body: 'panne' };

  it('stores whitelisted reads and serves them, as fresh copies, only inside copieSeulement', async () => {
    const { api, faux, prefs } = monter(servir);
    await api.get('/api/blocked');
    await api.get('/api/contacts');
    // `get` starts the write without waiting for it, so the copy may not be in the preferences yet
    // when the call returns.
    await laisserPasser();
    // The client's part of the key is `api` followed by the path, giving `api/api/blocked`; the
    // cache puts `cache_ecran.` in front. The contacts read leaves no entry.
    expect(prefs.keys()).toEqual(['cache_ecran.api/api/blocked']);

    const [a, b] = await ApiClient.copieSeulement(async (ctx) => {
      const premier = await api.get('/api/blocked', { contexte: ctx });
      // Emptying the first result's array would also empty the second if both reads returned the
      // same object. The second still holds id 7, so a screen may alter its copy without spoiling
      // the next read.
      (premier.blocked as unknown[]).length = 0;
      return [premier, await api.get('/api/blocked', { contexte: ctx })];
    });
    expect(a).toEqual({ blocked: [] });
    expect(b).toEqual({ blocked: [{ id: '7' }] });
    // These are the two online reads from the start; the two marked reads added none.
    expect(faux.requetes).toHaveLength(2);

    // A call made beside the offline-copy action is not affected by its mark.
    let pendant: Promise<unknown> = Promise.resolve();
    await ApiClient.copieSeulement(async (ctx) => {
      // Passes no context, so it goes to the network although the marked action is still running.
      // The mark travels as an argument, not as shared state, and the request count rises from 2
      // to 3.
      pendant = api.get('/api/blocked');
      return api.get('/api/blocked', { contexte: ctx });
    });
    await pendant;
    expect(faux.requetes).toHaveLength(3);
  });

  // The rows fail at different points. The contacts path is not on the offline list; `limit=10`
  // belongs to a listed path, but the key keeps the query string and only `limit=30` was read;
  // `/api/pays` is listed but was never read. The four writes are rejected before their path is
  // looked at.
  it.each([
    [
      'a read outside the whitelist',
      (api: ApiClient, ctx: ContexteAppel) => api.get('/api/contacts', { contexte: ctx }),
    ],
    [
      'another query string',
      (api: ApiClient, ctx: ContexteAppel) => api.get('/api/user-access?limit=10', { contexte: ctx }),
    ],
    [
      'a whitelisted read never stored',
      (api: ApiClient, ctx: ContexteAppel) => api.get('/api/pays', { contexte: ctx }),
    ],
    ['a post', (api: ApiClient, ctx: ContexteAppel) => api.post('/api/blocked', {}, { contexte: ctx })],
    ['a put', (api: ApiClient, ctx: ContexteAppel) => api.put('/api/blocked', {}, { contexte: ctx })],
    ['a patch', (api: ApiClient, ctx: ContexteAppel) => api.patch('/api/blocked', {}, { contexte: ctx })],
    ['a delete', (api: ApiClient, ctx: ContexteAppel) => api.delete('/api/blocked', { contexte: ctx })],
  ])('inside copieSeulement, %s fails with status 0 and sends nothing', async (_, call) => {
    const { api, faux } = monter(servir);
    // Both reads succeed online first, so the failures below cannot be put down to an empty cache
    // or a server that is down.
    await api.get('/api/user-access?limit=30');
    await api.get('/api/contacts');
    // Taken after the preparatory reads, so the final comparison counts only what the marked call
    // sent.
    const avant = faux.requetes.length;
    const e = await echec(ApiClient.copieSeulement((ctx) => call(api, ctx)));
    expect(e).toEqual(new ApiException(0, 'Pas de copie locale.'));
    expect(faux.requetes).toHaveLength(avant);
  });

  it('keeps the previous copy when a later read fails', async () => {
    let panne = false;
    const { api } = monter(() =>
      panne ? { status: 500, body: {} } : { status: 200, body: { pays: ['fr'] } },
    );
    await api.get('/api/pays');
    panne = true;
    // A failing status throws inside `get` before the line that writes the copy, so the earlier
    // answer stays in place.
    await echec(api.get('/api/pays'));
    await laisserPasser();
    expect(await ApiClient.copieSeulement((ctx) => api.get('/api/pays', { contexte: ctx }))).toEqual({
      pays: ['fr'],
    });
  });

  it('answers the call even when the copy cannot be written', async () => {
    const { api, prefs } = monter(() => ({ status: 200, body: { pays: [] } }));
    // The write is started but not awaited, so its failure can neither delay the answer nor
    // replace it.
    prefs.store.failNext();
    expect(await api.get('/api/pays')).toEqual({ pays: [] });
  });
});

describe('ApiClient uploads', () => {
  it('posts a multipart body with only Authorization and Accept-Language, and decodes the answer', async () => {
    const { api, envois } = monter();
    const suivi: number[] = [];
    const res = await api.uploadBytes(
      '/api/stickers/assets',
      new Uint8Array([1, 2, 3]),
      'a.webp',
      'image/webp',
      'jet',
      { pack: '9' },
      (s) => suivi.push(s),
    );
    expect(res).toEqual({ id: 'm1' });
    const [envoi] = envois;
    expect(envoi!.url).toBe(`${BASE}/api/stickers/assets`);
    // An exact comparison: the JSON content type and `X-Tovira-Capacites` must both be absent. The
    // content type travels with the body instead, since it has to name the boundary used there.
    expect(envoi!.entetes).toEqual({ Authorization: 'Bearer jet', 'Accept-Language': 'sv' });
    expect(envoi!.corps.typeContenu).toMatch(/^multipart\/form-data; boundary=\S+$/);
    // The callback is handed to the transport only when the caller supplied one.
    expect(envoi!.onProgress).toBeTypeOf('function');

    await api.uploadFile({ contenu: new File(['abc'], 'photo.jpg') }, 'image/jpeg', 'jet');
    expect(envois[1]!.url).toBe(`${BASE}/api/media`);
  });

  // The rows cover empty text, a missing slash, a missing subtype, text after the subtype and a
  // space inside the type. The check comes before the body is built; since the upload method is
  // async, its throw reaches the caller as a rejection.
  it.each(['', 'image', 'image/', 'image/png; q', 'a b/c'])(
    'refuses the malformed type %j before sending',
    async (mime) => {
      const { api, envois } = monter();
      await expect(api.uploadBytes('/api/media', new Uint8Array(1), 'x', mime, 'jet')).rejects.toBeInstanceOf(
        FormatError,
      );
      expect(envois).toHaveLength(0);
    },
  );

  it('decodes upload failures by the same rule, maintenance included', async () => {
    // Only the maintenance object is taken from here. A second client is built around it because
    // the stub in `monter` always answers 201, and this test needs an upload that fails.
    const { maintenance } = monter();
    const client = new ApiClient({
      baseUrl: BASE,
      clock: new ManualClock(),
      cache: new CacheEcrans(new MemoryPreferences()),
      maintenance,
      envoi: async () => ({ status: 503, texte: '{"error":{"message":"Maintenance","code":"MAINTENANCE"}}' }),
    });
    await expect(
      client.uploadBytes('/api/media', new Uint8Array(1), 'x', 'image/png', 'jet'),
    ).rejects.toEqual(new ApiException(503, 'Maintenance', 'MAINTENANCE'));
    expect(maintenance.active).toBe(true);
    maintenance.dispose();
  });
});

describe('upload transports', () => {
  const serveurs: { close(): void }[] = [];
  afterEach(() => {
    // `splice(0)` empties the shared list while handing over its contents, so a server closed
    // after one test is not closed again after the next.
    for (const s of serveurs.splice(0)) s.close();
  });

  // Starts a server that reads a whole upload, passes the request and its bytes to the test
  // through `recu`, and answers with the byte count. The answer waits for the end of the body, so
  // `taille` reflects what really arrived.
  async function serveurEcho(): Promise<{
    url: string;
    recu: Promise<{ req: IncomingMessage; corps: Buffer }>;
  }> {
    let livrer: (v: { req: IncomingMessage; corps: Buffer }) => void = () => {};
    const recu = new Promise<{ req: IncomingMessage; corps: Buffer }>((resolve) => (livrer = resolve));
    const serveur = createServer((req, res) => {
      const morceaux: Buffer[] = [];
      req.on('data', (c: Buffer) => morceaux.push(c));
      req.on('end', () => {
        const corps = Buffer.concat(morceaux);
        livrer({ req, corps });
        res
          .writeHead(200, { 'content-type': 'application/json' })
          .end(JSON.stringify({ taille: corps.length }));
      });
    });
    serveurs.push(serveur);
    // Port 0 lets the system pick a free one. The port is known only once the server listens, so
    // the address must not be read before this wait ends.
    await new Promise<void>((resolve) => serveur.listen(0, '127.0.0.1', resolve));
    return { url: `http://127.0.0.1:${(serveur.address() as AddressInfo).port}/api/media`, recu };
  }

  it('fetch transport streams the parts with a content length and reports progress up to the total', async () => {
    const { url, recu } = await serveurEcho();
    const { api } = monter();
    const client = new ApiClient({
      baseUrl: url.replace('/api/media', ''),
      clock: new ManualClock(),
      cache: new CacheEcrans(new MemoryPreferences()),
      maintenance: api.maintenance,
      envoi: transportFetch(fetchGlobal),
    });
    // The values run from 0 to 250 and start again, so index 251 holds 0. As 251 shares no factor
    // with a power of two, losing or swapping blocks of such a size would alter the content and
    // fail the final comparison.
    const charge = new Uint8Array(200_000).map((_, i) => i % 251);
    const suivi: [number, number][] = [];
    // The file name contains double quotes, which also delimit the name in a part's header; they
    // must come back intact when the form is parsed.
    const res = await client.uploadFile(
      { contenu: new Blob([charge]), nom: 'clip "1".mp4' },
      'video/mp4',
      'jet',
      { conversationId: '12' },
      (envoye, total) => suivi.push([envoye, total]),
    );
    const { req, corps } = await recu;
    expect(res).toEqual({ taille: corps.length });
    expect(req.headers['content-length']).toBe(String(corps.length));
    expect(req.headers.authorization).toBe('Bearer jet');
    expect(req.headers['x-tovira-capacites']).toBeUndefined();

    // The total counts the part headers and boundaries as well as the file, so it exceeds 200,000.
    // Each report must repeat the same total, the amount sent may stay level but not drop, and the
    // last report must equal the total.
    const total = suivi[0]![1];
    expect(total).toBe(corps.length);
    expect(total).toBeGreaterThan(charge.length);
    expect(suivi.length).toBeGreaterThan(2);
    expect(suivi.every(([s, t], i) => t === total && (i === 0 || s >= suivi[i - 1]![0]))).toBe(true);
    expect(suivi.at(-1)![0]).toBe(total);

    // Node's own form parser reads the received bytes back using the boundary from the request
    // header, so the test does not depend on how the client lays out the parts.
    const form = await new Response(new Uint8Array(corps), {
      headers: { 'content-type': String(req.headers['content-type']) },
    }).formData();
    expect(form.get('conversationId')).toBe('12');
    const fichier = form.get('file') as File;
    expect([fichier.name, fichier.type, fichier.size]).toEqual(['clip "1".mp4', 'video/mp4', charge.length]);
    expect(new Uint8Array(await fichier.arrayBuffer())).toEqual(charge);
  });

  it('XHR transport sends the body as one blob and never reports progress backwards or short', async () => {
    class FauxXhr implements XhrMinimal {
      /**
       * The transport creates its request object through the factory, so the constructor leaves
       * the newest instance here for the test to reach.
       */
      static dernier: FauxXhr;
      entetes: [string, string][] = [];
      corps: Blob | null = null;
      upload: XhrMinimal['upload'] = { onprogress: null, onload: null };
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      onabort: (() => void) | null = null;
      ontimeout: (() => void) | null = null;
      status = 0;
      responseText = '';
      constructor() {
        FauxXhr.dernier = this;
      }
      open(): void {}
      setRequestHeader(n: string, v: string): void {
        this.entetes.push([n, v]);
      }
      send(body: Blob): void {
        this.corps = body;
      }
    }
    const suivi: number[] = [];
    const envoi = transportXhr(() => new FauxXhr())({
      url: 'https://x/api/media',
      entetes: { Authorization: 'Bearer j' },
      corps: { typeContenu: 'multipart/form-data; boundary=b', morceaux: [new Uint8Array(10)], total: 10 },
      onProgress: (s) => suivi.push(s),
    });
    // Readable at once because the transport calls the factory before it returns its promise. The
    // test then fires the handlers itself, in the order of a real upload.
    const xhr = FauxXhr.dernier;
    // The 3 after the 4 would be a step backwards and is dropped. The events stop at 8, and
    // `upload.onload` brings the count up to the total, giving 4, 8, 10.
    for (const loaded of [4, 3, 8]) xhr.upload.onprogress?.({ loaded, total: 10, lengthComputable: true });
    xhr.upload.onload?.();
    // Status and text are set before `onload` fires, as the result is taken from the object once
    // the answer is complete.
    xhr.status = 200;
    xhr.responseText = '{"ok":true}';
    xhr.onload?.();
    expect(await envoi).toEqual({ status: 200, texte: '{"ok":true}' });
    expect(suivi).toEqual([4, 8, 10]);
    expect(xhr.corps?.size).toBe(10);
    expect(xhr.entetes).toContainEqual(['Content-Type', 'multipart/form-data; boundary=b']);

    const rate = transportXhr(() => new FauxXhr())({
      url: 'https://x',
      entetes: {},
      corps: { typeContenu: 't/t', morceaux: [], total: 0 },
    });
    // `dernier` now points to the second instance. A request that fails without an HTTP answer
    // must reject with the same `NetworkError` as the fetch path.
    FauxXhr.dernier.onerror?.();
    await expect(rate).rejects.toBeInstanceOf(NetworkError);
  });
});
