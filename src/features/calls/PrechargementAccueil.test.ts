/*
 * Runs the greeting preloader over in-memory files, scripted downloads and a clock that moves only
 * when a test advances it. A case starts a preload, waits for it or cancels it, then looks at the
 * path handed out, the addresses asked for and the files left behind. Releasing a held download at
 * a chosen moment fixes the order of download, timeout, cancel and replacement. The last group
 * turns to the server side: how a greeting answer is read, and which paths and bodies the
 * voicemail requests carry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { MemoryFiles } from '../../platform/files/MemoryFiles.ts';
import { PrechargementsAccueil } from './PrechargementAccueil.ts';
import { type AccueilRepondeur, lireAccueil, RepondeurRepository } from './RepondeurRepository.ts';

/**
 * What a download gives the preloader; `octets` is null for an answer without a body.
 */
type Reponse = { status: number; octets: Uint8Array | null };

/** A preloader over memory files; an address without an answer cannot be reached. */
function monter(reponses: Record<string, Reponse | (() => Promise<Reponse>)> = {}) {
  // Files, clock and request list are new for each call, so no case sees a file or an address left
  // by another.
  const files = new MemoryFiles();
  const clock = new ManualClock();
  const demandes: string[] = [];
  const p = new PrechargementsAccueil();
  p.configurer({
    fichiers: files,
    // The address is noted before its answer is looked up, so a failed request shows in `demandes`
    // too. The thrown text carries a token on purpose: the warning test checks that it is cut out.
    telecharger: async (a) => {
      demandes.push(a);
      const r = reponses[a];
      if (r === undefined) throw new Error(`injoignable ${a}?token=secret`);
      return typeof r === 'function' ? r() : r;
    },
    // The limit given to `attendre` runs on the manual clock. Unless a test advances it, a null
    // comes from the preload itself and not from a timeout.
    delai: (ms) => new Promise((fin) => clock.setTimeout(fin, ms)),
  });
  return { p, files, demandes, clock };
}

/** A download that answers when the test says so. */
function retenu(): { reponse: () => Promise<Reponse>; lacher: (r: Reponse) => void } {
  // `lacher` does nothing until `reponse` has been called and its promise has stored the real
  // resolver. The returned function reads the variable when called; handing out the variable
  // itself would freeze the empty one.
  let lacher: (r: Reponse) => void = () => {};
  return { reponse: () => new Promise((r) => (lacher = r)), lacher: (r) => lacher(r) };
}

/**
 * One turn of the real event loop: promise callbacks already queued, and those they queue in turn,
 * run before it resolves.
 */
const tour = () => new Promise((r) => setTimeout(r, 0));
const ok = { status: 200, octets: new Uint8Array([1]) };
/**
 * Gives the same greeting whatever the call id, with no public address unless one is passed.
 */
const depot = (url: string, urlPublique: string | null = null) => ({
  accueilDeLAppel: async (): Promise<AccueilRepondeur | null> => ({ url, urlPublique, absence: false }),
});
/**
 * The expected path for an id made only of characters a file name keeps; an id that gets rewritten
 * has its path spelled out in its own test.
 */
const F = (c: string) => `temporary/accueil-${c}.audio`;

// Gives `console.warn` back after the test that silences it, so later warnings are printed again.
afterEach(() => vi.restoreAllMocks());

