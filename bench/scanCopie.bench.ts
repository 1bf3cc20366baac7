import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdtempSync, openAsBlob, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  fichierContientSignature,
  TAILLE_LECTURE,
} from '../src/features/documents_sensibles/DetecteurCopieSignee.ts';
import type { Files } from '../src/platform/files/Files.ts';
import { type Benchmark, median } from './harness.ts';

const MO = 1_000_000;
const TAILLE = 200 * MO;
const TOURS = 5;

/** Random bytes written 1 MiB at a time: no marker in them, and every anchor byte as often as any other. */
async function fichier(chemin: string, octets: number): Promise<void> {
  const sortie = createWriteStream(chemin);
  for (let reste = octets; reste > 0; reste -= 1_048_576) {
    if (!sortie.write(randomBytes(Math.min(reste, 1_048_576))))
      await new Promise<void>((r) => sortie.once('drain', () => r()));
  }
  await new Promise<void>((r, j) => sortie.end((e?: Error | null) => (e ? j(e) : r())));
}

/** The part of the files port the scan uses, on this machine's disk. */
function fichiersDisque(dossier: string): Files {
  return { blob: (chemin: string) => openAsBlob(join(dossier, chemin)) } as Partial<Files> as Files;
}

/** The same file read in the same 4 MiB slices of the same blob, and nothing else. */
async function lireSeulement(files: Files, chemin: string): Promise<number> {
  const blob = await files.blob(chemin);
  let total = 0;
  for (let position = 0; ; ) {
    const lu = new Uint8Array(await blob.slice(position, position + TAILLE_LECTURE).arrayBuffer());
    if (lu.length === 0) return total;
    position += lu.length;
    total += lu[0]!;
  }
}

/**
 * The signed-copy detector's file scan over a 200 MB file without any marker (the whole file read
 * and searched for the four markers, 4 MiB reads with the overlap), against reading the same file
 * in the same pieces through the same files port, on a temporary folder.
 */
export const scanCopieBenchmark: Benchmark = {
  name: 'scanCopie',
  async run() {
    const dossier = mkdtempSync(join(tmpdir(), 'tovira-bench-scan-'));
    try {
      await fichier(join(dossier, 'recu.bin'), TAILLE);
      const files = fichiersDisque(dossier);
      // One warm-up pass of each, so the page cache holds the file for both.
      await lireSeulement(files, 'recu.bin');
      if (await fichierContientSignature(files, 'recu.bin')) throw new Error('marqueur dans du bruit');
      const scans: number[] = [];
      const lectures: number[] = [];
      for (let i = 0; i < TOURS; i++) {
        let debut = performance.now();
        await lireSeulement(files, 'recu.bin');
        lectures.push(performance.now() - debut);
        debut = performance.now();
        if (await fichierContientSignature(files, 'recu.bin')) throw new Error('marqueur dans du bruit');
        scans.push(performance.now() - debut);
      }
      return {
        title: `Signed-copy scan of a 200 MB file (median of ${TOURS})`,
        subject: 'fichierContientSignature: 4 MiB reads, the overlap, four markers searched',
        baseline: 'the same 4 MiB reads of the same file through the same files port',
        lines: [{ label: '200 MB, no marker', subjectMs: median(scans), baselineMs: median(lectures) }],
      };
    } finally {
      rmSync(dossier, { recursive: true, force: true });
    }
  },
};
