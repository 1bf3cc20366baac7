/*
 * Checks where a voice note's bars come from (memory, disk, extraction or placeholder) and the
 * small functions behind them. Each test installs empty memory files, a scripted extractor and a
 * hand-moved clock in the static `FormesOnde`, calls `pour`, then compares the bars with the
 * extractor's recorded calls and the cache file. `pour` does not wait for its cache write, so a
 * test that reads the file lets the event loop turn first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { MemoryFiles } from '../../platform/files/MemoryFiles.ts';
import { MemoireExtracteur } from '../../platform/waveform/MemoireExtracteur.ts';
import { seauxRms } from '../../platform/waveform/seauxRms.ts';
import { cleFormeOnde, DELAI_EXTRACTION_MS, FormesOnde } from './FormesOnde.ts';
import { formeOndeDeRepli, NOMBRE_BARRES } from './formesOndeCommun.ts';

const NOTE = 'documents/tovira_media_cache/voice.m4a';
/**
 * The key is the base name and the size, so 900 here must equal the byte count that `beforeEach`
 * writes to `NOTE`. With another size the tests would look at a file `pour` never touches.
 */
const CACHE = 'support/formes_onde/voice.m4a_900.json';
const BARRES = [0.1, 0.5, 1];

let files: MemoryFiles;
let extracteur: MemoireExtracteur;
let horloge: ManualClock;

