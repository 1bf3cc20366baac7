/*
 * Exercises `AuthController` from start-up to sign-out with the real repository, token storage and
 * real-time client placed over a fake fetch, a fake socket and in-memory storage. `monter`
 * assembles these, and the sign-out collaborators write their names into one shared journal, so
 * tests can check which steps ran and in what order against `ETAPES`. `connecte` goes further, to
 * a signed-in account with an open socket and an emptied journal. The verdict channel and the fake
 * socket are shared between tests, so every controller and client is disposed after each one. The
 * last group checks the screen cache kept per account.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api/ApiClient.ts';
import { ApiException } from '../../core/api/ApiException.ts';
import { AuthedApi } from '../../core/api/AuthedApi.ts';
import {
  FauxFetch,
  laisserPasser,
  type ReponseFausse,
  type RequeteVue,
} from '../../core/api/testing/FauxFetch.ts';
import {
  CLE_ACCESS,
  CLE_REFRESH,
  CLE_USER,
  NAMESPACE_SESSION,
  TokenStorage,
} from '../../core/api/TokenStorage.ts';
import { VerdictsSession } from '../../core/api/VerdictsSession.ts';
import { CacheEcrans } from '../../core/cache/CacheEcrans.ts';
import { Maintenance } from '../../core/maintenance/Maintenance.ts';
import { FakeWebSocket } from '../../core/realtime/FakeWebSocket.ts';
import { RealtimeClient } from '../../core/realtime/RealtimeClient.ts';
import { AppLocalizations } from '../../l10n/AppLocalizations.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { MemoryPreferences } from '../../platform/preferences/MemoryPreferences.ts';
import { MemorySecureStorage } from '../../platform/secure/MemorySecureStorage.ts';
import {
  AuthController,
  TEXTE_DISSOCIATION,
  TEXTE_EVICTION,
  TEXTE_JETON_DEJA_TOURNE,
  TEXTE_JETON_REJOUE,
} from './AuthController.ts';
import { AuthUser } from '../../models/AuthUser.ts';
import type { AuthSession } from './AuthRepository.ts';
import { AuthRepository } from './AuthRepository.ts';
import { CacheEcransParCompte } from './CacheEcransParCompte.ts';
import type { ServicesSession } from './ServicesSession.ts';

const BASE = 'https://api.tovira.test';
/**
 * The id of the device under test. A `session_revoked` event signs out only when it carries this
 * id.
 */
const MOI = 'mob-moi';
/**
 * Its pseudo differs from the cached copy's, which lets a test tell whether the user on hand came
 * from the server or from storage.
 */
const SERVEUR_USER = { id: '7', publicNumber: '12345678', pseudo: 'Awa', nom: 'DIALLO Awa', typeCompte: 2 };
/**
 * The six members kept on the device. There is no `typeCompte` here, so a user restored from this
 * copy shows the default 0 and not the server's 2.
 */
const CACHE_USER = {
  id: '7',
  email: null,
  publicNumber: '12345678',
  pseudo: 'Awa (copie)',
  avatarUrl: null,
  statusMsg: null,
};
/**
 * A 401 carrying a given error code: the code decides whether and with which text a session ends.
 */
const REFUS = (code: string): ReponseFausse => ({
  status: 401,
  body: { error: { message: 'Refusé', code } },
});

/** Every step of the sign-out, in the order it must run. */
const ETAPES = [
  'CallUiNative.toutMasquer',
  'GeoService.arreter',
  'PushService.unregister',
  'POST /api/auth/logout',
  'TokenStorage.clear',
  'Outbox.compteDeconnecte',
  'MessageCache.clear',
  'RealtimeClient.disconnect',
  'ConversationCache.clear',
  'CallCache.clear',
  'ContactCache.clear',
  'ContactListsRepository.oublierCache',
  'PrechargementEcrans.arreter',
  'CodesConnexionWeb.arreter',
  'CacheEcrans.clear',
  'NomsDonnes.vider',
  'MemoireLangues.clear',
] as const;

/**
 * Session entries to find on the device at start-up; a key left out is simply not stored.
 */
type Stockage = Partial<Record<typeof CLE_ACCESS | typeof CLE_REFRESH | typeof CLE_USER, string>>;
type Serveur = (r: RequeteVue) => ReponseFausse | Promise<ReponseFausse>;

