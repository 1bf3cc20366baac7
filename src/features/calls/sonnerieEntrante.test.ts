/*
 * Follows an incoming call while it rings: in the app, on the host's screen, with a camera
 * preview, or taken over from the host. banc wires a call bench to a written-down ring player and
 * host screen; a test sends events through the bench, acts on the controller, then compares the
 * journals. Promises resolved by hand and the manual clock put an answer, a refusal or a time
 * limit at an exact point of the sequence. The last group reads the camera permission through a
 * scripted source.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FluxFactice, PisteFactice } from '../../platform/webrtc/index.ts';
import { lireEtatPermission } from '../../platform/permissions/etatPermission.ts';
import type { SonnerieAJouer } from './SonneriesDeListes.ts';
import { LockScreenCall } from './servicesAppareil.ts';
import type { EcranAppelNatif, SonsAppel } from './sonnerieEntrante.ts';
import type { AcceptCallResult } from './CallController.ts';
import { BancAppel, vider } from './testing/bancAppel.ts';

/** The ring player, written down. */
class SonsFactices implements SonsAppel {
  readonly journal: string[] = [];
  async startIncoming(asset: string | null, adresse: string | null): Promise<boolean> {
    // A null argument is written as "-", so "ring - -" is the default ringtone, with neither a
    // catalogue sound nor an address.
    this.journal.push(`ring ${asset ?? '-'} ${adresse ?? '-'}`);
    return true;
  }
  async stop(): Promise<void> {
    this.journal.push('stop');
  }
  /**
   * Leaves the stops out, so a test can count rings however often the player was told to stop.
   */
  get sonneries(): string[] {
    return this.journal.filter((l) => l.startsWith('ring'));
  }
}

/** The host's call screen, written down; `actif` is what it says it shows. */
class EcranFactice implements EcranAppelNatif {
  readonly journal: string[] = [];
  actif: Record<string, unknown> | null = null;
  /**
   * When set, afficherAppelEntrant throws it before writing, so the journal lists the displays
   * that succeeded.
   */
  echec: Error | null = null;
  async afficherAppelEntrant(
    extra: Readonly<Record<string, string>>,
    _avatar: string | null,
    callId: string,
    nom: string,
    video: boolean,
  ): Promise<void> {
    if (this.echec) throw this.echec;
    this.journal.push(`afficher ${callId} ${nom} video=${video} ${JSON.stringify(extra)}`);
  }
  async masquerSilencieusement(callId: string): Promise<void> {
    this.journal.push(`masquer ${callId}`);
  }
  async appelActif(): Promise<Readonly<Record<string, unknown>> | null> {
    return this.actif;
  }
}

/**
 * What a test leaves out means: no list ringtone, camera already allowed, app in the foreground,
 * and a new one-track video stream for each opening.
 */
interface Options {
  liste?: () => Promise<SonnerieAJouer | null>;
  camera?: boolean;
  auPremierPlan?: boolean;
  apercu?: () => Promise<FluxFactice>;
}

function banc(o: Options = {}) {
  const sons = new SonsFactices();
  const ecran = new EcranFactice();
  const ouvertures: FluxFactice[] = [];
  const silencieux: string[] = [];
  // Read through a closure at each question, so a test can move the app to the background after
  // the controller is built.
  let premierPlan = o.auPremierPlan ?? true;
  const b = new BancAppel(
    {
      sons: () => sons,
      ecranNatif: ecran,
      auPremierPlan: () => premierPlan,
      cameraAutorisee: async () => o.camera ?? true,
      ouvrirApercu: async () => {
        const f = o.apercu ? await o.apercu() : new FluxFactice([new PisteFactice('video')]);
        // Recorded once the stream exists: an opening still pending, or one that failed, is not
        // counted.
        ouvertures.push(f);
        return f;
      },
      appelPendantCommunication: async (id, titre, corps) => {
        silencieux.push(`${id} ${titre} ${corps}`);
      },
    },
    { sonneriePourAppelant: o.liste ?? (async () => null) },
  );
  return {
    b,
    sons,
    ecran,
    ouvertures,
    silencieux,
    auPremierPlan: (v: boolean) => {
      premierPlan = v;
    },
  };
}

