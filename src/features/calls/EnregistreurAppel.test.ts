/*
 * Exercises the call recorder against scripted host channels, at three levels. The first tests
 * drive a recorder of their own through `hote`, which logs what reaches the host and lets a manual
 * clock set the durations. The next check the name and type an upload gets from its file path. The
 * last ones run the call controller with a fake engine: the controller records through the shared
 * `EnregistreurAppel.instance`, so that instance must be given the scripted channels before the
 * call is accepted and is unplugged after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingChannels } from '../../platform/channels/RecordingChannels.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import type { FluxMedia } from '../../platform/webrtc/PileWebrtc.ts';
import type { AcceptCallResult } from './CallController.ts';
import { CANAL_ENREGISTREMENT_APPEL as CANAL, EnregistreurAppel, envoiDePiste } from './EnregistreurAppel.ts';
import { BancAppel, MoteurFactice, vider } from './testing/bancAppel.ts';

/**
 * A test's replies are merged over the defaults by method name, so it scripts only the step it
 * cares about. The clock starts at 1000 rather than zero, so a duration computed without
 * subtracting the start would show.
 */
function hote(reponses: Record<string, (args: unknown) => unknown> = {}) {
  const canaux = new RecordingChannels();
  const clock = new ManualClock(1_000);
  const parDefaut: Record<string, (args: unknown) => unknown> = {
    demarrer: () => true,
    attacherDistant: () => null,
    arreter: () => ({ agent: '/a.webm', client: '/c.webm' }),
    abandonner: () => null,
  };
  for (const [m, r] of Object.entries({ ...parDefaut, ...reponses })) canaux.respond(CANAL, m, r);
  const e = new EnregistreurAppel(canaux, clock);
  const methodes = () => canaux.callsTo(CANAL).map((c) => c.method);
  return { canaux, clock, e, methodes };
}

describe('EnregistreurAppel', () => {
  it('records one call: start, the remote voice once, stop with both files and the time it ran', async () => {
    const { canaux, clock, e, methodes } = hote();
    // With no call running, attaching and stopping both return before reaching the host, which the
    // empty log proves.
    await e.attacherDistant('r0');
    expect(await e.arreter()).toBeNull();
    expect(methodes()).toEqual([]);
    expect(await e.demarrer('c1', 'loc')).toBe(true);
    // Starting the same call again answers true from the held call id, so the host sees a single
    // `demarrer`.
    expect(await e.demarrer('c1', 'loc')).toBe(true);
    await e.attacherDistant('r1');
    // Once r1 is attached the recorder ignores further tracks, and r2 never shows in the log.
    await e.attacherDistant('r2');
    // Started at 1000 and stopped at 5200, the recording lasts 4200 ms.
    clock.advance(4_200);
    expect(await e.arreter()).toEqual({ agent: '/a.webm', client: '/c.webm', dureeMs: 4_200 });
    expect(canaux.callsTo(CANAL).map((c) => [c.method, c.args])).toEqual([
      ['demarrer', { callId: 'c1', localTrackId: 'loc' }],
      ['attacherDistant', { remoteTrackId: 'r1' }],
      ['arreter', null],
    ]);
    expect(e.enregistre).toBe(false);
  });

  it('another call abandons the running recording first', async () => {
    const { e, methodes } = hote();
    await e.demarrer('c1', 'loc');
    expect(await e.demarrer('c2', 'loc2')).toBe(true);
    expect([methodes(), e.callId]).toEqual([['demarrer', 'abandonner', 'demarrer'], 'c2']);
  });

  // Only the exact value true counts as started; the text 'true' is refused like false. The call
  // id is set after that check, so no state has to be undone.
  it.each<[string, () => unknown]>([
    ['answers false', () => false],
    ['answers a text', () => 'true'],
    [
      'fails',
      () => {
        throw new Error('host');
      },
    ],
  ])('a host that %s at start leaves nothing recording', async (_cas, demarrer) => {
    const { e } = hote({ demarrer });
    expect(await e.demarrer('c1', 'loc')).toBe(false);
    expect(e.enregistre).toBe(false);
  });

  it('a failed attach is tried again at the next update', async () => {
    // The first attach throws and leaves `distantBranche` false, the second succeeds, and the
    // third returns early: three requests, two host calls.
    let n = 0;
    const { e, methodes } = hote({
      attacherDistant: () => {
        if (n++ === 0) throw new Error('pas encore');
        return null;
      },
    });
    await e.demarrer('c1', 'loc');
    await e.attacherDistant('r');
    expect(e.distantBranche).toBe(false);
    await e.attacherDistant('r');
    await e.attacherDistant('r');
    expect([e.distantBranche, methodes().filter((m) => m === 'attacherDistant').length]).toEqual([true, 2]);
  });

  // Both paths must be non-empty strings, or the stop gives null. The recorder clears its state
  // before asking the host, so even a failing stop leaves it ready for another call.
  it.each<[string, () => unknown]>([
    ['only the agent file', () => ({ agent: '/a.webm' })],
    ['an empty client path', () => ({ agent: '/a.webm', client: '' })],
    ['no map', () => null],
    [
      'a failure',
      () => {
        throw new Error('disque');
      },
    ],
  ])('a stop giving %s yields nothing', async (_cas, arreter) => {
    const { e } = hote({ arreter });
    await e.demarrer('c1', 'loc');
    expect(await e.arreter()).toBeNull();
    expect(e.enregistre).toBe(false);
  });
});