/**
 * Collected so the cleanup can dispose them: a controller left alive would go on hearing verdicts
 * raised by later tests.
 */
const controleurs: AuthController[] = [];
const tempsReels: RealtimeClient[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  // `splice(0)` hands over the controllers and empties the array in one go, so none is disposed
  // again after the next test.
  for (const c of controleurs.splice(0)) c.dispose();
  for (const t of tempsReels.splice(0)) t.dispose();
  FakeWebSocket.reset();
});

interface Options {
  stockage?: Stockage;
  /**
   * Answers each request; it may also reject, which is how a test plays a missing network.
   */
  serveur?: Serveur;
  /** Sign-out steps that throw. */
  enPanne?: readonly string[];
}

/**
 * Builds a controller and everything around it without starting it: the caller runs `bootstrap`
 * itself, so it can add listeners or seed storage before that.
 */
async function monter(options: Options = {}) {
  // Names of the sign-out steps, in the order they were reached.
  const journal: string[] = [];
  // Session services started after a sign-in; one entry per call, so repeated starts are visible.
  const demarrages: string[] = [];
  // The accounts announced to the outbox in turn, with null for a sign-out.
  const comptes: (string | null)[] = [];
  const enPanne = new Set(options.enPanne ?? []);
  // By default every path, including the sign-out, gets a 200 with the server's user.
  const serveur: Serveur = options.serveur ?? (() => ({ status: 200, body: SERVEUR_USER }));
  const faux = new FauxFetch((r) => {
    // Noted when the request leaves, before the answer, so a refused sign-out still counts as a
    // step that ran.
    if (r.path === '/api/auth/logout') journal.push('POST /api/auth/logout');
    return serveur(r);
  });
  const clock = new ManualClock();
  const prefs = new MemoryPreferences();
  const client = new ApiClient({
    baseUrl: BASE,
    clock,
    cache: new CacheEcrans(prefs),
    maintenance: new Maintenance({ baseUrl: BASE, clock, fetch: faux.fetch }),
    fetch: faux.fetch,
  });
  const secure = new MemorySecureStorage();
  // Written straight to secure storage before the controller exists, as if left by an earlier run
  // of the app.
  for (const [cle, valeur] of Object.entries(options.stockage ?? {})) {
    await secure.write(NAMESPACE_SESSION, cle, valeur);
  }
  class TokenStorageSuivi extends TokenStorage {
    override async clear(): Promise<void> {
      journal.push('TokenStorage.clear');
      // Thrown before the real clear and on every attempt, so in this case the tokens stay in
      // storage.
      if (enPanne.has('TokenStorage.clear')) throw new Error('stockage en panne');
      await super.clear();
    }
  }
  const storage = new TokenStorageSuivi(secure);
  class TempsReelSuivi extends RealtimeClient {
    override disconnect(): void {
      journal.push('RealtimeClient.disconnect');
      // The socket is really closed before the failure below is thrown.
      super.disconnect();
      // `delete` returns true only while the name is still in the set, so the first call fails and
      // later ones succeed. The other failing steps use `has` and fail each time.
      if (enPanne.delete('RealtimeClient.disconnect')) throw new Error('socket en panne');
    }
  }
  // The token is read from storage at the moment of connecting, so a renewed one is picked up. The
  // client's own requests are all rejected here, and its log is silenced.
  const realtime = new TempsReelSuivi({
    jetons: { accessToken: () => storage.accessToken },
    adresse: 'wss://api.tovira.test/ws',
    WebSocket: FakeWebSocket,
    clock,
    appareilId: async () => null,
    fetch: () => Promise.reject(new Error('pas de réseau')),
    journal: () => {},
  });
  tempsReels.push(realtime);

  // A synchronous step: it notes its name first and throws afterwards, so a failing step still
  // appears in the journal.
  const immediat = (nom: string) => () => {
    journal.push(nom);
    if (enPanne.has(nom)) throw new Error(`${nom} en panne`);
  };
  // The same step as a promise: the `async` wrapper turns the throw into a rejection, which is the
  // other way a step can fail.
  const etape = (nom: string) => async () => immediat(nom)();
  const deconnectes: string[] = [];
  const cacheEcrans = new CacheEcransParCompte(prefs);
  // The original method is bound before being replaced; calling `cacheEcrans.clear` from the
  // replacement would call itself without end.
  const clearCache = cacheEcrans.clear.bind(cacheEcrans);
  cacheEcrans.clear = async () => {
    // Notes the step, or fails, before the real clear runs, so a simulated failure leaves the
    // entries in place.
    await etape('CacheEcrans.clear')();
    await clearCache();
  };
  // A separate object, returned to the tests, so that one of them can swap `unregister` on the
  // very instance the controller uses.
  const push = {
    registerTokenIfAuthenticated: () => {
      demarrages.push('push');
    },
    unregister: etape('PushService.unregister'),
  };
  // Each sign-out collaborator is reduced to a journal entry, except the screen cache, which also
  // does its real work.
  const services: ServicesSession = {
    appareils: {
      deviceId: async () => MOI,
      registerIfAuthenticated: async () => {
        demarrages.push('appareil');
      },
    },
    push,
    appelsNatifs: { toutMasquer: etape('CallUiNative.toutMasquer') },
    geo: { arreter: etape('GeoService.arreter') },
    messages: { clear: etape('MessageCache.clear') },
    conversations: { clear: etape('ConversationCache.clear') },
    appels: { clear: etape('CallCache.clear') },
    contacts: { clear: etape('ContactCache.clear') },
    listesContacts: { oublierCache: etape('ContactListsRepository.oublierCache') },
    prechargement: { arreter: immediat('PrechargementEcrans.arreter') },
    codesWeb: { arreter: immediat('CodesConnexionWeb.arreter') },
    cacheEcrans,
    nomsDonnes: { vider: etape('NomsDonnes.vider') },
    memoireLangues: { clear: etape('MemoireLangues.clear') },
    outbox: {
      // `void` drops the array length that `push` returns.
      compteConnecte: (id) => void comptes.push(id),
      // The signed-out account's unsent texts leave the device.
      compteDeconnecte: (id) => {
        // The id is noted apart from the journal, which holds step names only, so a test can check
        // that the right account was signed out.
        deconnectes.push(id);
        return etape('Outbox.compteDeconnecte')();
      },
    },
  };
  const repo = new AuthRepository(client, async () => MOI);
  const auth = new AuthController(repo, storage, realtime, services);
  controleurs.push(auth);
  // Reads storage anew on each call, so a test sees its content at that moment and not a snapshot
  // from the set-up.
  const stocke = () => secure.entries(NAMESPACE_SESSION);
  return {
    auth,
    journal,
    demarrages,
    comptes,
    deconnectes,
    faux,
    storage,
    secure,
    stocke,
    realtime,
    client,
    clock,
    prefs,
    cacheEcrans,
    push,
  };
}

