/*
 * Runs the mesh against an in-memory WebRTC stack and a clock moved by hand, so device openings,
 * refusals and time limits happen when a test says so. Each mesh test builds its bench with
 * `banc`, drives the mesh through its public methods, then compares the signals it sent, the
 * connections it made and the state of the tracks. `retenir` holds the devices shut to put a
 * second event in the middle of an opening. One test goes to the signal buffer directly, with
 * small bounds.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../platform/clock/ManualClock.ts';
import { FluxFactice, PileWebrtcMemoire, PisteFactice } from '../../../platform/webrtc/PileWebrtcMemoire.ts';
import type { SignalBrut } from './signaux.ts';
import { TamponSignaux } from './TamponSignaux.ts';
import { type OptionsMesh, WebrtcGroupMesh } from './WebrtcGroupMesh.ts';

/**
 * The options are spread last, so a test can put its own stack or clock in place of the ones made
 * here. The returned `pile` and `horloge` are then not those the mesh uses: such a test must look
 * at the ones it passed in.
 */
function banc(options: OptionsMesh = {}, video = false) {
  const pile = new PileWebrtcMemoire();
  const horloge = new ManualClock();
  const envoyes: [string, SignalBrut][] = [];
  const perdus: string[] = [];
  const mesh = new WebrtcGroupMesh(
    [],
    video,
    'moi',
    (p) => perdus.push(p),
    (p, s) => envoyes.push([p, s]),
    () => undefined,
    { pile, horloge, ...options },
  );
  return { pile, horloge, mesh, envoyes, perdus };
}

const ice = (ligne: string) => ({
  kind: 'ice',
  candidate: { candidate: ligne, sdpMid: '0', sdpMLineIndex: 0 },
});

/** Holds the devices until the returned function is called. */
function retenir(pile: PileWebrtcMemoire): () => void {
  let ouvrir: () => void = () => undefined;
  // A promise runs its function at once, so `ouvrir` already holds the real resolver when
  // `retenir` returns.
  pile.portail = new Promise<void>((r) => {
    ouvrir = r;
  });
  return () => {
    // The gate is taken away before the waiters are let go, so a later opening finds none.
    pile.portail = null;
    ouvrir();
  };
}

