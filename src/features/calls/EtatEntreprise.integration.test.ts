/**
 * Company-call state over the real client stack and the development back-end: the test controls
 * send voice-menu frames that drive a caller's controller and record the keys it sends back; a
 * direct answering machine takes a call and the caller's voicemail lands in the conversation.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { serveurParTest } from '../../core/api/testing/serveurDeTest.ts';
import { RealtimeClient } from '../../core/realtime/RealtimeClient.ts';
import { MemoireLecteurAudio } from '../../platform/audio/MemoireLecteurAudio.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { CallController } from './CallController.ts';
import { CallsRepository } from './CallsRepository.ts';
import { lancerAppelSortant } from './lancerAppel.ts';
import { PrechargementAccueil } from './PrechargementAccueil.ts';
import { RepondeurRepository } from './RepondeurRepository.ts';
import { RingtoneService } from './RingtoneService.ts';
import { MoteurFactice } from './testing/bancAppel.ts';
import { MediaRepository } from '../media/MediaRepository.ts';

/**
 * Each test drives a running development back-end through this helper: it creates the accounts and
 * conversations, builds API clients and posts to the test controls.
 */
const serveur = serveurParTest();
const sansNoms = { de: () => null };
/**
 * Whatever a test opens is listed here. The hook below empties the list with splice, so nothing is
 * disposed twice and the next test starts with none.
 */
const aFermer: { dispose(): void }[] = [];
afterEach(() => {
  for (const c of aFermer.splice(0)) c.dispose();
  // The preload is configured on the class itself, so a configuration left in place would carry
  // over into the next test.
  PrechargementAccueil.configurer(null);
});

/**
 * Polls in real time, because frames cross a real socket while the clocks given to the fakes stand
 * still. It makes up to 400 passes with 5 ms pauses, so about 2 s at least, then checks once more
 * and throws with the name of what was awaited.
 */
async function attendre(quoi: string, ok: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 400 && !(await ok()); i++) await new Promise((r) => setTimeout(r, 5));
  if (!(await ok())) throw new Error(`timed out waiting for ${quoi}`);
}

type Compte = Awaited<ReturnType<typeof serveur.compte>>;

/**
 * Builds one signed-in client on the real repositories and socket, with only the call engine and a
 * few services faked. The user is bound before the socket connects, so a frame cannot arrive at a
 * controller that has no user yet.
 */
async function telephone(compte: Compte) {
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
  const c = new CallController(
    new CallsRepository(api, sansNoms),
    rt,
    {} as never,
    { traiterEnAttente: async () => undefined } as never,
    new RepondeurRepository(api),
    { permissions: async () => true, fabriqueMoteur: (p) => new MoteurFactice(p) },
  );
  // Registered before binding and connecting, so that a failure in either step still leaves both
  // objects to be disposed.
  aFermer.push(c, rt);
  await c.bindUser(compte.id, null);
  await rt.connect();
  return { c, api };
}

/**
 * Routes every sound to an in-memory player and returns it, so a test can read which address is
 * playing. It has to run before the call is launched, since the call uses this service for its
 * sounds.
 */
const sons = () => {
  const lecteur = new MemoireLecteurAudio();
  RingtoneService.configurer({
    lecteur,
    clock: new ManualClock(),
    adresseAsset: (a) => `/${a}`,
    trace: () => {},
    traceAppel: () => {},
  });
  return lecteur;
};

/**
 * Asks the back-end to push a frame to one user, so the frame reaches the controller through the
 * socket like any other.
 */
const cadre = (userId: string, frame: object) => serveur.post('/__test/company-frame', { userId, frame });

