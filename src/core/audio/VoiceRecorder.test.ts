/*
 * Runs the recorder against a simulated microphone, files held in memory and a clock moved by
 * hand, so durations are exact and no device is needed. Every test gets fresh instances, arms a
 * refusal or failure on the microphone when it needs one, then drives the recorder through its
 * public calls. Outcomes are read in three places: the returned values, the microphone's journal
 * of calls, and the voice files remaining in the temporary folder.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { MemoryFiles } from '../../platform/files/MemoryFiles.ts';
import { MicrophoneRefuse } from '../../platform/recorder/EnregistreurAudio.ts';
import { MemoireEnregistreur } from '../../platform/recorder/MemoireEnregistreur.ts';
import { EnregistrementEnCours, VoiceRecorder } from './VoiceRecorder.ts';

let files: MemoryFiles;
let horloge: ManualClock;
let micro: MemoireEnregistreur;
let rec: VoiceRecorder;

beforeEach(() => {
  files = new MemoryFiles();
  horloge = new ManualClock(Date.UTC(2026, 0, 1));
  micro = new MemoireEnregistreur(files);
  rec = new VoiceRecorder(micro, files, horloge);
});

const restes = async () =>
  (await files.list('temporary')).filter((e) => e.name.startsWith('tovira-voice-')).map((e) => e.name);

describe('VoiceRecorder', () => {
  it('records into "tovira-voice-<ms>.m4a" and hands back the bytes, the file deleted', async () => {
    micro.octets = new Uint8Array([9, 8, 7]);
    expect(await rec.start()).toBe(true);
    // The clock has not moved since the setup, so the name carries the very instant it was built
    // with.
    expect(micro.journal[0]).toBe(`demarrer temporary/tovira-voice-${Date.UTC(2026, 0, 1)}.m4a aacLc`);
    horloge.advance(1_234);
    expect(await rec.stop()).toEqual({
      bytes: new Uint8Array([9, 8, 7]),
      durationMs: 1_234,
      mime: 'audio/mp4',
    });
    expect(await restes()).toEqual([]);
    expect(rec.enregistre).toBe(false);
  });

  it('counts the time recorded, pauses excluded: 3 s, pause 10 s, 2 s → 5 s', async () => {
    await rec.start();
    horloge.advance(3_000);
    expect(await rec.pause()).toBe(true);
    horloge.advance(10_000);
    expect(rec.duree).toBe(3_000);
    expect(await rec.pause()).toBe(false);
    expect(await rec.resume()).toBe(true);
    expect(await rec.resume()).toBe(false);
    horloge.advance(2_000);
    // The pause stored 3,000 and closed the segment, so the 10 s added nothing; the resume opened
    // a new one at 13,000, and 3,000 + (15,000 - 13,000) = 5,000.
    expect(rec.duree).toBe(5_000);
    expect((await rec.stop())?.durationMs).toBe(5_000);
  });

  it('a platform pause that fails keeps the clock running from then; a failed resume stays paused', async () => {
    await rec.start();
    horloge.advance(1_000);
    micro.echecs.set('pause', new Error('occupé'));
    expect(await rec.pause()).toBe(false);
    horloge.advance(1_000);
    // The failed pause had already stored 1,000 and then reopened the segment at that same
    // instant: 1,000 + 1,000, with nothing lost or counted twice.
    expect(rec.duree).toBe(2_000);
    await rec.pause();
    micro.echecs.set('reprendre', new Error('occupé'));
    expect(await rec.resume()).toBe(false);
    horloge.advance(5_000);
    // A segment opens only after the platform has resumed, so these 5 s stay out.
    expect(rec.duree).toBe(2_000);
  });

  // The calls are wrapped in functions because this table is built before `beforeEach` has
  // assigned `rec`.
  it.each([
    ['stop', () => rec.stop(), null],
    ['pause', () => rec.pause(), false],
    ['resume', () => rec.resume(), false],
  ])('%s before any start', async (_, op, attendu) => {
    expect(await op()).toBe(attendu);
    await rec.cancel();
    expect(micro.journal).toEqual([]);
  });

  it.each([
    ['a refused permission', () => (micro.permis = false)],
    ['a microphone refused at the start', () => micro.echecs.set('demarrer', new MicrophoneRefuse('refusé'))],
  ])('%s gives false and leaves nothing recording', async (_, preparer) => {
    preparer();
    expect(await rec.start()).toBe(false);
    expect([rec.enregistre, await rec.pause(), await rec.stop()]).toEqual([false, false, null]);
    // Another try is possible.
    micro.permis = true;
    // Works because the starting flag is lowered in a `finally`, on refusals too.
    expect(await rec.start()).toBe(true);
  });

  it('a start that throws reaches the caller and leaves nothing recording', async () => {
    micro.echecs.set('demarrer', new Error('matériel absent'));
    await expect(rec.start()).rejects.toThrow('matériel absent');
    expect([rec.enregistre, await rec.pause(), await rec.stop()]).toEqual([false, false, null]);
    // The path is set only after the platform has started, so `stop` returned null without
    // reaching the microphone.
    expect(micro.journal).not.toContain('arreter');
  });

  it('a second start is refused, the first recording untouched', async () => {
    await rec.start();
    await expect(rec.start()).rejects.toBeInstanceOf(EnregistrementEnCours);
    expect(rec.enregistre).toBe(true);
    expect(micro.journal.filter((l) => l.startsWith('demarrer'))).toHaveLength(1);
  });

  it('an empty recording gives null and leaves no file', async () => {
    micro.octets = new Uint8Array(0);
    await rec.start();
    // The file is deleted before the length is checked, which is why an empty one does not linger.
    expect(await rec.stop()).toBeNull();
    expect(await restes()).toEqual([]);
  });

  it('cancel waits for the platform stop, then deletes the file it wrote', async () => {
    await rec.start();
    micro.retenirArret();
    // Not awaited: the state must be idle at once, while the platform's stop is still held back.
    const annulation = rec.cancel();
    expect(rec.enregistre).toBe(false);
    micro.lacherArret();
    await annulation;
    expect(micro.journal.slice(-2)).toEqual(['arreter', 'arrete']);
    expect(await restes()).toEqual([]);
  });

  it('a cancel while the microphone opens closes it once open and leaves no file', async () => {
    const debut = rec.start();
    // No path exists yet, so this only marks the start as cancelled; `start` itself closes the
    // microphone and deletes the file, which is why the test awaits `debut`.
    void rec.cancel();
    expect(await debut).toBe(false);
    expect([rec.enregistre, micro.microOuvert, await restes()]).toEqual([false, false, []]);
  });
});
