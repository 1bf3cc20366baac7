/*
 * Drives a peer session against an in-memory WebRTC stack and a hand-moved clock, so negotiation,
 * recovery and the quality probe run with no browser and no real network. A shared builder wires
 * the session to arrays that record what it sends and which owner callbacks fire, and the tests
 * compare those arrays in order. Two kinds of time are in play: the manual clock fires the
 * session's own timers, while a short real timeout lets pending promises finish. Tests that start
 * a recovery or connect ICE have to stop the leftover timers, either by closing the session or by
 * running the recovery to its end.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../platform/clock/ManualClock.ts';
import {
  type ConnexionFactice,
  FluxFactice,
  PileWebrtcMemoire,
  PisteFactice,
} from '../../../platform/webrtc/PileWebrtcMemoire.ts';
import type { RapportStats } from '../../../platform/webrtc/PileWebrtc.ts';
import type { SignalAppel } from './signaux.ts';
import { WebrtcPeerSession } from './WebrtcPeerSession.ts';

/**
 * The session's role and its video flag are the two things that vary. With video on, the local
 * stream gets a second track too, so flag and tracks agree from the start.
 */
function banc(initiateur: boolean, video = false) {
  const pile = new PileWebrtcMemoire();
  const horloge = new ManualClock();
  // Each signal is stored with the clock's time at sending, which lets the recovery tests check
  // when a request left and not just that it did.
  const envoyes: { le: number; s: SignalAppel }[] = [];
  const evenements: string[] = [];
  const session = new WebrtcPeerSession({
    peerId: 'p2',
    video,
    initiateur,
    iceServers: [],
    debitMax: 1_200_000,
    imagesParSeconde: 30,
    hauteur: 480,
    pile,
    horloge,
    rappels: {
      envoyer: (s) => envoyes.push({ le: horloge.now(), s }),
      miseAJour: () => evenements.push('maj'),
      perdue: () => evenements.push('perdue'),
      reconnexion: () => evenements.push('reconnexion'),
      reconnectee: () => evenements.push('reconnectee'),
      passageVideo: () => evenements.push('video'),
    },
  });
  const local = new FluxFactice([new PisteFactice('audio'), ...(video ? [new PisteFactice('video')] : [])]);
  // Looked up on demand, because the connection does not exist until start() has run. The throw
  // gives a clear failure instead of an undefined access further on.
  const connexion = () => {
    const c = pile.connexions[0];
    if (!c) throw new Error('no connection');
    return c;
  };
  const genres = () => envoyes.map((e) => e.s.kind);
  return { pile, horloge, session, local, connexion, envoyes, evenements, genres };
}

const cand = (ligne: string) => ({ candidate: ligne, sdpMid: '0', sdpMLineIndex: 0 });

