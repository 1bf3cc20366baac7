/*
 * Checks the order, pauses and ending of the background run that refreshes the other tabs' data,
 * without network or real time. A bench supplies fake sources whose fetches stay pending until the
 * test settles them, a manual clock for the 2 s delay and a connectivity object that notifies on
 * demand. A typical test launches a run, advances the clock, lets the pending promises move on,
 * then settles the fetches in their expected order. The current run is static state shared by all
 * tests, so it is stopped after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import { BadgeCompte, Conversation } from '../../models/Conversation.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { PrechargementEcrans, type SourcesPrechargement } from './PrechargementEcrans.ts';

class Connectivite extends ChangeNotifier {
  horsLigne = false;
  /**
   * The flag changes before the listeners are told, because the run reads `horsLigne` inside its
   * listener. Tests that set the field directly change the state without waking the run.
   */
  passer(horsLigne: boolean): void {
    this.horsLigne = horsLigne;
    this.notifyListeners();
  }
}

/**
 * A fetch held open by the bench; a success gives the value fixed when the call was made.
 */
interface Attente {
  readonly etape: string;
  reussir(): void;
  echouer(e: unknown): void;
}

/**
 * Sources whose every call is recorded and held until the test settles it, so the tests see
 * exactly which step runs and when the next one starts.
 */
function banc(options: { typeCompte?: number | null; conversations?: Conversation[] } = {}) {
  const clock = new ManualClock();
  const connectivite = new Connectivite();
  // Records fetches and cache writes alike, in call order, whereas `attentes` holds only the
  // fetches still to be settled.
  const appels: string[] = [];
  const attentes: Attente[] = [];
  const traces: string[] = [];
  const badges: string[][] = [];
  // The promise's executor runs at once, so a call is recorded at the moment the step makes it.
  // Cache writes do not pass through here and complete by themselves.
  const tenir = <T>(etape: string, valeur: T): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      appels.push(etape);
      attentes.push({ etape, reussir: () => resolve(valeur), echouer: reject });
    });
  // Null is a meaningful value (signed out), so only an absent option falls back to 1; `??` would
  // turn null into 1 as well. Type 1 fetches in neither directory step.
  let typeCompte: number | null = options.typeCompte === undefined ? 1 : options.typeCompte;
  const sources: SourcesPrechargement = {
    contacts: { list: () => tenir('contacts', []) },
    cacheContacts: { putAll: async () => void appels.push('contacts.cache') },
    statuts: { feed: () => tenir('statuts', null) },
    appels: { history: () => tenir('appels', []) },
    cacheAppels: { putAll: async () => void appels.push('appels.cache') },
    reunions: { fetchMeetings: () => tenir('reunions', []) },
    collegues: { services: () => tenir('annuaire', null) },
    entreprises: { types: () => tenir('entreprises', null) },
    cacheConversations: { getAll: () => tenir('conversations', options.conversations ?? []) },
    badges: {
      prechauffer: async (urls) => {
        // Copies the iterable into an array, one per call, so a test can compare both the
        // addresses and the number of calls.
        badges.push([...urls]);
      },
    },
    typeCompte: () => typeCompte,
    connectivite,
    clock,
    journal: (ligne) => traces.push(ligne),
  };
  let sourcesLues = 0;
  const lancer = () =>
    PrechargementEcrans.lancer(() => {
      sourcesLues++;
      return sources;
    });
  /** Lets the awaited steps move on. */
  const laisser = async () => {
    // Five turns of the promise queue reach the next held fetch. After 'reunions' with account
    // type 1 it takes four: the step resumes, the loop enters 'annuaire', then 'entreprises',
    // neither of which fetches, and then the badge step, which asks for 'conversations'.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  /** Settles the oldest waiting call. */
  const finir = async (etape: string, erreur?: unknown) => {
    // Takes the oldest call before checking its name, so a step run out of order fails here. An
    // error left undefined means success.
    const a = attentes.shift();
    expect(a?.etape).toBe(etape);
    if (erreur === undefined) a?.reussir();
    else a?.echouer(erreur);
    await laisser();
  };
  return {
    clock,
    connectivite,
    appels,
    attentes,
    traces,
    badges,
    lancer,
    laisser,
    finir,
    // A function, because the counter is a plain number: returned directly, it would stay at its
    // first value, 0.
    sourcesLues: () => sourcesLues,
    setTypeCompte: (t: number | null) => {
      typeCompte = t;
    },
  };
}

