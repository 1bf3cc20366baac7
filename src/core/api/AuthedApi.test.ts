/*
 * Checks the signed-in client, the wait it keeps between failed token refreshes, the verdicts it
 * publishes when a refresh fails, and the retry helper `avecReprises`. `monter` scripts a back end
 * that accepts a set of tokens, so the course of a call follows from which token is stored and
 * which one is accepted. A test saves tokens, makes its calls, then counts the requests per path
 * and compares their bearers. `VerdictsSession.flux` is shared across tests, so listeners and
 * collected verdicts are cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { MemoryPreferences } from '../../platform/preferences/MemoryPreferences.ts';
import { MemorySecureStorage } from '../../platform/secure/MemorySecureStorage.ts';
import { CacheEcrans } from '../cache/CacheEcrans.ts';
import { Maintenance } from '../maintenance/Maintenance.ts';
import { ApiClient } from './ApiClient.ts';
import { ApiException } from './ApiException.ts';
import { AuthedApi, delaiAvantNouvelEssai } from './AuthedApi.ts';
import { avecReprises } from './avecReprises.ts';
import { FauxFetch, laisserPasser, type ReponseFausse, type RequeteVue } from './testing/FauxFetch.ts';
import { TokenStorage } from './TokenStorage.ts';
import { estSessionMorte, VerdictsSession } from './VerdictsSession.ts';

const BASE = 'https://api.tovira.test';
/**
 * The back end's answer to a token it does not accept. Its code, `JETON_INVALIDE`, lets a test
 * recognise the server's own 401 from the one raised locally when no token is stored.
 */
const EXPIRE: ReponseFausse = {
  status: 401,
  body: { error: { message: 'Session expirée', code: 'JETON_INVALIDE' } },
};

/**
 * Gives the whole header value, prefix included, or `undefined` when the request carried none.
 */
const bearer = (r: RequeteVue) => r.headers.find(([k]) => k === 'Authorization')?.[1];

/**
 * A back-end that accepts the tokens in `acceptes`. A refresh rotates to "a2"/"r2", "a3"/"r3"…
 * unless `refresh` scripts it. Whether a call is accepted is decided when it arrives; `retenir`
 * holds its answer back.
 */
function monter(options: { refresh?: (r: RequeteVue) => ReponseFausse | Promise<ReponseFausse> } = {}) {
  // Only `a1` is valid at first, so a test that stores `a0` or `ancien` gets a 401 on its first
  // call and sets off a refresh.
  const acceptes = new Set(['a1']);
  const retenues = new Map<string, Promise<void>>();
  let generation = 1;
  const faux = new FauxFetch(async (r) => {
    if (r.path === '/api/auth/refresh') {
      // A scripted refresh returns before the accepted set is touched. Such a test must accept the
      // new token itself, or hand out `a1`, which is valid from the start.
      if (options.refresh) return options.refresh(r);
      generation++;
      // The rotation makes the previous token invalid at once: after the first refresh `a2` is
      // accepted and `a1` no longer is.
      acceptes.clear();
      acceptes.add(`a${generation}`);
      return { status: 200, body: { accessToken: `a${generation}`, refreshToken: `r${generation}` } };
    }
    // Decided before the wait below, so a call that arrived with an old token is still refused
    // when a refresh completes while its answer is held. A request without a bearer is looked up
    // as empty text and refused.
    const accepte = acceptes.has(bearer(r)?.replace('Bearer ', '') ?? '');
    await retenues.get(r.path);
    return accepte ? { status: 200, body: { vu: r.path } } : EXPIRE;
  });
  const clock = new ManualClock();
  const secure = new MemorySecureStorage();
  const storage = new TokenStorage(secure);
  const client = new ApiClient({
    baseUrl: BASE,
    clock,
    cache: new CacheEcrans(new MemoryPreferences()),
    maintenance: new Maintenance({ baseUrl: BASE, clock, fetch: faux.fetch }),
    fetch: faux.fetch,
  });
  const api = new AuthedApi(client, storage, clock);
  return {
    api,
    faux,
    clock,
    secure,
    storage,
    accepter: (jeton: string) => acceptes.add(jeton),
    /** Holds the answers of `path` until the returned function is called. */
    retenir: (path: string): (() => void) => {
      // A placeholder until the promise on the next line is built. Its executor runs at once, so
      // the returned function already releases the real promise.
      let liberer: () => void = () => {};
      retenues.set(path, new Promise<void>((resolve) => (liberer = resolve)));
      return () => liberer();
    },
  };
}