describe('WebrtcPeerSession: signals', () => {
  // Two separate waits are covered here. All three signals are kept because the session is not
  // started; then, while they are replayed, c1 is kept again until offer o1 sets the remote
  // description, and c2 goes straight in after it.
  it('holds signals until started and candidates until a remote description, in arrival order', async () => {
    const b = banc(false);
    await b.session.handleSignal({ kind: 'ice', candidate: cand('c1') });
    await b.session.handleSignal({ kind: 'offer', sdp: 'o1' });
    await b.session.handleSignal({ kind: 'ice', candidate: cand('c2') });
    expect(b.pile.connexions).toHaveLength(0);
    await b.session.start(b.local);
    // The second start must return early: a second connection would break the length check that
    // follows.
    await b.session.start(b.local);
    expect(b.pile.connexions).toHaveLength(1);
    expect(b.connexion().candidatsAjoutes.map((c) => c.candidate)).toEqual(['c1', 'c2']);
    expect(b.genres()).toEqual(['answer']);
  });

  it('the initiator offers with receive options from its video flag, and a recovery offer restarts ICE', async () => {
    const b = banc(true);
    await b.session.start(b.local);
    // The answer brings the connection back to stable. Without it the recovery try would find a
    // negotiation still open and put itself off, and no second offer would appear.
    await b.session.handleSignal({ kind: 'answer', sdp: 'a1' });
    await b.session.handleSignal({ kind: 'ice_restart_request' });
    // The try is scheduled with a delay of 0 on the manual clock, so it needs an advance to fire
    // at all. The real timeout then lets the awaits inside it (create the offer, set it locally,
    // send it) complete.
    b.horloge.advance(0);
    await new Promise((r) => setTimeout(r, 0));
    expect(b.connexion().offresDemandees).toEqual([
      { offerToReceiveAudio: true, offerToReceiveVideo: false },
      { offerToReceiveAudio: true, offerToReceiveVideo: false, iceRestart: true },
    ]);
    expect(b.genres()).toEqual(['offer', 'offer']);
    // Unannounced: an ice_restart_request does not tell the screen.
    expect(b.evenements).not.toContain('reconnexion');
    // A recovery keeps planning tries until it succeeds or gives up, so closing is what stops it
    // here.
    await b.session.close();
  });

  it('the other side ignores ice_restart_request; camera_state and video_upgrade reach the owner', async () => {
    const b = banc(false);
    await b.session.start(b.local);
    await b.session.handleSignal({ kind: 'ice_restart_request' });
    await b.session.handleSignal({ kind: 'camera_state', enabled: false });
    await b.session.handleSignal({ kind: 'video_upgrade' });
    // This side has made no offer and received none, so any entry would be a reaction to the
    // restart request, which is the initiator's business alone.
    expect(b.genres()).toEqual([]);
    expect(b.session.cameraDistanteActive).toBe(false);
    expect(b.session.video).toBe(true);
    expect(b.evenements).toEqual(['maj', 'video']);
  });

  // Both candidates arrive before the offer, so they are held and then flushed together. The
  // refusal therefore happens inside the flush loop, which has to catch it per candidate for 'bon'
  // to get through.
  it('a refused candidate costs itself only: the ones after it are still added', async () => {
    const b = banc(false);
    await b.session.start(b.local);
    b.connexion().refus.add('mauvais');
    await b.session.handleSignal({ kind: 'ice', candidate: cand('mauvais') });
    await b.session.handleSignal({ kind: 'ice', candidate: cand('bon') });
    await b.session.handleSignal({ kind: 'offer', sdp: 'o1' });
    expect(b.connexion().candidatsAjoutes.map((c) => c.candidate)).toEqual(['bon']);
    expect(b.genres()).toEqual(['answer']);
  });

  it('a refused offer among held signals leaves the later ones applied', async () => {
    const b = banc(false);
    await b.session.handleSignal({ kind: 'offer', sdp: 'cassée' });
    await b.session.handleSignal({ kind: 'offer', sdp: 'o2' });
    // The refusal is set on the stack and not on the connection, since the connection is created
    // inside start(), which also replays the held signals before it returns.
    b.pile.refus.add('cassée');
    await b.session.start(b.local);
    expect(b.connexion().descriptionsDistantes.map((d) => d.sdp)).toEqual(['o2']);
    expect(b.genres()).toEqual(['answer']);
  });
});

