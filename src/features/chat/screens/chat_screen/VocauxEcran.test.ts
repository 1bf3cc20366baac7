/*
 * Drives voice notes through a chat screen on a clock the tests advance by hand: press, hold,
 * slide, lock, release, timer and faults. The bench joins a real recorder over an in-memory
 * microphone to the screen, and a gesture object calls the screen's start, slide and stop methods.
 * Both media sending roads end in one recorded list, so a test reads what left without caring how.
 * Gestures start asynchronous work without awaiting it, so pending promises must be drained after
 * a step before the state is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { VoiceRecorder } from '../../../../core/audio/VoiceRecorder.ts';
import type { MediaPickResult } from '../../../../models/MediaPickResult.ts';
import { MemoryFiles } from '../../../../platform/files/MemoryFiles.ts';
import { MemoireEnregistreur } from '../../../../platform/recorder/MemoireEnregistreur.ts';
import { actionsMicro, DELAI_APPUI_LONG_MS, GesteMicro } from './GesteMicro.ts';
import { attente, bancVif, filFactice, laisserFiler } from './testing/bancChatScreen.ts';
import { formatDuration } from './VocauxEcran.ts';
import { copieChiffree, machinesFactices } from './testing/machinesFactices.ts';

/** One media send as the test reads it, whichever road it took. */
interface EnvoiLu {
  readonly chiffre: boolean;
  readonly convId: string;
  readonly fichiers: readonly MediaPickResult[];
  /**
   * Null on the encrypted road, whose send call passes no message type.
   */
  readonly msgType: string | null;
  readonly legende: string | null;
  readonly replyToId: string | null;
  readonly vueUnique: boolean;
}

/** A screen with a real recorder over the in-memory microphone, and the preparations recorded. */
function banc(params: Parameters<typeof bancVif>[0] = {}) {
  const files = new MemoryFiles();
  const micro = new MemoireEnregistreur(files);
  // Four recognisable bytes, so a test can check that what was recorded is what was sent. Emptying
  // them simulates a recording without content.
  micro.octets = new Uint8Array([7, 7, 7, 7]);
  const lances: EnvoiLu[] = [];
  const lancer = vi.fn((e: EnvoiLu) => {
    lances.push(e);
  });
  const m = machinesFactices();
  // The road in the clear hands over one object; marking it chiffre: false lets tests tell it from
  // the encrypted road below.
  m.machines.lancerDansLeMagasin.mockImplementation(async (e) => {
    lancer({ ...e, chiffre: false, legende: e.legende, replyToId: e.replyToId, vueUnique: e.vueUnique });
  });
  // The encrypted road takes one file and separate arguments, so they are reshaped into the same
  // record; omitted options become null or false.
  m.machines.envoyerChiffre.mockImplementation(async (convId, f, _moi, _pair, _pile, op) => {
    lancer({
      chiffre: true,
      convId,
      fichiers: [f],
      msgType: null,
      legende: op.legende ?? null,
      replyToId: op.replyToId ?? null,
      vueUnique: op.vueUnique ?? false,
    });
    return copieChiffree('srv-vocal', f.mime);
  });
  // Filled only when the screen asks for a recorder, and replaced if it asks again. That is why
  // the bench returns a function reading it rather than the value.
  let rec: VoiceRecorder | null = null;
  const b = bancVif({
    ...params,
    deps: {
      creerEnregistreur: () => {
        rec = new VoiceRecorder(micro, files, b.clock);
        return rec;
      },
      medias: m.machines,
      ...params.deps,
    },
  });
  let appuye = false;
  const geste = new GesteMicro(
    b.clock,
    actionsMicro(
      () => ({
        enregistre: b.etat().recording,
        verrouille: b.etat().recordLocked,
        // The gesture callbacks are synchronous, so the promises of start and stop are dropped
        // here. A test that checks the result must let them settle first.
        demarrer: () => void b.ctrl._startVoiceRecord(),
        glisser: (dy) => b.ctrl._glisserMicro(dy),
        arreter: (annuler) => void b.ctrl._stopVoiceRecord({ cancel: annuler }),
      }),
      (v) => {
        appuye = v;
      },
    ),
  );
  // Counts the temporary recordings still on disk; zero after a send or a discard means the file
  // was cleaned up.
  const restes = async () =>
    (await files.list('temporary')).filter((e) => e.name.startsWith('tovira-voice-')).length;
  return { ...b, files, micro, lances, lancer, geste, appuye: () => appuye, restes, rec: () => rec };
}