const verdicts: ApiException[] = [];
const arrets: (() => void)[] = [];
function ecouterVerdicts(): void {
  // `on` returns the function that ends the subscription; it is kept so that `afterEach` can call
  // it even when the test fails.
  arrets.push(VerdictsSession.flux.on((e) => verdicts.push(e)));
}
afterEach(() => {
  for (const arret of arrets.splice(0)) arret();
  verdicts.length = 0;
});

describe('AuthedApi authorisation', () => {
  it('sends the stored token as bearer', async () => {
    const { api, faux, storage } = monter();
    await storage.saveTokens('a1', 'r1');
    expect(await api.post('/api/x', { n: 1 })).toEqual({ vu: '/api/x' });
    expect(bearer(faux.requetes[0]!)).toBe('Bearer a1');
  });

  it('without a stored access token fails with 401 "Session expirée" and sends nothing', async () => {
    const { api, faux } = monter();
    // This error has no code, unlike the server's 401, and the empty request list shows that it
    // was raised before anything was sent.
    await expect(api.get('/api/x')).rejects.toEqual(new ApiException(401, 'Session expirée'));
    expect(faux.requetes).toHaveLength(0);
  });

  it('reads the offline copy without any token', async () => {
    const { api, faux, storage } = monter();
    await storage.saveTokens('a1', 'r1');
    await api.get('/api/blocked');
    // The copy is written without the call waiting for it, so it needs a moment to land before the
    // tokens are cleared.
    await laisserPasser();
    await storage.clear();
    // With the tokens gone, an ordinary read would fail with 401. Success here means that the
    // offline mark is honoured before a token is demanded, and the count of one request shows that
    // the copy answered.
    const copie = await ApiClient.copieSeulement((contexte) => api.get('/api/blocked', { contexte }));
    expect(copie).toEqual({ vu: '/api/blocked' });
    expect(faux.requetes).toHaveLength(1);
  });

  it('ten concurrent 401s share exactly one refresh, then each repeats its call once', async () => {
    let liberer: () => void = () => {};
    // Holds the refresh open until all ten calls have received their 401, so that they have to
    // share the one already under way.
    const tenu = new Promise<void>((resolve) => (liberer = resolve));
    const { api, faux, storage, accepter } = monter({
      refresh: async () => {
        await tenu;
        return { status: 200, body: { accessToken: 'a9', refreshToken: 'r9' } };
      },
    });
    await storage.saveTokens('ancien', 'r1');
    const appels = Array.from({ length: 10 }, (_, i) => api.get(`/api/x/${i}`));
    await laisserPasser();
    expect(faux.requetes.filter((r) => bearer(r) === 'Bearer ancien')).toHaveLength(10);
    expect(faux.vers('/api/auth/refresh')).toHaveLength(1);
    expect(JSON.parse(faux.vers('/api/auth/refresh')[0]!.body!)).toEqual({ refreshToken: 'r1' });
    // The refresh token travels in the body alone; the expired access token is not sent along.
    expect(bearer(faux.vers('/api/auth/refresh')[0]!)).toBeUndefined();

    // Clears the log so that the counts below cover only the repeated calls: ten with `a9` and no
    // further refresh.
    faux.requetes.length = 0;
    // Must come before the release, as the scripted refresh does not add `a9` to the accepted set
    // and the repeated calls would be refused again.
    accepter('a9');
    liberer();
    const resultats = await Promise.all(appels);
    expect(resultats.map((r) => r.vu)).toEqual(Array.from({ length: 10 }, (_, i) => `/api/x/${i}`));
    expect(faux.requetes.filter((r) => bearer(r) === 'Bearer a9')).toHaveLength(10);
    expect(faux.vers('/api/auth/refresh')).toHaveLength(0);
    expect([await storage.accessToken, await storage.refreshToken]).toEqual(['a9', 'r9']);
  });

  it('repeats a call whose 401 arrives after another call refreshed with the newer token, without a second refresh', async () => {
    const { api, faux, storage, retenir } = monter();
    await storage.saveTokens('a0', 'r1');
    // The slow call leaves with `a0` and is refused on arrival, but its answer is held. Meanwhile
    // the fast one gets its 401, refreshes to `a2` and succeeds. When the slow 401 finally
    // arrives, the stored token is already newer than the one it used, so a repeat with `a2` is
    // enough; a second refresh would have rotated to `a3`.
    const liberer = retenir('/api/lent');
    const lent = api.get('/api/lent');
    await laisserPasser();
    expect(await api.get('/api/rapide')).toEqual({ vu: '/api/rapide' });
    liberer();
    expect(await lent).toEqual({ vu: '/api/lent' });
    expect(faux.vers('/api/lent').map(bearer)).toEqual(['Bearer a0', 'Bearer a2']);
    expect(faux.vers('/api/auth/refresh')).toHaveLength(1);
  });

  it('a second 401 after a successful refresh reaches the caller, with no second refresh', async () => {
    const { api, faux, storage } = monter({
      // `inutile` is never added to the accepted set, so the repeated call is refused as well. The
      // single refresh proves that a call is not repeated without end.
      refresh: () => ({ status: 200, body: { accessToken: 'inutile', refreshToken: 'r2' } }),
    });
    await storage.saveTokens('a0', 'r1');
    await expect(api.get('/api/x')).rejects.toMatchObject({ statusCode: 401, code: 'JETON_INVALIDE' });
    expect(faux.vers('/api/x').map(bearer)).toEqual(['Bearer a0', 'Bearer inutile']);
    expect(faux.vers('/api/auth/refresh')).toHaveLength(1);
  });

  it('jeton gives the stored token, or with renouveler the outcome of a shared refresh', async () => {
    const { api, faux, storage } = monter();
    await storage.saveTokens('a1', 'r1');
    expect(await api.jeton()).toBe('a1');
    // Both requests share one rotation, from `a1` to `a2`; two separate refreshes would have
    // produced `a3`.
    const [x, y] = await Promise.all([api.jeton({ renouveler: true }), api.jeton({ renouveler: true })]);
    expect([x, y]).toEqual(['a2', 'a2']);
    expect(faux.vers('/api/auth/refresh')).toHaveLength(1);
  });
});