describe('WebrtcGroupMesh: sessions', () => {
  it('ignores the own id and a peer that already has a session', async () => {
    const b = banc();
    await b.mesh.connectToPeer('moi', true);
    await b.mesh.connectToPeer('a', true);
    await b.mesh.connectToPeer('a', false);
    expect([...b.mesh.peerIds]).toEqual(['a']);
    expect(b.pile.connexions).toHaveLength(1);
  });

  it('an offer during the wait for local media reaches the one session being opened', async () => {
    const b = banc({ estParticipant: (p) => p === 'a' });
    const ouvrir = retenir(b.pile);
    // Neither call is awaited yet. `connectToPeer` runs up to its wait for the devices and has
    // stored the session by then, so the offer on the next line finds it and does not open
    // another, although 'a' is a known participant.
    const connexion = b.mesh.connectToPeer('a', false);
    const offre = b.mesh.handleSignal('a', { kind: 'offer', sdp: 'o1' });
    ouvrir();
    await Promise.all([connexion, offre]);
    expect(b.pile.connexions).toHaveLength(1);
    expect(b.envoyes.map(([p, s]) => [p, s.kind])).toEqual([['a', 'answer']]);
  });

  it('peers joining together share one opening of the devices', async () => {
    const b = banc();
    const ouvrir = retenir(b.pile);
    // Both calls reach `MediaLocal.ouvrir` while the gate is shut; the second gets the promise of
    // the first, hence one opening for two connections.
    const deux = [b.mesh.connectToPeer('a', true), b.mesh.connectToPeer('b', true)];
    ouvrir();
    await Promise.all(deux);
    expect(b.pile.ouvertures).toHaveLength(1);
    expect(b.pile.connexions).toHaveLength(2);
  });

  it('a failed opening forgets the session, so a later try starts clean', async () => {
    const b = banc();
    // One queued error fails one opening. `MediaLocal` drops its shared promise once that is
    // settled, so the second `connectToPeer` asks for the devices again instead of getting the old
    // failure back.
    b.pile.echecsOuverture.push(new Error('NotAllowedError'));
    await expect(b.mesh.connectToPeer('a', true)).rejects.toThrow('NotAllowedError');
    expect([...b.mesh.peerIds]).toEqual([]);
    await b.mesh.connectToPeer('a', true);
    expect(b.pile.connexions).toHaveLength(1);
  });

  it('close stops every local track, including one that opened after it', async () => {
    const b = banc({}, true);
    await b.mesh.connectToPeer('a', true);
    const ouvrir = retenir(b.pile);
    // The second mesh shares the first one's stack, so the list of live tracks below covers both.
    // It is closed while its devices are still held: the stream arrives afterwards, and
    // `MediaLocal` must stop it because `liberer()` had nothing to stop.
    const b2 = banc({ pile: b.pile, horloge: b.horloge });
    const tard = b2.mesh.ensureLocal();
    await b.mesh.close();
    await b2.mesh.close();
    ouvrir();
    await tard;
    expect(b.pile.pistesVivantes()).toEqual([]);
    expect(b.pile.connexions.every((c) => c.fermee)).toBe(true);
    expect(b.mesh.localStream).toBeNull();
  });

  it('close stops a camera that opens while it runs', async () => {
    const b = banc();
    await b.mesh.connectToPeer('a', true);
    const ouvrir = retenir(b.pile);
    // The session already has an audio stream, so only a camera is opened here, and it is held
    // until after `close()`. The upgrade then sees a closed engine, stops the new track and gives
    // up; the two openings recorded are the microphone's and the camera's.
    const passage = b.mesh.passerEnVideo(true);
    await b.mesh.close();
    ouvrir();
    await passage;
    expect(b.pile.ouvertures.map((o) => Boolean(o.video))).toEqual([false, true]);
    expect(b.pile.pistesVivantes()).toEqual([]);
  });

  it('an adopted preview without microphone gets one; when that fails a fresh stream opens', async () => {
    const apercu = new FluxFactice([new PisteFactice('video')]);
    const b = banc({ fluxInitial: apercu }, true);
    await b.mesh.ensureLocal();
    // Still the same stream object: the microphone track was added to the preview, which a screen
    // may already be showing.
    expect(b.mesh.localStream).toBe(apercu);
    expect(apercu.getAudioTracks()).toHaveLength(1);

    const autre = new FluxFactice([new PisteFactice('video')]);
    const c = banc({ fluxInitial: autre }, true);
    c.pile.echecsOuverture.push(new Error('micro occupé'));
    await c.mesh.ensureLocal();
    expect(c.mesh.localStream).not.toBe(autre);
    expect(autre.getTracks().every((p) => p.readyState === 'ended')).toBe(true);
    // The first entry is the failed request for a microphone alone, the second the full reopening
    // with camera. The preview's tracks were stopped in between, so its camera is not left
    // running.
    expect(c.pile.ouvertures.map((o) => Boolean(o.video))).toEqual([false, true]);
  });
});