describe('recorded tracks uploads', () => {
  // The name is built from the key and the side; only the extension survives from the path. In the
  // last row the only dot belongs to the folder `rec.d`, before the final slash, so the file
  // counts as having no extension and falls back to aac.
  it.each([
    ['documents/appels/appel-9-agent.m4a', 'agent', 'appel-ap-1-agent.m4a', 'audio/mp4'],
    ['documents/appels/appel-9-client.webm', 'client', 'appel-ap-1-client.webm', 'audio/webm'],
    ['/data/rec/9_client.aac', 'client', 'appel-ap-1-client.aac', 'audio/aac'],
    ['/data/rec.d/9_agent', 'agent', 'appel-ap-1-agent.aac', 'audio/aac'],
  ] as const)('%s uploads as %s', (chemin, cote, nom, type) => {
    expect(envoiDePiste('ap-1', cote, chemin)).toEqual({ nom, type });
  });
});

/** An engine whose microphone track and remote streams carry audio track ids. */
class MoteurAvecPistes extends MoteurFactice {
  override async ensureLocal(): Promise<void> {
    this.journal.push('ensureLocal');
    this.localStream = {
      getAudioTracks: () => [{ id: 'micro-1' }],
      getTracks: () => [],
    } as unknown as FluxMedia;
  }
  /**
   * The stream is stored before the update is announced, so whoever reacts to the update already
   * finds the voice track.
   */
  override media(peerId: string): void {
    this.remoteStreams.set(peerId, {
      getAudioTracks: () => [{ id: `voix-${peerId}` }],
    } as unknown as FluxMedia);
    this.p.onUpdate();
  }
}

describe('recording of a company call by the controller', () => {
  const instance = EnregistreurAppel.instance;
  // `brancher` swaps the channels and the clock but keeps a held call id, so a recording left
  // running here would leak into the next test.
  afterEach(() => instance.brancher(null));

  // Plays an incoming call up to its acceptance. The queue's `enfiler` is replaced by a collector,
  // so nothing is uploaded and `files` holds the raw arguments: call id, agent path, client path,
  // company id, duration.
  async function appelEnregistre(acceptation: Partial<AcceptCallResult>) {
    const { canaux, clock } = hote();
    const b = new BancAppel({ fabriqueMoteur: (p) => new MoteurAvecPistes(p) });
    instance.brancher(canaux, clock);
    const files: unknown[][] = [];
    Object.assign(b.c.enregistrements, { enfiler: (...a: unknown[]) => void files.push(a) });
    b.depot.acceptation = { isGroup: false, activeParticipants: [], enregistrer: true, ...acceptation };
    await b.c.bindUser('moi', 'Moi');
    await b.sonne();
    await b.c.acceptIncoming();
    await vider();
    return { b, canaux, clock, files, appels: () => canaux.callsTo(CANAL).map((c) => [c.method, c.args]) };
  }

  it('starts on the microphone track, attaches the client voice with the media, queues both at the end', async () => {
    const { b, clock, files, appels } = await appelEnregistre({ enregistrementCompanyId: 7 });
    (b.c.engine as MoteurAvecPistes).media('bob');
    await vider();
    clock.advance(3_000);
    await b.c.hangUp();
    await vider();
    expect(appels()).toEqual([
      ['demarrer', { callId: 'in1', localTrackId: 'micro-1' }],
      ['attacherDistant', { remoteTrackId: 'voix-bob' }],
      ['arreter', null],
    ]);
    expect(files).toEqual([['in1', '/a.webm', '/c.webm', 7, 3_000]]);
    expect(b.c.recordingCompanyId).toBeNull();
  });

  it('a start the host confirms after the call ended is abandoned, not left running', async () => {
    const canaux = new RecordingChannels();
    // The host's reply to `demarrer` stays pending until the test calls `confirmer`, which the
    // promise fills in when the host is asked.
    let confirmer: (v: unknown) => void = () => {};
    canaux.respond(CANAL, 'demarrer', () => new Promise((r) => (confirmer = r)));
    canaux.respond(CANAL, 'abandonner', () => null);
    const b = new BancAppel({ fabriqueMoteur: (p) => new MoteurAvecPistes(p) });
    instance.brancher(canaux, new ManualClock());
    b.depot.acceptation = {
      isGroup: false,
      activeParticipants: [],
      enregistrer: true,
      enregistrementCompanyId: 7,
    };
    await b.c.bindUser('moi', 'Moi');
    await b.sonne();
    await b.c.acceptIncoming();
    // Hanging up comes while the start is unanswered, when the recorder holds no call id yet and
    // has nothing to stop. The late true then sets that id, so the recording has to be abandoned
    // or it would run on after the call.
    await b.c.hangUp();
    confirmer(true);
    await vider();
    expect(canaux.callsTo(CANAL).map((c) => c.method)).toEqual(['demarrer', 'abandonner']);
    expect(instance.enregistre).toBe(false);
  });

  // `enregistrer` is still true here: the flag alone is not enough, and the host is not even asked
  // to start.
  it('records nothing without a company id', async () => {
    const { files, appels } = await appelEnregistre({ enregistrementCompanyId: null });
    expect([appels(), files]).toEqual([[], []]);
  });
});