/**
 * A wait is in milliseconds. A slide gives horizontal then vertical pixels, negative meaning
 * upwards.
 */
type Pas = ['appui'] | ['attente', number] | ['glisse', number, number] | ['relache'];

describe('the microphone gestures', () => {
  // The rows sit on both sides of each limit: one millisecond short of the long press records
  // nothing, and 60 px up still sends while 61 px locks.
  it.each<[string, Pas[], { envoye: boolean; enregistre: boolean; verrouille: boolean }]>([
    [
      'a hold released sends',
      [['appui'], ['attente', DELAI_APPUI_LONG_MS], ['relache']],
      { envoye: true, enregistre: false, verrouille: false },
    ],
    [
      'a press too short records and sends nothing',
      [['appui'], ['attente', DELAI_APPUI_LONG_MS - 1], ['relache']],
      { envoye: false, enregistre: false, verrouille: false },
    ],
    [
      'sliding up 60 px does not lock: the release sends',
      [['appui'], ['attente', DELAI_APPUI_LONG_MS], ['glisse', 0, -60], ['relache']],
      { envoye: true, enregistre: false, verrouille: false },
    ],
    [
      'sliding sideways without going up sends at the release',
      [['appui'], ['attente', DELAI_APPUI_LONG_MS], ['glisse', 90, 0], ['relache']],
      { envoye: true, enregistre: false, verrouille: false },
    ],
    [
      'sliding up 61 px locks: the release keeps recording',
      [['appui'], ['attente', DELAI_APPUI_LONG_MS], ['glisse', 0, -61], ['relache']],
      { envoye: false, enregistre: true, verrouille: true },
    ],
  ])('%s', async (_, pas, attendu) => {
    const b = banc();
    const Y = 500;
    for (const p of pas) {
      if (p[0] === 'appui') b.geste.appuyer(Y);
      else if (p[0] === 'attente') b.clock.advance(p[1]);
      else if (p[0] === 'glisse') b.geste.deplacer(Y + p[2]);
      else b.geste.relacher();
      // Lets the asynchronous start finish before the next step, so a release meets a running
      // recording rather than one still opening.
      await laisserFiler();
    }
    expect(b.lancer).toHaveBeenCalledTimes(attendu.envoye ? 1 : 0);
    expect([b.etat().recording, b.etat().recordLocked, b.micro.microOuvert]).toEqual([
      attendu.enregistre,
      attendu.verrouille,
      attendu.enregistre,
    ]);
    // The button stops looking pressed after the release even when the recording goes on locked.
    expect(b.appuye()).toBe(false);
    // Skipped for the locked case, whose recording is still running.
    if (!attendu.enregistre) expect(await b.restes()).toBe(0);
  });

  it('the note goes as one audio file through the media sends, with the type really recorded', async () => {
    const b = banc();
    b.clock.advance(1);
    b.geste.appuyer(0);
    b.clock.advance(DELAI_APPUI_LONG_MS);
    await laisserFiler();
    expect(b.sendRecording.mock.calls.map((c) => c[1])).toEqual([true]);
    // Set after the recording has begun, so the note carries this type only if it is read later
    // than the start.
    b.micro.mimeEnregistre = 'audio/webm;codecs=opus';
    b.clock.advance(3200);
    b.geste.relacher();
    await laisserFiler();
    const a = b.lances[0];
    expect(a).toBeDefined();
    if (!a) return;
    const [note] = a.fichiers;
    expect({
      chiffre: a.chiffre,
      convId: a.convId,
      fichiers: a.fichiers.length,
      msgType: a.msgType,
      legende: a.legende,
      replyToId: a.replyToId,
      vueUnique: a.vueUnique,
    }).toEqual({
      chiffre: false,
      convId: 'c1',
      fichiers: 1,
      msgType: 'AUDIO',
      legende: null,
      replyToId: null,
      vueUnique: false,
    });
    // The name is compared with the current clock, which has not moved since the release. The
    // length is 3200 ms: the long-press delay before the start is not counted.
    expect([note?.nom, note?.mime, note?.dureeMs, note?.compresse, [...(note?.octets ?? [])]]).toEqual([
      `vocal-${b.clock.now()}.m4a`,
      'audio/webm;codecs=opus',
      3200,
      false,
      [7, 7, 7, 7],
    ]);
    expect(b.sendRecording.mock.calls.map((c) => c[1])).toEqual([true, false]);
    expect(await b.restes()).toBe(0);
  });

  it('locked: view-once goes with this note only, and the bin discards the next one', async () => {
    const b = banc();
    const enregistrerVerrouille = async () => {
      b.geste.appuyer(300);
      b.clock.advance(DELAI_APPUI_LONG_MS);
      await laisserFiler();
      // From 300 to 200 is 100 px up, well past the 60 px limit, so the release that follows
      // leaves the recording locked.
      b.geste.deplacer(200);
      b.geste.relacher();
      await laisserFiler();
    };
    await enregistrerVerrouille();
    b.ctrl._basculerVueUniqueVocal();
    expect(b.etat().voiceViewOnce).toBe(true);
    expect(b.snack).toHaveBeenCalledWith('Vue unique : le destinataire ne pourra l’ouvrir qu’une fois.');
    await b.ctrl._stopVoiceRecord();
    expect(b.lances.map((a) => a.vueUnique)).toEqual([true]);

    await enregistrerVerrouille();
    // The view-once choice made for the first note must not leak into the second, which starts
    // with it off.
    expect([b.etat().recordLocked, b.etat().voiceViewOnce]).toEqual([true, false]);
    await b.ctrl._stopVoiceRecord({ cancel: true });
    expect(b.lances).toHaveLength(1);
    expect([b.etat().recording, b.micro.microOuvert, await b.restes()]).toEqual([false, false, 0]);
  });
});