/**
 * Tokens alone, with no copy of the user: start-up then depends on the server to know who is
 * signed in.
 */
const jetons: Stockage = { [CLE_ACCESS]: 'a1', [CLE_REFRESH]: 'r1' };
const avecCache: Stockage = { ...jetons, [CLE_USER]: JSON.stringify(CACHE_USER) };

describe('AuthController.bootstrap', () => {
  it('without tokens: signed out at once, no server call and no session service', async () => {
    const m = await monter();
    await m.auth.bootstrap();
    expect(m.auth.status).toBe('unauthenticated');
    expect(m.faux.requetes).toEqual([]);
    expect(m.demarrages).toEqual([]);
  });

  // Rejecting with a TypeError is what `fetch` does when there is no network. The cached copy is
  // then enough to be signed in.
  it('with a cached user and no network: signed in as the cached user with defaults, services attempted', async () => {
    const m = await monter({ stockage: avecCache, serveur: () => Promise.reject(new TypeError('offline')) });
    await m.auth.bootstrap();
    expect(m.auth.status).toBe('authenticated');
    expect(m.auth.user).toMatchObject({
      id: '7',
      pseudo: 'Awa (copie)',
      typeCompte: 0,
      suiviPosition: false,
    });
    await laisserPasser();
    // Sorted because the two starts may come in either order.
    expect(m.demarrages.sort()).toEqual(['appareil', 'push']);
    expect(FakeWebSocket.last?.url).toBe('wss://api.tovira.test/ws?token=a1&capacites=sfu');
    expect(m.stocke()).toMatchObject(jetons);
  });

  // No network is not a refusal: the status is signed out, yet the tokens stay and no sign-out
  // step runs.
  it('without a cached user and no network: signed out, tokens kept for the next start', async () => {
    const m = await monter({ stockage: jetons, serveur: () => Promise.reject(new TypeError('offline')) });
    await m.auth.bootstrap();
    expect(m.auth.status).toBe('unauthenticated');
    expect(m.stocke()).toEqual(jetons);
    expect(m.journal).toEqual([]);
  });

  it('confirmed by the server: the server user replaces the cached one and the six members are cached', async () => {
    const m = await monter({ stockage: avecCache });
    const vus: (string | null | undefined)[] = [];
    // Records status and pseudo at each notification, to check the path taken and not only the
    // final state.
    m.auth.addListener(() => vus.push(`${m.auth.status}:${m.auth.user?.pseudo}`));
    await m.auth.bootstrap();
    // The cached user is published before the status changes, and the server's user comes last.
    expect(vus).toEqual(['unknown:Awa (copie)', 'authenticated:Awa (copie)', 'authenticated:Awa']);
    expect(m.auth.user?.typeCompte).toBe(2);
    // The server also sent `nom` and `typeCompte`; neither goes into the stored copy.
    expect(JSON.parse(m.stocke()[CLE_USER] ?? '')).toEqual({
      id: '7',
      email: null,
      publicNumber: '12345678',
      pseudo: 'Awa',
      avatarUrl: null,
      statusMsg: null,
    });
    // The cached and the server user share the id 7, so the outbox hears of the account once.
    expect(m.comptes).toEqual(['7']);
  });

  it('refreshed: a refused access token is renewed once and the user read with the new one', async () => {
    const m = await monter({
      stockage: jetons,
      // Only `a2` is accepted, so the stored `a1` is refused and the test passes only if the
      // renewed token is used for the second read.
      serveur: (r) => {
        if (r.path === '/api/auth/refresh')
          return { status: 200, body: { accessToken: 'a2', refreshToken: 'r2' } };
        const bearer = r.headers.find(([k]) => k === 'Authorization')?.[1];
        return bearer === 'Bearer a2' ? { status: 200, body: SERVEUR_USER } : REFUS('JETON_INVALIDE');
      },
    });
    await m.auth.bootstrap();
    expect(m.auth.status).toBe('authenticated');
    expect(m.stocke()).toMatchObject({ [CLE_ACCESS]: 'a2', [CLE_REFRESH]: 'r2' });
    // The renewal must send the old refresh token `r1`; `r2` exists only in its answer.
    expect(JSON.parse(m.faux.vers('/api/auth/refresh')[0]?.body ?? '')).toEqual({ refreshToken: 'r1' });
  });

  // A 500 on the refresh says nothing about the session, so unlike a refusal it must not end it.
  it('a refresh that fails on the server keeps the cached user and the tokens', async () => {
    const m = await monter({
      stockage: avecCache,
      serveur: (r) => (r.path === '/api/me' ? REFUS('JETON_INVALIDE') : { status: 500, body: {} }),
    });
    await m.auth.bootstrap();
    expect(m.auth.status).toBe('authenticated');
    expect(m.stocke()).toMatchObject(jetons);
    expect(m.journal).toEqual([]);
  });

  // Faults mended here: a dead session erased only the tokens (the next account saw this one's
  // caches), and a refusal outside the five codes, or a refused token with nothing to renew it, left
  // the cached user signed in while every call failed.
  it.each([
    ['a dead-session code', avecCache, REFUS('JETON_REJOUE'), TEXTE_JETON_REJOUE],
    ['a refusal outside the five dead-session codes', avecCache, REFUS('JETON_INVALIDE'), null],
    [
      'no refresh token for a refused access token',
      { [CLE_ACCESS]: 'a1', [CLE_USER]: JSON.stringify(CACHE_USER) },
      null,
      null,
    ],
    ['a dead-session code without a cached user', jetons, REFUS('SESSION_EVINCEE'), TEXTE_EVICTION],
  ] as const)('dead session at start-up (%s): full local sign-out', async (_, stockage, refresh, message) => {
    // Each row sets what is stored, how the refresh is refused and which text must remain. A null
    // refresh falls back to the general refusal.
    const m = await monter({
      stockage,
      serveur: (r) => (r.path === '/api/auth/refresh' && refresh ? refresh : REFUS('JETON_INVALIDE')),
    });
    // An offline copy belonging to account 7, put there so that the empty preferences checked
    // below prove it was erased.
    await m.prefs.setString('cache_ecran.7.api/api/user-access', '{"acces":[]}');
    await m.auth.bootstrap();
    expect(m.auth.status).toBe('unauthenticated');
    expect(m.auth.user).toBeNull();
    expect(m.auth.messageFinSession).toBe(message);
    expect(m.stocke()).toEqual({});
    expect(m.journal).toEqual(
      expect.arrayContaining(['MessageCache.clear', 'ConversationCache.clear', 'NomsDonnes.vider']),
    );
    expect(m.prefs.keys()).toEqual([]);
    // Without a cached user no account may have been announced at all, and `at(-1)` is then
    // undefined; the fallback lets that count as signed out too.
    expect(m.comptes.at(-1) ?? null).toBeNull();
    // The dead refresh token is not sent again to sign out.
    expect(m.faux.vers('/api/auth/logout')).toEqual([]);
  });
});

