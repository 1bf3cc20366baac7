/*
 * Drives the maintenance state with a manual clock and a fake fetch, so no test waits in real
 * time. Signalling turns the state on and arms a timer; checks, periodic or requested through
 * verifier, then decide whether it ends. Tests that leave it active dispose of it at the end.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { FauxFetch, laisserPasser, type ReponseFausse } from '../api/testing/FauxFetch.ts';
import { Maintenance } from './Maintenance.ts';

/**
 * The count is returned as a function because a plain number would be copied at 0 and never follow
 * later notifications.
 */
function monter(repondre: () => ReponseFausse) {
  const faux = new FauxFetch(repondre);
  const clock = new ManualClock();
  const maintenance = new Maintenance({ baseUrl: 'https://api.tovira.test', clock, fetch: faux.fetch });
  let notifications = 0;
  maintenance.addListener(() => notifications++);
  return { maintenance, faux, clock, notifications: () => notifications };
}

describe('Maintenance', () => {
  it('enters once however many times it is signalled, and first checks 20 s later, bare', async () => {
    const { maintenance, faux, clock, notifications } = monter(() => ({
      status: 200,
      body: { maintenance: true },
    }));
    maintenance.signaler();
    maintenance.signaler();
    expect([maintenance.active, notifications(), clock.pendingTimers()]).toEqual([true, 1, 1]);
    // One millisecond short of the 20 s period, to show that signalling sends no request by
    // itself.
    clock.advance(19_999);
    expect(faux.requetes).toHaveLength(0);
    clock.advance(1);
    await laisserPasser();
    expect(faux.requetes).toEqual([
      expect.objectContaining({ method: 'GET', path: '/api/maintenance', headers: [] }),
    ]);
    maintenance.dispose();
    expect(clock.pendingTimers()).toBe(0);
  });

  // Ending takes a status of 200 together with a body whose maintenance field is the boolean
  // false. Every other answer, including the text "false" or a 503 saying false, leaves the state
  // on.
  it.each<[string, ReponseFausse, boolean]>([
    ['{"maintenance": false} with 200', { status: 200, body: { maintenance: false } }, false],
    ['{"maintenance": true}', { status: 200, body: { maintenance: true } }, true],
    ['{}', { status: 200, body: {} }, true],
    ['"false" as text', { status: 200, body: { maintenance: 'false' } }, true],
    ['{"maintenance": false} with 503', { status: 503, body: { maintenance: false } }, true],
    ['an unparsable body', { status: 200, body: 'maintenance: false' }, true],
    ['an array', { status: 200, body: [false] }, true],
  ])('a check answered %s leaves it active: %s', async (_, reponse, resteActive) => {
    const { maintenance, clock, notifications } = monter(() => reponse);
    maintenance.signaler();
    await maintenance.verifier();
    expect(maintenance.active).toBe(resteActive);
    expect(clock.pendingTimers()).toBe(resteActive ? 1 : 0);
    // Entering notifies once and leaving once more, so 2 means it ended; a check that changes
    // nothing adds no notification.
    expect(notifications()).toBe(resteActive ? 1 : 2);
    maintenance.dispose();
  });

  it('with the back-end unreachable stays on and checks every 20 s', async () => {
    const { maintenance, faux, clock } = monter(() => {
      throw new TypeError('fetch failed');
    });
    maintenance.signaler();
    for (let i = 0; i < 3; i++) {
      clock.advance(20_000);
      await laisserPasser();
    }
    expect(faux.requetes).toHaveLength(3);
    expect(maintenance.active).toBe(true);
    maintenance.dispose();
  });

  it('gives a check 10 s, then drops it and goes on', async () => {
    const { maintenance, faux, clock } = monter(() => 'never');
    maintenance.signaler();
    // Not awaited yet: the reply never comes, so the promise settles only once the clock has moved
    // 10 s.
    const verification = maintenance.verifier();
    await laisserPasser();
    clock.advance(10_000);
    await verification;
    expect(faux.requetes[0]!.signal!.aborted).toBe(true);
    // At 10 s the 20 s periodic timer is still due, and it is the one timer left; the check's own
    // limit is gone.
    expect([maintenance.active, clock.pendingTimers()]).toEqual([true, 1]);
    maintenance.dispose();
  });

  it('the retry check and a periodic one may both run; either ends it', async () => {
    let fini = false;
    const { maintenance, faux, clock } = monter(() => ({ status: 200, body: { maintenance: !fini } }));
    maintenance.signaler();
    clock.advance(20_000);
    // Changed after the periodic check has come due and before the requested one starts, so that
    // the second is answered false.
    fini = true;
    await maintenance.verifier();
    await laisserPasser();
    expect(faux.requetes).toHaveLength(2);
    // No timer remains, so the periodic check that overlapped has not armed another round after
    // the end.
    expect([maintenance.active, clock.pendingTimers()]).toEqual([false, 0]);
  });
});