describe('WebrtcPeerSession: crossing offers', () => {
  // Leaves the session with its own offer unanswered and then delivers one from the other side.
  // The initiator is in that state right after start(); the other role first has to answer an
  // offer and then add a camera to get an offer of its own out.
  async function croisement(initiateur: boolean) {
    const b = banc(initiateur, true);
    await b.session.start(b.local);
    if (!initiateur) {
      // The other side's own change: a camera added, offered while the initiator offers too.
      await b.session.handleSignal({ kind: 'offer', sdp: 'o-initial' });
      await b.session.ajouterVideo(new PisteFactice('video'));
    }
    expect(b.connexion().signalingState).toBe('have-local-offer');
    // Drops the signals of the set-up, so the tests see just the reaction to the crossing offer.
    b.envoyes.length = 0;
    await b.session.handleSignal({ kind: 'offer', sdp: 'o-croisee' });
    return b;
  }

  it('the initiator keeps its offer and ignores the other', async () => {
    const b = await croisement(true);
    expect(b.connexion().signalingState).toBe('have-local-offer');
    expect(b.genres()).toEqual([]);
  });

  it('an offer landing while our own is still being made waits for it, then crosses as usual', async () => {
    const b = banc(false, true);
    await b.session.start(b.local);
    await b.session.handleSignal({ kind: 'offer', sdp: 'o-initial' });
    const c = b.connexion();
    // The original is bound before it is replaced, so the slow version can still call it with the
    // right receiver.
    const creer = c.createOffer.bind(c);
    // A slow offer: the browser's takes a while too.
    c.createOffer = async (o) => {
      await new Promise((r) => setTimeout(r, 5));
      return creer(o);
    };
    b.envoyes.length = 0;
    // Neither call is awaited on its own: both queue their step before the first one finishes,
    // which is the overlap under test. Run in parallel, the incoming offer would see a stable
    // connection while ours was still being created.
    const video = b.session.ajouterVideo(new PisteFactice('video'));
    const offre = b.session.handleSignal({ kind: 'offer', sdp: 'o-pendant' });
    await Promise.all([video, offre]);
    // Our offer went out, was withdrawn for theirs, answered, and offered again.
    expect(b.genres()).toEqual(['offer', 'answer', 'offer']);
    expect(c.signalingState).toBe('have-local-offer');
  });

  it('the other side withdraws its offer, answers, then offers its change again', async () => {
    const b = await croisement(false);
    // The set-up's signals were cleared, so 'answer' is the reply to the crossing offer and
    // 'offer' is the camera change being proposed a second time.
    expect(b.genres()).toEqual(['answer', 'offer']);
    expect(b.connexion().signalingState).toBe('have-local-offer');
  });
});

describe('WebrtcPeerSession: senders after a withdrawn offer', () => {
  /** The connection's descriptions and the senders' track changes, in order. */
  function journal(c: ConnexionFactice) {
    // Wraps the methods of one connection and returns a live array that grows as they are called.
    // Just the senders present at the time of the call are wrapped, so a track has to be added
    // before the journal is taken.
    const lignes: string[] = [];
    const poser = c.setLocalDescription.bind(c);
    c.setLocalDescription = async (d) => {
      lignes.push(`local ${d?.type ?? 'implicite'}`);
      return poser(d);
    };
    for (const e of c.expediteurs) {
      const remplacer = e.replaceTrack.bind(e);
      e.replaceTrack = async (p) => {
        // Compared before the real call runs: 'remise' means the sender was handed the track it
        // already had, 'changée' a different one.
        lignes.push(`${p?.kind ?? 'aucune'} ${p === e.track ? 'remise' : 'changée'}`);
        return remplacer(p);
      };
    }
    return lignes;
  }

  it('a crossing offer withdrawn: each sender gets its own track again once answered, before offering again', async () => {
    const b = banc(false);
    await b.session.start(b.local);
    await b.session.handleSignal({ kind: 'offer', sdp: 'o-initial' });
    await b.session.ajouterVideo(new PisteFactice('video'));
    const lignes = journal(b.connexion());
    await b.session.handleSignal({ kind: 'offer', sdp: 'o-croisee' });
    // The order matters. The senders are touched after the answer has settled the connection and
    // before the new offer opens the next negotiation.
    expect(lignes).toEqual(['local rollback', 'local answer', 'audio remise', 'video remise', 'local offer']);
    // The next negotiations leave the senders alone.
    lignes.length = 0;
    await b.session.handleSignal({ kind: 'answer', sdp: 'a1' });
    await b.session.handleSignal({ kind: 'offer', sdp: 'o-suivante' });
    // The mark left by the withdrawn offer is used up by the first reattachment, so neither a1 nor
    // the following offer touches the senders again.
    expect(lignes).toEqual(['local answer']);
  });

  it('a stale recovery offer withdrawn: the senders get their tracks again when the next offer is answered', async () => {
    const b = banc(true);
    await b.session.start(b.local);
    await b.session.handleSignal({ kind: 'answer', sdp: 'a1' });
    const lignes = journal(b.connexion());
    await b.session.handleSignal({ kind: 'ice_restart_request' });
    // Tries at 0, 2, 5 and 9 s: the offer of 0 s is withdrawn at 9 s and a new one sent.
    for (const ms of [0, 2000, 3000, 4000]) {
      b.horloge.advance(ms);
      await new Promise((r) => setTimeout(r, 0));
    }
    // The tries at 2 and 5 s leave no line because the first offer is still unanswered and not yet
    // 8 s old. At 9 s it is, so it is rolled back and replaced.
    expect(lignes).toEqual(['local offer', 'local rollback', 'local offer']);
    await b.session.handleSignal({ kind: 'answer', sdp: 'a2' });
    // The first three lines were checked above, so what remains is the effect of a2: the one audio
    // sender gets its track again.
    expect(lignes.slice(3)).toEqual(['audio remise']);
    await b.session.close();
  });

  it('a plain answer leaves the senders alone', async () => {
    const b = banc(false, true);
    await b.session.start(b.local);
    const lignes = journal(b.connexion());
    await b.session.handleSignal({ kind: 'offer', sdp: 'o1' });
    expect(lignes).toEqual(['local answer']);
  });
});

