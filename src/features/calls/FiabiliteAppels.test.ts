/*
 * Tests how FiabiliteAppels reads the call-display state from the host, opens settings pages, and
 * runs its check at start-up. banc() wires it to recorded channels, a manual clock, in-memory
 * preferences and hand-driven lifecycles, and the tests then look at the pages requested, the
 * reminders shown and the preferences left behind. The check suspends while the user is on a
 * settings page, so the tests that reach this point start it without awaiting, move the lifecycle
 * or the clock, and await the end afterwards. Preferences carry the memory between runs: one mark
 * per page already opened, and the time of the last reminder.
 */
import { describe, expect, it } from 'vitest';
import { RecordingChannels } from '../../platform/channels/RecordingChannels.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { ManualAppLifecycle } from '../../platform/lifecycle/ManualAppLifecycle.ts';
import { MemoryPreferences } from '../../platform/preferences/MemoryPreferences.ts';
import {
  ATTENTE_RETOUR_MS,
  CANAL_APPEL_NATIF,
  CLE_RAPPEL,
  DELAI_RAPPEL_MS,
  EtatAffichageAppels,
  FiabiliteAppels,
} from './FiabiliteAppels.ts';

/**
 * A host answer with all five flags granted. It has no fabricant key, which is why the first case
 * below expects an empty string for it.
 */
const TOUT = {
  notifications: true,
  canalAppels: true,
  pleinEcran: true,
  superposition: true,
  batterie: true,
};
/**
 * TOUT with the named flags turned to false: sans('batterie') keeps the other four true and sets
 * batterie to false.
 */
const sans = (...cles: string[]) => ({ ...TOUT, ...Object.fromEntries(cles.map((c) => [c, false])) });

/**
 * Lets pending promise steps run before the next assertion. It uses a real zero-length timeout, so
 * the manual clock does not move.
 */
const vider = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * A phone whose host answers the state reads in turn (the last answer repeating), opens pages as
 * `ouvre` says, and a home screen that answers the reminder with `choix`.
 */
function banc(
  o: {
    etats?: unknown[];
    ouvre?: (quoi: string) => unknown;
    prefs?: Record<string, unknown>;
    choix?: boolean | undefined;
    monte?: () => boolean;
  } = {},
) {
  const canaux = new RecordingChannels();
  // A copy, because the responder shifts entries off it and the caller's array must stay whole.
  const etats = [...(o.etats ?? [])];
  canaux.respond(CANAL_APPEL_NATIF, 'etatAffichageAppels', () => {
    // With [A, B], the reads get A, B, B and so on. An empty list answers undefined.
    const e = etats.length > 1 ? etats.shift() : etats[0];
    // An Error in the list stands for a failing read: it is thrown, not returned.
    if (e instanceof Error) throw e;
    return e;
  });
  // Without `ouvre` the host answers true, meaning the page did open, and the check then waits for
  // the app to come back.
  canaux.respond(CANAL_APPEL_NATIF, 'ouvrirReglageAppels', (args) =>
    (o.ouvre ?? (() => true))((args as { quoi: string }).quoi),
  );
  const clock = new ManualClock();
  const preferences = new MemoryPreferences(o.prefs ?? {});
  const cycles: ManualAppLifecycle[] = [];
  const fiabilite = new FiabiliteAppels({
    canaux,
    preferences,
    clock,
    // Every lifecycle handed out is kept, so a test can drive a given wait by its index and later
    // verify that its listener was removed.
    cycleDeVie: () => {
      const c = new ManualAppLifecycle();
      cycles.push(c);
      return c;
    },
  });
  const rappels: number[] = [];
  const ecrans: number[] = [];
  // Stands for the home screen. Both callbacks record the manual clock's time, so a test can
  // compare a reminder with the stored timestamp. The object stays mutable, and one test replaces
  // montrerRappel on it.
  const contexte = {
    monte: o.monte ?? (() => true),
    montrerRappel: async () => {
      rappels.push(clock.now());
      return o.choix;
    },
    ouvrirEcran: () => void ecrans.push(clock.now()),
  };
  // Lists the pages requested, in order, including those the host refused to open.
  const ouverts = () =>
    canaux.callsTo(CANAL_APPEL_NATIF, 'ouvrirReglageAppels').map((c) => (c.args as { quoi: string }).quoi);
  const lectures = () => canaux.callsTo(CANAL_APPEL_NATIF, 'etatAffichageAppels').length;
  return { canaux, clock, preferences, cycles, fiabilite, contexte, rappels, ecrans, ouverts, lectures };
}

