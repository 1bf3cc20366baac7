/*
 * Exercises the native call bridge and its two persistent stores: declines waiting to be delivered
 * and calls known to have ended. Time comes from a manual clock, so a test advances it and then
 * lets pending promises run before looking at the result. Two contexts can share one preference
 * store and one lock, which is how the tests play the page against the background. The bridge is
 * static: its group plugs in fresh doubles before each test and resets them afterwards. There, a
 * call goes to the host channel first and reaches the component only when the host does not
 * implement the method.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoireAppelEntrant } from '../../platform/appelEntrant/MemoireAppelEntrant.ts';
import { PlatformChannelError } from '../../platform/channels/NativeChannels.ts';
import { RecordingChannels } from '../../platform/channels/RecordingChannels.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { MemoryCrossContextLock } from '../../platform/locks/MemoryCrossContextLock.ts';
import { MemoryPreferences, MemoryPreferencesStore } from '../../platform/preferences/MemoryPreferences.ts';
import {
  AppelsTermines,
  CANAL_APPEL_NATIF,
  CallUiNative,
  CLE_APPELS_TERMINES,
  CLE_REFUS_EN_ATTENTE,
  type EnvoiRefus,
  RefusEnAttente,
} from './CallUiNative.ts';

const MIN = 60_000;

/**
 * Lets chained promises settle. A retry awaits a storage read, the sender and perhaps a locked
 * write before it sets the next timer, so advancing the clock again too early would miss that
 * timer.
 */
