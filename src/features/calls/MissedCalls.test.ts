/*
 * Exercises the missed-call counter against an in-memory preference store, a clock that stands
 * still and a scripted call history. `monter` wires these together and counts notifications, but
 * leaves `repository` unset, so a test that needs answers assigns the source before calling
 * `rafraichir`. The cases follow the count and the stored time of looking through refreshes and
 * looks, including a failed request, a failed write and a look that overtakes a refresh.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { MemoryPreferences } from '../../platform/preferences/MemoryPreferences.ts';
import { CLE_APPELS_VUS_LE, MissedCalls, type SourceAppelsManques } from './MissedCalls.ts';

class Source implements SourceAppelsManques {
  /**
   * The `since` argument of each request in order; null means no time of looking was stored yet.
   */
  readonly demandes: (string | null)[] = [];
  reponse: number | Error = 0;
  /**
   * When set, holds the answer back until the promise resolves, so a test can act while a refresh
   * is in flight.
   */
  attente: Promise<void> | null = null;
  async missedCount(since: string | null): Promise<number> {
    this.demandes.push(since);
    if (this.attente) await this.attente;
    if (this.reponse instanceof Error) throw this.reponse;
    return this.reponse;
  }
}

function monter(initial: Record<string, unknown> = {}) {
  const preferences = new MemoryPreferences(initial);
  // Months count from 0 in `Date.UTC`, so 2 is March and the stored text is
  // 2026-03-05T08:07:03.250Z.
  const clock = new ManualClock(Date.UTC(2026, 2, 5, 8, 7, 3, 250));
  const compteur = new MissedCalls(preferences, clock);
  const source = new Source();
  let notifications = 0;
  compteur.addListener(() => notifications++);
  return { compteur, source, preferences, clock, notifications: () => notifications };
}

describe('MissedCalls', () => {
  it('does nothing before it is given the call history', async () => {
    const { compteur, notifications } = monter();
    await compteur.rafraichir();
    expect(compteur.count).toBe(0);
    expect(notifications()).toBe(0);
  });

  it('asks for every missed call before the first look, then since the stored time of looking', async () => {
    const { compteur, source, preferences, notifications } = monter();
    compteur.repository = source;
    source.reponse = 3;
    await compteur.rafraichir();
    expect(source.demandes).toEqual([null]);
    expect(compteur.count).toBe(3);
    expect(notifications()).toBe(1);

    await compteur.marquerVus();
    expect(compteur.count).toBe(0);
    expect(notifications()).toBe(2);
    expect(preferences.getString(CLE_APPELS_VUS_LE)).toBe('2026-03-05T08:07:03.250Z');

    // The look already brought the count to 0, so an answer of 0 changes nothing and the
    // notifications stay at 2.
    source.reponse = 0;
    await compteur.rafraichir();
    expect(source.demandes[1]).toBe('2026-03-05T08:07:03.250Z');
    expect(notifications()).toBe(2);
  });

  it('a refresh that returns the current count notifies nobody', async () => {
    const { compteur, source, notifications } = monter();
    compteur.repository = source;
    source.reponse = 2;
    await compteur.rafraichir();
    await compteur.rafraichir();
    expect(notifications()).toBe(1);
  });

  it('looking while the count is 0 notifies nobody but still stores the time', async () => {
    const { compteur, preferences, notifications } = monter();
    await compteur.marquerVus();
    expect(notifications()).toBe(0);
    expect(preferences.getString(CLE_APPELS_VUS_LE)).toBe('2026-03-05T08:07:03.250Z');
  });

  it('a failed refresh keeps the badge instead of reading as no missed calls', async () => {
    const { compteur, source } = monter();
    compteur.repository = source;
    source.reponse = 4;
    await compteur.rafraichir();
    source.reponse = new Error('hors ligne');
    await expect(compteur.rafraichir()).resolves.toBeUndefined();
    expect(compteur.count).toBe(4);
  });

  it('a refresh asked before the look does not bring the old count back', async () => {
    const { compteur, source } = monter();
    compteur.repository = source;
    let liberer = () => {};
    // The executor runs synchronously, so `liberer` holds the real resolver before the refresh
    // starts.
    source.attente = new Promise((r) => {
      liberer = r;
    });
    source.reponse = 5;
    const enVol = compteur.rafraichir();
    // Raises the generation from 0 to 1 while the refresh still holds 0, so its late answer of 5
    // is thrown away.
    await compteur.marquerVus();
    liberer();
    await enVol;
    expect(compteur.count).toBe(0);
  });

  it('a failed write of the time is dropped', async () => {
    const { compteur, preferences } = monter();
    preferences.store.failNext(new Error('disque plein'));
    await expect(compteur.marquerVus()).resolves.toBeUndefined();
  });
});