afterEach(() => LockScreenCall._reinitialiser());

describe('ringing in the app and on the host screen', () => {
  it('rings once for two asks; after the hand-off to the host screen a third ask rings again', async () => {
    const { b, sons, ecran } = banc();
    await b.c.bindUser('moi', 'Moi');
    await b.sonne();
    // The second ask: in1 already rings since sonne, so the player gets nothing more.
    await b.c.prendreLaSonnerie('in1');
    expect(sons.sonneries).toEqual(['ring - -']);
    await b.c.confierAuNatif();
    // The flags travel as text ("false", not false) because the extra map holds strings; the
    // absent group name becomes an empty text.
    expect(ecran.journal).toEqual([
      'afficher in1 Bob video=false {"callerId":"bob","convId":"conv1","isGroup":"false","groupName":""}',
    ]);
    expect([b.c.ringingInAppId, sons.journal.at(-1)]).toEqual([null, 'stop']);
    // The hand-off cleared ringingInAppId, so the same call id counts as not ringing in the app
    // and may ring again.
    await b.c.prendreLaSonnerie('in1');
    expect(sons.sonneries).toHaveLength(2);
    // A call that no longer rings is not rung.
    await b.c.prendreLaSonnerie('autre');
    expect(sons.sonneries).toHaveLength(2);
  });

  it.each([
    ['a catalogue sound', { estAsset: true, source: 'sounds/amis.mp3' }, 'ring sounds/amis.mp3 -'],
    ['an address', { estAsset: false, source: '/api/media/r1' }, 'ring - /api/media/r1'],
    ['no list ringtone', null, 'ring - -'],
  ])('plays the caller list ringtone: %s', async (_nom, sonnerie, attendu) => {
    // estAsset picks the slot: a catalogue sound is passed as the first argument of startIncoming,
    // an address as the second.
    const { b, sons } = banc({ liste: async () => sonnerie });
    await b.sonne();
    expect(sons.sonneries).toEqual([attendu]);
  });

  it('rings the default when the list ringtone takes longer than 400 ms or fails', async () => {
    // This lookup never settles, so nothing but the clock can end the wait.
    const lent = banc({ liste: () => new Promise(() => undefined) });
    lent.b.evenements.emit({ type: 'incoming_call', callId: 'in1', callerId: 'bob', callerName: 'Bob' });
    await vider();
    expect(lent.sons.sonneries).toEqual([]);
    // 399 ms is one short of ATTENTE_SONNERIE_LISTE_MS; the further 1 ms reaches 400 and the
    // default rings. vider is needed after each advance because the ring starts in promise
    // callbacks.
    lent.b.clock.advance(399);
    await vider();
    expect(lent.sons.sonneries).toEqual([]);
    lent.b.clock.advance(1);
    await vider();
    expect(lent.sons.sonneries).toEqual(['ring - -']);
    expect(lent.b.clock.pendingTimers()).toBe(0);
    const casse = banc({
      liste: () => {
        // Thrown synchronously, not as a rejected promise: auPlusTard catches both and yields
        // null, so the default rings without the clock moving.
        throw new Error('pas de listes');
      },
    });
    await casse.b.sonne();
    expect(casse.sons.sonneries).toEqual(['ring - -']);
  });

  it('does not ring a call answered while its list ringtone was looked up', async () => {
    let trouver = (_: SonnerieAJouer | null) => {};
    // The clock is not advanced in this test, so the 400 ms limit cannot end the lookup; it stays
    // open until trouver is called.
    const { b, sons } = banc({ liste: () => new Promise((r) => (trouver = r)) });
    await b.c.bindUser('moi', 'Moi');
    await b.sonne();
    let repondre: (r: AcceptCallResult) => void = () => {};
    // Holds the server's answer back, so that the ringtone is found after the user accepted and
    // before the call is established.
    b.depot.acceptation = () => new Promise((r) => (repondre = r));
    const acceptation = b.c.acceptIncoming();
    // Lets acceptIncoming reach the server fake; until then repondre is still the empty
    // placeholder and calling it would leave the acceptance hanging.
    await vider();
    trouver({ estAsset: true, source: 'sounds/amis.mp3' });
    await vider();
    repondre({ isGroup: false, activeParticipants: [], enregistrer: false });
    await acceptation;
    expect(sons.sonneries).toEqual([]);
  });

  it('takes the host screen away when it shows the call unanswered, never when answered there', async () => {
    const nonRepondu = banc();
    // Set before the call arrives, as when the host showed it first. With isAccepted false the app
    // takes over the ringing and hides that display.
    nonRepondu.ecran.actif = { callId: 'in1', isAccepted: false };
    await nonRepondu.b.sonne();
    expect(nonRepondu.ecran.journal).toEqual(['masquer in1']);
    const repondu = banc();
    // The flag comes as the text "true", which must count as answered just like the boolean.
    repondu.ecran.actif = { callId: 'in1', isAccepted: 'true' };
    await repondu.b.sonne();
    expect(repondu.ecran.journal).toEqual([]);
  });

  it('a call that arrives in the background goes to the host screen; the app rings when it cannot show it', async () => {
    const fond = banc({ auPremierPlan: false });
    // For a group the host shows the group's name, here "Équipe", in place of the caller's "Bob".
    await fond.b.sonne({ callType: 'VIDEO', isGroup: true, groupName: 'Équipe' });
    expect(fond.ecran.journal[0]).toMatch(
      /^afficher in1 Équipe video=true .*"isGroup":"true","groupName":"Équipe"/,
    );
    expect(fond.sons.sonneries).toEqual([]);
    const sansEcran = banc({ auPremierPlan: false });
    // The display now fails, and a call nobody shows would go unnoticed, so the ring falls back to
    // the app although it is in the background.
    sansEcran.ecran.echec = new Error('indisponible');
    await sansEcran.b.sonne();
    expect(sansEcran.sons.sonneries).toEqual(['ring - -']);
  });

  it('keeps a call being answered, and a current call, away from the host screen', async () => {
    const { b, ecran, sons } = banc();
    await b.c.bindUser('moi', 'Moi');
    await b.sonne();
    let repondre: (r: AcceptCallResult) => void = () => {};
    b.depot.acceptation = () => new Promise((r) => (repondre = r));
    const acceptation = b.c.acceptIncoming();
    await vider();
    // The answer is still pending here; the second hand-off below comes once the call is current.
    // Neither may write to the host's journal.
    await b.c.confierAuNatif();
    expect(ecran.journal).toEqual([]);
    repondre({ isGroup: false, activeParticipants: [], enregistrer: false });
    await acceptation;
    await b.c.confierAuNatif();
    expect(ecran.journal).toEqual([]);
    // The ring stopped when the answer started.
    expect(sons.journal.slice(0, 2)).toEqual(['ring - -', 'stop']);
  });

  it('a call coming during a communication rings nowhere and only posts the silent notice', async () => {
    const { b, sons, ecran, silencieux } = banc();
    await b.c.bindUser('moi', 'Moi');
    await b.sonne();
    await b.c.acceptIncoming();
    // in1 is answered by now, so this second caller meets a communication in progress.
    await b.recoit({ type: 'incoming_call', callId: 'in2', callerId: 'carol', callerName: 'Carol' });
    expect(silencieux).toEqual(['in2 Carol Vous appelle pendant votre communication']);
    // The single ring is the one of in1, and incomingCall is null because in2 is not kept as a
    // ringing call.
    expect([sons.sonneries.length, ecran.journal, b.c.incomingCall]).toEqual([1, [], null]);
  });

  it('the ringing notice goes to the caller only while a call rings', async () => {
    const { b } = banc();
    await b.c.bindUser('moi', 'Moi');
    // Nothing rings yet, so this first notice sends no frame; the one frame expected below comes
    // from the second.
    b.c.notifyRingingDisplayed();
    await b.sonne();
    b.c.notifyRingingDisplayed();
    expect(b.trames).toEqual([{ type: 'call_state', callId: 'in1', state: 'ringing', userId: 'moi' }]);
  });
});