describe('AuthedApi refresh back-off', () => {
  // In these rows the wait starts at 5,000 ms and doubles with each failure up to 60,000: four
  // failures give 40,000, and five give 60,000 instead of 80,000. Zero or a negative count means
  // no wait.
  it.each([
    [-1, 0],
    [0, 0],
    [1, 5_000],
    [2, 10_000],
    [3, 20_000],
    [4, 40_000],
    [5, 60_000],
    [9, 60_000],
  ])('after %i failures waits %i ms', (n, ms) => {
    expect(delaiAvantNouvelEssai(n)).toBe(ms);
  });

  it('waits 5, 10 then 20 s after failed refreshes; a 401 within a wait sends no refresh', async () => {
    const { api, faux, clock, storage } = monter({ refresh: () => ({ status: 500, body: {} }) });
    await storage.saveTokens('a0', 'r1');
    const refreshs = () => faux.vers('/api/auth/refresh').length;
    // Makes one call that must fail with 401 whether or not a refresh was tried, then returns the
    // running number of refreshes, which is what tells the two cases apart.
    const essai = async () => {
      await expect(api.get('/api/x')).rejects.toMatchObject({ statusCode: 401 });
      return refreshs();
    };
    expect(await essai()).toBe(1);
    // Each turn tries 1 ms before the wait ends, when no refresh may be sent, then exactly at its
    // end, when one must be. The early try neither lengthens the wait nor counts as a failure: the
    // first refresh and these three make the four failures checked below.
    for (const attente of [5_000, 10_000, 20_000]) {
      clock.advance(attente - 1);
      const avant = refreshs();
      expect(await essai()).toBe(avant);
      clock.advance(1);
      expect(await essai()).toBe(avant + 1);
    }
    expect(api.echecsConsecutifs).toBe(4);
  });

  it('a successful refresh resets the counter', async () => {
    let panne = true;
    const { api, clock, storage } = monter({
      refresh: () =>
        panne ? { status: 500, body: {} } : { status: 200, body: { accessToken: 'a1', refreshToken: 'r2' } },
    });
    await storage.saveTokens('a0', 'r1');
    await expect(api.get('/api/x')).rejects.toBeInstanceOf(ApiException);
    expect(api.echecsConsecutifs).toBe(1);
    panne = false;
    // Without this step the call would fall within the wait that follows the first failure, and no
    // refresh would be tried.
    clock.advance(5_000);
    expect(await api.get('/api/x')).toEqual({ vu: '/api/x' });
    expect([api.echecsConsecutifs, api.prochainEssai]).toEqual([0, null]);
  });
});

