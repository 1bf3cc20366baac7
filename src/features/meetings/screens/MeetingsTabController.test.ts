/*
 * Drives MeetingsTabController with a fake repository, a hand-moved clock and a hand-set app
 * lifecycle, so the polling periods pass without waiting. A typical case starts a load, lets
 * pending promises settle, answers or fails the waiting list request, then reads the state or the
 * recorded calls. Settling must come before the answer: while no list is known, a load awaits the
 * cache before it queues its server request. Silent and visible loads are told apart by the
 * refresh flag seen at each notification.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from '../../../core/events.ts';
import { Meeting, MeetingOrganizer } from '../../../models/Meeting.ts';
import { ManualClock } from '../../../platform/clock/ManualClock.ts';
import { ManualAppLifecycle } from '../../../platform/lifecycle/ManualAppLifecycle.ts';
import {
  type DepotOngletReunions,
  INTERVALLE_RELECTURE_MS,
  MeetingsTabController,
} from './MeetingsTabController.ts';

const reunion = (idMeeting: number, isEnd = 0) =>
  new Meeting({
    idMeeting,
    objet: `R${idMeeting}`,
    type_media: 2,
    room: `r${idMeeting}`,
    isEnd,
    start_time: 0,
    duree: 3600,
    organiser: new MeetingOrganizer('u1', 'Awa', null, null),
  });

/** A repository that records its calls; each list request waits until the test answers it. */
class Depot implements DepotOngletReunions {
  cache: Meeting[] | null = null;
  readonly appels: string[] = [];
  /**
   * Settled oldest first; repondre and echouer throw when no fetch is waiting, so a test must let
   * the load reach its fetch before answering.
   */
  readonly enAttente: { ok: (l: Meeting[]) => void; ko: (e: Error) => void }[] = [];
  readonly echecsSuppression = new Set<number>();

  async meetingsEnCache() {
    this.appels.push('cache');
    return this.cache;
  }
  fetchMeetings() {
    this.appels.push('fetch');
    return new Promise<Meeting[]>((ok, ko) => this.enAttente.push({ ok, ko }));
  }
  async deleteMeeting(id: number) {
    this.appels.push(`delete ${id}`);
    // The call is logged before the refusal, so a failed delete still shows in appels.
    if (this.echecsSuppression.has(id)) throw new Error('refused');
  }
  repondre(l: Meeting[]) {
    this.enAttente.shift()!.ok(l);
  }
  echouer() {
    this.enAttente.shift()!.ko(new Error('offline'));
  }
}

/**
 * A zero-delay real timer fires after the queued promise callbacks, so one await carries a load
 * from the cache read to its fetch, or from an answer to the new state. ManualClock does not move
 * with it.
 */
const attendre = () => new Promise((r) => setTimeout(r, 0));

function monter() {
  const depot = new Depot();
  const clock = new ManualClock();
  const cycle = new ManualAppLifecycle('resumed');
  const c = new MeetingsTabController(depot, clock, cycle);
  // Keeps the refresh flag at each notification, so a bar that came and went between two awaits
  // still leaves a true here.
  const vus: boolean[] = [];
  c.addListener(() => vus.push(c.etat.rafraichit));
  return { depot, clock, cycle, c, vus };
}

