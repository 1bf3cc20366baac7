import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../../base/ChangeNotifier.ts';
import { Emitter } from '../../../core/events.ts';
import { CallRecord } from '../../../models/CallRecord.ts';
import { CallsScreenController } from './CallsScreenController.ts';

/**
 * The index sets both the id and the start minute, so a higher number is a newer call: c35 starts
 * 34 minutes after c1. The extra fields come last and can override any of these.
 */
const json = (i: number, extra: Record<string, unknown> = {}) => ({
  id: `c${i}`,
  type: 'AUDIO',
  status: 'ENDED',
  startedAt: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
  peerName: `P${i}`,
  ...extra,
});
const appel = (i: number, extra?: Record<string, unknown>) => CallRecord.fromJson(json(i, extra));
/**
 * Both ends are included, oldest first: plage(16, 35) gives 35 - 16 + 1 = 20 records, c16 to c35.
 */
const plage = (de: number, a: number) => Array.from({ length: a - de + 1 }, (_, k) => appel(de + k));

/**
 * Starts idle on all four fields. Setting a field tells nobody; a test must call notifyListeners
 * for the controller to look again.
 */
class Activite extends ChangeNotifier {
  activeCallId: string | null = null;
  incomingCall: unknown = null;
  role: unknown = null;
  preparing = false;
}

class CacheMemoire {
  lignes: CallRecord[] = [];
  echoue = false;
  async getAll() {
    // Simulates an unreadable local copy, which the controller must treat as an empty one.
    if (this.echoue) throw new Error('illisible');
    // Returns a sorted copy, newest first and capped at 200, so sorting never reorders the stored
    // array that the tests inspect.
    return [...this.lignes].sort((a, b) => b.startedAt - a.startedAt).slice(0, 200);
  }
  async putAll(l: readonly CallRecord[]) {
    this.lignes = [...l];
  }
}

function journal(options: { cache?: CacheMemoire } = {}) {
  const cache = options.cache ?? new CacheMemoire();
  const appels = new Activite();
  const evenements = new Emitter<Record<string, unknown>>();
  // One entry per history request, in the order they were made. Its length therefore counts the
  // loads that reached the server.
  const reponses: { ok: (l: CallRecord[]) => void; ko: (e: unknown) => void }[] = [];
  const supprimes: string[] = [];
  const refuses = new Set<string>();
  const c = new CallsScreenController({
    historique: () => new Promise((ok, ko) => reponses.push({ ok, ko })),
    supprimer: async (id) => {
      // Recorded before the refusal is thrown, so the list shows attempts and not successes.
      supprimes.push(id);
      if (refuses.has(id)) throw new Error('refusé');
    },
    cache,
    appels,
    evenements,
  });
  return { c, cache, appels, evenements, reponses, supprimes, refuses };
}

/**
 * A zero timer fires after the promise callbacks already queued, so a load gets past its cache
 * read and its history request is registered.
 */
const tour = () => new Promise((r) => setTimeout(r, 0));
const ids = (l: readonly CallRecord[] | null) => (l ?? []).map((x) => x.id);