// Without this, a run left unfinished by one test would still be the current one, and the next
// `lancer` would return without starting anything.
afterEach(() => PrechargementEcrans.arreter());

describe('PrechargementEcrans', () => {
  it('runs the seven steps one after another, 2 s after it is launched', async () => {
    // With account type 0 the directory step passes without a fetch and the company step makes
    // one, so seven steps give six held calls.
    const b = banc({ typeCompte: 0 });
    b.lancer();
    b.clock.advance(1_999);
    await b.laisser();
    expect(b.appels).toEqual([]);
    b.clock.advance(1);
    await b.laisser();
    expect(b.appels).toEqual(['contacts']);
    await b.finir('contacts');
    // One settled fetch moves the run through the cache write and into the next step.
    expect(b.appels).toEqual(['contacts', 'contacts.cache', 'statuts']);
    await b.finir('statuts');
    await b.finir('appels');
    await b.finir('reunions');
    await b.finir('entreprises');
    await b.finir('conversations');
    expect(b.appels).toEqual([
      'contacts',
      'contacts.cache',
      'statuts',
      'appels',
      'appels.cache',
      'reunions',
      'entreprises',
      'conversations',
    ]);
    // A run that completes stays in `courant`, marked as over; only `arreter` clears it.
    const run = PrechargementEcrans.courant;
    expect(run?.termine).toBe(true);
    expect(run?.enCours).toBe(false);
    expect(b.connectivite.hasListeners).toBe(false);
    expect(b.clock.pendingTimers()).toBe(0);
  });

  it('starts one run when the home screen opens twice, and a new one after the first is over', async () => {
    const b = banc();
    b.lancer();
    b.lancer();
    // The second launch returns before calling its argument, so the sources are not looked up
    // again.
    expect(b.sourcesLues()).toBe(1);
    b.clock.advance(2_000);
    await b.laisser();
    for (const etape of ['contacts', 'statuts', 'appels', 'reunions', 'conversations']) await b.finir(etape);
    expect(b.appels.filter((a) => a === 'contacts')).toHaveLength(1);
    b.lancer();
    expect(b.sourcesLues()).toBe(2);
    b.clock.advance(2_000);
    await b.laisser();
    expect(b.appels.filter((a) => a === 'contacts')).toHaveLength(2);
  });

  it('fetches nothing while offline, then starts from step 1 when the connection returns', async () => {
    const b = banc();
    b.connectivite.horsLigne = true;
    b.lancer();
    // The timer fires at 2 s, finds no connection and leaves the loop. Nothing polls afterwards:
    // only the listener can start it again.
    b.clock.advance(10_000);
    await b.laisser();
    expect(b.appels).toEqual([]);
    b.connectivite.passer(false);
    await b.laisser();
    expect(b.appels).toEqual(['contacts']);
  });

  it('retries the step that failed by going offline, not the next one', async () => {
    const b = banc();
    b.lancer();
    b.clock.advance(2_000);
    await b.laisser();
    await b.finir('contacts');
    await b.finir('statuts');
    // Set without notifying, so the run learns of it when the step fails, which is where it
    // chooses between retrying and skipping.
    b.connectivite.horsLigne = true;
    await b.finir('appels', new Error('réseau coupé'));
    expect(b.traces).toEqual(['[Préchargement] appels : réseau coupé']);
    // Steps count from 0: contacts is 0, statuts 1, appels 2. The index did not move, so the same
    // step comes next.
    expect(PrechargementEcrans.courant?.index).toBe(2);
    expect(PrechargementEcrans.courant?.enCours).toBe(false);
    b.connectivite.passer(false);
    await b.laisser();
    expect(b.appels.at(-1)).toBe('appels');
    await b.finir('appels');
    expect(b.appels.slice(-2)).toEqual(['appels.cache', 'reunions']);
  });

  it('skips a step that fails while online, with a trace', async () => {
    const b = banc();
    b.lancer();
    b.clock.advance(2_000);
    await b.laisser();
    await b.finir('contacts', new Error('Erreur 500'));
    expect(b.traces).toEqual(['[Préchargement] contacts : Erreur 500']);
    // No 'contacts.cache' here: the fetch threw before the write, so the local copy is left as it
    // was.
    expect(b.appels).toEqual(['contacts', 'statuts']);
  });

  it('ignores a connectivity change while a step runs (one loop at a time)', async () => {
    const b = banc();
    b.lancer();
    b.clock.advance(2_000);
    await b.laisser();
    // The connection was already up; the notification alone would start a second loop if `enCours`
    // did not block it.
    b.connectivite.passer(false);
    await b.laisser();
    expect(b.attentes).toHaveLength(1);
    await b.finir('contacts');
    expect(b.attentes.map((a) => a.etape)).toEqual(['statuts']);
  });

  // Account type first, then the directory fetches expected: at most one of the two steps fetches,
  // and neither does when signed out (null).
  it.each([
    [0, ['entreprises']],
    [2, ['annuaire']],
    [1, []],
    [null, []],
  ])('for account type %s runs %j of the directory steps', async (typeCompte, attendus) => {
    const b = banc({ typeCompte });
    b.lancer();
    b.clock.advance(2_000);
    await b.laisser();
    for (const etape of ['contacts', 'statuts', 'appels', 'reunions', ...attendus]) await b.finir(etape);
    expect(b.attentes.map((a) => a.etape)).toEqual(['conversations']);
    expect(b.appels.filter((a) => a === 'annuaire' || a === 'entreprises')).toEqual(attendus);
  });

  it('reads the account type when its step runs, not when the run is created', async () => {
    const b = banc({ typeCompte: null });
    b.lancer();
    // Changed after the launch but before the 2 s are over; a value read when the run was created
    // would still be null and skip the directory.
    b.setTypeCompte(2);
    b.clock.advance(2_000);
    await b.laisser();
    for (const etape of ['contacts', 'statuts', 'appels', 'reunions']) await b.finir(etape);
    expect(b.attentes.map((a) => a.etape)).toEqual(['annuaire']);
  });

  it('sign-out lets the current step finish, starts no other, and the next home starts afresh', async () => {
    const b = banc();
    b.lancer();
    b.clock.advance(2_000);
    await b.laisser();
    await b.finir('contacts');
    PrechargementEcrans.arreter();
    expect(b.connectivite.hasListeners).toBe(false);
    // The fetch under way still settles, then the loop sees that its run is no longer the current
    // one and stops before 'appels'.
    await b.finir('statuts');
    expect(b.appels).toEqual(['contacts', 'contacts.cache', 'statuts']);
    // Going offline and back would resume a paused run; a stopped one has removed its listener and
    // stays still.
    b.connectivite.passer(true);
    b.connectivite.passer(false);
    await b.laisser();
    expect(b.attentes).toEqual([]);
    b.lancer();
    b.clock.advance(2_000);
    await b.laisser();
    expect(b.appels.at(-1)).toBe('contacts');
  });

  it('sign-out before the 2 s leaves no timer and fetches nothing', async () => {
    const b = banc();
    b.lancer();
    PrechargementEcrans.arreter();
    // Stopping cancels the pending timer itself, so advancing past 2 s has nothing left to fire.
    expect(b.clock.pendingTimers()).toBe(0);
    b.clock.advance(5_000);
    await b.laisser();
    expect(b.appels).toEqual([]);
  });

  it('warms each distinct badge address once, and nothing for conversations without a badge', async () => {
    const conv = (id: string, image: string | null) =>
      new Conversation({
        id,
        isGroup: false,
        updatedAt: 0,
        badge: image === null ? null : new BadgeCompte('officiel', image, ''),
      });
    // Conversations 1 and 3 share an address and 2 has no badge: the step collects two addresses,
    // the set keeps one, and a single warming call receives it.
    const b = banc({
      conversations: [conv('1', 'https://b.test/a.png'), conv('2', null), conv('3', 'https://b.test/a.png')],
    });
    b.lancer();
    b.clock.advance(2_000);
    await b.laisser();
    for (const etape of ['contacts', 'statuts', 'appels', 'reunions', 'conversations']) await b.finir(etape);
    expect(b.badges).toEqual([['https://b.test/a.png']]);
    expect(PrechargementEcrans.courant?.termine).toBe(true);
  });
});
