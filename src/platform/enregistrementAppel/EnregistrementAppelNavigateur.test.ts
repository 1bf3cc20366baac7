/*
 * Drives the page's call recorder through its channel, with in-memory files and a fake recorder in
 * place of the browser's. `banc` wires these together; the tests then start a call, attach the
 * remote voice and stop or abandon, checking the answers, the stored bytes and the recorder
 * states. They hold the recorder to writing files only when both sides were recorded.
 */
import { describe, expect, it } from 'vitest';
import { ChannelRegistry } from '../channels/ChannelRegistry.ts';
import { MemoryFiles } from '../files/MemoryFiles.ts';
import {
  CANAL_ENREGISTREMENT as CANAL,
  canalEnregistrementWeb,
  EnregistrementAppelNavigateur,
  extensionDuType,
} from './EnregistrementAppelNavigateur.ts';

/** A recorder that gives one piece per side while running and its last piece at the stop. */
class EnregistreurFactice extends EventTarget {
  state: RecordingState = 'inactive';
  /**
   * Must be assigned before `start`, which gives its first piece at once; a handler set later
   * would miss it.
   */
  ondataavailable: ((e: BlobEvent) => void) | null = null;
  constructor(
    readonly piste: string,
    readonly mimeType: string,
  ) {
    super();
  }
  start(): void {
    this.state = 'recording';
    this.#piece(`${this.piste}:1|`);
  }
  /**
   * The last piece comes before the `stop` event, as with a real `MediaRecorder`: the code under
   * test takes the pieces as complete once that event fires.
   */
  stop(): void {
    this.#piece(`${this.piste}:fin`);
    this.state = 'inactive';
    this.dispatchEvent(new Event('stop'));
  }
  #piece(t: string): void {
    this.ondataavailable?.({ data: new Blob([t]) } as BlobEvent);
  }
}

/**
 * Holds just the fields the tests rely on: `kind` and `readyState` decide whether a track is
 * accepted, and `id` becomes the recorded text, so a file's content shows which track it came
 * from.
 */
function piste(id: string, p: Partial<MediaStreamTrack> = {}): MediaStreamTrack {
  return { id, kind: 'audio', readyState: 'live', ...p } as MediaStreamTrack;
}

/**
 * `pris` lists the types the page says it can record. `mimeDuNavigateur` makes the fake recorder
 * report another type than the one asked for; without it the asked type is reported.
 */
function banc(pris: readonly string[], mimeDuNavigateur?: (voulu: string | undefined) => string) {
  const files = new MemoryFiles();
  const pistes = new Map([
    ['micro', piste('micro')],
    ['voix', piste('voix')],
    ['cam', piste('cam', { kind: 'video' })],
    ['finie', piste('finie', { readyState: 'ended' })],
  ]);
  const crees: { options: MediaRecorderOptions; r: EnregistreurFactice }[] = [];
  const recorder = new EnregistrementAppelNavigateur(files, {
    piste: (id) => pistes.get(id) ?? null,
    estPris: (m) => pris.includes(m),
    // `??` lets an empty string through, so a recorder can report no type at all; with no type
    // asked for either, the code under test falls back to `audio/webm`.
    creerEnregistreur: ([p], options) => {
      const r = new EnregistreurFactice(
        p?.id ?? '?',
        mimeDuNavigateur?.(options.mimeType) ?? options.mimeType ?? '',
      );
      crees.push({ options, r });
      return r as unknown as MediaRecorder;
    },
  });
  const canaux = new ChannelRegistry();
  canaux.register(CANAL, canalEnregistrementWeb(recorder));
  const appeler = (m: string, a: unknown = null) => canaux.invokeMethod(CANAL, m, a);
  const lire = async (chemin: string) => new TextDecoder().decode(await files.readBytes(chemin));
  return { files, recorder, crees, appeler, lire };
}

const DOSSIER = 'documents/appels_enregistres';