describe('adopting the call of the host screen', () => {
  it.each([
    [
      'video as the text "true", no name',
      { callId: ' n1 ', callerId: 'zoe', isVideo: 'true', callerName: '' },
      { id: 'n1', type: 'VIDEO', nom: 'Appel', groupe: false, conv: null },
    ],
    [
      'a named person',
      { callId: 'n1', callerId: 'bob', isVideo: false, callerName: '' },
      { id: 'n1', type: 'AUDIO', nom: 'Bobby', groupe: false, conv: null },
    ],
    [
      'scalars of other types become text',
      { callId: 42, callerId: 7, convId: 'c9', isGroup: true, groupName: 'G', callerName: 'Zed' },
      { id: '42', type: 'AUDIO', nom: 'Zed', groupe: true, conv: 'c9' },
    ],
  ])('reads %s', (_nom, carte, attendu) => {
    // Knows bob and hands back the fallback for anyone else, which separates a name found by id
    // from one read off the card.
    const b = new BancAppel({ nomPour: (id, repli) => (id === 'bob' ? 'Bobby' : repli) });
    expect(b.c.adopterAppelNatif(carte)).toBe(true);
    const i = b.c.incomingCall;
    expect({
      id: i?.callId,
      type: i?.callType,
      nom: i?.callerName,
      groupe: i?.isGroup,
      conv: i?.convId,
    }).toEqual(attendu);
    // Must be read before any await: the state is stored at once, but with no channels plugged in
    // the request fails and a later microtask sets it back to false.
    expect(LockScreenCall.actif).toBe(true);
  });

  it('refuses an empty id, and any call while one rings, goes on or is prepared', async () => {
    const { b } = banc();
    await b.c.bindUser('moi', 'Moi');
    // Tried while nothing rings or is prepared, so the refusal can come from nothing but the id,
    // which is empty once trimmed.
    expect(b.c.adopterAppelNatif({ callId: '  ' })).toBe(false);
    expect(b.c.preparerAppelSortant(null, 'Bob', 'AUDIO')).toBe(true);
    expect(b.c.adopterAppelNatif({ callId: 'n1' })).toBe(false);
    // Clears the preparation, so that the next refusal is due to the ringing call alone.
    b.c.annulerPreparation();
    await b.sonne();
    expect(b.c.adopterAppelNatif({ callId: 'n1' })).toBe(false);
    expect(b.c.incomingCall?.callId).toBe('in1');
  });
});

