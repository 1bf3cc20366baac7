/**
 * The owner's answering-machine settings over the real client stack and the development back-end:
 * switched on with a greeting, an unanswered call is offered it after the 30-s ring; a range over the
 * current moment makes the machine take the call at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { serveurParTest } from '../../core/api/testing/serveurDeTest.ts';
import { RealtimeClient } from '../../core/realtime/RealtimeClient.ts';
import { MemoireLecteurAudio } from '../../platform/audio/MemoireLecteurAudio.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { MediaRepository } from '../media/MediaRepository.ts';
import { CallController } from './CallController.ts';
import { CallsRepository } from './CallsRepository.ts';
import { lancerAppelSortant } from './lancerAppel.ts';
import { PrechargementAccueil } from './PrechargementAccueil.ts';
import { RepondeurRepository } from './RepondeurRepository.ts';
import { RingtoneService } from './RingtoneService.ts';
import { MoteurFactice } from './testing/bancAppel.ts';

const serveur = serveurParTest();
const aFermer: { dispose(): void }[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so nothing is disposed a second
  // time after the next test.
  for (const c of aFermer.splice(0)) c.dispose();
  PrechargementAccueil.configurer(null);
});

/** Polls `ok`; `pas` moves the caller's clock on at each turn (the direct machine's short ring). */
async function attendre(quoi: string, ok: () => boolean, pas: () => void = () => {}): Promise<void> {
  // At most 400 turns of 5 ms, about two seconds of real time; `ok` is tested before each turn, so
  // a condition already met costs no wait.
  for (let i = 0; i < 400 && !ok(); i++) {
    pas();
    await new Promise((r) => setTimeout(r, 5));
  }
  // Tests once more, because the loop stops on its count without looking at the state after the
  // last pause.
  if (!ok()) throw new Error(`timed out waiting for ${quoi}`);
}

type Compte = Awaited<ReturnType<typeof serveur.compte>>;

/** A caller's controller on its own manual clock. */
async function appelant(compte: Compte) {
  // Starts at the real time, unlike a bare manual clock. Only this one goes to the controller and
  // back to the test; the ringtone and the connection have their own, which nobody advances, so
  // moving the call on does not fire their timers.
  const clock = new ManualClock(Date.now());
  RingtoneService.configurer({
    lecteur: new MemoireLecteurAudio(),
    clock: new ManualClock(),
    adresseAsset: (a) => `/${a}`,
    trace: () => {},
    traceAppel: () => {},
  });
  // Replacing `http` by `ws` at the start of the address also turns `https` into `wss`.
  const rt = new RealtimeClient({
    jetons: { accessToken: async () => compte.accessToken },
    adresse: `${serveur.base.replace('http', 'ws')}/ws`,
    WebSocket,
    clock: new ManualClock(Date.now()),
    appareilId: async () => null,
    installation: async () => `mob-${compte.id}`,
    journal: () => {},
  });
  const api = await serveur.api(compte);
  // Calls, connection and answering machine are the real classes; the media engine is a fake and
  // permissions are always granted, so no device is needed.
  const c = new CallController(
    new CallsRepository(api, { de: () => null }),
    rt,
    {} as never,
    { traiterEnAttente: async () => undefined } as never,
    new RepondeurRepository(api),
    { permissions: async () => true, fabriqueMoteur: (p) => new MoteurFactice(p), clock },
  );
  // Registered before binding and connecting, so both are closed even when one of those steps
  // fails.
  aFermer.push(c, rt);
  await c.bindUser(compte.id, null);
  await rt.connect();
  return { c, clock };
}

/** Ben's own machine, through his client, with one greeting recorded. */
async function machineDeBen(ben: Compte, fuseau: string | null) {
  const api = await serveur.api(ben);
  // The zone is passed in rather than read from the machine running the test; with null, ranges
  // would be sent without one.
  const repo = new RepondeurRepository(api, () => fuseau);
  // The upload comes first because a greeting is added by the id of its media.
  const media = await new MediaRepository(api).upload(
    new Uint8Array([0x49, 0x44, 0x33, 3]),
    'a.m4a',
    'audio/mp4',
    {
      usage: 'accueil',
    },
  );
  const etat = await repo.monRepondeur.ajouterAccueil('05/03 09:07', media.id);
  // The first greeting is in use as soon as it is added, with no call to `choisirAccueil`.
  expect(etat.accueils).toMatchObject([
    { libelle: '05/03 09:07', actif: true, url: `/api/media/${media.id}` },
  ]);
  return repo;
}

describe('the owner’s answering machine against the back-end', () => {
  it('switched on, a call unanswered for 30 s is offered the greeting; switched off, nothing', async () => {
    const [awa, ben] = [await serveur.compte('Awa'), await serveur.compte('Ben')];
    const conv = (await serveur.post('/__test/seed-conversation', { memberIds: [awa.id, ben.id] }))
      .id as string;
    const repo = await machineDeBen(ben, null);
    const a = await appelant(awa);

    // The first call is made with a greeting recorded but the machine still off, which shows that
    // a greeting alone is not enough.
    await lancerAppelSortant(a.c, async () => conv, 'Ben', 'AUDIO');
    a.clock.advance(30_000);
    await attendre('the end of the unanswered call', () => a.c.activeCallId === null);
    expect(a.c.repondeurSession).toBeNull();

    expect((await repo.monRepondeur.activer(true)).actif).toBe(true);
    await lancerAppelSortant(a.c, async () => conv, 'Ben', 'AUDIO');
    // Read before the clock moves, since the controller drops its active call when the call ends.
    const callId = String(a.c.activeCallId);
    a.clock.advance(30_000);
    await attendre('the answering machine', () => a.c.repondeurSession !== null);
    // `absence` false tells that the machine took over for want of an answer, not because of a
    // range.
    expect(a.c.repondeurSession).toMatchObject({ callId, nom: 'Ben', absence: false });
  });

  it('a range over the moment, in its own zone, takes the call at once', async () => {
    const [awa, ben] = [await serveur.compte('Awa'), await serveur.compte('Ben')];
    const conv = (await serveur.post('/__test/seed-conversation', { memberIds: [awa.id, ben.id] }))
      .id as string;
    // The range below is worked out with UTC getters, so it must be sent with the UTC zone for its
    // day and minutes to cover the present moment.
    const repo = await machineDeBen(ben, 'UTC');
    const maintenant = new Date();
    const minute = maintenant.getUTCHours() * 60 + maintenant.getUTCMinutes();
    // The end wraps at midnight: at 23:30 the start is 1410 and the end (1410 + 60) % 1440 = 30,
    // which is below the start and so falls on the next day.
    const plages = await repo.plages.ajouterPlages([
      { jour: maintenant.getUTCDay(), debutMin: minute, finMin: (minute + 60) % 1440 },
    ]);
    expect(plages).toHaveLength(1);
    // The machine is never switched on in this test; the range alone makes it answer.
    const a = await appelant(awa);

    await lancerAppelSortant(a.c, async () => conv, 'Ben', 'AUDIO');
    await attendre(
      'the direct answering machine',
      () => a.c.repondeurSession !== null,
      () => a.clock.advance(100),
    );
    expect(a.c.repondeurSession).toMatchObject({ absence: true });

    // The answer is the whole remaining list, so an empty one proves the removal. The `''` only
    // satisfies the type, the length having been checked above.
    expect(await repo.plages.retirerPlage(plages[0]?.id ?? '')).toEqual([]);
  });
});