describe('WebrtcGroupMesh: buffering', () => {
  it('keeps an answer and candidates from a peer without session and hands them over in order', async () => {
    const b = banc();
    // An answer never opens a session, whoever sends it; only an offer from a known participant
    // does. These three signals therefore wait until `connectToPeer` takes them out.
    await b.mesh.handleSignal('a', { kind: 'answer', sdp: 'a1' });
    await b.mesh.handleSignal('a', ice('c1'));
    await b.mesh.handleSignal('a', ice('c2'));
    expect(b.pile.connexions).toHaveLength(0);
    await b.mesh.connectToPeer('a', true);
    const c = b.pile.connexions[0];
    expect(c?.descriptionsDistantes.map((d) => d.sdp)).toEqual(['a1']);
    expect(c?.candidatsAjoutes.map((x) => x.candidate)).toEqual(['c1', 'c2']);
    expect(b.mesh.signauxEnAttente).toBe(0);
  });

  it.each([
    ['a known participant opens a session at once', (p: string) => p === 'a', 1, 0],
    ['anyone else waits in the buffer', (p: string) => p === 'b', 0, 1],
  ])('an offer without session: %s', async (_nom, estParticipant, connexions, attente) => {
    // The last two columns are the connections made and the signals left waiting. In the second
    // row the only participant is 'b', so the offer from 'a' is kept and no connection is made.
    const b = banc({ estParticipant });
    await b.mesh.handleSignal('a', { kind: 'offer', sdp: 'o1' });
    expect([b.pile.connexions.length, b.mesh.signauxEnAttente]).toEqual([connexions, attente]);
  });

  it('removePeer drops the buffer, and a later connect starts clean', async () => {
    const b = banc();
    await b.mesh.handleSignal('a', { kind: 'answer', sdp: 'vieille' });
    // Without clearing the buffer here, the old answer would be applied to the connection made on
    // the next line.
    await b.mesh.removePeer('a');
    await b.mesh.connectToPeer('a', true);
    expect(b.pile.connexions[0]?.descriptionsDistantes).toEqual([]);
  });

  it('bounds each sender and lets entries expire after a minute', () => {
    const horloge = new ManualClock();
    const t = new TamponSignaux<number>(horloge, 3, 60_000);
    // With a bound of 3 the fourth signal is refused, while 'b' under the same key still has a
    // list of its own.
    const gardes = [1, 2, 3, 4].map((n) => t.ajouter('k1', 'a', n));
    expect(gardes).toEqual([true, true, true, false]);
    expect(t.ajouter('k1', 'b', 9)).toBe(true);
    horloge.advance(30_000);
    t.ajouter('k2', 'a', 7);
    // The clock is now exactly 60,000 ms past the k1 entries. An entry must be strictly newer than
    // the limit to stay, so they go at that very moment; the k2 entry is 30,000 ms old and stays.
    horloge.advance(30_000);
    // k1's entries are a minute old; k2's are not.
    expect([t.prendre('k1', 'a'), t.prendre('k1', 'b'), t.prendre('k2', 'a')]).toEqual([[], [], [7]]);
    t.ajouter('k3', 'a', 1);
    t.ajouter('k3', 'b', 2);
    t.oublier('k3');
    expect(t.taille).toBe(0);
  });

  it('a flood from one sender stops at the bound and the first signals survive', async () => {
    const b = banc();
    await b.mesh.handleSignal('a', { kind: 'answer', sdp: 'a1' });
    for (let i = 0; i < 200; i++) await b.mesh.handleSignal('a', ice(`c${i}`));
    // 201 signals were sent and 64 kept: the answer and candidates c0 to c62. The other 137 were
    // refused, which is why the answer is still there for the session.
    expect(b.mesh.signauxEnAttente).toBe(64);
    await b.mesh.connectToPeer('a', true);
    expect(b.pile.connexions[0]?.descriptionsDistantes.map((d) => d.sdp)).toEqual(['a1']);
  });

  it('a signal the stack refuses costs that signal, not the call', async () => {
    const b = banc({ estParticipant: () => true });
    b.pile.refus.add('cassée');
    // A session exists before the bad offer, so the refusal comes from the stack and is caught in
    // the mesh's `handleSignal`. The next offer is answered by the same session.
    await b.mesh.connectToPeer('a', false);
    await expect(b.mesh.handleSignal('a', { kind: 'offer', sdp: 'cassée' })).resolves.toBeUndefined();
    await b.mesh.handleSignal('a', { kind: 'offer', sdp: 'o2' });
    expect(b.envoyes.map(([, s]) => s.kind)).toEqual(['answer']);
  });
});