/**
 * Signs in from the cached user with the server confirming it. The caller's options are spread
 * last and can replace the stored entries.
 */
async function connecte(options: Options = {}) {
  const m = await monter({ stockage: avecCache, ...options });
  await m.auth.bootstrap();
  await laisserPasser();
  // The socket must be open before a test can deliver server events through it.
  FakeWebSocket.last?.open();
  await laisserPasser();
  // Emptied in place, because the fake steps hold this same array; what follows then shows only
  // the steps caused by the test.
  m.journal.length = 0;
  return m;
}

describe('AuthController.logout', () => {
  it('runs the fifteen steps in order, signs out the refresh token and ends signed out', async () => {
    const m = await connecte();
    // Kept from before the sign-out, so the check below concerns the socket of the ended session.
    const socket = FakeWebSocket.last;
    await m.auth.logout();
    // The real-time client is disconnected once in its place in the sequence and once more at the
    // very end.
    expect(m.journal).toEqual([...ETAPES, 'RealtimeClient.disconnect']);
    expect(JSON.parse(m.faux.vers('/api/auth/logout')[0]?.body ?? '')).toEqual({ refreshToken: 'r1' });
    expect([m.auth.status, m.auth.user, m.stocke()]).toEqual(['unauthenticated', null, {}]);
    expect(socket?.closedByClient).toBe(true);
    // The account is announced at sign-in, and null follows once it is signed out.
    expect(m.comptes).toEqual(['7', null]);
    expect(m.deconnectes).toEqual(['7']);
  });

  // Fault mended: a failing step (the message cache, in the description) stopped the sequence with
  // the tokens gone but the status still signed in and the socket up.
  it.each(ETAPES.filter((e) => !e.startsWith('POST')))(
    'every step still runs when %s fails',
    async (etape) => {
      // Silences the expected warnings and keeps them for the check on the step's name.
      const avertissements = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const m = await connecte({ enPanne: [etape] });
      await m.auth.logout();
      // A step may appear more than once, such as the closing disconnect. A set drops repeats but
      // keeps the order of first appearance, so the sequence is still checked.
      expect([...new Set(m.journal)]).toEqual(ETAPES);
      expect(avertissements.mock.calls.some(([texte]) => String(texte).includes(`${etape} a échoué`))).toBe(
        true,
      );
      expect(m.auth.status).toBe('unauthenticated');
      // When the token storage itself fails on every attempt the tokens cannot be gone, so that
      // case is left out.
      if (etape !== 'TokenStorage.clear') expect(m.stocke()).toEqual({});
    },
  );

  it('a server that refuses the sign-out does not stop it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const m = await connecte({
      // Only the sign-out route fails; the user must still load, or the set-up would not reach a
      // signed-in state.
      serveur: (r) =>
        r.path === '/api/auth/logout' ? { status: 500, body: {} } : { status: 200, body: SERVEUR_USER },
    });
    await m.auth.logout();
    expect(m.journal).toEqual([...ETAPES, 'RealtimeClient.disconnect']);
  });

  it('a token storage that fails once is cleared on the second try', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const m = await connecte();
    // The failure is placed in the secure storage underneath and happens once, so a repeated clear
    // gets through.
    m.secure.failNext('deleteAll', new Error('fatal'));
    await m.auth.logout();
    expect(m.stocke()).toEqual({});
  });

  it('without a refresh token makes no server call but clears everything else', async () => {
    const m = await connecte();
    // Removed directly from secure storage, so the sign-out finds no refresh token to send.
    await m.secure.delete(NAMESPACE_SESSION, CLE_REFRESH);
    await m.auth.logout();
    expect(m.faux.vers('/api/auth/logout')).toEqual([]);
    // The journal is the usual one without the server call; the order of the remaining steps does
    // not change.
    expect(m.journal).toEqual([...ETAPES.filter((e) => !e.startsWith('POST')), 'RealtimeClient.disconnect']);
  });

  // Fault mended: the push step may refresh and publish a verdict while still signed in, which
  // started a second sign-out inside the first.
  it('cannot run twice at once: a second call and a verdict raised meanwhile join the first', async () => {
    const m = await connecte();
    let seconde: Promise<void> | undefined;
    // The original is kept and called at the end, so the step is still written in the journal.
    const unregister = m.push.unregister;
    m.push.unregister = async () => {
      // Raised from inside a running sign-out, while the status is still signed in: the moment
      // when a second one could start.
      VerdictsSession.signaler(new ApiException(401, 'x', 'JETON_REJOUE'));
      seconde = m.auth.logout();
      await unregister();
    };
    const premiere = m.auth.logout();
    await Promise.all([premiere, seconde]);
    // The same promise, not merely an equal result: the second caller waits for the sequence
    // already under way.
    expect(seconde).toBe(premiere);
    expect(m.journal.filter((e) => e === 'MessageCache.clear')).toHaveLength(1);
    // The user asked for this sign-out, so the verdict raised meanwhile must not leave its text
    // behind.
    expect(m.auth.messageFinSession).toBeNull();
    await laisserPasser();
    // Checked again after a pause, since a second sign-out set off by the verdict could begin only
    // once the first had ended.
    expect(m.journal.filter((e) => e === 'TokenStorage.clear')).toHaveLength(1);
  });
});