describe('meetings tab list', () => {
  it('shows the cached list at once, then the server one; a visible load shows the bar', async () => {
    const { depot, c } = monter();
    depot.cache = [reunion(1)];
    const fin = c.charger();
    await attendre();
    expect(c.etat.meetings?.map((m) => m.idMeeting)).toEqual([1]);
    expect(c.etat.rafraichit).toBe(true);
    depot.repondre([reunion(1), reunion(2)]);
    await fin;
    expect(c.etat).toMatchObject({ rafraichit: false, erreur: false });
    expect(c.etat.meetings?.map((m) => m.idMeeting)).toEqual([1, 2]);
  });

  it('says the load failed only when nothing is on screen', async () => {
    const { depot, c } = monter();
    const premier = c.charger();
    await attendre();
    depot.echouer();
    await premier;
    expect(c.etat).toMatchObject({ meetings: null, erreur: true });
    const second = c.charger();
    await attendre();
    depot.repondre([reunion(3)]);
    await second;
    const troisieme = c.charger();
    await attendre();
    depot.echouer();
    await troisieme;
    // A failure sets erreur only while meetings is null. The second load stored [3], so this third
    // one changes neither the list nor the flag.
    expect(c.etat.erreur).toBe(false);
    expect(c.etat.meetings?.map((m) => m.idMeeting)).toEqual([3]);
  });

  it('reloads silently when shown and every ten seconds while shown and in front, never showing the bar', async () => {
    const { depot, clock, cycle, c, vus } = monter();
    const fetchs = () => depot.appels.filter((a) => a === 'fetch');
    const premier = c.charger();
    await attendre();
    depot.repondre([reunion(1)]);
    await premier;
    // Drops the true left by the first, visible load. The array is emptied in place because the
    // listener keeps pushing to this same one.
    vus.length = 0;
    c.setVisible(true);
    await attendre();
    expect(fetchs()).toHaveLength(2);
    depot.repondre([reunion(1)]);
    clock.advance(INTERVALLE_RELECTURE_MS);
    await attendre();
    expect(fetchs()).toHaveLength(3);
    depot.repondre([reunion(1)]);
    await attendre();
    expect(vus).not.toContain(true);

    cycle.set('paused');
    // Pausing cleared the interval, so five periods add no fetch and the count stays at 3.
    clock.advance(5 * INTERVALLE_RELECTURE_MS);
    await attendre();
    expect(fetchs()).toHaveLength(3);

    // Back in front: one visible load at once, then polling again.
    cycle.set('resumed');
    await attendre();
    expect(fetchs()).toHaveLength(4);
    expect(c.etat.rafraichit).toBe(true);
    depot.repondre([reunion(1)]);
    // The tab stayed visible through the pause, so resuming started a new interval: one full
    // period brings the fifth fetch.
    clock.advance(INTERVALLE_RELECTURE_MS);
    await attendre();
    expect(fetchs()).toHaveLength(5);
  });

  it('stops polling when hidden (selection mode, another tab) and once closed', async () => {
    const { depot, clock, cycle, c } = monter();
    c.setVisible(true);
    c.setVisible(false);
    clock.advance(3 * INTERVALLE_RELECTURE_MS);
    await attendre();
    // Only the load of the first show, still unanswered: showing again starts no second one.
    expect(depot.appels).toEqual(['cache', 'fetch']);
    c.setVisible(true);
    await attendre();
    // The unanswered fetch holds back only a second load; the interval itself starts again.
    expect(c.polling).toBe(true);
    c.fermer();
    cycle.set('paused');
    cycle.set('resumed');
    clock.advance(3 * INTERVALLE_RELECTURE_MS);
    await attendre();
    expect(depot.appels).toEqual(['cache', 'fetch']);
    expect(cycle.listenerCount).toBe(0);
  });

  it("reloads silently when a meeting's participants change, hidden or not, until closed", async () => {
    const depot = new Depot();
    const compositions = new Emitter<unknown>();
    const c = new MeetingsTabController(
      depot,
      new ManualClock(),
      new ManualAppLifecycle('resumed'),
      compositions.stream,
    );
    const vus: boolean[] = [];
    c.addListener(() => vus.push(c.etat.rafraichit));
    // setVisible was never called, so the event alone causes this reload, whatever its payload.
    compositions.emit({ meetingId: 7 });
    await attendre();
    depot.repondre([reunion(7)]);
    await attendre();
    expect([depot.appels, c.etat.meetings?.map((m) => m.idMeeting), vus.includes(true)]).toEqual([
      ['cache', 'fetch'],
      [7],
      false,
    ]);
    c.fermer();
    compositions.emit({ meetingId: 7 });
    await attendre();
    expect(depot.appels).toHaveLength(2);
  });

  it('deletes every selected meeting in order, skipping failures, then reloads', async () => {
    const { depot, c } = monter();
    // The number 4 matches the string '4' because supprimer converts each id before calling
    // deleteMeeting.
    depot.echecsSuppression.add(4);
    const fin = c.supprimer(['4', '5']);
    await attendre();
    await attendre();
    depot.repondre([]);
    await fin;
    // 'cache' is expected because no list was known before the reload; with one already held, the
    // load would go straight to 'fetch'.
    expect(depot.appels).toEqual(['delete 4', 'delete 5', 'cache', 'fetch']);
  });
});
