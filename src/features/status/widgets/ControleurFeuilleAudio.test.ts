import { describe, expect, it, vi } from 'vitest';
import { VoiceRecorder } from '../../../core/audio/VoiceRecorder.ts';
import { ManualClock } from '../../../platform/clock/ManualClock.ts';
import type { Files } from '../../../platform/files/Files.ts';
import { MemoryFiles } from '../../../platform/files/MemoryFiles.ts';
import { MemoireEnregistreur } from '../../../platform/recorder/MemoireEnregistreur.ts';
import { ControleurFeuilleAudio, type FichierChoisi, mimeDe } from './ControleurFeuilleAudio.ts';

/**
 * Uses the real setTimeout, which the manual clock does not drive: one turn of the event loop lets
 * a stop or cancel that nobody awaited finish its promise chain.
 */
const attendre = () => new Promise((r) => setTimeout(r, 0));

/**
 * The recorder and the controller share one clock and one file store, so a single advance moves
 * both the recorded length and the ticker. Calling cacher flips the flag that the controller reads
 * after each wait, as if the sheet had gone away in the meantime.
 */
function monter() {
  const files = new MemoryFiles();
  const horloge = new ManualClock();
  const micro = new MemoireEnregistreur(files);
  micro.octets = new Uint8Array([3, 1, 4, 1, 5]);
  const enregistreur = new VoiceRecorder(micro, files, horloge);
  const messages: string[] = [];
  let affiche = true;
  const c = new ControleurFeuilleAudio({
    enregistreur,
    files,
    horloge,
    message: (t) => messages.push(t),
    affiche: () => affiche,
  });
  return { c, files, horloge, micro, messages, cacher: () => (affiche = false) };
}

/** A picked file of this size and decoded length (null: undecodable), with distinct bytes. */
const fichier = (nom: string, taille: number, duree: number | null): FichierChoisi => ({
  nom,
  taille,
  duree: async () => duree,
  // Writes seven bytes at most, whatever size is declared: the size limit is checked on taille
  // alone, so the 300 MiB case needs no large buffer.
  copierVers: async (chemin: string, files: Files) => {
    await files.writeBytes(
      chemin,
      Uint8Array.from({ length: Math.min(taille, 7) }, (_, i) => i + 1),
    );
  },
});

describe('the audio status sheet', () => {
  it('a recording stops by itself at 60 s and waits, chosen, for the publish button', async () => {
    const t = monter();
    await t.c.basculer();
    expect(t.c.enregistrement).toBe(true);
    // That is 299 ticks of 200 ms, all under the limit; the 300th reads 60 000 ms and stops the
    // recording.
    t.horloge.advance(59_800);
    expect(t.c.enregistrement).toBe(true);
    t.horloge.advance(200);
    await attendre();
    expect(t.c.enregistrement).toBe(false);
    expect(t.c.choix).toMatchObject({
      nom: 'statut-audio.m4a',
      mime: 'audio/mp4',
      chemin: null,
      dureeMs: 60_000,
      legende: null,
    });
    expect([...(t.c.choix?.octets ?? [])]).toEqual([3, 1, 4, 1, 5]);
    expect(t.horloge.pendingTimers()).toBe(0);
  });

  it('a refused microphone says so and stays empty', async () => {
    const t = monter();
    t.micro.permis = false;
    await t.c.basculer();
    expect([t.c.enregistrement, t.c.choix, t.messages]).toEqual([false, null, ['Micro non autorisé']]);
  });

  it('a new recording drops the chosen file; closing while recording leaves nothing behind', async () => {
    const t = monter();
    await t.c.choisirFichier(fichier('a.mp3', 10, 1000));
    expect(t.c.choix?.nom).toBe('a.mp3');
    await t.c.basculer();
    expect(t.c.choix).toBeNull();
    t.c.fermer();
    await attendre();
    expect(t.micro.microOuvert).toBe(false);
    expect((await t.files.list('temporary')).filter((f) => f.name.startsWith('tovira-voice'))).toEqual([]);
    expect(t.horloge.pendingTimers()).toBe(0);
  });

  // Both limits are inclusive, since the controller refuses with a strict comparison: 314 572 800
  // is 300 × 1024 × 1024 and passes, one more byte does not. The empty file has a readable length
  // of 0, gets past the length checks and is then dropped without a message.
  it.each([
    ['exactly 300 MiB', 314_572_800, 5000, 'ok'],
    ['one byte more', 314_572_801, 5000, "« f.ogg » dépasse 300 Mo et n'a pas été joint"],
    ['exactly 60 s', 100, 60_000, 'ok'],
    ['60.001 s', 100, 60_001, 'Trop long : 60 s au plus'],
    ['a file the browser cannot decode', 100, null, 'Fichier audio illisible'],
    ['an empty file', 0, 0, 'rien'],
  ])('a picked file of %s', async (_, taille, duree, attendu) => {
    const t = monter();
    await t.c.choisirFichier(fichier('f.ogg', taille, duree));
    if (attendu === 'ok') {
      expect(t.messages).toEqual([]);
      expect(t.c.choix).toMatchObject({ nom: 'f.ogg', mime: 'audio/ogg', dureeMs: duree });
      // Copied into the temporary folder: the queue uploads from that path.
      expect(t.c.choix?.chemin).toMatch(/^temporary\/statut-audio-\d+-f\.ogg$/);
      expect(await t.files.exists(t.c.choix?.chemin ?? '')).toBe(true);
      expect(t.c.choix?.octets.length).toBe(0);
    } else {
      expect(t.c.choix).toBeNull();
      expect(t.messages).toEqual(attendu === 'rien' ? [] : [attendu]);
    }
  });

  it('a pick answered after the sheet closed is dropped', async () => {
    const t = monter();
    const f = fichier('f.wav', 100, 1000);
    const lent = {
      ...f,
      // The sheet disappears while the length is being read, so the check right after that wait
      // must give up before any copy is made.
      duree: async () => {
        t.cacher();
        return 1000;
      },
    };
    await t.c.choisirFichier(lent);
    expect(t.c.choix).toBeNull();
  });
});

describe('the type of a picked audio file', () => {
  // Case is ignored and only the last extension counts, so "archive.tar.gz" is looked up as "gz".
  // Names absent from the table, mp3 included, fall back to audio/mpeg.
  it.each([
    ['voix.M4A', 'audio/mp4'],
    ['x.aac', 'audio/mp4'],
    ['x.mp4', 'audio/mp4'],
    ['chanson.MP3', 'audio/mpeg'],
    ['note.OPUS', 'audio/ogg'],
    ['x.ogg', 'audio/ogg'],
    ['x.wav', 'audio/wav'],
    ['x.flac', 'audio/flac'],
    ['x.webm', 'audio/webm'],
    ['flac', 'audio/flac'],
    ['sansextension', 'audio/mpeg'],
    ['archive.tar.gz', 'audio/mpeg'],
  ])('%s is %s', (nom, mime) => {
    expect(mimeDe(nom)).toBe(mime);
  });
});

describe('the sheet closing', () => {
  it('cancels the ticker', async () => {
    const t = monter();
    // The spy only counts calls; the real cancel still runs.
    const cancel = vi.spyOn(VoiceRecorder.prototype, 'cancel');
    await t.c.basculer();
    t.c.fermer();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(t.horloge.pendingTimers()).toBe(0);
  });
});