describe('AuthController verdicts and remote sign-out', () => {
  it.each([
    ['SESSION_EXPIREE', null],
    ['JETON_REJOUE', TEXTE_JETON_REJOUE],
  ])('a %s verdict while signed in signs out with its text', async (code, texte) => {
    const m = await connecte();
    // A different text is set beforehand, so the null expected for `SESSION_EXPIREE` proves that
    // the verdict replaced it.
    m.auth.messageFinSession = TEXTE_JETON_DEJA_TOURNE;
    VerdictsSession.signaler(new ApiException(401, 'x', code));
    // Raising a verdict returns nothing to await, so the test gives the sign-out time to finish.
    await laisserPasser(30);
    expect([m.auth.status, m.auth.messageFinSession]).toEqual(['unauthenticated', texte]);
  });

  it('a verdict while signed out, or without a dead-session code, does nothing', async () => {
    const m = await monter();
    await m.auth.bootstrap();
    // Raised before the second controller exists, since both would hear it: the first is signed
    // out and must ignore it.
    VerdictsSession.signaler(new ApiException(401, 'x', 'JETON_REJOUE'));
    const n = await connecte();
    // A 500 without a code is a server failure, not the end of a session, even for a signed-in
    // account.
    VerdictsSession.signaler(new ApiException(500, 'panne'));
    await laisserPasser(30);
    expect([m.journal, n.journal, n.auth.status]).toEqual([[], [], 'authenticated']);
  });

  // With the signed-in API: a session without a refresh token, and a refresh refused with a code
  // outside the five, both end through the sign-out instead of leaving every call failing.
  it.each([
    [
      'no refresh token',
      { [CLE_ACCESS]: 'a1', [CLE_USER]: JSON.stringify(CACHE_USER) },
      REFUS('JETON_INVALIDE'),
    ],
    ['a refusal outside the five codes', avecCache, REFUS('JETON_INVALIDE')],
  ])('a signed-in call after %s ends the session cleanly', async (_, stockage: Stockage, refus) => {
    // True during start-up so that the session opens, then turned off so that every later call is
    // refused.
    let accepte = true;
    const m = await monter({
      stockage,
      serveur: (r) =>
        r.path === '/api/auth/refresh' || !accepte ? refus : { status: 200, body: SERVEUR_USER },
    });
    await m.auth.bootstrap();
    accepte = false;
    // Shares the controller's token storage, as a feature's calls do; the refused call itself must
    // be enough to bring about the sign-out.
    const api = new AuthedApi(m.client, m.storage, m.clock);
    // The caller still gets its 401; the session ends alongside, not in place of the error.
    await expect(api.get('/api/contacts')).rejects.toMatchObject({ statusCode: 401 });
    await laisserPasser(30);
    expect(m.auth.status).toBe('unauthenticated');
    expect(m.journal).toContain('MessageCache.clear');
  });

  it.each([
    ['eviction', TEXTE_EVICTION],
    ['dissociation', TEXTE_DISSOCIATION],
    ['autre', TEXTE_JETON_DEJA_TOURNE],
  ])('session_revoked for this device (%s) signs out', async (raison, texte) => {
    const m = await connecte();
    m.auth.messageFinSession = TEXTE_JETON_DEJA_TOURNE;
    // The same event for another device comes first and must change nothing.
    FakeWebSocket.last?.receive(JSON.stringify({ type: 'session_revoked', deviceId: 'mob-autre', raison }));
    await laisserPasser(30);
    expect(m.auth.status).toBe('authenticated');
    FakeWebSocket.last?.receive(JSON.stringify({ type: 'session_revoked', deviceId: MOI, raison }));
    await laisserPasser(30);
    // For a reason other than the two known ones, the text already present is what remains.
    expect([m.auth.status, m.auth.messageFinSession]).toEqual(['unauthenticated', texte]);
  });

  it('keeps the reason as a key, so the sign-in page reads it in the language chosen afterwards', async () => {
    const m = await connecte();
    FakeWebSocket.last?.receive(
      JSON.stringify({ type: 'session_revoked', deviceId: MOI, raison: 'dissociation' }),
    );
    await laisserPasser(30);
    const cle = m.auth.messageFinSession ?? '';
    // The stored value is a lookup key, so one ended session can be explained in each language
    // without being raised again.
    expect(['fr', 'en', 'ru'].map((langue) => new AppLocalizations(langue).get(cle))).toEqual([
      'Ce téléphone a été dissocié de votre compte depuis un autre appareil.',
      'This phone was unlinked from your account on another device.',
      'Этот телефон отвязан от вашего аккаунта с другого устройства.',
    ]);
  });
});