describe('company calls against the back-end', () => {
  it('voice-menu frames of the test control drive the caller: menu, key sent back, hold, agent, rating', async () => {
    const lecteur = sons();
    const [awa, standard] = [await serveur.compte('Awa'), await serveur.compte('Standard Tovira')];
    const conv = await serveur.conversation([awa, standard]);
    const a = await telephone(awa);
    await lancerAppelSortant(a.c, async () => conv, 'Standard Tovira', 'AUDIO');
    const callId = String(a.c.activeCallId);

    // Three options go out and two come back: the second has no label and becomes "Service 2", the
    // third has no digit and is dropped.
    await cadre(awa.id, {
      type: 'ivr_menu',
      callId,
      centerName: 'Banque',
      promptUrl: 'https://ivr.invalid/invite.mp3',
      options: [{ digit: 1, label: 'Comptes' }, { digit: 2 }, { label: 'sans touche' }],
    });
    await attendre('the menu', () => a.c.ivrSession !== null);
    expect(a.c.ivrSession).toMatchObject({ etape: 'menu', centerName: 'Banque', busy: false });
    expect(a.c.ivrSession?.options.map((o) => [o.digit, o.label])).toEqual([
      [1, 'Comptes'],
      [2, 'Service 2'],
    ]);
    expect(a.c.callTitle).toBe('Banque');
    await attendre('the prompt', () => lecteur.joue === 'https://ivr.invalid/invite.mp3');

    // The first key marks the session busy and no server event has cleared it yet, so the second
    // is ignored: of 2 and 1, the back-end records only 2.
    await a.c.envoyerToucheIvr(2);
    await a.c.envoyerToucheIvr(1);
    // The record is fetched again at each call, which lets the wait below poll it until the key
    // has arrived.
    const touches = async () =>
      ((await (await fetch(`${serveur.base}/__test/company-keys`)).json()) as { keys: unknown[] }).keys;
    await attendre('the key on the back-end', async () => (await touches()).length > 0);
    expect(await touches()).toEqual([{ type: 'ivr_dtmf', userId: awa.id, callId, digit: 2 }]);

    // The hold clears the busy mark left by the key, and the service name loses its outer spaces.
    await cadre(awa.id, { type: 'ivr_hold', callId, label: 'Conseiller', nomService: '  Prêts ' });
    await attendre('the hold', () => a.c.ivrSession?.etape === 'attente');
    expect(a.c.ivrSession).toMatchObject({ busy: false, holdLabel: 'Conseiller', holdService: 'Prêts' });

    // An agent joins: the voice menu is over, the call goes on.
    await serveur.post(`/api/calls/${callId}/accept`, {}, standard.accessToken);
    // The join is announced from the agent's own connection, so the caller can only learn of it
    // through the back-end.
    const b = await telephone(standard);
    b.c.realtime.callState(callId, 'joined', standard.id, {});
    await attendre('the end of the menu', () => a.c.ivrSession === null);
    expect(a.c.activeCallId).toBe(callId);
    // The menu's audio stops with its session, while the call itself stays active.
    expect(lecteur.joue).toBeNull();

    // The queue call's rating id is taken once.
    await cadre(awa.id, { type: 'queue_rating_available', idHist: 'h-42' });
    await attendre('the rating id', () => a.c.pendingRatingId !== null);
    // The array is evaluated from left to right: the first read takes the id and clears it, the
    // second finds null.
    expect([a.c.consumePendingRating(), a.c.consumePendingRating()]).toEqual(['h-42', null]);
  });

  it('a direct answering machine takes the call; the voicemail is an audio message in the conversation, once', async () => {
    sons();
    const [awa, ben] = [await serveur.compte('Awa'), await serveur.compte('Ben')];
    const conv = await serveur.conversation([awa, ben]);
    const a = await telephone(awa);
    const apiBen = await serveur.api(ben);
    const accueil = await new MediaRepository(apiBen).upload(
      new Uint8Array([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 1, 0]),
      'accueil.mp3',
      'audio/mpeg',
    );
    // The greeting is uploaded first because the machine refers to it by media id, and the machine
    // is set before the call so that it can take it.
    await serveur.post('/__test/repondeur', {
      userId: ben.id,
      mediaId: accueil.id,
      absence: true,
      direct: true,
    });

    await lancerAppelSortant(a.c, async () => conv, 'Ben', 'AUDIO');
    const callId = String(a.c.activeCallId);
    await attendre('the answering machine', () => a.c.repondeurSession !== null);
    // The answering machine is offered although the call is already reset: its session carries its
    // own call id and does not depend on the active call.
    expect([a.c.activeCallId, a.c.role]).toEqual([null, null]);
    expect(a.c.repondeurSession).toMatchObject({ callId, nom: 'Ben', absence: true });
    // Without a preload the greeting plays from the back-end's own origin.
    expect(a.c.repondeurSession?.accueil).toMatch(
      new RegExp(`^${serveur.base}/api/calls/${callId}/accueil\\?token=`),
    );
    // The repository returns the bare path. The token seen in the session's address was added by
    // the client.
    const greeting = await new RepondeurRepository(a.api).accueilDeLAppel(callId);
    expect(greeting).toMatchObject({ url: `/api/calls/${callId}/accueil`, absence: true });
    // Someone else asking about that call finds nothing.
    expect(await new RepondeurRepository(apiBen).accueilDeLAppel(callId)).toBeNull();

    const message = await new MediaRepository(a.api).upload(
      new Uint8Array([0x4f, 0x67, 0x67, 0x53, 1, 2, 3]),
      'message.ogg',
      'audio/ogg',
    );
    await a.c.deposerMessage(message.id);
    // Leaving a message does not close the session, so the second attempt does reach the back-end,
    // and its refusal passes through the controller with its code.
    await expect(a.c.deposerMessage(message.id)).rejects.toMatchObject({ code: 'MESSAGERIE_DEJA_DEPOSEE' });
    const page = await apiBen.get(`/api/conversations/${conv}/messages`);
    const derniers = (page.messages as { type: string; senderId: string; mediaIds?: string[] }[]).filter(
      (m) => m.type === 'AUDIO',
    );
    // One audio message, not two: the refused deposit added nothing to the conversation.
    expect(derniers).toHaveLength(1);
    expect(derniers[0]).toMatchObject({ senderId: awa.id });

    // Closing is a separate step for the screen to take, whether or not a message was left.
    a.c.fermerRepondeur();
    expect(a.c.repondeurSession).toBeNull();
  });
});