beforeEach(async () => {
  files = new MemoryFiles();
  extracteur = new MemoireExtracteur();
  horloge = new ManualClock();
  // The memory map, folder and queue are static and outlive a test; installing clears them.
  // Without it, bars kept for `NOTE` would answer the next test, as its key is the same.
  FormesOnde.installer({ files, extracteur, horloge });
  await files.mkdir('documents/tovira_media_cache');
  await files.writeBytes(NOTE, new Uint8Array(900));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Turns the real event loop, not the manual clock: unawaited writes get done and `pour` can reach
 * the extractor while the 15 s limit stands still.
 */
const attendreUnPeu = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('formeOndeDeRepli', () => {
  it('56 bars in [0.08, 1], the same for the same seed and length, others differ', () => {
    const a = formeOndeDeRepli('http://h/api/media/1', 12);
    expect(a).toHaveLength(NOMBRE_BARRES);
    expect(a.every((v) => v >= 0.08 && v <= 1)).toBe(true);
    expect(formeOndeDeRepli('http://h/api/media/1', 12)).toEqual(a);
    expect(formeOndeDeRepli('http://h/api/media/1', 13)).not.toEqual(a);
    expect(formeOndeDeRepli('http://h/api/media/2', 12)).not.toEqual(a);
  });
});

describe('cleFormeOnde', () => {
  // Each refused character becomes its own "_": the space and the "(" give the two in `vocale__1`.
  // A size of 0 is still written into the key.
  it.each([
    ['voice.m4a', 900, 'voice.m4a_900'],
    ['note vocale (1).m4a', 5, 'note_vocale__1_.m4a_5'],
    ['é-1.webm', 0, '_-1.webm_0'],
  ])('%s of %d bytes → %s', (nom, taille, cle) => expect(cleFormeOnde(nom, taille)).toBe(cle));
});

describe('FormesOnde.pour', () => {
  it('extracts once, then answers from memory, then from the disk in a new process', async () => {
    extracteur.reponses.set(NOTE, BARRES);
    expect(await FormesOnde.pour(NOTE, 3)).toEqual(BARRES);
    expect(await FormesOnde.pour(NOTE, 3)).toEqual(BARRES);
    await attendreUnPeu();
    expect(JSON.parse(await files.readText(CACHE))).toEqual(BARRES);
    expect(extracteur.appels.map((a) => a.echantillons)).toEqual([56]);
    // Installing again over the same files acts as a restart: memory is empty, the JSON file
    // remains, so the call count stays at one.
    FormesOnde.installer({ files, extracteur, horloge });
    expect(await FormesOnde.pour(NOTE, 3)).toEqual(BARRES);
    expect(extracteur.appels).toHaveLength(1);
  });

  // `size` fails before a key exists, so `pour` returns without touching the queue or creating the
  // cache folder.
  it('a missing file gives the placeholder at once and caches nothing', async () => {
    const chemin = 'documents/tovira_media_cache/absent.m4a';
    expect(await FormesOnde.pour(chemin, 4)).toEqual(formeOndeDeRepli(chemin, 4));
    expect(extracteur.appels).toEqual([]);
    expect(await files.exists('support/formes_onde')).toBe(false);
  });

  // A null second column means the file cannot be used. `_lire` refuses the object, the text item
  // and the cut JSON; `[]` passes it as a valid list and is turned down by the length check in
  // `pour`.
  it.each([
    ['[1, 2, 3]', [1, 2, 3]],
    ['{"a":1}', null],
    ['["x"]', null],
    ['[1, ', null],
    ['[]', null],
  ])('a cache file holding %s', async (contenu, lues) => {
    await files.mkdir('support/formes_onde');
    await files.writeText(CACHE, contenu);
    extracteur.reponses.set(NOTE, BARRES);
    const barres = await FormesOnde.pour(NOTE, 3);
    await attendreUnPeu();
    if (lues) {
      // Zero extractor calls show that the bars came from the file.
      expect([barres, extracteur.appels.length]).toEqual([lues, 0]);
    } else {
      // Treated as missing: extracted again and the file rewritten.
      expect(barres).toEqual(BARRES);
      expect(JSON.parse(await files.readText(CACHE))).toEqual(BARRES);
    }
  });

  it.each([
    ['an undecodable file', new Error('EncodingError: Unable to decode audio data')],
    ['a file without sound', []],
  ])('%s gives placeholder bars, cached so that it is not extracted again', async (_, reponse) => {
    extracteur.reponses.set(NOTE, reponse as number[] | Error);
    const repli = formeOndeDeRepli(NOTE, 7);
    expect(await FormesOnde.pour(NOTE, 7)).toEqual(repli);
    await attendreUnPeu();
    expect(JSON.parse(await files.readText(CACHE))).toEqual(repli);
    expect(await FormesOnde.pour(NOTE, 7)).toEqual(repli);
    expect(extracteur.appels).toHaveLength(1);
    // `arreter` runs in a `finally`, so the extractor is told to stop even when the extraction
    // ended by itself.
    expect(extracteur.arrets).toEqual([extracteur.appels[0]?.cle]);
  });

  it('an extraction past 15 s is stopped and gives the placeholder; no timer is left', async () => {
    extracteur.reponses.set(NOTE, 'jamais');
    const resultat = FormesOnde.pour(NOTE, 2);
    // The timer is set only once `pour` has looked for the size and the disk copy. Advancing the
    // clock before that would start the 15 s late, and the two advances would not reach the limit.
    await attendreUnPeu();
    // At 14,999 ms nothing is stopped; the one further millisecond reaches 15,000 and rejects the
    // race.
    horloge.advance(DELAI_EXTRACTION_MS - 1);
    await attendreUnPeu();
    expect(extracteur.arrets).toEqual([]);
    horloge.advance(1);
    expect(await resultat).toEqual(formeOndeDeRepli(NOTE, 2));
    expect(extracteur.arrets).toEqual([extracteur.appels[0]?.cle]);
    expect(horloge.pendingTimers()).toBe(0);
  });

  it('extractions run one at a time, in order, each with its own key', async () => {
    const chemins = ['a', 'b', 'c'].map((n) => `documents/tovira_media_cache/${n}.m4a`);
    for (const [i, c] of chemins.entries()) {
      await files.writeBytes(c, new Uint8Array(10));
      extracteur.reponses.set(c, [i + 1]);
    }
    // The three calls start together, so only the queue in `_uneALaFois` keeps the extractor at
    // one run at a time.
    const resultats = await Promise.all(chemins.map((c) => FormesOnde.pour(c, 0)));
    expect(resultats).toEqual([[1], [2], [3]]);
    expect(extracteur.maxSimultanees).toBe(1);
    expect(extracteur.appels.map((a) => a.chemin)).toEqual(chemins);
    expect(new Set(extracteur.appels.map((a) => a.cle)).size).toBe(3);
  });
});

describe('seauxRms', () => {
  it('measures equal stretches, the channels mixed; silence is zero', () => {
    const gauche = Float32Array.from([1, 1, 0, 0, 0.5, 0.5]);
    const droite = Float32Array.from([1, 1, 0, 0, -0.5, -0.5]);
    // Six samples in three buckets make two per bucket. In the last, 0.5 and -0.5 give 0.5, not 0:
    // the squares of both channels are averaged, so opposite signs do not cancel.
    expect(seauxRms([gauche, droite], 3)).toEqual([1, 0, 0.5]);
    expect(seauxRms([new Float32Array(4)], 2)).toEqual([0, 0]);
    // Two samples cannot fill 56 buckets, so only two values come back.
    expect(seauxRms([Float32Array.from([0.5, 0.5])], 56)).toEqual([0.5, 0.5]);
    expect(seauxRms([], 56)).toEqual([]);
  });
});