describe('the page’s call recorder', () => {
  // The columns are the case's name, the types taken, the type reported, the type asked for and
  // the expected extension. In the last row MPEG-4 is asked for but WebM reported, and the files
  // end in `webm`: the name follows what was really recorded.
  it.each<
    [string, readonly string[], ((v: string | undefined) => string) | undefined, string | undefined, string]
  >([
    [
      'MPEG-4 first',
      ['audio/mp4;codecs=opus', 'audio/webm;codecs=opus'],
      undefined,
      'audio/mp4;codecs=opus',
      'm4a',
    ],
    [
      'WebM when MPEG-4 is not taken',
      ['audio/webm;codecs=opus'],
      undefined,
      'audio/webm;codecs=opus',
      'webm',
    ],
    ['the browser’s choice when neither is', [], () => '', undefined, 'webm'],
    [
      'the type the recorder really took',
      ['audio/mp4;codecs=opus'],
      () => 'audio/webm;codecs=opus',
      'audio/mp4;codecs=opus',
      'webm',
    ],
  ])(
    'records each side in the preferred type (%s) and names the files after the call and the side',
    async (_cas, pris, mime, voulu, ext) => {
      const b = banc(pris, mime);
      expect(await b.appeler('demarrer', { callId: 'c42', localTrackId: 'micro' })).toBe(true);
      expect(await b.appeler('attacherDistant', { remoteTrackId: 'voix' })).toBeNull();
      // A second attach in the same call is ignored, so two recorders are expected below, not
      // three.
      await b.appeler('attacherDistant', { remoteTrackId: 'voix' });
      expect(b.crees.map((c) => c.options.mimeType)).toEqual([voulu, voulu]);
      const fin = await b.appeler('arreter');
      expect(fin).toEqual({
        agent: `${DOSSIER}/appel-c42-agent.${ext}`,
        client: `${DOSSIER}/appel-c42-client.${ext}`,
      });
      // Every piece is in, the last one given at the stop included.
      expect(await b.lire(`${DOSSIER}/appel-c42-agent.${ext}`)).toBe('micro:1|micro:fin');
      expect(await b.lire(`${DOSSIER}/appel-c42-client.${ext}`)).toBe('voix:1|voix:fin');
      expect(b.crees.every((c) => c.r.state === 'inactive')).toBe(true);
      // The first stop cleared the current call, so a second one answers an empty object instead
      // of writing again.
      expect([b.recorder.enCours, await b.appeler('arreter')]).toEqual([null, {}]);
    },
  );

  it('a call whose client voice never came writes nothing and answers no path', async () => {
    const b = banc(['audio/webm;codecs=opus']);
    await b.appeler('demarrer', { callId: 'c1', localTrackId: 'micro' });
    // A failed attach throws but leaves the call running, so another track could still be
    // attached.
    await expect(b.appeler('attacherDistant', { remoteTrackId: 'inconnue' })).rejects.toThrow();
    await expect(b.appeler('attacherDistant', { remoteTrackId: 'finie' })).rejects.toThrow();
    // The agent's side did record, but without the client's there is no pair. That check comes
    // before the folder is made, so not even an empty folder appears.
    expect(await b.appeler('arreter')).toEqual({});
    expect(await b.files.exists(DOSSIER)).toBe(false);
    expect(b.crees[0]?.r.state).toBe('inactive');
  });

  it.each([
    ['no call id', { localTrackId: 'micro' }],
    ['a call id that is a path', { callId: '../x', localTrackId: 'micro' }],
    ['an unknown track', { callId: 'c1', localTrackId: 'autre' }],
    ['a video track', { callId: 'c1', localTrackId: 'cam' }],
    ['an ended track', { callId: 'c1', localTrackId: 'finie' }],
  ])('refuses to start with %s', async (_cas, args) => {
    const b = banc([]);
    // A refused start answers false instead of throwing, and it creates neither a recorder nor a
    // current call, which is why attaching then rejects.
    expect(await b.appeler('demarrer', args)).toBe(false);
    expect(b.crees).toEqual([]);
    await expect(b.appeler('attacherDistant', { remoteTrackId: 'voix' })).rejects.toThrow();
  });

  it('abandoning stops both sides and keeps nothing', async () => {
    const b = banc([]);
    await b.appeler('demarrer', { callId: 'c1', localTrackId: 'micro' });
    await b.appeler('attacherDistant', { remoteTrackId: 'voix' });
    await b.appeler('abandonner');
    expect(b.crees.map((c) => c.r.state)).toEqual(['inactive', 'inactive']);
    // Abandoning forgets the call before stopping its recorders, so their last pieces go to a list
    // nobody writes out.
    expect([await b.appeler('arreter'), await b.files.exists(DOSSIER)]).toEqual([{}, false]);
  });

  // Codec parameters after the semicolon are dropped before comparing; an empty type falls through
  // to `webm`.
  it.each([
    ['audio/mp4;codecs=opus', 'm4a'],
    ['audio/webm;codecs=opus', 'webm'],
    ['audio/aac', 'aac'],
    ['', 'webm'],
  ])('a track of type %j is a .%s file', (mime, ext) => {
    expect(extensionDuType(mime)).toBe(ext);
  });
});