describe('the call-display state', () => {
  it.each([
    ['everything allowed', TOUT, { pret: true, batterie: true, fabricant: '' }],
    ['only the battery restricted: still ready', sans('batterie'), { pret: true, batterie: false }],
    ['the overlay missing', sans('superposition'), { pret: false, superposition: false }],
    ['the channel missing', sans('canalAppels'), { pret: false, canalAppels: false }],
    [
      'only an exact true counts',
      { notifications: 'true', canalAppels: 1, pleinEcran: true, superposition: true },
      { pret: false, notifications: false, canalAppels: false, batterie: false },
    ],
    ['an empty map: nothing allowed', {}, { pret: false, notifications: false, fabricant: '' }],
    [
      'a maker in lower case',
      { ...TOUT, fabricant: 'xiaomi' },
      { fabricant: 'xiaomi', fabricantRestrictif: true },
    ],
    ['a maker with a capital', { ...TOUT, fabricant: 'Xiaomi' }, { fabricantRestrictif: false }],
    ['a maker not on the list', { ...TOUT, fabricant: 'samsung' }, { fabricantRestrictif: false }],
    [
      'a maker given as a number',
      { ...TOUT, fabricant: 42 },
      { fabricant: '42', fabricantRestrictif: false },
    ],
    ['a maker given as null', { ...TOUT, fabricant: null }, { fabricant: '' }],
  ])('%s', async (_cas, reponse, attendu) => {
    const b = banc({ etats: [reponse] });
    const etat = await b.fiabilite.lire();
    expect(etat).toBeInstanceOf(EtatAffichageAppels);
    // A partial match: each case lists only the fields it is about, and the others are not
    // checked.
    expect(etat).toMatchObject(attendu);
    // One read makes exactly one host call, without arguments.
    expect(b.canaux.callsTo(CANAL_APPEL_NATIF)).toEqual([
      { channel: CANAL_APPEL_NATIF, method: 'etatAffichageAppels', args: null },
    ]);
  });

  it.each([
    ['an empty answer', null],
    ['a list', [true]],
    ['a text', 'ok'],
    ['a failing host', new Error('boom')],
  ])('%s reads as no state', async (_cas, reponse) => {
    expect(await banc({ etats: [reponse] }).fiabilite.lire()).toBeNull();
  });

  it('a host without the method (the browser) reads as no state and opens nothing', async () => {
    const f = new FiabiliteAppels({
      canaux: new RecordingChannels(),
      preferences: new MemoryPreferences(),
      clock: new ManualClock(),
      cycleDeVie: () => new ManualAppLifecycle(),
    });
    expect(await f.lire()).toBeNull();
    expect(await f.ouvrir('notifications')).toBe(false);
  });

  it.each([
    [true, true],
    [null, false],
    ['true', false],
    [new Error('no activity'), false],
  ])('opening a page answered %s gives %s', async (reponse, attendu) => {
    // An Error in the table is thrown by the host, while other values are returned as they are.
    // Only an exact true counts as opened, so the text 'true' gives false.
    const b = banc({
      ouvre: () => {
        if (reponse instanceof Error) throw reponse;
        return reponse;
      },
    });
    expect(await b.fiabilite.ouvrir('batterie')).toBe(attendu);
    expect(b.canaux.callsTo(CANAL_APPEL_NATIF, 'ouvrirReglageAppels')[0]?.args).toEqual({ quoi: 'batterie' });
  });
});