describe('AuthController sign-in', () => {
  // A different account from the server's, with no pseudo of its own and two devices closed by its
  // sign-in.
  const session: AuthSession = {
    user: AuthUser.fromJson({ id: '9', publicNumber: '87654321' }),
    accessToken: 'a9',
    refreshToken: 'r9',
    sessionsFermees: ['mob-a', 'mob-b'],
  };

  it('completeLogin stores the session, clears the old text and tells each closed device, in order', async () => {
    const m = await monter();
    await m.auth.bootstrap();
    m.auth.messageFinSession = TEXTE_JETON_REJOUE;
    await m.auth.completeLogin(session);
    // The session's user has no pseudo, so `Awa` shows that the profile was read from the server
    // after the sign-in.
    expect([m.auth.status, m.auth.user?.pseudo, m.auth.messageFinSession]).toEqual([
      'authenticated',
      'Awa',
      null,
    ]);
    expect(m.stocke()).toMatchObject({ [CLE_ACCESS]: 'a9', [CLE_REFRESH]: 'r9' });
    await laisserPasser(30);
    // Requested by the status change and once more by the sign-in.
    expect(m.demarrages.filter((d) => d === 'appareil')).toHaveLength(2);
    // The notices to the closed devices can leave only once the socket is open, so they are read
    // after this.
    FakeWebSocket.last?.open();
    await laisserPasser();
    expect(FakeWebSocket.wire.filter((f) => f.type === 'session_revoked')).toEqual([
      { type: 'session_revoked', deviceId: 'mob-a', raison: 'eviction' },
      { type: 'session_revoked', deviceId: 'mob-b', raison: 'eviction' },
    ]);
    expect(m.comptes).toEqual(['7']);
  });

  it('_persist keeps the session’s own user when /api/me fails, and sends no eviction', async () => {
    // Every request fails, so the only user available is the one that came with the session.
    const m = await monter({ serveur: () => ({ status: 500, body: {} }) });
    await m.auth.bootstrap();
    await m.auth._persist(session);
    expect(m.auth.user?.id).toBe('9');
    expect(JSON.parse(m.stocke()[CLE_USER] ?? '').publicNumber).toBe('87654321');
    // Nothing waits to be sent, although the session lists two closed devices: announcing them
    // belongs to `completeLogin`.
    expect(m.realtime.enAttente).toBe(0);
  });

  it('applyProfile replaces given values, keeps absent ones, and does nothing while signed out', async () => {
    const m = await monter();
    await m.auth.bootstrap();
    // There is no user to change while signed out, and the call must not create one.
    m.auth.applyProfile({ pseudo: 'x' });
    expect(m.auth.user).toBeNull();
    const n = await connecte();
    // An empty status text is a given value and replaces the old one; the pseudo is absent and
    // therefore kept.
    n.auth.applyProfile({ avatarUrl: '/api/media/3', statusMsg: '' });
    expect(n.auth.user).toMatchObject({ pseudo: 'Awa', avatarUrl: '/api/media/3', statusMsg: '' });
    await laisserPasser();
    // The change is also written to the stored copy, so the next start without a network shows it.
    expect(JSON.parse(n.stocke()[CLE_USER] ?? '').avatarUrl).toBe('/api/media/3');
  });

  it('dispose leaves no listener on the verdicts nor on the realtime events', async () => {
    const m = await connecte();
    m.auth.dispose();
    // Both ways of ending a session from outside are tried after disposal; the status and the
    // empty journal show that neither was heard.
    VerdictsSession.signaler(new ApiException(401, 'x', 'JETON_REJOUE'));
    FakeWebSocket.last?.receive(JSON.stringify({ type: 'session_revoked', deviceId: MOI }));
    await laisserPasser(30);
    expect([m.auth.status, m.journal]).toEqual(['authenticated', []]);
  });
});

