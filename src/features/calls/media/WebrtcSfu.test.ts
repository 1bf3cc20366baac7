import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api/ApiException.ts';
import { ManualClock } from '../../../platform/clock/ManualClock.ts';
import {
  type ConnexionFactice,
  FluxFactice,
  PileWebrtcMemoire,
  PisteFactice,
} from '../../../platform/webrtc/PileWebrtcMemoire.ts';
import type { PisteRecue, PisteSalle } from '../SfuApi.ts';
import type { SignalBrut } from './signaux.ts';
import {
  type ClientSfu,
  DELAIS_NOUVELLE_REPRISE_MS,
  filtrerSdp,
  nommerPiste,
  WebrtcSfu,
} from './WebrtcSfu.ts';

const SALLE = 'call:7';

/** The media server as the engine sees it: a journal of requests, scripted failures and room tracks. */
class FauxSfu implements ClientSfu {
  /**
   * Requests are written here before any wait or scripted failure, so a refused or still pending
   * call shows up too.
   */
  readonly journal: string[] = [];
  /**
   * Holds accepted publications only, since the scripted failure is thrown before the push.
   */
  readonly publications: { nom: string; genre: string }[][] = [];
  /**
   * Empty unless a test fills it, so by default subscriptions come from announcements alone.
   */
  salle: PisteSalle[] = [];
  /** The next calls of that operation fail, one error each. */
  readonly echecs = new Map<string, Error[]>();
  /** While set, `creerSession` waits for it. */
  portail: Promise<void> | null = null;
  /**
   * Counts sessions actually created: a refused creation throws before the increment and uses up
   * no number.
   */
  #sessions = 0;
  /**
   * Incremented before use, so the first received track gets mid 101. The count runs on across
   * sessions and is never reset, so a mid identifies one subscription within a test.
   */
  #mids = 100;