describe('WebrtcPeerSession: recovery schedule', () => {
  // The two rows end by different limits. After 'failed' the first try is immediate and the rest
  // follow at +2, +3, +4, +5, +6, +8, +8 and +8 s, so the ninth falls at 44 s and the number of
  // tries runs out. After 'disconnected' there is a 3 s wait, then the same series starting with
  // +1 s; the ninth falls 45 s into the recovery, where the time ceiling stops it.
  it.each([
    ['failed', [0, 2, 5, 9, 14, 20, 28, 36, 44]],
    ['disconnected', [3 + 1, 3 + 3, 3 + 6, 3 + 10, 3 + 15, 3 + 21, 3 + 29, 3 + 37, 3 + 45]],
  ] as const)('after ICE %s the other side asks at %j s, then the peer is lost', async (etat, secondes) => {
    const b = banc(false);
    await b.session.start(b.local);
    const debut = b.horloge.now();
    b.connexion().passerIce(etat);
    // One big jump is enough here: this side's try contains no await, so each one plans the next
    // while the clock is still advancing.
    b.horloge.advance(120_000);
    const demandes = b.envoyes
      .filter((e) => e.s.kind === 'ice_restart_request')
      .map((e) => (e.le - debut) / 1000);
    expect(demandes).toEqual(secondes);
    expect(b.evenements).toEqual(['reconnexion', 'perdue']);
    // The connection never reached 'connected', so no probe interval was started, and giving up
    // has to leave no try behind.
    expect(b.horloge.pendingTimers()).toBe(0);
  });

  it('an ICE state back to connected ends an announced recovery once', async () => {
    const b = banc(false);
    await b.session.start(b.local);
    b.connexion().passerIce('failed');
    // 2.5 s covers the tries at 0 and 2 s. The third, due at 5 s, must be cancelled by the return
    // to 'connected', hence the two requests expected below.
    b.horloge.advance(2500);
    b.connexion().passerIce('connected');
    b.horloge.advance(60_000);
    expect(b.evenements).toEqual(['reconnexion', 'reconnectee']);
    expect(b.genres().filter((g) => g === 'ice_restart_request')).toHaveLength(2);
    await b.session.close();
    // The probe interval has been running since 'connected', so this also checks that close()
    // clears it.
    expect(b.horloge.pendingTimers()).toBe(0);
  });

  it('an answer during a recovery while ICE stays connected ends it 2 s later', async () => {
    const b = banc(true);
    await b.session.start(b.local);
    await b.session.handleSignal({ kind: 'answer', sdp: 'a1' });
    // The state is set directly, without raising the event. The session therefore gets no ICE
    // change to end the recovery with, and only the delayed check after the answer can do it.
    b.connexion().iceConnectionState = 'connected';
    await b.session.handleSignal({ kind: 'ice_restart_request' });
    b.horloge.advance(0);
    await new Promise((r) => setTimeout(r, 0));
    await b.session.handleSignal({ kind: 'answer', sdp: 'a2' });
    b.horloge.advance(1999);
    // Taken 1 ms before the check is due. When it fires it ends the recovery, so fewer timers must
    // remain afterwards.
    const avant = b.horloge.pendingTimers();
    b.horloge.advance(1);
    expect(avant).toBeGreaterThan(b.horloge.pendingTimers());
    b.horloge.advance(60_000);
    expect(b.evenements).not.toContain('perdue');
    await b.session.close();
  });
});

