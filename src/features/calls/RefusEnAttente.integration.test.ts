/** Declines queued while the back-end fails, delivered once it answers again. */
import { describe, expect, it } from 'vitest';
import { serveurParTest } from '../../core/api/testing/serveurDeTest.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { MemoryCrossContextLock } from '../../platform/locks/MemoryCrossContextLock.ts';
import { MemoryPreferences } from '../../platform/preferences/MemoryPreferences.ts';
import { CallsRepository } from './CallsRepository.ts';
import { envoiRefusDirect, RefusEnAttente } from './CallUiNative.ts';

const serveur = serveurParTest();
const sansNoms = { de: () => null };

/**
 * Waits in real time, five times 5 ms, so that requests set off by the manual clock can reach the
 * back-end and return. The manual clock itself does not move here.
 */
async function vider(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 5));
}

describe('declines against the back-end', () => {
  it('keeps a decline through failures and a 408, and delivers it on a retry and on a replay', async () => {
    const [awa, ben] = [await serveur.compte('Awa'), await serveur.compte('Ben')];
    const conv = await serveur.conversation([awa, ben]);
    const deAwa = new CallsRepository(await serveur.api(awa), sansNoms);
    // Ben's client and the decline queue share this clock, so advancing it moves both.
    const clock = new ManualClock(Date.now());
    const apiBen = await serveur.api(ben, clock);
    const refus = new RefusEnAttente({
      preferences: new MemoryPreferences(),
      verrou: new MemoryCrossContextLock(),
      clock,
    });
    const envoyer = envoiRefusDirect(apiBen);

    const premier = await deAwa.start(conv, 'AUDIO');
    // Two 503 answers are lined up: the decline is still pending after 4 s and leaves the queue
    // only after 8 s more.
    await serveur.post('/__test/fail', { path: `/api/calls/${premier.id}/reject`, count: 2, status: 503 });
    await refus.refuser(premier.id, envoyer);
    expect(refus.enAttente).toEqual([premier.id]);
    clock.advance(4_000);
    await vider();
    expect(refus.enAttente).toEqual([premier.id]);
    clock.advance(8_000);
    await vider();
    expect(refus.enAttente).toEqual([]);
    expect((await deAwa.history()).find((c) => c.id === premier.id)).toMatchObject({ status: 'REJECTED' });
    // Clears the first call before the next one starts; an error is ignored because the call is
    // already rejected.
    await deAwa.end(premier.id).catch(() => undefined);

    const second = await deAwa.start(conv, 'VIDEO');
    await serveur.post('/__test/fail', { path: `/api/calls/${second.id}/reject`, count: 1, status: 408 });
    await refus.refuser(second.id, envoyer);
    // Stopping keeps the pending id. The clock is not advanced after the 408 either, so the
    // delivery below comes from `rejouer` and not from a timed retry.
    refus.arreter();
    expect(refus.enAttente).toEqual([second.id]);
    await refus.rejouer(envoyer);
    expect(refus.enAttente).toEqual([]);
    expect((await deAwa.history()).find((c) => c.id === second.id)).toMatchObject({ status: 'REJECTED' });
  });
});