describe('WebrtcGroupMesh: media', () => {
  it('passerEnVideo with two sessions announces and renegotiates each link', async () => {
    const b = banc();
    await b.mesh.connectToPeer('a', true);
    await b.mesh.connectToPeer('b', true);
    // The answers complete the first exchange on both links, and the list is emptied next so that
    // only what the upgrade sends is compared.
    for (const p of ['a', 'b']) await b.mesh.handleSignal(p, { kind: 'answer', sdp: `r-${p}` });
    b.envoyes.length = 0;
    await b.mesh.passerEnVideo(true, { annoncer: true });
    // The order matters: each peer hears of the upgrade before the offer that carries it, and the
    // links are handled one after the other. The camera state goes out once the track is on all of
    // them.
    expect(b.envoyes.map(([p, s]) => `${p}:${s.kind}`)).toEqual([
      'a:video_upgrade',
      'a:offer',
      'b:video_upgrade',
      'b:offer',
      'a:camera_state',
      'b:camera_state',
    ]);
    expect([b.mesh.cameraEnabled, b.mesh.aUneCamera]).toEqual([true, true]);
    expect(b.pile.connexions.map((c) => c.offresDemandees.at(-1)?.offerToReceiveVideo)).toEqual([true, true]);
  });

  it('passerEnVideo(true) without a local stream leaves the camera off and sends nothing', async () => {
    const b = banc();
    await b.mesh.passerEnVideo(true, { annoncer: true });
    // The call still counts as a video call although no camera is on: `video` is set before the
    // local stream is looked at.
    expect([b.mesh.cameraEnabled, b.mesh.video, b.envoyes.length]).toEqual([false, true, 0]);
  });

  it('reads levels by peer and keeps the first own level', async () => {
    const b = banc();
    expect(await b.mesh.niveauxAudio()).toBeNull();
    await b.mesh.connectToPeer('a', true);
    await b.mesh.connectToPeer('b', true);
    const [ca, cb] = b.pile.connexions;
    if (!ca || !cb) throw new Error('two connections');
    // The connections are read in order, so the own level comes from 'a' (0.1) and the 0.9 seen
    // through 'b' is passed over. The video report with level 1 is left out by its kind.
    ca.rapports = [
      { type: 'inbound-rtp', id: '1', kind: 'audio', audioLevel: 0.3 },
      { type: 'media-source', id: '2', kind: 'audio', audioLevel: 0.1 },
    ];
    cb.rapports = [
      { type: 'inbound-rtp', id: '3', kind: 'audio', audioLevel: 0.6 },
      { type: 'media-source', id: '4', kind: 'audio', audioLevel: 0.9 },
      { type: 'inbound-rtp', id: '5', kind: 'video', audioLevel: 1 },
    ];
    expect(await b.mesh.niveauxAudio()).toEqual(
      new Map([
        ['a', 0.3],
        ['__moi__', 0.1],
        ['b', 0.6],
      ]),
    );
    // Failing statistics on one connection take away that peer's level only; the result is still a
    // map, not null.
    cb.echecStats = true;
    expect(await b.mesh.niveauxAudio()).toEqual(
      new Map([
        ['a', 0.3],
        ['__moi__', 0.1],
      ]),
    );
  });

  it('camera state: none received counts as on; in video with the camera off a new peer hears it at once', async () => {
    const b = banc({}, true);
    await b.mesh.ensureLocal();
    // No session exists yet, so this sends nothing. The state reaches 'a' only because
    // `connectToPeer` sends it after starting the session.
    b.mesh.setCamera(false);
    expect(b.mesh.cameraDistanteActive('a')).toBe(true);
    await b.mesh.connectToPeer('a', true);
    expect(b.envoyes.map(([, s]) => s)).toContainEqual({ kind: 'camera_state', enabled: false });
    // A camera state without its `enabled` value does not turn the peer's camera off.
    await b.mesh.handleSignal('a', { kind: 'camera_state' });
    expect(b.mesh.cameraDistanteActive('a')).toBe(true);
  });
});

describe('WebrtcGroupMesh: local tracks', () => {
  it('switchCamera swaps the sent track for a new one, and keeps the old one when there is no other camera', async () => {
    const b = banc({}, true);
    await b.mesh.connectToPeer('a', true);
    const ancienne = b.mesh.localStream?.getVideoTracks()[0];
    // The error hits the next opening only. The old track is stopped after a replacement is in
    // place, so a refused switch leaves it live.
    b.pile.echecsOuverture.push(new Error('OverconstrainedError'));
    await b.mesh.switchCamera();
    expect(b.mesh.localStream?.getVideoTracks()).toEqual([ancienne]);
    expect(ancienne?.readyState).toBe('live');

    await b.mesh.switchCamera();
    const nouvelle = b.mesh.localStream?.getVideoTracks()[0];
    expect(nouvelle).not.toBe(ancienne);
    expect(ancienne?.readyState).toBe('ended');
    // Still two senders: the new track took over the video sender instead of being added beside
    // it.
    expect(b.pile.connexions[0]?.expediteurs.map((e) => e.track?.kind)).toEqual(['audio', 'video']);
    expect(b.pile.connexions[0]?.expediteurs[1]?.track).toBe(nouvelle);
    // `exact` makes the opening fail when no such camera exists, where a plain value could return
    // the same camera again.
    expect(b.pile.ouvertures.at(-1)?.video).toMatchObject({ facingMode: { exact: 'environment' } });
  });

  it('mic, camera, suspension and refresh act on the local tracks', async () => {
    const b = banc({}, true);
    await b.mesh.ensureLocal();
    const [micro, camera] = [
      b.mesh.localStream?.getAudioTracks()[0],
      b.mesh.localStream?.getVideoTracks()[0],
    ];
    b.mesh.setMic(false);
    b.mesh.setCamera(false);
    expect([micro?.enabled, camera?.enabled, b.mesh.micEnabled, b.mesh.cameraEnabled]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    b.mesh.suspendreVideoLocale(false);
    // Suspension writes to the tracks and leaves the camera flag as `setCamera` last put it, so
    // the two values differ here.
    expect([camera?.enabled, b.mesh.cameraEnabled]).toEqual([true, false]);
    // Not awaited yet: the track is already off when the call returns, and the promise settles
    // only once the clock has moved by the 200 ms pause.
    const fin = b.mesh.rafraichirVideoLocale();
    expect(camera?.enabled).toBe(false);
    b.horloge.advance(200);
    await fin;
    expect(camera?.enabled).toBe(true);
  });
});