describe('greeting preload', () => {
  // Each row holds a title, the options, the answers by address, the addresses expected in order,
  // and the file or null.
  it.each([
    ['the server’s greeting for the call', { depot: depot('/g') }, { '/g': ok }, ['/g'], F('c1')],
    [
      'the public address first, its 404 falling back to the greeting’s own',
      { depot: depot('/g', 'https://cdn.test/pub') },
      { 'https://cdn.test/pub': { status: 404, octets: null }, '/g': ok },
      ['https://cdn.test/pub', '/g'],
      F('c1'),
    ],
    [
      'the public address alone when it answers',
      { urlDirecte: '/d', urlPubliqueDirecte: '/pub' },
      { '/pub': ok },
      ['/pub'],
      F('c1'),
    ],
    [
      'the given addresses before any server call',
      { urlDirecte: '/d', depot: depot('/g') },
      { '/d': ok },
      ['/d'],
      F('c1'),
    ],
    [
      'a relative address without its slash, as the back-end’s',
      { urlDirecte: 'api/calls/1/accueil?v=2' },
      { '/api/calls/1/accueil?v=2': ok },
      ['/api/calls/1/accueil?v=2'],
      F('c1'),
    ],
    [
      'an absolute address unchanged',
      { urlDirecte: 'https://autre.test/a.mp3?x=1' },
      { 'https://autre.test/a.mp3?x=1': ok },
      ['https://autre.test/a.mp3?x=1'],
      F('c1'),
    ],
    [
      'nothing on an empty body',
      { urlDirecte: '/d' },
      { '/d': { status: 200, octets: new Uint8Array() } },
      ['/d'],
      null,
    ],
    [
      'nothing when the server has no greeting',
      { depot: { accueilDeLAppel: async (): Promise<AccueilRepondeur | null> => null } },
      {},
      [],
      null,
    ],
  ] as const)('downloads %s', async (_cas, options, reponses, demandes, fichier) => {
    const m = monter(reponses);
    m.p.demarrer('c1', options);
    expect(await m.p.attendre('c1', 1500)).toBe(fichier);
    // Compares order and number of requests: the 404 row must ask twice, public address first,
    // while the row whose public address answers must never ask for `/d`.
    expect(m.demandes).toEqual(demandes);
  });

  // The two failures are caught at different depths. `/pub` fails inside the public attempt, which
  // warns and goes on to `/g`; `/absent` has no fallback, so its error ends the whole preload with
  // the other message and a null.
  it('an unreachable public address falls back with one line; a failed download says so, token left out', async () => {
    const avertir = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const m = monter({ '/g': ok });
    m.p.demarrer('c1', { urlDirecte: '/g', urlPubliqueDirecte: '/pub' });
    expect(await m.p.attendre('c1', 1500)).toBe(F('c1'));
    m.p.demarrer('c2', { urlDirecte: '/absent' });
    expect(await m.p.attendre('c2', 1500)).toBeNull();
    expect(avertir.mock.calls.map((c) => c[0])).toEqual([
      '[Tovira] accueil : voie rapide indisponible, repli (Error: injoignable /pub?token=…)',
      "[Tovira] préchargement de l'accueil abandonné : Error: injoignable /absent?token=…",
    ]);
  });

  it('one preload per call; another call waits for none; a call id cannot reach the path', async () => {
    const m = monter({ '/d': ok });
    m.p.demarrer('../x/c2', { urlDirecte: '/d' });
    // The same call id is already current, so this second start returns without touching the
    // running download; `/d` is therefore asked for once.
    m.p.demarrer('../x/c2', { urlDirecte: '/d' });
    // An id other than the current one gets null at once and leaves the preload in place for the
    // next wait.
    expect(await m.p.attendre('autre', 1500)).toBeNull();
    // Two dots and a slash become three underscores and the second slash one more, so `../x/c2`
    // gives `___x_c2`.
    expect(await m.p.attendre('../x/c2', 1500)).toBe('temporary/accueil-___x_c2.audio');
    expect(m.demandes).toEqual(['/d']);
  });

  it('a wait that times out gives none; the download goes on and a later wait takes its file at once', async () => {
    const lent = retenu();
    const m = monter({ '/lent': lent.reponse });
    m.p.demarrer('c1', { urlDirecte: '/lent' });
    const premiere = m.p.attendre('c1', 1500);
    await tour();
    // Reaches the limit while the download is still held, so the delay wins the race. The timeout
    // leaves the preload current, which is what lets the later wait find it.
    m.clock.advance(1500);
    expect(await premiere).toBeNull();
    lent.lacher(ok);
    await tour();
    expect(await m.files.exists(F('c1'))).toBe(true);
    expect(await m.p.attendre('c1', 1500)).toBe(F('c1'));
  });

  it('a preload replaced while downloading writes nothing; the new call downloads', async () => {
    const lent = retenu();
    const m = monter({ '/lent': lent.reponse, '/b': ok });
    m.p.demarrer('a', { urlDirecte: '/lent' });
    const attenteA = m.p.attendre('a', 1500);
    // Starting `b` cancels `a`, but the wait on `a` already holds its preload and still settles.
    // Once released, `a` sees the cancel before writing and gives null.
    m.p.demarrer('b', { urlDirecte: '/b' });
    lent.lacher(ok);
    expect(await attenteA).toBeNull();
    expect(await m.p.attendre('b', 1500)).toBe(F('b'));
    await tour();
    expect([await m.files.exists(F('a')), await m.files.exists(F('b'))]).toEqual([false, true]);
  });

  it('a cancel deletes a file nobody took, never an adopted one; releasing deletes that', async () => {
    const m = monter({ '/d': ok, '/e': ok });
    m.p.demarrer('c1', { urlDirecte: '/d' });
    // Turns of the loop let the download and the write finish without calling `attendre`, which
    // would adopt the file and put it out of reach of `annuler`.
    await tour();
    await tour();
    expect(await m.files.exists(F('c1'))).toBe(true);
    m.p.annuler();
    await tour();
    expect(await m.files.exists(F('c1'))).toBe(false);

    m.p.demarrer('c2', { urlDirecte: '/e' });
    expect(await m.p.attendre('c2', 1500)).toBe(F('c2'));
    // Handing out the file cleared the current preload, so this cancel finds nothing to do; from
    // then on only the kept path refers to the file.
    m.p.annuler();
    await tour();
    expect(await m.files.exists(F('c2'))).toBe(true);
    await m.p.libererAdopte();
    expect(await m.files.exists(F('c2'))).toBe(false);
  });

  it('a cancel while downloading leaves no file; a second adoption deletes the first before handing out', async () => {
    const lent = retenu();
    const m = monter({ '/lent': lent.reponse, '/d': ok, '/e': ok });
    m.p.demarrer('c1', { urlDirecte: '/lent' });
    m.p.annuler();
    // The bytes arrive after the cancel; the flag is checked between download and write, so no
    // file is created.
    lent.lacher(ok);
    await tour();
    expect(await m.files.exists(F('c1'))).toBe(false);

    m.p.demarrer('c2', { urlDirecte: '/d' });
    await m.p.attendre('c2', 1500);
    m.p.demarrer('c3', { urlDirecte: '/e' });
    expect(await m.p.attendre('c3', 1500)).toBe(F('c3'));
    // The file of `c2` is already gone when `attendre` returns that of `c3`, because the release
    // is awaited before the new path is kept.
    expect([await m.files.exists(F('c2')), m.p.fichierGarde]).toEqual([false, F('c3')]);
    await m.p.libererAdopte();
    expect(await m.files.exists(F('c3'))).toBe(false);
  });
});