describe('call log loading', () => {
  it('shows the newest 20 of 35, stores all 35, and shows the local copy first at the next opening', async () => {
    const j = journal();
    j.c.demarrer();
    await tour();
    // The cache is empty and the server has not answered: calls stays null, which differs from an
    // empty log.
    expect(j.c.calls).toBeNull();
    expect(j.c.refreshing).toBe(true);
    j.reponses[0]?.ok(plage(1, 35));
    await tour();
    expect(ids(j.c.calls)).toEqual(ids(plage(16, 35).reverse()));
    expect(j.cache.lignes).toHaveLength(35);
    expect(j.c.refreshing).toBe(false);

    // The second controller shares the cache and its server request is left unanswered, so the 20
    // lines can only come from the 35 stored ones.
    const k = journal({ cache: j.cache });
    k.c.demarrer();
    await tour();
    expect(ids(k.c.calls)).toHaveLength(20);
    expect(k.c.calls?.[0]?.id).toBe('c35');
  });

  it('with nothing to show a failure is an error in place, a later success lists; with a list shown it stays', async () => {
    const cache = new CacheMemoire();
    cache.echoue = true;
    const j = journal({ cache });
    j.c.demarrer();
    await tour();
    // The cache read failed too, so there is nothing to fall back on and the failure must show as
    // an error.
    j.reponses[0]?.ko(new Error('réseau'));
    await tour();
    expect(j.c.loadError).toBe(true);
    void j.c.load();
    await tour();
    j.reponses[1]?.ok([]);
    await tour();
    expect(j.c.loadError).toBe(false);
    expect(j.c.calls).toEqual([]);
    void j.c.load();
    await tour();
    j.reponses[2]?.ok([appel(1)]);
    await tour();
    void j.c.load();
    await tour();
    // This time c1 is on screen, so the failed refresh leaves both the list and the error flag as
    // they were.
    j.reponses[3]?.ko(new Error('réseau'));
    await tour();
    expect(j.c.loadError).toBe(false);
    expect(ids(j.c.calls)).toEqual(['c1']);
  });

  it('drops an older load that answers after a newer one was shown', async () => {
    const j = journal();
    j.c.demarrer();
    await tour();
    void j.c.load();
    await tour();
    // The second load is answered first and becomes the one shown. When load 1 then answers, 1 is
    // lower than 2, so it returns before touching the list or the cache.
    j.reponses[1]?.ok([appel(2), appel(1)]);
    await tour();
    j.reponses[0]?.ok([appel(1)]);
    await tour();
    expect(ids(j.c.calls)).toEqual(['c2', 'c1']);
    expect(ids(j.cache.lignes)).toEqual(['c2', 'c1']);
  });

  it('reloads on each new realtime connection and once when the call activity ends', async () => {
    const j = journal();
    j.c.demarrer();
    await tour();
    j.evenements.emit({ type: 'ws_connected' });
    await tour();
    expect(j.reponses).toHaveLength(2);
    // Notifying while idle is not an end of activity, so it must not load.
    j.appels.notifyListeners();
    j.appels.incomingCall = { callId: 'x' };
    j.appels.notifyListeners();
    // The ringing call becomes the active one before the next notification. The controller sees
    // activity throughout and does not take this handover for an end.
    j.appels.incomingCall = null;
    j.appels.activeCallId = 'x';
    j.appels.role = 'ongoing';
    j.appels.notifyListeners();
    await tour();
    expect(j.reponses).toHaveLength(2);
    j.appels.activeCallId = null;
    j.appels.role = null;
    j.appels.notifyListeners();
    // The second notification finds the activity already recorded as ended, so only one reload is
    // made: three requests in all.
    j.appels.notifyListeners();
    await tour();
    expect(j.reponses).toHaveLength(3);
    j.c.fermer();
    j.evenements.emit({ type: 'ws_connected' });
    await tour();
    expect(j.reponses).toHaveLength(3);
  });
});

describe('call log live merge', () => {
  it('replaces a shown call in place, puts a newer one on top, ignores unreadable ones, keeps the whole history stored', async () => {
    const j = journal();
    j.c.demarrer();
    await tour();
    j.reponses[0]?.ok(plage(1, 35));
    await tour();
    // c30 is among the 20 shown, c16 to c35, and is replaced by id with its new name.
    j.evenements.emit({ type: 'call_ended', call: json(30, { status: 'MISSED', peerName: 'Zoé' }) });
    expect(j.c.calls?.find((x) => x.id === 'c30')?.peerName).toBe('Zoé');
    j.evenements.emit({ type: 'call_ended', call: json(50) });
    // c2 is updated in the stored history but is too old for the newest 20, so it must not appear.
    j.evenements.emit({ type: 'call_ended', call: json(2) });
    j.evenements.emit({ type: 'call_ended', call: { id: 'sans-date' } });
    j.evenements.emit({ type: 'call_ended', call: 'c51' });
    expect(j.c.calls?.[0]?.id).toBe('c50');
    expect(j.c.calls).toHaveLength(20);
    expect(ids(j.c.calls)).not.toContain('c2');
    await tour();
    // 35 calls plus the new c50 make 36: c30 and c2 replace existing entries, and the two
    // unreadable events add nothing.
    expect(j.cache.lignes).toHaveLength(36);
  });

  it('keeps a call merged while a load was on its way', async () => {
    const j = journal();
    j.c.demarrer();
    await tour();
    // Merged after load 1 started, so it is tagged 1. Load 1's answer keeps it since 1 >= 1; load
    // 2's answer drops it since 1 < 2, and the server's list then stands alone.
    j.evenements.emit({ type: 'call_ended', call: json(9) });
    j.reponses[0]?.ok([appel(1)]);
    await tour();
    expect(ids(j.c.calls)).toEqual(['c9', 'c1']);
    void j.c.load();
    await tour();
    j.reponses[1]?.ok([appel(1)]);
    await tour();
    expect(ids(j.c.calls)).toEqual(['c1']);
  });
});

describe('call log deletion', () => {
  it('tries every selected call, skipping a refusal, then reloads', async () => {
    const j = journal();
    j.c.demarrer();
    await tour();
    j.reponses[0]?.ok(plage(1, 3));
    await tour();
    // The refusal sits in the middle, so reaching c3 proves that the loop goes on after a failure.
    j.refuses.add('c2');
    await j.c.deleteSelected(['c1', 'c2', 'c3']);
    expect(j.supprimes).toEqual(['c1', 'c2', 'c3']);
    await tour();
    expect(j.reponses).toHaveLength(2);
    // The server still has the refused call, and the reload makes the list follow that answer.
    j.reponses[1]?.ok([appel(2)]);
    await tour();
    expect(ids(j.c.calls)).toEqual(['c2']);
  });
});