  #peutEchouer(op: string): void {
    // Taking the error off the list makes a failure single-use: with one error scripted, the first
    // call throws and the next succeeds. An operation with no entry never fails.
    const e = this.echecs.get(op)?.shift();
    if (e) throw e;
  }

  async creerSession(salle: string): Promise<string> {
    this.journal.push(`creerSession ${salle}`);
    // The wait comes after the journal entry, so a test can see that creation has started while it
    // is still held back.
    if (this.portail) await this.portail;
    this.#peutEchouer('creerSession');
    return `s${++this.#sessions}`;
  }
  async publier(
    session: string,
    _sdp: string,
    pistes: readonly { mid: string; nom: string; genre: string }[],
  ) {
    this.journal.push(`publier ${session} ${pistes.map((p) => p.nom).join(',')}`);
    this.#peutEchouer('publier');
    this.publications.push(pistes.map(({ nom, genre }) => ({ nom, genre })));
    return 'réponse du serveur';
  }
  async recevoir(session: string, pistes: readonly { userId: string; nom: string }[]) {
    this.journal.push(`recevoir ${session} ${pistes.map((p) => `${p.userId}/${p.nom}`).join(',')}`);
    this.#peutEchouer('recevoir');
    // Mids follow the order of the request: asking for audio then video on a new bench gives 101
    // and 102.
    const recues: PisteRecue[] = pistes.map((p) => ({ ...p, mid: String(++this.#mids) }));
    return { sdp: `offre ${this.#mids}`, pistes: recues };
  }
  /**
   * Has no failure hook, and neither does hanging up: an error scripted under either name would
   * have no effect.
   */
  async renegocier(session: string, _sdp: string): Promise<void> {
    this.journal.push(`renegocier ${session}`);
  }
  async fermer(session: string, mids: readonly string[]): Promise<string | null> {
    this.journal.push(`fermer ${session} ${mids.join(',')}`);
    this.#peutEchouer('fermer');
    return `offre après fermeture ${mids.join(',')}`;
  }
  async raccrocher(session: string): Promise<void> {
    this.journal.push(`raccrocher ${session}`);
  }
  async pistesDeLaSalle(salle: string): Promise<PisteSalle[]> {
    this.journal.push(`pistesDeLaSalle ${salle}`);
    this.#peutEchouer('pistesDeLaSalle');
    // A copy, so the engine cannot alter the scripted room through the returned array.
    return [...this.salle];
  }
}

/**
 * Builds a fresh engine for the user 'moi' in the test room. Nothing connects here; the test
 * triggers that itself, which leaves room to script failures or room tracks first.
 */
function banc({ video = false, fluxInitial = null as FluxFactice | null } = {}) {
  const pile = new PileWebrtcMemoire();
  const horloge = new ManualClock();
  const api = new FauxSfu();
  // Peer ids the engine has given up on, in the order reported.
  const perdus: string[] = [];
  const signaux: [string, SignalBrut][] = [];
  const evenements: string[] = [];
  const sfu = new WebrtcSfu(
    api,
    [],
    video,
    'moi',
    (p) => perdus.push(p),
    (p, s) => signaux.push([p, s]),
    () => undefined,
    SALLE,
    {
      pile,
      horloge,
      fluxInitial,
      onPeerReconnecting: (p) => evenements.push(`reconnexion ${p}`),
      onPeerReconnected: (p) => evenements.push(`reconnecté ${p}`),
    },
  );
  // Looks up the newest connection at each call, so after a rebuild it returns the replacement. A
  // test that needs the old one must keep a reference beforehand, and calling it before any
  // connection exists throws.
  const connexion = (): ConnexionFactice => {
    const c = pile.connexions.at(-1);
    if (!c) throw new Error('aucune connexion');
    return c;
  };
  return { pile, horloge, api, sfu, perdus, signaux, evenements, connexion };
}

/** Lets queued operations and their awaits run. */
async function laisserFiler(): Promise<void> {
  // Thirty microtask turns are a fixed allowance: a longer chain of awaits would need more. The
  // manual clock does not move here, so a delayed retry stays pending until a test advances it.
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/**
 * Builds a track announcement for the test room. The kind comes from the name's prefix, so
 * 'video1' is video and any other name is audio; passing no names gives an empty list.
 */
const pistes = (userId: string, ...noms: string[]) => ({
  type: 'sfu_pistes',
  salle: SALLE,
  userId,
  pistes: noms.map((nom) => ({ nom, genre: nom.startsWith('video') ? 'video' : 'audio' })),
});

describe('WebrtcSfu: operation chain', () => {
  it('runs negotiations one after the other, in the order asked', async () => {
    const b = banc();
    let ouvrir: () => void = () => undefined;
    b.api.portail = new Promise<void>((r) => {
      ouvrir = r;
    });
    // Left unawaited on purpose: the gate holds session creation, so awaiting here would never
    // return.
    const connexion = b.sfu.ensureLocal();
    await laisserFiler();
    // Announced while the session is still being created: it waits its turn.
    const annonce = b.sfu.surPistes(pistes('a', 'audio'));
    await laisserFiler();
    // Had the announcement jumped the queue, a second request would already be in the journal.
    expect(b.api.journal).toEqual([`creerSession ${SALLE}`]);
    ouvrir();
    await Promise.all([connexion, annonce]);
    expect(b.api.journal).toEqual([
      `creerSession ${SALLE}`,
      'publier s1 audio',
      `pistesDeLaSalle ${SALLE}`,
      'recevoir s1 a/audio',
      'renegocier s1',
    ]);
  });

  it.each([
    ['recevoir', true],
    ['fermer', false],
  ] as const)('a failed %s costs its own operation only', async (op, leve) => {
    const b = banc();
    await b.sfu.ensureLocal();
    // Announced twice: the second closes the first subscription, then subscribes again.
    await b.sfu.surPistes(pistes('a', 'audio'));
    const refus = new ApiException(502, 'passerelle');
    // Scripted after the first announcement has succeeded, so the error hits the second one, which
    // both closes mid 101 and subscribes again.
    b.api.echecs.set(op, [refus]);
    const second = b.sfu.surPistes(pistes('a', 'audio'));
    // Closing is traced and swallowed; a refused subscription reaches the caller.
    if (leve) await expect(second).rejects.toBe(refus);
    else await expect(second).resolves.toBeUndefined();
    // A different peer proves that the queue still runs after the failure, whether or not the
    // caller saw it.
    await b.sfu.surPistes(pistes('b', 'audio'));
    expect(b.api.journal.slice(-2)).toEqual(['recevoir s1 b/audio', 'renegocier s1']);
  });

  it('a failed publication reaches ensureLocal and leaves no half-made connection', async () => {
    const b = banc();
    const refus = new ApiException(400, 'offre refusée');
    b.api.echecs.set('publier', [refus]);
    // The very same error object must come through, not a wrapped or translated one.
    await expect(b.sfu.ensureLocal()).rejects.toBe(refus);
    expect(b.connexion().fermee).toBe(true);
    expect(b.api.journal).toContain('raccrocher s1');
    // The next try opens a fresh session instead of keeping the dead one.
    await b.sfu.ensureLocal();
    expect(b.api.journal).toContain('publier s2 audio');
  });

  it('an unreadable room listing ends the connection without error', async () => {
    const b = banc();
    b.api.echecs.set('pistesDeLaSalle', [new Error('500')]);
    await expect(b.sfu.ensureLocal()).resolves.toBeUndefined();
    // The connection outlives the failed listing, so peers can still be subscribed to through
    // later announcements.
    expect(b.sfu.connexion).not.toBeNull();
  });
});

describe('WebrtcSfu: track names', () => {
  it.each([
    ['audio', [], 0, 'audio', 0],
    ['video', ['video'], 0, 'video1', 1],
    ['video', ['video', 'video1'], 0, 'video2', 2],
    ['video', ['video'], 4, 'video5', 5],
    ['audio', ['video', 'video1'], 1, 'audio', 1],
  ] as const)('%s with %j taken and counter %d → %s', (genre, pris, compteur, nom, apres) => {
    // The bare kind is used while it is free and leaves the counter alone. Otherwise a number
    // above the counter is appended: with 'video' taken and a counter of 4 the name is 'video5'
    // and the counter becomes 5.
    expect(nommerPiste(genre, new Set(pris), compteur)).toEqual({ nom, compteur: apres });
  });

  it('names restart after a rebuild while the counter keeps counting', async () => {
    // Two tracks of the same kind force a numbered name. The supplied stream has no audio, yet
    // audio is expected first among the published names.
    const fluxInitial = new FluxFactice([new PisteFactice('video'), new PisteFactice('video')]);
    const b = banc({ video: true, fluxInitial });
    await b.sfu.ensureLocal();
    b.connexion().passerConnexion('failed');
    await laisserFiler();
    // The first connection uses 'video', then 'video1', leaving the counter at 1. The rebuild
    // frees the names but not the counter, so 'video' comes back and the second track becomes
    // 'video2'; 'video1' is not reused.
    expect(b.api.publications.map((p) => p.map((x) => x.nom))).toEqual([
      ['audio', 'video', 'video1'],
      ['audio', 'video', 'video2'],
    ]);
    // Sent only, each described with its kind.
    expect(b.connexion().emetteurs.map((t) => t.direction)).toEqual(['sendonly', 'sendonly', 'sendonly']);
    expect(b.api.publications[0]?.map((x) => x.genre)).toEqual(['audio', 'video', 'video']);
  });

  it('only loopback candidates pass a loopback filter, both ways', () => {
    const sdp = [
      'v=0',
      'a=candidate:1 1 udp 1 127.0.0.1 5000 typ host',
      'a=candidate:2 1 udp 1 192.168.1.5 5000 typ host',
      'a=candidate:3 1 udp 1 fe80::1 5000 typ host',
      'a=mid:0',
      '',
    ].join('\r\n');
    // The spaces around the pattern make it match the whole address field of a candidate line.
    // Lines that are not candidates must survive, as must the CRLF endings and the final empty
    // line.
    const filtre = (c: { candidate: string }) => / 127\.\d+\.\d+\.\d+ /.test(c.candidate);
    expect(filtrerSdp(sdp, filtre)).toBe(
      ['v=0', 'a=candidate:1 1 udp 1 127.0.0.1 5000 typ host', 'a=mid:0', ''].join('\r\n'),
    );
  });
});

describe('WebrtcSfu: subscriptions', () => {
  it('never subscribes to its own tracks, even when the room lists them', async () => {
    const b = banc();
    b.api.salle = [
      { userId: 'moi', nom: 'audio', genre: 'audio' },
      { userId: 'a', nom: 'audio', genre: 'audio' },
    ];
    await b.sfu.ensureLocal();
    // Covers the second way in: the listing is read while connecting, whereas this announcement
    // arrives afterwards.
    await b.sfu.surPistes(pistes('moi', 'video'));
    expect(b.api.journal.filter((l) => l.startsWith('recevoir'))).toEqual(['recevoir s1 a/audio']);
    expect(b.sfu.peerIds.has('moi')).toBe(false);
  });

  it.each([
    ['another room', { ...pistes('a', 'audio'), salle: 'call:8' }],
    ['no publisher', { ...pistes('', 'audio') }],
    ['an empty list', pistes('a')],
    ['a departed peer', pistes('parti', 'audio')],
  ])('an announcement from %s subscribes nothing', async (_cas, evenement) => {
    const b = banc();
    await b.sfu.ensureLocal();
    // Marks the peer as departed before its announcement arrives, so a late message cannot bring
    // it back by itself.
    await b.sfu.removePeer('parti');
    await b.sfu.surPistes(evenement);
    expect(b.api.journal.filter((l) => l.startsWith('recevoir'))).toEqual([]);
  });

  it('a republished name replaces its subscription; a returning peer gets all it announced', async () => {
    const b = banc();
    await b.sfu.ensureLocal();
    await b.sfu.surPistes(pistes('a', 'audio', 'video'));
    await b.sfu.surPistes(pistes('a', 'video'));
    await b.sfu.removePeer('a');
    // Sent while the peer is away: it opens no subscription, but the name is remembered, as the
    // last expected request shows.
    await b.sfu.surPistes(pistes('a', 'video1'));
    await b.sfu.connectToPeer('a', true);
    // Audio and video get mids 101 and 102. Republishing video closes 102 and yields 103, so the
    // departure closes 101 and 103 together. The return then asks for all three announced names in
    // one request.
    expect(b.api.journal.filter((l) => /^(recevoir|fermer)/.test(l))).toEqual([
      'recevoir s1 a/audio,a/video',
      'fermer s1 102',
      'recevoir s1 a/video',
      'fermer s1 101,103',
      'recevoir s1 a/audio,a/video,a/video1',
    ]);
  });
});

describe('WebrtcSfu: track placement', () => {
  it('puts tracks in one stream per author, whatever stream the server grouped them in', async () => {
    const b = banc();
    await b.sfu.ensureLocal();
    await b.sfu.surPistes(pistes('a', 'audio', 'video'));
    await b.sfu.surPistes(pistes('b', 'audio'));
    const c = b.connexion();
    // The server sends every forwarded track under one stream.
    const commun = new FluxFactice();
    const recevoir = (kind: 'audio' | 'video', mid: string) => {
      const track = new PisteFactice(kind);
      commun.addTrack(track);
      // The transceiver's mid is what links a track to its author, as the shared stream says
      // nothing about who sent it.
      c.recevoirPiste({ track, streams: [commun], transceiver: { mid } });
      return track;
    };
    const sonA = recevoir('audio', '101');
    // Delivers the same track a second time: the author's stream must still hold it once, although
    // the reconnected event is reported again.
    c.recevoirPiste({ track: sonA, streams: [commun], transceiver: { mid: '101' } });
    const imageA = recevoir('video', '102');
    const sonB = recevoir('audio', '103');
    // No subscription has this mid, so the track must create no stream and raise no event.
    recevoir('audio', '999');
    expect([...b.sfu.remoteStreams.keys()]).toEqual(['a', 'b']);
    expect(b.sfu.remoteStreams.get('a')?.getTracks()).toEqual([sonA, imageA]);
    expect(b.sfu.remoteStreams.get('b')?.getTracks()).toEqual([sonB]);
    expect(b.evenements).toEqual(['reconnecté a', 'reconnecté a', 'reconnecté a', 'reconnecté b']);
  });

  it('a leaver takes its tracks and the stream the engine made for it', async () => {
    const b = banc();
    await b.sfu.ensureLocal();
    await b.sfu.surPistes(pistes('a', 'audio'));
    await b.sfu.surPistes(pistes('b', 'audio'));
    const c = b.connexion();
    const sonA = new PisteFactice('audio');
    const sonB = new PisteFactice('audio');
    c.recevoirPiste({ track: sonA, streams: [new FluxFactice([sonA])], transceiver: { mid: '101' } });
    c.recevoirPiste({ track: sonB, streams: [], transceiver: { mid: '102' } });
    // Taken before the departure, because the map entry is gone afterwards and the emptied stream
    // could no longer be inspected.
    const fluxA = b.sfu.remoteStreams.get('a');
    await b.sfu.removePeer('a');
    expect([...b.sfu.remoteStreams.keys()]).toEqual(['b']);
    expect(sonA.readyState).toBe('ended');
    expect(fluxA?.getTracks()).toEqual([]);
    expect(sonB.readyState).toBe('live');
    expect(b.api.journal.filter((l) => l.startsWith('fermer'))).toEqual(['fermer s1 101']);
    // Closing the engine also ends the tracks of peers who never left.
    await b.sfu.close();
    expect(sonB.readyState).toBe('ended');
  });
});

describe('WebrtcSfu: connection states and rebuilds', () => {
  it('a disconnection reports every recipient reconnecting, then reconnected', async () => {
    const b = banc();
    await b.sfu.connectToPeer('a', true);
    await b.sfu.surPistes(pistes('b', 'audio'));
    b.connexion().passerConnexion('disconnected');
    expect(b.sfu.connexionFaible).toBe(true);
    b.connexion().passerConnexion('connected');
    expect(b.sfu.connexionFaible).toBe(false);
    // Peer 'a' has no announced track and is still reported, so connecting to a peer is enough to
    // count as a recipient.
    expect(b.evenements).toEqual(['reconnexion a', 'reconnexion b', 'reconnecté a', 'reconnecté b']);
  });

  it('a failed connection is rebuilt on a new session that subscribes again', async () => {
    const b = banc();
    b.api.salle = [{ userId: 'a', nom: 'audio', genre: 'audio' }];
    await b.sfu.ensureLocal();
    const ancienne = b.connexion();
    ancienne.passerConnexion('failed');
    await laisserFiler();
    expect(ancienne.fermee).toBe(true);
    expect(b.pile.connexions).toHaveLength(2);
    // The first five entries belong to the initial connection: create, publish, list, subscribe,
    // renegotiate. What follows is the rebuild, which hangs up the old session before creating the
    // new one.
    expect(b.api.journal.slice(5)).toEqual([
      'raccrocher s1',
      `creerSession ${SALLE}`,
      'publier s2 audio',
      `pistesDeLaSalle ${SALLE}`,
      'recevoir s2 a/audio',
      'renegocier s2',
    ]);
    // A connected state resets the budget.
    b.connexion().passerConnexion('connected');
    // Three failures in a row, with no connected state between them, must still fit the budget and
    // lose nobody.
    for (let i = 0; i < 3; i++) {
      b.connexion().passerConnexion('failed');
      await laisserFiler();
    }
    expect(b.perdus).toEqual([]);
  });

  /** What each rebuild's new session does: created, or refused before any connection exists. */
  it.each([
    {
      cas: 'three refused rebuilds, then everybody is lost',
      refus: 3,
      attendus: [
        0,
        DELAIS_NOUVELLE_REPRISE_MS[0],
        DELAIS_NOUVELLE_REPRISE_MS[0] + DELAIS_NOUVELLE_REPRISE_MS[1],
      ],
      perdus: ['a'],
    },
    { cas: 'one refused rebuild, then a working one', refus: 1, attendus: [0, 1000], perdus: [] },
  ])('$cas', async ({ refus, attendus, perdus }) => {
    const b = banc();
    await b.sfu.connectToPeer('a', true);
    // Scripted once the first connection is up, so the refusals fall on rebuilds alone.
    b.api.echecs.set(
      'creerSession',
      Array.from({ length: refus }, () => new ApiException(503, 'indisponible')),
    );
    const debut = b.horloge.now();
    const essais: number[] = [];
    const creer = b.api.creerSession.bind(b.api);
    // Wrapping the method on this instance records when each rebuild is attempted, relative to the
    // failure; the initial creation has already happened and is not counted.
    b.api.creerSession = (salle) => {
      essais.push(b.horloge.now() - debut);
      return creer(salle);
    };
    b.connexion().passerConnexion('failed');
    // Draining before each advance lets the first attempt run at time 0, and lets a refused
    // attempt arm its retry before the clock moves on. The loop covers ten simulated seconds in
    // steps of 100 ms.
    for (let t = 0; t < 10_000; t += 100) {
      await laisserFiler();
      b.horloge.advance(100);
    }
    await laisserFiler();
    expect(essais.map((t) => Math.round(t / 100) * 100)).toEqual(attendus);
    expect(b.perdus).toEqual(perdus);
    // With three refusals no fourth attempt is made, although it would have succeeded, so the
    // initial connection stays the only one. With one refusal the retry adds a second.
    expect(b.pile.connexions).toHaveLength(refus >= 3 ? 1 : 2);
  });

  it.each([
    ['connected', false],
    ['disconnected', true],
  ] as const)('relancerLesLiaisons on a %s connection rebuilds: %s', async (etat, reconstruit) => {
    const b = banc();
    await b.sfu.ensureLocal();
    b.connexion().passerConnexion(etat);
    b.sfu.relancerLesLiaisons();
    await laisserFiler();
    expect(b.pile.connexions).toHaveLength(reconstruit ? 2 : 1);
  });

  it('a second request while a rebuild waits its turn keeps the one rebuild', async () => {
    const b = banc();
    await b.sfu.ensureLocal();
    b.connexion().passerConnexion('disconnected');
    b.sfu.relancerLesLiaisons();
    // Called in the same turn as the first, before the queued rebuild has had a chance to run.
    b.sfu.relancerLesLiaisons();
    await laisserFiler();
    expect(b.pile.connexions).toHaveLength(2);
    expect(b.pile.connexions[1]?.fermee).toBe(false);
  });

  it('closed while the devices open, it stops the tracks they give and opens no session', async () => {
    const b = banc({ video: true });
    let ouvrir: () => void = () => undefined;
    // Holds back the opening of the devices, so that closing happens while the engine is waiting
    // for them.
    b.pile.portail = new Promise<void>((r) => (ouvrir = r));
    const ouverture = b.sfu.ensureLocal();
    // Closing must not wait for the pending opening: the gate is released only after this line, so
    // the two would block each other.
    await b.sfu.close();
    b.pile.portail = null;
    ouvrir();
    await ouverture;
    await laisserFiler();
    // Proves the devices really were asked for, so the absence of live tracks below means they
    // were stopped rather than never opened.
    expect(b.pile.ouvertures).toHaveLength(1);
    expect([b.pile.pistesVivantes(), b.sfu.localStream, b.pile.connexions]).toEqual([[], null, []]);
    expect(b.api.journal.filter((l) => l.startsWith('creerSession'))).toEqual([]);
  });

  it('close stops the local tracks, hangs up and leaves no timer', async () => {
    const b = banc();
    await b.sfu.ensureLocal();
    b.api.echecs.set('creerSession', [new Error('503')]);
    b.connexion().passerConnexion('failed');
    await laisserFiler();
    // The refused rebuild has armed its retry. Without this check, finding no timer after closing
    // would prove nothing.
    expect(b.horloge.pendingTimers()).toBe(1);
    await b.sfu.close();
    expect(b.horloge.pendingTimers()).toBe(0);
    expect(b.pile.pistesVivantes()).toEqual([]);
    expect(b.sfu.localStream).toBeNull();
  });
});

describe('WebrtcSfu: signals and levels', () => {
  it('keeps camera states and video upgrades, ignores negotiation signals', async () => {
    const b = banc({ video: true });
    await b.sfu.connectToPeer('a', true);
    await b.sfu.handleSignal('a', { kind: 'camera_state', enabled: false });
    await b.sfu.handleSignal('a', { kind: 'offer', sdp: 'x' });
    expect(b.sfu.cameraDistanteActive('a')).toBe(false);
    // A peer that has sent no camera state counts as having its camera on.
    expect(b.sfu.cameraDistanteActive('b')).toBe(true);
    expect(b.pile.connexions).toHaveLength(1);
    b.sfu.setCamera(false);
    await b.sfu.connectToPeer('c', true);
    // Peer 'a' is told when the camera is switched off, and 'c', who arrives later, is told on
    // connecting. The offer received above produced no reply.
    expect(b.signaux).toEqual([
      ['a', { kind: 'camera_state', enabled: false }],
      ['c', { kind: 'camera_state', enabled: false }],
    ]);
  });

  it('reads levels by the mid of each received track and the own one under __moi__', async () => {
    const b = banc();
    expect(await b.sfu.niveauxAudio()).toBeNull();
    await b.sfu.ensureLocal();
    await b.sfu.surPistes(pistes('a', 'audio'));
    // The first report matches the mid of a's subscription. The second matches none and must be
    // left out, even though it is the loudest.
    b.connexion().rapports = [
      { type: 'inbound-rtp', id: '1', kind: 'audio', mid: '101', audioLevel: 0.4 },
      { type: 'inbound-rtp', id: '2', kind: 'audio', mid: '555', audioLevel: 0.9 },
      { type: 'media-source', id: '3', kind: 'audio', audioLevel: 0.2 },
    ];
    expect(await b.sfu.niveauxAudio()).toEqual(
      new Map([
        ['a', 0.4],
        ['__moi__', 0.2],
      ]),
    );
  });
});
