/*
 * Running the module, or merely importing it, synthesises the sound files through ffmpeg. The
 * table of sounds is built first, with small helpers that expand phrases and ring bursts into flat
 * lists of notes. Each list then becomes one arithmetic formula of time, which ffmpeg samples and
 * encodes. The sounds are made one after another, and the first failure stops the rest.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Makes the app's built-in sounds once, from plain synthesis (Debian's ffmpeg, `lavfi`):
 * `npx tsx scripts/sons.ts`. The files are committed; builds never need ffmpeg.
 */

/** One note: frequency (Hz), start and length (s), FM depth and ratio, decay speed. */
interface Note {
  readonly f: number;
  readonly t: number;
  readonly d: number;
  readonly fm?: number;
  readonly r?: number;
  /**
   * Decay over the note's own length: the level ends at e^-k, about 0.02 for k = 4 and 0.74 for k
   * = 0.3.
   */
  readonly k?: number;
}

/**
 * `duree` is the length of the whole file, so notes that end earlier leave silence, which sets the
 * pause when a ring loops.
 */
interface Son {
  readonly fichier: string;
  readonly duree: number;
  readonly notes: readonly Note[];
}

/**
 * With the defaults a note is a plain sine, since an `fm` of 0 cancels the modulator whatever `r`
 * is.
 */
const n = (f: number, t: number, d: number, fm = 0, r = 2, k = 4): Note => ({ f, t, d, fm, r, k });

/** A phrase repeated every `periode` seconds, `fois` times. */
function repeter(notes: readonly Note[], periode: number, fois: number): Note[] {
  // Only the start moves: a note at 0.3 s with a period of 1.5 and two rounds starts at 0.3 and
  // 1.8.
  return Array.from({ length: fois }, (_, i) => notes.map((x) => ({ ...x, t: x.t + i * periode }))).flat();
}

/** Two-tone ring bursts (ring loops): `a`/`b` alternate every 50 ms within each burst. */
function salve(a: number, b: number, t: number, d: number, fm = 0): Note[] {
  // Rounding absorbs floating-point error in the division: a 0.6 s burst gives 12 steps, even ones
  // on `a` and odd ones on `b`.
  return Array.from({ length: Math.round(d / 0.05) }, (_, i) =>
    n(i % 2 ? b : a, t + i * 0.05, 0.05, fm, 1.5, 0.3),
  );
}

/**
 * The file extension also picks the codec. In the numbered series, index 1 (base 440) gives three
 * notes at 440, 563.2 and 686.4 Hz, 0.22 s apart, played twice with a 1.5 s period.
 */