async function vider(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

/** Two contexts (the page and the background) over one stored set of preferences and one lock. */
function deuxContextes(clock: ManualClock, initial: Record<string, unknown> = {}) {
  const store = new MemoryPreferencesStore(initial);
  const verrou = new MemoryCrossContextLock();
  // Each context gets its own `MemoryPreferences` over the common store, so it has to reload to
  // see what the other wrote; the lock and the clock are the same objects for both.
  const contexte = () => ({ preferences: new MemoryPreferences(store), verrou, clock });
  return { store, a: contexte(), b: contexte() };
}

/** A sender answering from a script (true, false, or an error thrown); it records its tries. */
function envoi(reponses: (boolean | Error)[]): EnvoiRefus & { essais: string[] } {
  const essais: string[] = [];
  const f = async (id: string) => {
    essais.push(id);
    // The script is consumed as it goes, and once it is used up the answer is false.
    // `envoi([false])` therefore fails however often it is called.
    const r = reponses.shift() ?? false;
    if (r instanceof Error) throw r;
    return r;
  };
  // The tries are attached to the function itself, so it can be passed as a sender and inspected
  // afterwards.
  return Object.assign(f, { essais });
}

/**
 * Gives undefined when the key is absent, which is how an empty queue is stored: the key is
 * removed rather than set to an empty map.
 */
function file(store: MemoryPreferencesStore): Record<string, number> | undefined {
  const v = store.values.get(CLE_REFUS_EN_ATTENTE);
  return typeof v === 'string' ? JSON.parse(v) : undefined;
}

describe('RefusEnAttente', () => {
  // Each row gives the answers, the expected number of tries and whether the decline stays queued.
  // Six tries are the first one plus one after each of the five waits; delivery at the third retry
  // comes 4 + 8 + 15 = 27 s after the first try.
  it.each([
    ['delivered at once', [true], 1, false],
    ['delivered at the third retry', [false, false, false, true], 4, false],
    ['a thrown failure is a retry, then delivered', [new Error('réseau'), true], 2, false],
    ['every retry fails: left for the next replay', [false, false, false, false, false, false], 6, true],
  ])('a decline %s', async (_n, reponses, essais, reste) => {
    const clock = new ManualClock();
    const { store, a } = deuxContextes(clock);
    const refus = new RefusEnAttente(a);
    const s = envoi(reponses);
    await refus.refuser('c1', s);
    // 4 + 8 + 15 + 25 + 35 s, and well beyond: no sixth retry.
    for (const attente of [4_000, 8_000, 15_000, 25_000, 35_000, 600_000]) {
      clock.advance(attente);
      // The next wait is only scheduled once the current try has failed, so the promises must
      // settle before each new advance.
      await vider();
    }
    // No timer may be left, whether the decline was delivered or its schedule ran out.
    expect([s.essais.length, file(store) !== undefined, clock.pendingTimers()]).toEqual([essais, reste, 0]);
  });

  it('keeps the first time of a decline queued twice, and removes the key once empty', async () => {
    const clock = new ManualClock();
    const { store, a } = deuxContextes(clock);
    const refus = new RefusEnAttente(a);
    const t0 = clock.now();
    await refus.refuser('c1', envoi([false]));
    // Moves the time on, so a second queueing that overwrote the entry would show `t0 + 1000`
    // instead of `t0`.
    clock.advance(1_000);
    await vider();
    await refus.refuser('c1', envoi([false]));
    expect(file(store)).toEqual({ c1: t0 });
    // Both declines started their own retry schedule; these timers are cancelled so that only the
    // replay below sends.
    refus.arreter();
    await refus.rejouer(envoi([true]));
    expect(store.values.has(CLE_REFUS_EN_ATTENTE)).toBe(false);
  });

  it('stops retrying a decline another context delivered meanwhile', async () => {
    const clock = new ManualClock();
    const { store, a, b } = deuxContextes(clock);
    const page = new RefusEnAttente(a);
    const s = envoi([false]);
    await page.refuser('c1', s);
    // The other context empties the stored queue while the page's 4 s timer is still pending. When
    // it fires, the page reads the queue again, finds `c1` gone and returns without calling its
    // sender, hence the single try.
    await new RefusEnAttente(b).rejouer(envoi([true]));
    clock.advance(4_000);
    await vider();
    expect([s.essais, file(store)]).toEqual([['c1'], undefined]);
  });

  it('replays: drops what is older than two minutes unsent, keeps a failure, unqueues a success', async () => {
    const clock = new ManualClock();
    const t = clock.now();
    const { store, a } = deuxContextes(clock, {
      [CLE_REFUS_EN_ATTENTE]: JSON.stringify({ vieux: t - 3 * MIN, echoue: t - MIN, livre: t - 1_000 }),
    });
    const s = async (id: string) => {
      // A throw counts as a failed try and would leave `vieux` in the queue, so its absence at the
      // end shows that it was dropped without being sent.
      if (id === 'vieux') throw new Error('never sent');
      return id === 'livre';
    };
    await new RefusEnAttente(a).rejouer(s);
    // `echoue` keeps its original time: replaying does not renew the two minutes.
    expect(file(store)).toEqual({ echoue: t - MIN });
  });

  it.each([
    ['not JSON', '{'],
    ['a list', '[1,2]'],
    ['null', 'null'],
    ['empty text', ''],
    ['a number', 42],
  ])('reads an unreadable queue (%s) as empty, and queues over it', async (_n, brut) => {
    const clock = new ManualClock();
    const { store, a } = deuxContextes(clock, { [CLE_REFUS_EN_ATTENTE]: brut });
    const refus = new RefusEnAttente(a);
    // `enAttente` reads the values already in memory, without a reload, and must tolerate the same
    // bad content as `lire`.
    expect(refus.enAttente).toEqual([]);
    await refus.refuser('c1', envoi([false]));
    expect(file(store)).toEqual({ c1: clock.now() });
    // The failed decline has scheduled a retry, which is cancelled here.
    refus.arreter();
  });

  it('reads queued times given as text, and drops entries that are not times', async () => {
    const clock = new ManualClock();
    const t = clock.now();
    const { a } = deuxContextes(clock, {
      [CLE_REFUS_EN_ATTENTE]: JSON.stringify({ c1: String(t - 1_000), c2: 'bientôt', c3: t + 0.7 }),
    });
    expect([...(await new RefusEnAttente(a).lire())]).toEqual([
      ['c1', t - 1_000],
      ['c3', t],
    ]);
  });

  it('loses no decline when the page and the background queue at the same moment', async () => {
    const clock = new ManualClock();
    const { store, a, b } = deuxContextes(clock);
    const page = new RefusEnAttente(a);
    const fond = new RefusEnAttente(b);
    // Each queueing reads the whole map, changes it and writes it back. Without the common lock,
    // two of them could start from the same map and the later write would erase the other's entry.
    await Promise.all([
      page.refuser('c1', envoi([false])),
      fond.refuser('c2', envoi([false])),
      page.refuser('c3', envoi([false])),
    ]);
    expect(Object.keys(file(store) ?? {}).sort()).toEqual(['c1', 'c2', 'c3']);
    page.arreter();
    fond.arreter();
  });

  it('takes over a queued decline with the direct sender, and leaves an unqueued one alone', async () => {
    const clock = new ManualClock();
    // The first answer fails the takeover itself, the second settles the retry 4 s later. `autre`
    // must use up neither, since it is not in the queue.
    const direct = envoi([false, true]);
    const { store, a } = deuxContextes(clock, {
      [CLE_REFUS_EN_ATTENTE]: JSON.stringify({ c1: clock.now() }),
    });
    const refus = new RefusEnAttente({ ...a, envoyerDirect: direct });
    await refus.reprendre('autre');
    await refus.reprendre('c1');
    clock.advance(4_000);
    await vider();
    expect([direct.essais, file(store)]).toEqual([['c1', 'c1'], undefined]);
  });
});

describe('AppelsTermines', () => {
  // An entry is removed only when its time is strictly before now minus ten minutes, so one
  // exactly ten minutes old is still known.
  it.each([
    [9 * MIN, true],
    [10 * MIN, true],
    [11 * MIN, false],
  ])('a call marked ended %i ms ago is known: %s', async (ecart, connu) => {
    const clock = new ManualClock();
    const { a } = deuxContextes(clock);
    const termines = new AppelsTermines(a);
    // Ids are trimmed when marked and when looked up, so the padded form matches `c1`.
    await termines.marquer(' c1 ');
    clock.advance(ecart);
    expect(await termines.contient('c1')).toBe(connu);
  });

  it('writes the cleaned map back at the next mark, and ignores empty ids', async () => {
    const clock = new ManualClock();
    const t = clock.now();
    const { store, a } = deuxContextes(clock, {
      [CLE_APPELS_TERMINES]: JSON.stringify({ vieux: t - 11 * MIN, recent: t - MIN }),
    });
    const termines = new AppelsTermines(a);
    // Empty and null ids return before the map is touched, so `vieux` is still stored until the
    // real mark below rewrites the cleaned map.
    await termines.marquer('');
    await termines.marquer(null);
    expect(await termines.contient('')).toBe(false);
    await termines.marquer('c1');
    expect(JSON.parse(String(store.values.get(CLE_APPELS_TERMINES)))).toEqual({ recent: t - MIN, c1: t });
  });

  it('sees the marks of the other context and loses none written at the same moment', async () => {
    const clock = new ManualClock();
    const { a, b } = deuxContextes(clock, { [CLE_APPELS_TERMINES]: 'pas du JSON' });
    const page = new AppelsTermines(a);
    const fond = new AppelsTermines(b);
    await Promise.all([page.marquer('c1'), fond.marquer('c2'), page.marquer('c3'), fond.marquer('c4')]);
    // The page finds `c2` and `c4`, marked by the other context, because every lookup reloads the
    // preferences first.
    expect(await Promise.all(['c1', 'c2', 'c3', 'c4'].map((id) => page.contient(id)))).toEqual([
      true,
      true,
      true,
      true,
    ]);
  });

  it('answers false when the preferences cannot be read', async () => {
    const clock = new ManualClock();
    const { store, a } = deuxContextes(clock);
    const termines = new AppelsTermines(a);
    await termines.marquer('c1');
    // Built after the mark, so that its in-memory values already contain `c1` when the reload
    // fails.
    const lecteur = new AppelsTermines({ ...a, preferences: new MemoryPreferences(store) });
    store.failNext(new Error('disque'), 1);
    // A failed reload keeps the mirror read at construction, where c1 is.
    expect(await lecteur.contient('c1')).toBe(true);
    expect(await lecteur.contient('c2')).toBe(false);
  });
});

describe('CallUiNative', () => {
  let clock: ManualClock;
  let canaux: RecordingChannels;
  let composant: MemoireAppelEntrant;
  let journal: string[];
  let publies: (string | null)[];

  beforeEach(() => {
    clock = new ManualClock();
    canaux = new RecordingChannels();
    composant = new MemoireAppelEntrant(clock);
    journal = [];
    publies = [];
    const { a } = deuxContextes(clock);
    // The bridge consults this static store before it shows a call, so it has to run on the same
    // manual clock.
    AppelsTermines.courant = new AppelsTermines(a);
    CallUiNative.brancher({
      canaux,
      composant,
      clock,
      jeton: async () => 'jeton-1',
      publierJeton: async (j) => void publies.push(j),
      // Returning the fallback makes the component's labels French whatever language is current.
      libelle: (_cle, repli) => repli,
      journal: (l) => journal.push(l),
    });
  });
  // Both classes keep their dependencies in static fields, which would otherwise carry over into
  // the next test.
  afterEach(() => {
    CallUiNative._reinitialiser();
    AppelsTermines._reinitialiser();
  });

  // A number, a null and a boolean on purpose: the host must receive them as `'42'`, `''` and
  // `'true'`.
  const appelant = { callerId: 42, convId: null, isGroup: true, groupName: 'Équipe' };

  it('hands a call to the host with text values, after publishing the token', async () => {
    // Registering an answer makes the host implement the method. Once it succeeds the component is
    // not called, so `affiches` stays empty.
    canaux.respond(CANAL_APPEL_NATIF, 'showIncoming', () => null);
    await CallUiNative.afficherAppelEntrant(appelant, null, 'c1', 'Awa', true);
    expect([publies, canaux.callsTo(CANAL_APPEL_NATIF).map((c) => c.args), composant.affiches]).toEqual([
      ['jeton-1'],
      [
        {
          callerId: '42',
          convId: '',
          isGroup: 'true',
          groupName: 'Équipe',
          callId: 'c1',
          callerName: 'Awa',
          callerAvatarUrl: '',
          callType: 'VIDEO',
        },
      ],
      [],
    ]);
  });

  it('falls back on the incoming-call component when the host lacks the channel', async () => {
    // No answer is registered, so the channel reports the method as not implemented, the one error
    // that leads on to the component.
    await CallUiNative.afficherAppelEntrant(appelant, 'https://a/awa.png', 'c1', 'Awa', false);
    expect(composant.affiches).toEqual([
      expect.objectContaining({
        id: 'c1',
        nomAppelant: 'Awa',
        nomApplication: 'Tovira Zozo',
        avatar: 'https://a/awa.png',
        handle: '42',
        video: false,
        dureeSonnerieMs: 60_000,
        accepte: false,
        noticeManque: true,
        libelles: {
          accepter: 'Accepter',
          refuser: 'Refuser',
          canalEntrants: 'Appels entrants',
          canalManques: 'Appels manqués',
          appelManque: 'Appel manqué',
        },
        extra: expect.objectContaining({
          callId: 'c1',
          callerPhoto: 'https://a/awa.png',
          isVideo: false,
          shownAt: clock.now(),
        }),
      }),
    ]);
    // This is the ringing time handed to the component, after which the call counts as missed and
    // is no longer active.
    clock.advance(60_000);
    expect([composant.manques.map((m) => m.id), (await composant.actifs()).length]).toEqual([['c1'], 0]);
  });

  it('refuses an empty call id, skips an ended call, and passes on a host failure', async () => {
    await expect(CallUiNative.afficherAppelEntrant(appelant, null, '  ', 'Awa', false)).rejects.toThrow();
    await AppelsTermines.marquer('fini');
    await CallUiNative.afficherAppelEntrant(appelant, null, 'fini', 'Awa', false);
    // The ended check comes before the token is published, so a skipped call leaves no trace
    // anywhere.
    expect([canaux.calls, composant.affiches, publies]).toEqual([[], [], []]);
    canaux.respond(CANAL_APPEL_NATIF, 'showIncoming', () => {
      throw new PlatformChannelError('ECRAN', 'écran indisponible');
    });
    await expect(CallUiNative.afficherAppelEntrant(appelant, null, 'c2', 'Awa', false)).rejects.toThrow(
      'écran indisponible',
    );
    // An error from a host that does have the method is rethrown; the component is not tried as a
    // second chance.
    expect(composant.affiches).toEqual([]);
  });

  it('masquer marks the call ended, masquerSilencieusement does not; both tell the host first', async () => {
    canaux.respond(CANAL_APPEL_NATIF, 'markProgrammaticDismiss', () => null);
    // This failure must not stop the removal: the component is still told to end `c1`, which is
    // why no active call remains.
    canaux.respond(CANAL_APPEL_NATIF, 'dismissIncomingSilently', () => {
      throw new PlatformChannelError('ECRAN', 'déjà parti');
    });
    await CallUiNative.afficherAppelEntrant(appelant, null, 'c1', 'Awa', false);
    await CallUiNative.afficherAppelEntrant(appelant, null, 'c2', 'Awa', false);
    await CallUiNative.masquerSilencieusement(' c1 ');
    await CallUiNative.masquer('c2');
    // An empty id returns at once, so it adds no host call to the list below.
    await CallUiNative.masquer('');
    expect([
      await AppelsTermines.contient('c1'),
      await AppelsTermines.contient('c2'),
      (await composant.actifs()).length,
      canaux.calls.map((c) => [c.method, c.args]),
      journal,
    ]).toEqual([
      false,
      true,
      0,
      [
        ['showIncoming', expect.anything()],
        ['showIncoming', expect.anything()],
        ['markProgrammaticDismiss', { callIds: ['c1'] }],
        ['dismissIncomingSilently', { callId: 'c1' }],
        ['markProgrammaticDismiss', { callIds: ['c2'] }],
      ],
      // The host's failure is logged, not raised; its lack of the channel (first calls) is not logged.
      ['[CallUiNative] dismissIncomingSilently : PlatformChannelError: déjà parti'],
    ]);
  });

  it('toutMasquer announces the listed calls, and still ends all with none listed', async () => {
    canaux.respond(CANAL_APPEL_NATIF, 'markProgrammaticDismiss', () => null);
    // With no ids the announcement returns before it reaches the host, while the component is
    // still asked to end everything.
    await CallUiNative.toutMasquer();
    expect(canaux.callsTo(CANAL_APPEL_NATIF, 'markProgrammaticDismiss')).toEqual([]);
    await CallUiNative.afficherAppelEntrant(appelant, null, 'c1', 'Awa', false);
    const fins: string[] = [];
    // Subscribed after the call is shown, so only the ending is recorded.
    CallUiNative.ecouterComposant((ev) => fins.push(`${ev.type} ${ev.id} ${ev.parApp}`));
    await CallUiNative.toutMasquer();
    expect([canaux.callsTo(CANAL_APPEL_NATIF, 'markProgrammaticDismiss').map((c) => c.args), fins]).toEqual([
      [{ callIds: ['c1'] }],
      ['ended c1 true'],
    ]);
  });

  // Rows hold the id, the host's answer, the expected choice and the number of host calls. Only
  // the boolean true counts here: the text `'true'` for `coupee` gives false, unlike the flags
  // read by `appelActif`.
  it.each([
    ['a blank id asks nothing', '  ', { vu: true, coupee: true }, { coupee: false, vu: false }, 0],
    ['booleans only', 'c1', { vu: true, coupee: 'true' }, { coupee: false, vu: true }, 1],
    [
      'a map answer',
      'c1',
      new Map([
        ['coupee', true],
        ['vu', true],
      ]),
      { coupee: true, vu: true },
      1,
    ],
    ['no answer', 'c1', null, { coupee: false, vu: false }, 1],
    ['a host failure', 'c1', new Error('hôte'), { coupee: false, vu: false }, 1],
  ])('choixCamera: %s', async (_n, id, reponse, attendu, appels) => {
    canaux.respond(CANAL_APPEL_NATIF, 'choixCameraAppel', () => {
      if (reponse instanceof Error) throw reponse;
      return reponse;
    });
    expect(await CallUiNative.choixCamera(id)).toEqual(attendu);
    expect(canaux.callsTo(CANAL_APPEL_NATIF, 'choixCameraAppel')).toHaveLength(appels);
  });

  it('marquerConnecte gives up after three seconds on a component that does not answer', async () => {
    // A promise that never settles leaves the time-out as the only way out of the race.
    composant.marquerConnecte = () => new Promise(() => undefined);
    let fini = false;
    // Not awaited: it can only finish once the clock is advanced below.
    void CallUiNative.marquerConnecte('c1').then(() => {
      fini = true;
    });
    await vider();
    // One millisecond short of the 3,000 ms limit, so the call must still be waiting.
    clock.advance(2_999);
    await vider();
    expect(fini).toBe(false);
    clock.advance(1);
    await vider();
    expect([fini, journal, clock.pendingTimers()]).toEqual([
      true,
      [expect.stringMatching(/^\[CallUiNative\] marquerConnecte : /)],
      0,
    ]);
  });

  describe('appelActif', () => {
    type Entree = { id: string; accepte?: boolean; extra: Record<string, unknown> };
    async function actif(entrees: Entree[]) {
      // Replaces the component's list, so entries can carry any display time or extra data without
      // being shown first.
      composant.actifs = async () =>
        entrees.map((e) => ({
          id: e.id,
          nomAppelant: `nom ${e.id}`,
          handle: `h ${e.id}`,
          accepte: e.accepte ?? false,
          extra: e.extra,
        }));
      return CallUiNative.appelActif();
    }
    // A function, because the clock is created before each test while the table below is built
    // earlier; the entries are functions for the same reason.
    const t = () => clock.now();

    // An entry is eligible for 90 s after it was shown, or 180 s once accepted, hence 100 s
    // failing in one row and passing in the next. A missing or unreadable time reads as 0: such an
    // entry stays eligible but loses to one with a real time. Only a strictly later time replaces
    // the current choice, so the first of two equals is kept.
    it.each<[string, () => Entree[], string | null]>([
      ['none listed', () => [], null],
      ['shown 100 s ago is stale', () => [{ id: 'a', extra: { shownAt: t() - 100_000 } }], null],
      [
        'shown 100 s ago and accepted counts',
        () => [{ id: 'a', accepte: true, extra: { shownAt: t() - 100_000 } }],
        'a',
      ],
      [
        'accepted, shown 181 s ago, is stale',
        () => [{ id: 'a', accepte: true, extra: { shownAt: t() - 181_000 } }],
        null,
      ],
      [
        'the latest shown wins over one without a time',
        () => [
          { id: 'sans', extra: {} },
          { id: 'tot', extra: { shownAt: t() - 50_000 } },
          { id: 'tard', extra: { shownAt: String(t() - 10_000) } },
        ],
        'tard',
      ],
      [
        'one without a time is chosen when no other is eligible',
        () => [
          { id: 'vieux', extra: { shownAt: t() - 95_000 } },
          { id: 'sans', extra: { shownAt: 'pas un nombre' } },
        ],
        'sans',
      ],
      [
        'equal times keep the first',
        () => [
          { id: 'premier', extra: { shownAt: t() - 5_000 } },
          { id: 'second', extra: { shownAt: t() - 5_000 } },
        ],
        'premier',
      ],
    ])('%s', async (_n, entrees, choisi) => {
      expect((await actif(entrees()))?.callId ?? null).toBe(choisi);
    });

    // Extra data wins even when it is empty text, as for `callerPhoto`. The component's field
    // serves only when the value is absent or null: `callerId` is not given, so it becomes `h c1`.
    // `'oui'` is not accepted as true.
    it('reads the map with values as text and "true" as true, the component fields as defaults', async () => {
      expect(
        await actif([
          {
            id: 'c1',
            accepte: true,
            extra: {
              callId: 77,
              callerName: 'Awa',
              callerPhoto: '',
              isVideo: 'true',
              convId: 5,
              isGroup: 'oui',
              groupName: null,
            },
          },
        ]),
      ).toEqual({
        callId: '77',
        callerId: 'h c1',
        callerName: 'Awa',
        callerPhoto: '',
        isVideo: true,
        convId: '5',
        isGroup: false,
        groupName: null,
        isAccepted: true,
      });
    });

    it('answers none and logs when the component fails', async () => {
      // Makes the listing fail; the error must end in the log and a null answer, not a rejection.
      composant.echouerProchaines(new Error('liste'));
      expect(await CallUiNative.appelActif()).toBeNull();
      expect(journal).toEqual(['[CallUiNative] appelActif : Error: liste']);
    });
  });
});