describe('the camera preview of a ringing video call', () => {
  it('opens only with the camera already allowed, and never for an audio call', async () => {
    const refuse = banc({ camera: false });
    await refuse.b.sonne({ callType: 'VIDEO' });
    await refuse.b.c.ouvrirApercuEntrant();
    expect([refuse.ouvertures.length, refuse.b.c.incomingPreview, refuse.b.c.previewOpening]).toEqual([
      0,
      null,
      false,
    ]);
    // The camera is allowed here by default, so it is the audio type that keeps it closed.
    const audio = banc();
    await audio.b.sonne();
    await audio.b.c.ouvrirApercuEntrant();
    expect(audio.ouvertures).toHaveLength(0);
  });

  it('releases a camera that opens after the call stopped ringing', async () => {
    let ouvrir = (_: FluxFactice) => {};
    const flux = new FluxFactice([new PisteFactice('video')]);
    const { b } = banc({ apercu: () => new Promise((r) => (ouvrir = r)) });
    await b.sonne({ callType: 'VIDEO' });
    const ouverture = b.c.ouvrirApercuEntrant();
    // The permission check is asynchronous: this lets it finish so that ouvrirApercu has run and
    // ouvrir holds the real resolver.
    await vider();
    await b.c.ouvrirApercuEntrant(); // a second ask while it opens opens nothing more
    await b.c.rejectIncoming();
    // The stream arrives after the refusal. No screen will show it, so its track must be stopped
    // and removed, hence the expected length of 0.
    ouvrir(flux);
    await ouverture;
    expect([b.c.incomingPreview, flux.getTracks().length, b.c.previewOpening]).toEqual([null, 0, false]);
  });

  it('follows the camera toggle; toggled twice it is on again', async () => {
    const { b, ouvertures } = banc();
    await b.sonne({ callType: 'VIDEO' });
    await b.c.ouvrirApercuEntrant();
    // The toggle changes enabled on this same track instead of closing it, so switching back needs
    // no new opening.
    const piste = ouvertures[0]?.getVideoTracks()[0];
    b.c.basculerCameraEntrante();
    expect([b.c.answerWithCamera, piste?.enabled]).toEqual([false, false]);
    b.c.basculerCameraEntrante();
    expect([b.c.answerWithCamera, piste?.enabled]).toEqual([true, true]);
  });

  it('answered, the preview is the engine’s stream and the camera choice holds', async () => {
    const { b, ouvertures } = banc();
    await b.c.bindUser('moi', 'Moi');
    await b.sonne({ callType: 'VIDEO' });
    await b.c.ouvrirApercuEntrant();
    b.c.basculerCameraEntrante();
    await b.c.acceptIncoming();
    await vider();
    // The very same stream object goes to the engine, so the camera opens once. The controller
    // then drops its own reference, and the choice made while ringing reaches the engine as
    // setCamera(false).
    expect(b.moteur?.p.fluxInitial).toBe(ouvertures[0]);
    expect([b.c.incomingPreview, ouvertures.length]).toEqual([null, 1]);
    expect(b.moteur?.journal).toContain('camera false');
  });

  it('is released by a suspension and by the end of the ringing', async () => {
    const { b, ouvertures } = banc();
    await b.sonne({ callType: 'VIDEO' });
    await b.c.ouvrirApercuEntrant();
    await b.c.suspendreApercuEntrant();
    expect([b.c.incomingPreview, ouvertures[0]?.getTracks().length]).toEqual([null, 0]);
    // A suspension is not final: the call still rings, so this opens a second stream.
    await b.c.ouvrirApercuEntrant();
    // Taken before the call ends, because the release removes the track from its stream and it
    // could not be reached there afterwards.
    const piste = ouvertures[1]?.getVideoTracks()[0];
    await b.recoit({ type: 'call_state', callId: 'in1', state: 'ended', from: 'bob' });
    expect([b.c.incomingPreview, piste?.readyState]).toEqual([null, 'ended']);
  });
});

describe('the camera right as the platform reports it', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'prompt'],
    ['weird', 'inconnu'],
  ])('reads %s as %s without asking', async (etat, attendu) => {
    const demandes: string[] = [];
    const source = {
      query: async (d: { name: string }) => {
        demandes.push(d.name);
        return { state: etat };
      },
    };
    expect(await lireEtatPermission('camera', source)).toBe(attendu);
    expect(demandes).toEqual(['camera']);
  });

  it('says "inconnu" where there is no Permissions API or it fails', async () => {
    expect(await lireEtatPermission('camera', null)).toBe('inconnu');
    // A failing query resolves to "inconnu" instead of throwing; cameraDejaAutorisee accepts
    // nothing but "granted", so it then answers false.
    expect(await lireEtatPermission('camera', { query: () => Promise.reject(new Error('x')) })).toBe(
      'inconnu',
    );
  });
});