describe('the recording timer', () => {
  it('shows the recorder’s time each second, pauses excluded, and is gone after the stop', async () => {
    const b = banc();
    await b.ctrl._startVoiceRecord();
    const vu: number[] = [];
    const pas = async (ms: number) => {
      b.clock.advance(ms);
      await laisserFiler();
      vu.push(b.etat().recordDurationMs);
    };
    await pas(999);
    await pas(1);
    await pas(1500);
    await b.rec()?.pause();
    await pas(10_000);
    await b.rec()?.resume();
    await pas(1000);
    // Ticks follow recorded time, not wall time. At 2500 ms the display still says 2000; the pause
    // shows the exact 2500 and its ten seconds add nothing; one more second makes 3500, shown as
    // 3000.
    expect(vu).toEqual([0, 1000, 2000, 2500, 3000]);
    const avant = b.clock.pendingTimers();
    await b.ctrl._stopVoiceRecord({ cancel: true });
    expect(b.etat().recordDurationMs).toBe(0);
    // The stop took its ticking timer away.
    expect(avant - b.clock.pendingTimers()).toBe(1);
  });

  it('a microphone slow to open: the time runs from the press, each second turns on time, the note lasts as held', async () => {
    const b = banc();
    b.micro.retenirDemarrage();
    b.geste.appuyer(0);
    b.clock.advance(DELAI_APPUI_LONG_MS);
    await laisserFiler();
    // The recorder is still opening during these 700 ms, yet they count, because time runs from
    // the moment the long press fires.
    b.clock.advance(700);
    b.micro.lacherDemarrage();
    await laisserFiler();
    const vu: number[] = [b.etat().recordDurationMs];
    for (const ms of [299, 1, 999, 1]) {
      b.clock.advance(ms);
      await laisserFiler();
      vu.push(b.etat().recordDurationMs);
    }
    // The first display is 700, then ticks fall on whole seconds rather than 1000 ms after
    // opening: 999 still shows 700, 1000 turns, 1999 holds, 2000 turns.
    expect(vu).toEqual([700, 700, 1000, 1000, 2000]);
    b.clock.advance(500);
    b.geste.relacher();
    await laisserFiler();
    expect(b.lances[0]?.fichiers[0]?.dureeMs).toBe(2500);
  });

  // Seconds are rounded down, so 5999 ms gives 05. Hours are dropped: 61 minutes 5 seconds shows
  // 01:05, and exactly one hour shows 00:00.
  it.each([
    [0, '00:00'],
    [5_999, '00:05'],
    [59 * 60_000 + 59_000, '59:59'],
    [3_600_000, '00:00'],
    [61 * 60_000 + 5_000, '01:05'],
  ])('%i ms shows %s', (ms, texte) => {
    expect(formatDuration(ms)).toBe(texte);
  });
});