describe('WebrtcPeerSession: quality probe', () => {
  // The counts are running totals, as in real statistics, so a row in the table below gives totals
  // and not the amounts of one interval.
  const rtp = (recus: number, perdus: number): RapportStats => ({
    type: 'inbound-rtp',
    id: 'in',
    kind: 'audio',
    packetsReceived: recus,
    packetsLost: perdus,
  });
  const rtt = (s: number): RapportStats => ({
    type: 'remote-inbound-rtp',
    id: 'ri',
    kind: 'audio',
    roundTripTime: s,
  });

  // Thresholds used by the rows: a round trip above 0.6 s or a loss above 5 % makes a tick bad. In
  // the loss row, ticks one and two each bring 10 received and 10 lost, 20 packets in all, which
  // is not more than 20 and so counts as good. The third brings 80 and 10, about 11 % lost, and
  // the fourth 100 and 30, about 23 %: two bad ticks in a row.
  it.each<[string, RapportStats[][], boolean[]]>([
    [
      'one bad tick never raises; two do',
      [[rtt(0.7)], [rtt(0.1)], [rtt(0.7)], [rtt(0.7)]],
      [false, false, false, true],
    ],
    [
      'three good ticks clear it, a bad one in between restarts the count',
      [[rtt(0.7)], [rtt(0.7)], [rtt(0.1)], [rtt(0.1)], [rtt(0.7)], [rtt(0.1)], [rtt(0.1)], [rtt(0.1)]],
      [false, true, true, true, true, true, true, false],
    ],
    [
      'loss counts only past 20 packets in the interval',
      [[rtp(10, 10)], [rtp(20, 20)], [rtp(100, 30)], [rtp(200, 60)]],
      [false, false, false, true],
    ],
    [
      'a text round-trip is read as a number',
      [[{ ...rtt(0), roundTripTime: '0.9' }], [{ ...rtt(0), roundTripTime: '0.9' }]],
      [false, true],
    ],
  ])('%s', async (_nom, ticks, faible) => {
    const b = banc(false);
    await b.session.start(b.local);
    const vu: boolean[] = [];
    for (const rapports of ticks) {
      b.connexion().rapports = rapports;
      // Called directly because ICE never connects here, so no interval runs and each row of the
      // table is exactly one tick.
      await b.session.mesurer();
      vu.push(b.session.connexionFaible);
    }
    expect(vu).toEqual(faible);
  });

  // What is compared is the shorter side. The peak is 200 for the first three ticks, below 240, so
  // the drop to 100 is not judged. 640 by 480 lifts the peak to 480, and 70 % of that is 336: the
  // two ticks at 240 are bad, and the second raises the flag.
  it('judges received images only once a side of 240 was seen', async () => {
    const b = banc(false, true);
    await b.session.start(b.local);
    const image = (l: number, h: number): RapportStats => ({
      type: 'inbound-rtp',
      id: 'v',
      kind: 'video',
      frameWidth: l,
      frameHeight: h,
    });
    const vu: boolean[] = [];
    for (const [l, h] of [
      [320, 200],
      [160, 100],
      [160, 100],
      [640, 480],
      [320, 240],
      [320, 240],
    ] as const) {
      b.connexion().rapports = [image(l, h)];
      await b.session.mesurer();
      vu.push(b.session.connexionFaible);
    }
    expect(vu).toEqual([false, false, false, false, false, true]);
  });
});