// Fault mended: screen-cache keys carried no account, so a clear that failed half-way left this
// account's offline copies for the next one to read.
describe('per-account screen cache', () => {
  it('keeps each account’s entries apart and reads nothing while signed out', async () => {
    const prefs = new MemoryPreferences();
    const cache = new CacheEcransParCompte(prefs);
    // With no account connected the write is dropped, as the empty preferences confirm.
    await cache.ecrire('api/api/blocked', { a: 1 });
    expect(prefs.keys()).toEqual([]);
    cache.compteConnecte('7');
    await cache.ecrire('api/api/blocked', { a: 7 });
    cache.compteConnecte('8');
    // Account 8 asks for the same key that 7 has just written and must find nothing.
    expect(await cache.lire('api/api/blocked')).toBeUndefined();
    cache.compteConnecte('7');
    // Switching accounts only changes which entries are visible; those of 7 are still there on
    // return.
    expect(await cache.lire('api/api/blocked')).toEqual({ a: 7 });
    cache.compteConnecte(null);
    expect(await cache.lire('api/api/blocked')).toBeUndefined();
    // Clearing works while signed out and removes the entry of account 7 too, not just those of a
    // current account.
    await cache.clear();
    expect(prefs.keys()).toEqual([]);
  });

  it('follows the controller: the offline copy written by the client lands under the signed-in account', async () => {
    const m = await connecte();
    // A second client built on the per-account cache, because the one from `monter` writes through
    // a plain `CacheEcrans`.
    const client = new ApiClient({
      baseUrl: BASE,
      clock: m.clock,
      cache: m.cacheEcrans,
      maintenance: new Maintenance({ baseUrl: BASE, clock: m.clock, fetch: m.faux.fetch }),
      fetch: new FauxFetch(() => ({ status: 200, body: { acces: [] } })).fetch,
    });
    await laisserPasser();
    await client.get('/api/user-access?limit=30');
    await laisserPasser();
    // The key holds the account id, then the path with its query, so the same list with another
    // limit would be a separate copy.
    expect(m.prefs.keys()).toEqual(['cache_ecran.7.api/api/user-access?limit=30']);
  });
});