describe('recording faults', () => {
  it.each([
    ['a refused microphone', (m: MemoireEnregistreur) => (m.permis = false)],
    ['a start that throws', (m: MemoireEnregistreur) => m.echecs.set('demarrer', new Error('occupé'))],
  ])('%s says so and leaves nothing recording', async (_, preparer) => {
    const b = banc();
    preparer(b.micro);
    await b.ctrl._startVoiceRecord();
    expect(b.snack).toHaveBeenCalledWith('Microphone inaccessible');
    expect([b.etat().recording, b.etat().recordWanted, b.micro.microOuvert]).toEqual([false, false, false]);
    // Once the microphone is given, the next press records.
    b.micro.permis = true;
    // The injected start error is not cleared, so the second case relies on it not recurring.
    await b.ctrl._startVoiceRecord();
    expect(b.etat().recording).toBe(true);
  });

  it('a start that ends after the release or the screen closed leaves nothing recording, and says nothing', async () => {
    for (const fin of ['relache', 'ferme'] as const) {
      const b = banc();
      // A promise settled by hand, which keeps the start waiting on the permission while the
      // release or the closing happens.
      const permis = attente<boolean>();
      b.micro.permission = () => permis.promesse;
      // The long press starts the recorder, which waits for the microphone.
      b.geste.appuyer(0);
      b.clock.advance(DELAI_APPUI_LONG_MS);
      // A second start while the first is on its way is refused.
      await b.ctrl._startVoiceRecord();
      if (fin === 'relache') b.geste.relacher();
      else b.ctrl.dispose();
      permis.resoudre(true);
      await laisserFiler();
      // Zero or one start is accepted; what matters is that the refused second call did not add
      // another.
      expect(b.micro.journal.filter((l) => l.startsWith('demarrer')).length).toBeLessThanOrEqual(1);
      expect([b.etat().recording, b.micro.microOuvert, await b.restes()]).toEqual([false, false, 0]);
      expect(b.snack).not.toHaveBeenCalled();
      expect(b.lancer).not.toHaveBeenCalled();
    }
  });

  it('the bin waits for the recorder to stop, then deletes the file', async () => {
    const b = banc();
    await b.ctrl._startVoiceRecord();
    b.micro.retenirArret();
    // Not awaited yet: the held stop keeps this promise pending, and awaiting it here would block
    // the test.
    const fin = b.ctrl._stopVoiceRecord({ cancel: true });
    await laisserFiler();
    // The screen leaves the recording state at once, without waiting for the recorder.
    expect(b.etat().recording).toBe(false);
    b.micro.lacherArret();
    await fin;
    await laisserFiler();
    expect(b.micro.journal.slice(-2)).toEqual(['arreter', 'arrete']);
    expect(await b.restes()).toBe(0);
    expect(b.lancer).not.toHaveBeenCalled();
  });

  it('an empty recording sends nothing and says nothing', async () => {
    const b = banc();
    b.micro.octets = new Uint8Array(0);
    await b.ctrl._startVoiceRecord();
    // The recording lasts two seconds but holds no bytes, so duration alone does not make a note
    // worth sending.
    b.clock.advance(2000);
    await b.ctrl._stopVoiceRecord();
    expect(b.lancer).not.toHaveBeenCalled();
    expect(b.snack).not.toHaveBeenCalled();
  });

  it('a note about to go in the clear reads the encryption state again: turned on meanwhile, it goes encrypted', async () => {
    const fil = filFactice();
    const b = banc({ fil });
    await b.ouvrir([]);
    // Confirms the screen starts out believing the conversation is in the clear, so the encrypted
    // send below can only come from a later reading.
    expect(b.etat().estChiffree).toBe(false);
    // The peer's screen turns encryption on while this one records.
    fil.etatComplet.mockImplementation(async (c: string) => {
      fil.noteEtat(c, true);
      return { chiffree: true, disponible: true, activable: false, groupe: false, serveur: true };
    });
    await b.ctrl._startVoiceRecord();
    await b.ctrl._stopVoiceRecord();
    expect(b.lances.map((a) => a.chiffre)).toEqual([true]);
  });

  it('a send that cannot be handed over is told; closing while recording discards the note', async () => {
    const m = machinesFactices();
    m.machines.lancerDansLeMagasin.mockRejectedValue(new Error('plus de place'));
    // These media machines replace the bench's own, so nothing is added to its list of sends in
    // this test.
    const b = banc({ deps: { medias: m.machines } });
    await b.ctrl._startVoiceRecord();
    await b.ctrl._stopVoiceRecord();
    expect(b.snack).toHaveBeenCalledWith(expect.stringContaining('plus de place'));

    // A failed send must not block the next recording, which is then cut short by closing the
    // screen.
    await b.ctrl._startVoiceRecord();
    b.ctrl.dispose();
    await laisserFiler();
    expect([b.micro.microOuvert, await b.restes()]).toEqual([false, 0]);
    // The last recording signal sent must be the stop, even when the screen closes.
    expect(b.sendRecording.mock.calls.at(-1)?.[1]).toBe(false);
  });
});
