/*
 * Checks what the call controller asks of the device while a call rings, runs and ends. Each test
 * drives a bench controller through ring, answer, media and hang-up, then compares the recorded
 * channel calls or the contents of an in-memory incoming-call component. `banc` plugs its channels
 * and component into services shared by the whole module, so they are reset after each test.
 * `vider` is awaited between steps, before results are read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoireAppelEntrant } from '../../platform/appelEntrant/MemoireAppelEntrant.ts';
import { RecordingChannels } from '../../platform/channels/RecordingChannels.ts';
import { AppelsTermines, CANAL_APPEL_NATIF, CallUiNative } from './CallUiNative.ts';
import {
  brancherServicesAppareil,
  CallForegroundService,
  CANAL_ECRAN_VERROUILLE,
} from './servicesAppareil.ts';
import { BancAppel, type MoteurFactice, reinitialiserServicesNatifs, vider } from './testing/bancAppel.ts';
import { CANAL_TELECOM, ToviraTelecom } from './ToviraTelecom.ts';

const METHODES_HOTE = [
  'demarrerServiceAppel',
  'arreterServiceAppel',
  'afficherParDessusVerrouillage',
  'capteurProximite',
  'ecranAllume',
];

/** The bench with a host that runs the device services but has no native call screen. */
function banc(options: { cache?: boolean } = {}) {
  // `cache` puts the app in the background by making `auPremierPlan` answer false; otherwise the
  // bench keeps its own default.
  const b = new BancAppel(options.cache ? { auPremierPlan: () => false } : {});
  const canaux = new RecordingChannels();
  for (const m of METHODES_HOTE) canaux.respond(CANAL_ECRAN_VERROUILLE, m, () => null);
  for (const m of ['chipDemarrer', 'chipArreter']) canaux.respond(CANAL_TELECOM, m, () => null);
  const composant = new MemoireAppelEntrant(b.clock);
  brancherServicesAppareil(canaux);
  ToviraTelecom.brancher(canaux);
  CallUiNative.brancher({ canaux, composant, clock: b.clock, libelle: (_c, repli) => repli });
  // Reads the recorded calls afresh each time, in order, leaving out the native call screen's
  // channel. A call without arguments gives its bare name, `chipArreter`; one with arguments gives
  // `chipDemarrer {"nom":"Bob"}`.
  const hote = () =>
    canaux.calls
      .filter((c) => c.channel !== CANAL_APPEL_NATIF)
      .map((c) => `${c.method}${c.args === null ? '' : ` ${JSON.stringify(c.args)}`}`);
  return { b, canaux, composant, hote };
}

afterEach(() => {
  reinitialiserServicesNatifs();
  brancherServicesAppareil(null);
  ToviraTelecom._reinitialiser();
});