describe('WebrtcPeerSession: sending', () => {
  it('puts H.264 first on video transceivers, keeping each group in its order; without H.264 changes nothing', async () => {
    const b = banc(true, true);
    await b.session.start(b.local);
    // Found through the sender's track, the same way the session picks the transceivers it
    // reorders.
    const video = b.connexion().emetteurs.find((t) => t.sender.track?.kind === 'video');
    const audio = b.connexion().emetteurs.find((t) => t.sender.track?.kind === 'audio');
    expect(video?.codecs?.map((k) => `${k.mimeType} ${k.sdpFmtpLine ?? ''}`.trim())).toEqual([
      'video/H264 profile-level-id=42e01f',
      'video/H264 profile-level-id=640c1f',
      'video/VP8',
      'video/VP9',
    ]);
    expect(audio?.codecs).toBeNull();

    const c = banc(true, true);
    c.pile.codecs = [{ mimeType: 'video/VP8', clockRate: 90000 }];
    await c.session.start(c.local);
    // With no H.264 in the list the session must not set preferences at all, so even the video
    // transceiver keeps its null.
    expect(c.connexion().emetteurs.map((t) => t.codecs)).toEqual([null, null]);
  });

  it('caps video at the preset and puts sound first once connected; a refused setting is tried again', async () => {
    const b = banc(false, true);
    await b.session.start(b.local);
    const [audio, video] = b.connexion().expediteurs;
    if (!audio || !video) throw new Error('two senders');
    // Makes the first pass fail at the video sender. The session has to forget that pass, or
    // 'completed' would find the work marked as done and video would stay uncapped.
    video.echecReglage = new Error('refusé');
    b.connexion().passerIce('connected');
    // The settings are applied without being awaited by the ICE handler, so the test has to yield
    // before it changes anything.
    await new Promise((r) => setTimeout(r, 0));
    video.echecReglage = null;
    b.connexion().passerIce('completed');
    await new Promise((r) => setTimeout(r, 0));
    expect(audio.parametres.encodings).toEqual([
      { active: true, scaleResolutionDownBy: 1, priority: 'high', networkPriority: 'high' },
    ]);
    expect(video.parametres.encodings).toEqual([
      {
        active: true,
        scaleResolutionDownBy: 1,
        priority: 'low',
        networkPriority: 'low',
        maxBitrate: 1_200_000,
        maxFramerate: 30,
      },
    ]);
    expect((video.parametres as { degradationPreference?: string }).degradationPreference).toBe('balanced');
    await b.session.close();
  });

  it('a candidate filter holds for trickled candidates and for the lines inside descriptions, both ways', async () => {
    const pile = new PileWebrtcMemoire();
    const envoyes: SignalAppel[] = [];
    // Built by hand because the shared builder takes no filter. The three optional callbacks are
    // left out, which the session has to accept.
    const session = new WebrtcPeerSession({
      peerId: 'p2',
      video: false,
      initiateur: false,
      iceServers: [],
      debitMax: 1,
      imagesParSeconde: 1,
      hauteur: 1,
      pile,
      horloge: new ManualClock(),
      filtreCandidats: (c) => c.candidate.includes(' 127.0.0.1 '),
      rappels: { envoyer: (s) => envoyes.push(s), miseAJour: () => undefined, perdue: () => undefined },
    });
    await session.start(new FluxFactice([new PisteFactice('audio')]));
    const c = pile.connexions[0];
    if (!c) throw new Error('no connection');
    const loin = 'candidate:2 1 udp 9 192.0.2.2 5000 typ host';
    const pres = 'candidate:1 1 udp 9 127.0.0.1 5000 typ host';
    // The last empty entry gives the text its closing line break, and the comparison further down
    // checks that filtering keeps it.
    await session.handleSignal({ kind: 'offer', sdp: ['v=0', `a=${loin}`, `a=${pres}`, ''].join('\r\n') });
    await session.handleSignal({ kind: 'ice', candidate: cand(loin) });
    await session.handleSignal({ kind: 'ice', candidate: cand(pres) });
    c.emettreCandidat(cand(loin));
    c.emettreCandidat(cand(pres));
    expect(c.remoteDescription?.sdp).toBe(['v=0', `a=${pres}`, ''].join('\r\n'));
    expect(c.candidatsAjoutes.map((x) => x.candidate)).toEqual([pres]);
    // The answer to the offer is in the list as well, so it is narrowed to the ice signals before
    // comparing.
    expect(envoyes.filter((s) => s.kind === 'ice')).toEqual([{ kind: 'ice', candidate: cand(pres) }]);
  });
});