describe('the start-up check', () => {
  it.each([
    ['no state', [null]],
    ['a failing host', [new Error('boom')]],
    ['ready, the battery restricted', [sans('batterie')]],
  ])('%s: nothing opens and no reminder', async (_cas, etats) => {
    const b = banc({ etats });
    await b.fiabilite.verifierAuDemarrage(b.contexte);
    expect(b.ouverts()).toEqual([]);
    expect(b.rappels).toEqual([]);
    // No key at all means that neither a page mark nor a reminder time was written.
    expect(b.preferences.keys()).toEqual([]);
  });

  it('a first start opens each missing page in turn after the return from the last, without a reminder', async () => {
    // Three answers for three reads: at the start, after the first return, and after the second
    // wait. The overlay is still missing in the last one, yet no reminder follows, because this
    // run has opened pages.
    const b = banc({
      etats: [sans('notifications', 'superposition'), sans('superposition'), sans('superposition')],
      choix: true,
    });
    // Not awaited here: the promise stays pending until the lifecycle and the clock are moved
    // below.
    const fin = b.fiabilite.verifierAuDemarrage(b.contexte);
    await vider();
    expect(b.ouverts()).toEqual(['notifications']);
    // Away on the settings page; the state is read again only once the app is back.
    b.cycles[0]!.set('paused');
    await vider();
    expect(b.lectures()).toBe(1);
    b.cycles[0]!.set('resumed');
    await vider();
    expect(b.lectures()).toBe(2);
    expect(b.ouverts()).toEqual(['notifications', 'superposition']);
    // No return at all: the wait ends after five minutes.
    b.clock.advance(ATTENTE_RETOUR_MS - 1);
    await vider();
    expect(b.lectures()).toBe(2);
    // The last millisecond completes ATTENTE_RETOUR_MS, so the second wait ends although its
    // lifecycle never changed, and the third read follows.
    b.clock.advance(1);
    await fin;
    expect(b.lectures()).toBe(3);
    expect(b.rappels).toEqual([]);
    expect(b.preferences.getBool('fiabilite_ouvert_notifications')).toBe(true);
    expect(b.preferences.getBool('fiabilite_ouvert_superposition')).toBe(true);
    // No reminder time is stored, so a later start is not held back by the daily limit.
    expect(b.preferences.getInt(CLE_RAPPEL)).toBeNull();
    // Each wait let go of its observer and its timer.
    expect(b.cycles.map((c) => c.listenerCount)).toEqual([0, 0]);
    expect(b.clock.pendingTimers()).toBe(0);
  });

  it('a page already opened once is not opened again: the reminder comes instead, at most once a day', async () => {
    // The stored mark makes this a later start for the page. The single state repeats for all
    // three checks below.
    const b = banc({ etats: [sans('pleinEcran')], prefs: { fiabilite_ouvert_pleinEcran: true } });
    await b.fiabilite.verifierAuDemarrage(b.contexte);
    expect(b.ouverts()).toEqual([]);
    const premier = b.clock.now();
    expect(b.rappels).toEqual([premier]);
    expect(b.preferences.getInt(CLE_RAPPEL)).toBe(premier);
    // "Later" counts as shown: not again within 24 hours, again once they have passed.
    b.clock.advance(DELAI_RAPPEL_MS - 1);
    await b.fiabilite.verifierAuDemarrage(b.contexte);
    expect(b.rappels).toEqual([premier]);
    // Exactly DELAI_RAPPEL_MS has now passed since the first reminder. The limit is inclusive: one
    // millisecond earlier showed nothing, and this check shows the second one.
    b.clock.advance(1);
    await b.fiabilite.verifierAuDemarrage(b.contexte);
    expect(b.rappels).toEqual([premier, premier + DELAI_RAPPEL_MS]);
    expect(b.ecrans).toEqual([]);
  });

  it.each([
    ['"fix now" opens the screen', { choix: true }, 1, 1],
    ['a dismissed dialog opens nothing', { choix: undefined }, 1, 0],
  ])('%s', async (_cas, o, rappels, ecrans) => {
    // The page is already marked, so the check goes straight to the reminder, and `choix` alone
    // decides whether the screen opens.
    const b = banc({ etats: [sans('canalAppels')], prefs: { fiabilite_ouvert_canalAppels: true }, ...o });
    await b.fiabilite.verifierAuDemarrage(b.contexte);
    expect(b.rappels).toHaveLength(rappels);
    expect(b.ecrans).toHaveLength(ecrans);
  });

  it('a home gone before the dialog shows nothing, though the reminder counts as shown', async () => {
    const b = banc({
      etats: [sans('notifications')],
      prefs: { fiabilite_ouvert_notifications: true },
      monte: () => false,
    });
    await b.fiabilite.verifierAuDemarrage(b.contexte);
    expect(b.rappels).toEqual([]);
    // The time is stored even though no dialog appeared, so this start uses up the day's reminder.
    expect(b.preferences.getInt(CLE_RAPPEL)).toBe(b.clock.now());
  });

  it('a home gone while the dialog was open pushes no screen', async () => {
    let monte = true;
    const b = banc({
      etats: [sans('notifications')],
      prefs: { fiabilite_ouvert_notifications: true },
      choix: true,
      monte: () => monte,
    });
    // The home goes away while the dialog is open, and the answer is still yes. This covers the
    // second look at `monte`, after the await; the first one, before the dialog, still saw true.
    b.contexte.montrerRappel = async () => {
      monte = false;
      return true;
    };
    await b.fiabilite.verifierAuDemarrage(b.contexte);
    expect(b.ecrans).toEqual([]);
  });

  it('a page the host cannot open is marked all the same and skipped; with nothing opened the reminder follows', async () => {
    const b = banc({
      etats: [sans('notifications', 'pleinEcran')],
      // Gives false for 'notifications' and null for 'pleinEcran'. Neither is an exact true, so
      // both pages count as not opened and the check moves on without waiting for a return.
      ouvre: (q) => q !== 'notifications' && null,
    });
    await b.fiabilite.verifierAuDemarrage(b.contexte);
    expect(b.ouverts()).toEqual(['notifications', 'pleinEcran']);
    expect(b.preferences.getBool('fiabilite_ouvert_notifications')).toBe(true);
    expect(b.preferences.getBool('fiabilite_ouvert_pleinEcran')).toBe(true);
    expect(b.rappels).toHaveLength(1);
    // No listener may remain on any lifecycle that was created, even when the page did not open.
    expect(b.cycles.every((c) => c.listenerCount === 0)).toBe(true);
  });

  it('a state that cannot be read after the return ends the check', async () => {
    // The second read, after the return, gives null. The overlay was missing in the first state,
    // but its page is not opened from that old answer, and no reminder is shown either.
    const b = banc({ etats: [sans('notifications', 'superposition'), null] });
    const fin = b.fiabilite.verifierAuDemarrage(b.contexte);
    await vider();
    b.cycles[0]!.set('paused');
    b.cycles[0]!.set('resumed');
    await fin;
    expect(b.ouverts()).toEqual(['notifications']);
    expect(b.rappels).toEqual([]);
  });

  it('a preference the store refuses ends the check silently, before the page opens', async () => {
    const b = banc({ etats: [sans('notifications')] });
    // Makes the store fail on its next operation. Since no page is requested afterwards, the mark
    // has to be saved before the page opens; a page opened without its mark would come up again at
    // the next start.
    b.preferences.store.failNext();
    // The check must resolve and not reject, so a caller at start-up needs no error handling for a
    // failing store.
    await expect(b.fiabilite.verifierAuDemarrage(b.contexte)).resolves.toBeUndefined();
    expect(b.ouverts()).toEqual([]);
    expect(b.rappels).toEqual([]);
  });
});