describe('CallController and the device', () => {
  it('hands a call arriving in the background to the incoming-call component; its end takes it away', async () => {
    const { b, composant, hote } = banc({ cache: true });
    await b.c.bindUser('moi', 'Moi');
    await b.sonne({ callType: 'VIDEO', callerAvatarUrl: 'https://a/bob.png' });
    // A null `ringingInAppId` beside a shown entry means that the component alone is presenting
    // the call.
    expect([
      b.c.ringingInAppId,
      composant.affiches.map((a) => [a.id, a.nomAppelant, a.video, a.avatar]),
    ]).toEqual([null, [['in1', 'Bob', true, 'https://a/bob.png']]]);
    await b.recoit({ type: 'call_state', state: 'ended', callId: 'in1', from: 'bob' });
    await vider();
    // The call only rang, so the foreground service never started and no `arreterServiceAppel` is
    // expected, yet `chipArreter` is sent all the same. The id is also remembered as ended.
    expect([await composant.actifs(), await AppelsTermines.contient('in1'), hote()]).toEqual([
      [],
      true,
      [
        'afficherParDessusVerrouillage {"actif":true}',
        'afficherParDessusVerrouillage {"actif":false}',
        'chipArreter',
      ],
    ]);
  });

  it('rings in the app when the component cannot show the call, and never hands over in the foreground', async () => {
    const cache = banc({ cache: true });
    await cache.b.c.bindUser('moi', 'Moi');
    // Makes the component refuse the next call, which must then ring inside the app rather than be
    // lost.
    cache.composant.echouerProchaines(new Error('pas de permission'));
    await cache.b.sonne();
    expect([cache.b.c.ringingInAppId, cache.composant.affiches]).toEqual(['in1', []]);
    // This test builds two benches, so the shared services are reset before the second one plugs
    // itself in.
    reinitialiserServicesNatifs();

    const visible = banc();
    await visible.b.c.bindUser('moi', 'Moi');
    await visible.b.sonne();
    expect([visible.b.c.ringingInAppId, visible.composant.affiches]).toEqual(['in1', []]);
  });

  it('holds the foreground service, chip and proximity while media runs, and lets all go at the hang-up', async () => {
    const { b, composant, hote } = banc({ cache: true });
    await b.c.bindUser('moi', 'Moi');
    await b.sonne();
    await b.c.acceptIncoming();
    await vider();
    // Answering is not enough here: media from Bob is simulated before the call-time services are
    // checked.
    (b.moteur as MoteurFactice).media('bob');
    await vider();
    expect(CallForegroundService.communicationActive).toBe(true);
    await b.c.toggleSpeaker();
    await b.c.hangUp();
    await vider();
    // The full order matters. The lock-screen flag goes up at the ring, before the service starts,
    // and comes down before it stops. The loudspeaker has already released the proximity sensor,
    // so hanging up does not release it a second time.
    expect([hote(), CallForegroundService.communicationActive, await composant.actifs()]).toEqual([
      [
        'afficherParDessusVerrouillage {"actif":true}',
        'demarrerServiceAppel {"titre":"Bob","video":false}',
        'chipDemarrer {"nom":"Bob"}',
        'capteurProximite {"actif":true}',
        // The loudspeaker: no screen-off at the ear.
        'capteurProximite {"actif":false}',
        'afficherParDessusVerrouillage {"actif":false}',
        'arreterServiceAppel',
        'chipArreter',
      ],
      false,
      [],
    ]);
  });

  it('keeps the screen on for a video call', async () => {
    const { b, hote } = banc();
    await b.c.bindUser('moi', 'Moi');
    await b.sonne({ callType: 'VIDEO' });
    await b.c.acceptIncoming();
    await vider();
    (b.moteur as MoteurFactice).media('bob');
    await vider();
    // Only these two requests are looked for, so others may surround them.
    expect(hote()).toContain('ecranAllume {"actif":true}');
    expect(hote()).toContain('demarrerServiceAppel {"titre":"Bob","video":true}');
  });

  it('keeps the screen on once a connected audio call becomes video, the service still running', async () => {
    const { b, hote } = banc();
    await b.c.bindUser('moi', 'Moi');
    await b.sonne();
    await b.c.acceptIncoming();
    await vider();
    (b.moteur as MoteurFactice).media('bob');
    await vider();
    // The call was answered as audio, so the screen request can only come from this switch to
    // video. The comparison below wants it exactly once.
    await b.c.passerEnVideo();
    await vider();
    expect([
      CallForegroundService._serviceDemarre,
      hote().filter((l) => l.startsWith('ecranAllume')),
    ]).toEqual([true, ['ecranAllume {"actif":true}']]);
  });

  it('only announces a call arriving while a meeting holds the call-time services', async () => {
    const { b, composant } = banc({ cache: true });
    await b.c.bindUser('moi', 'Moi');
    // Started directly, with no call behind it, to hold the service as a meeting would. The call
    // that follows must neither become the incoming one nor reach the component, even in the
    // background.
    await CallForegroundService.demarrer('Réunion en cours');
    await b.sonne();
    expect([b.c.incomingCall, composant.affiches]).toEqual([null, []]);
  });

  it('answers with the camera off chosen on the native screen, and tells the component it is connected', async () => {
    const { b, canaux, composant } = banc({ cache: true });
    // Registered before the call is answered, so the choice is there when the controller asks for
    // it.
    canaux.respond(CANAL_APPEL_NATIF, 'choixCameraAppel', () => ({ vu: true, coupee: true }));
    await b.c.bindUser('moi', 'Moi');
    await b.sonne({ callType: 'VIDEO' });
    await b.c.acceptIncoming();
    await vider();
    // One single camera entry, set to false, shows that the camera was not first turned on and
    // then off.
    expect([
      (b.moteur as MoteurFactice).journal.filter((l) => l.startsWith('camera')),
      (await composant.actifs()).map((a) => [a.id, a.accepte]),
    ]).toEqual([['camera false'], [['in1', true]]]);
  });
});