describe('greeting of a call from the server', () => {
  // An id of 7 passes, since ids are read as text, but the text "true" is not an absence: only the
  // JSON value true is. An empty id or url, or an array in place of the object, gives no greeting.
  it.each([
    [
      { accueil: { id: 'g1', url: '/a', urlPublique: '/p' }, absence: true },
      { url: '/a', urlPublique: '/p', absence: true },
    ],
    [
      { accueil: { id: 7, url: '/a' }, absence: 'true' },
      { url: '/a', urlPublique: null, absence: false },
    ],
    [{ accueil: { id: '', url: '/a' } }, null],
    [{ accueil: { id: 'g1', url: '' } }, null],
    [{ accueil: [] }, null],
    [{ absence: true }, null],
  ])('%j', (reponse, attendu) => {
    expect(lireAccueil(reponse)).toEqual(attendu);
  });

  it('the call id goes encoded into the query and the voicemail path; a failure reads as no greeting', async () => {
    const chemins: string[] = [];
    const api = {
      get: async (c: string) => {
        // Noted before the throw, so the path can be checked although the request fails.
        chemins.push(c);
        throw new Error('réseau');
      },
      post: async (c: string, corps: unknown) => {
        chemins.push(`${c} ${JSON.stringify(corps)}`);
        return {};
      },
    };
    const r = new RepondeurRepository(api as never);
    // Unencoded, the `&` would start a second query parameter; the `/` in the next id would
    // likewise add a path segment.
    expect(await r.accueilDeLAppel('1&x=2')).toBeNull();
    await r.deposerMessagerie('a/b', 'm1');
    expect(chemins).toEqual([
      '/api/repondeur?appel=1%26x%3D2',
      '/api/calls/a%2Fb/voicemail {"mediaId":"m1"}',
    ]);
  });

  it.each([
    [
      { convId: 12, appeleId: '7', chiffre: true },
      { convId: '12', appeleId: '7', chiffre: true },
    ],
    // Only the JSON value true says encrypted; the back-end's word "plain" is checked against the stack.
    [
      { convId: '12', appeleId: '7', chiffre: 'true' },
      { convId: '12', appeleId: '7', chiffre: false },
    ],
    [{ convId: '12' }, 'illisible'],
  ])('where a voicemail goes: %j', async (reponse, attendu) => {
    const chemins: string[] = [];
    const api = {
      get: async (c: string) => {
        chemins.push(c);
        return reponse;
      },
      post: async (c: string, corps: unknown) => {
        chemins.push(`${c} ${JSON.stringify(corps)}`);
        return {};
      },
    };
    const r = new RepondeurRepository(api as never);
    // Not awaited yet, so that the unreadable answer, which lacks `appeleId`, can be asserted as a
    // rejection.
    const lu = r.destinationMessagerie('a/b');
    if (attendu === 'illisible') await expect(lu).rejects.toThrow('illisible');
    else expect(await lu).toEqual(attendu);
    // Same path as the reading, but the body names a sent message through `messageId`, where a
    // plain voicemail sends `mediaId`.
    await r.deposerMessagerieChiffree('a/b', '41');
    expect(chemins).toEqual(['/api/calls/a%2Fb/voicemail', '/api/calls/a%2Fb/voicemail {"messageId":"41"}']);
  });
});