describe('AuthedApi dead-session verdicts', () => {
  const refus = (status: number, code?: string): ReponseFausse => ({
    status,
    body: { error: code ? { message: 'Refusé', code } : { message: 'Refusé' } },
  });

  // The columns are the refresh answer, the code of the published verdict, and whether that
  // verdict means a dead session. `null` means that no verdict is published, whereas `undefined`
  // means one without a code, as for status 500. A refusal by 401 or 403 with an unlisted code, or
  // with none, is reported as `SESSION_EXPIREE`.
  it.each<[string, ReponseFausse | 'throw' | 'sans-jeton', string | undefined | null, boolean]>([
    ['JETON_REJOUE', refus(401, 'JETON_REJOUE'), 'JETON_REJOUE', true],
    ['JETON_DEJA_TOURNE', refus(401, 'JETON_DEJA_TOURNE'), 'JETON_DEJA_TOURNE', true],
    ['SESSION_EVINCEE', refus(401, 'SESSION_EVINCEE'), 'SESSION_EVINCEE', true],
    ['SESSION_REVOQUEE', refus(401, 'SESSION_REVOQUEE'), 'SESSION_REVOQUEE', true],
    ['SESSION_EXPIREE', refus(401, 'SESSION_EXPIREE'), 'SESSION_EXPIREE', true],
    // Regression (a refusal outside the five codes left the user signed in with a dead session).
    ['a 401 refusal with another code', refus(401, 'JETON_INVALIDE'), 'SESSION_EXPIREE', true],
    ['a 403 refusal without code', refus(403), 'SESSION_EXPIREE', true],
    // Regression (no refresh token at all published nothing).
    ['no refresh token stored', 'sans-jeton', 'SESSION_EXPIREE', true],
    ['a server error', refus(500), undefined, false],
    ['maintenance', refus(503, 'MAINTENANCE'), 'MAINTENANCE', false],
    ['a network failure', 'throw', null, false],
    ['an answer without tokens', { status: 200, body: { accessToken: 'a' } }, null, false],
  ])('%s', async (_, reponse, code, morte) => {
    // Subscribes before the call, since the verdict is published while the call is still running.
    ecouterVerdicts();
    const { api, faux, storage, secure } = monter({
      refresh: () => {
        if (reponse === 'throw') throw new TypeError('fetch failed');
        return reponse as ReponseFausse;
      },
    });
    await storage.saveTokens('a0', 'r1');
    // Removes only the refresh token. The access token stays, so the call is still sent and
    // refused, and the refresh then has nothing to send: hence zero refresh requests in this row.
    if (reponse === 'sans-jeton') await secure.delete('tovira_session', 'tovira_refresh_token');

    // The caller always receives its own first 401.
    await expect(api.get('/api/x')).rejects.toEqual(
      new ApiException(401, 'Session expirée', 'JETON_INVALIDE'),
    );
    expect(faux.vers('/api/auth/refresh')).toHaveLength(reponse === 'sans-jeton' ? 0 : 1);
    if (code === null) {
      expect(verdicts).toEqual([]);
    } else {
      expect(verdicts).toHaveLength(1);
      expect(verdicts[0]).toBeInstanceOf(ApiException);
      expect(verdicts[0]!.code).toBe(code);
      expect(estSessionMorte(verdicts[0])).toBe(morte);
    }
  });
});

describe('avecReprises', () => {
  it('waits 0.5, 1, 2 and 5 s between tries and yields the fifth result', async () => {
    const clock = new ManualClock();
    const debuts: number[] = [];
    const fin = avecReprises(
      async () => {
        // Subtracting the manual clock's starting time turns each start into an offset, with the
        // first try at 0.
        debuts.push(clock.now() - Date.UTC(2025, 0, 1));
        if (debuts.length < 5) throw new Error('pas encore');
        return 'ok';
      },
      () => true,
      clock,
    );
    // The waits add up to 500 + 1,000 + 2,000 + 5,000 = 8,500 ms, and 90 steps of 100 cover 9,000.
    // Promises run before each step so that a failed try has set its next timer before the clock
    // moves; otherwise the recorded starts would drift.
    for (let t = 0; t < 9_000; t += 100) {
      await laisserPasser(2);
      clock.advance(100);
    }
    expect(await fin).toBe('ok');
    expect(debuts).toEqual([0, 500, 1_500, 3_500, 8_500]);
  });

  it('gives up before the third try when the condition turns false after the second failure', async () => {
    const clock = new ManualClock();
    let essais = 0;
    const fin = avecReprises(
      async () => {
        essais++;
        throw new Error('non');
      },
      () => essais < 2,
      clock,
    );
    await laisserPasser(2);
    clock.advance(500);
    await laisserPasser(2);
    // This covers the second wait in full, so a third try would start here if the condition still
    // allowed it. Giving up resolves to `undefined` instead of passing on the last error, and
    // leaves no timer behind.
    clock.advance(1_000);
    expect(await fin).toBeUndefined();
    expect(essais).toBe(2);
    expect(clock.pendingTimers()).toBe(0);
  });
});