const sons: readonly Son[] = [
  {
    fichier: 'liste-bureau.mp3',
    duree: 3,
    notes: repeter([...salve(620, 780, 0, 0.6), ...salve(620, 780, 0.8, 0.6)], 3, 1),
  },
  {
    fichier: 'liste-amis.mp3',
    duree: 3,
    notes: repeter([n(660, 0, 0.3, 1), n(880, 0.3, 0.3, 1), n(990, 0.6, 0.5, 1)], 1.5, 2),
  },
  {
    fichier: 'liste-confiance.mp3',
    duree: 3,
    notes: repeter([n(523, 0, 0.6, 0.5, 3), n(784, 0.6, 0.8, 0.5, 3)], 1.5, 2),
  },
  {
    fichier: 'liste-famille.mp3',
    duree: 3,
    notes: repeter(
      [n(440, 0, 0.25, 2), n(554, 0.25, 0.25, 2), n(659, 0.5, 0.25, 2), n(880, 0.75, 0.5, 2)],
      1.5,
      2,
    ),
  },
  { fichier: 'incoming_ring.mp3', duree: 3, notes: [...salve(480, 620, 0, 1), ...salve(480, 620, 1.3, 1)] },
  { fichier: 'outgoing_ring.mp3', duree: 4, notes: [n(425, 0, 1.2, 0, 1, 0.2)] },
  { fichier: 'notification.mp3', duree: 0.6, notes: [n(880, 0, 0.18, 0.8), n(1320, 0.16, 0.35, 0.8)] },
  ...[392, 440, 494, 523, 587, 659, 698, 784].map((base, i) => ({
    fichier: `sonnerie-${i + 1}.ogg`,
    duree: 3,
    notes: repeter(
      Array.from({ length: 2 + (i % 3) }, (_, j) =>
        n(base * (1 + j * (0.25 + i * 0.03)), j * 0.22, 0.3, 0.5 + i * 0.3, 1 + i * 0.5),
      ),
      1 + (i % 2) * 0.5,
      i % 2 ? 2 : 3,
    ),
  })),
  { fichier: 'notif-blip.ogg', duree: 0.3, notes: [n(1200, 0, 0.12, 0, 2, 6)] },
  { fichier: 'notif-bloom.ogg', duree: 0.8, notes: [n(440, 0, 0.7, 3, 1.5, 2), n(660, 0.1, 0.6, 1, 2, 3)] },
  {
    fichier: 'notif-chime.ogg',
    duree: 1,
    notes: [n(1046, 0, 0.5, 0.4, 3.5), n(1318, 0.2, 0.5, 0.4, 3.5), n(1568, 0.4, 0.6, 0.4, 3.5)],
  },
  { fichier: 'notif-drop.ogg', duree: 0.4, notes: [n(1500, 0, 0.08, 0, 2, 8), n(900, 0.07, 0.2, 0, 2, 8)] },
  { fichier: 'notif-duo.ogg', duree: 0.6, notes: [n(740, 0, 0.2, 0.5), n(988, 0.22, 0.3, 0.5)] },
  { fichier: 'notif-ping.ogg', duree: 0.7, notes: [n(1760, 0, 0.6, 0.2, 4.1, 5)] },
  { fichier: 'notif-pop.ogg', duree: 0.25, notes: [n(320, 0, 0.1, 4, 0.5, 10)] },
  { fichier: 'notif-tap.ogg', duree: 0.2, notes: [n(2400, 0, 0.04, 2, 0.7, 12)] },
  {
    fichier: 'notif-tick.ogg',
    duree: 0.3,
    notes: [n(3000, 0, 0.02, 0, 2, 15), n(3000, 0.15, 0.02, 0, 2, 15)],
  },
  {
    fichier: 'notif-trio.ogg',
    duree: 0.8,
    notes: [n(659, 0, 0.2, 0.6), n(831, 0.2, 0.2, 0.6), n(988, 0.4, 0.35, 0.6)],
  },
];

/** The ffmpeg expression of a sum of decaying FM notes. */
export function expression(notes: readonly Note[]): string {
  const termes = notes.map(({ f, t, d, fm = 0, r = 2, k = 4 }) => {
    const fin = (t + d).toFixed(3);
    // Time here counts from the start of the file; only the decay below counts from the start of
    // the note.
    const porteuse = `2*PI*${f}*t+${fm}*sin(2*PI*${f * r}*t)`;
    // `between` is 1 inside the note and 0 outside, which silences the term for the rest of the
    // file.
    return `between(t,${t.toFixed(3)},${fin})*exp(-${k}*(t-${t.toFixed(3)})/${d})*sin(${porteuse})`;
  });
  // The factor leaves headroom for overlaps: three notes at full level reach 0.9, still under
  // clipping. An empty list would give an invalid formula.
  return `0.3*(${termes.join('+')})`;
}

function fabriquer(dossier: string, son: Son): void {
  const ogg = son.fichier.endsWith('.ogg');
  // No shell is involved: the single quotes around the formula are for ffmpeg's own filter parser,
  // which would otherwise split at the commas. `-y` lets a new run overwrite the files.
  execFileSync(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      `aevalsrc='${expression(son.notes)}':s=22050:d=${son.duree}`,
      '-ac',
      '1',
      ...(ogg ? ['-c:a', 'libvorbis', '-q:a', '2'] : ['-c:a', 'libmp3lame', '-b:a', '48k']),
      '-map_metadata',
      '-1',
      join(dossier, son.fichier),
    ],
    { stdio: 'inherit' },
  );
}

/**
 * Resolved from the script's own directory, so the working directory does not matter.
 */
const dossier = join(import.meta.dirname, '..', 'public', 'sounds');
mkdirSync(dossier, { recursive: true });
for (const son of sons) fabriquer(dossier, son);
console.log(`${sons.length} sons dans ${dossier}`);
