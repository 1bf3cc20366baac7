import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, openAsBlob, rmSync, statSync } from 'node:fs';
import { open, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { ElementsMp4 } from '../src/core/signatures/ecritureMp4.ts';
import { ecrireMetadonneesMp4 } from '../src/core/signatures/ecritureMp4Fichiers.ts';
import { boite, concat, latin1 } from '../src/core/signatures/testing/fabriqueMp4.ts';
import type { EcrivainFichier, Files } from '../src/platform/files/Files.ts';
import { type Benchmark, median } from './harness.ts';

const MIO = 1_048_576;
const TAILLE_MEDIA = 200 * MIO;
/** Chunks of 64 KiB, two tracks: a moov of the size a 200 MiB phone video has. */
const TAILLE_CHUNK = 64 * 1024;
const TOURS = 3;
const MARGE_TAS = 16 * MIO;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * The part of the files port these copies use, on this machine's disk: `blob` is disk-backed
 * (slices read only their bytes), the writer appends to the file as it goes.
 */
function fichiersDisque(dossier: string): Files {
  const chemin = (p: string) => join(dossier, p);
  const partiel: Partial<Files> = {
    directory: (d) => d,
    blob: (p) => openAsBlob(chemin(p)),
    async ouvrirEcriture(p): Promise<EcrivainFichier> {
      const fichier = await open(chemin(p), 'w');
      return {
        async write(octets) {
          await fichier.write(octets);
        },
        close: () => fichier.close(),
        async abort() {
          await fichier.truncate(0).catch(() => {});
          await fichier.close();
        },
      };
    },
    async exists(p) {
      return statSync(chemin(p), { throwIfNoEntry: false }) !== undefined;
    },
    async size(p) {
      return statSync(chemin(p)).size;
    },
    move: (de, vers) => rename(chemin(de), chemin(vers)),
    delete: (p) => rm(chemin(p), { force: true }),
  };
  return partiel as Files;
}

/** What the copy must do at the least: the file read through `blob` and written in 1 MiB pieces. */
async function copierParLePort(files: Files, source: string, destination: string): Promise<void> {
  const blob = await files.blob(source);
  const ecrivain = await files.ouvrirEcriture(destination);
  for (let p = 0; p < blob.size; p += MIO)
    await ecrivain.write(new Uint8Array(await blob.slice(p, Math.min(p + MIO, blob.size)).arrayBuffer()));
  await ecrivain.close();
}

const u32 = (v: number) => Uint8Array.of(v >>> 24, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff);

function moovDe(debutMdat: number): Uint8Array {
  const n = TAILLE_MEDIA / TAILLE_CHUNK / 2;
  const piste = (k: number) => {
    const positions = Array.from({ length: n }, (_, j) => u32(debutMdat + (2 * j + k) * TAILLE_CHUNK));
    const stco = boite('stco', new Uint8Array(4), u32(n), ...positions);
    const stsz = boite('stsz', new Uint8Array(4), u32(TAILLE_CHUNK), u32(n));
    return boite(
      'trak',
      boite('tkhd', new Uint8Array(84)),
      boite('mdia', boite('minf', boite('stbl', stsz, stco))),
    );
  };
  return boite('moov', boite('mvhd', new Uint8Array(100)), piste(0), piste(1));
}

/**
 * A 200 MiB MP4 written piece by piece (random media, never alike from one MiB to the next), its
 * `moov` in front of the media or after it.
 */
async function fabriquer(chemin: string, moovDevant: boolean): Promise<void> {
  const ftyp = boite('ftyp', latin1('isom'), u32(512), latin1('isomiso2mp41'));
  const tailleMoov = moovDe(0).length;
  const debutMdat = ftyp.length + (moovDevant ? tailleMoov : 0) + 8;
  const moov = moovDe(debutMdat);
  const fichier = await open(chemin, 'w');
  try {
    await fichier.write(moovDevant ? concat(ftyp, moov) : ftyp);
    await fichier.write(u32(TAILLE_MEDIA + 8));
    await fichier.write(latin1('mdat'));
    for (let p = 0; p < TAILLE_MEDIA; p += MIO) await fichier.write(randomBytes(MIO));
    if (!moovDevant) await fichier.write(moov);
  } finally {
    await fichier.close();
  }
}

/** The largest live memory (heap and array buffers, after a collection) while `action` runs. */
async function picVivant(action: () => Promise<void>): Promise<{ ms: number; pic: number }> {
  gc();
  const avant = process.memoryUsage();
  const vivant = () => {
    gc();
    const m = process.memoryUsage();
    return m.heapUsed + m.arrayBuffers - (avant.heapUsed + avant.arrayBuffers);
  };
  let pic = 0;
  const minuterie = setInterval(() => {
    pic = Math.max(pic, vivant());
  }, 50);
  const t = performance.now();
  try {
    await action();
  } finally {
    clearInterval(minuterie);
  }
  const ms = performance.now() - t;
  return { ms, pic: Math.max(pic, vivant()) };
}

const ELEMENTS: ElementsMp4 = {
  ilst: new Map([
    ['\u00a9nam', 'Tovira Zozo · Tovira 12 34 56 · Pixel 8 · 28/12/2026 10:00 · 0123 4567 89AB CDEF'],
    ['\u00a9too', 'Tovira Zozo'],
  ]),
  libres: new Map([
    ['Empreinte numerique', '0123456789abcdef0123456789abcdef'],
    ['Geste', 'TELECHARGEMENT'],
  ]),
};

/**
 * Metadata written into a 200 MiB video (only the moov rebuilt, the media streamed through the
 * files port) against a plain copy of the same file through the same port, on a temporary folder.
 */
export const mp4Benchmark: Benchmark = {
  name: 'mp4',
  async run() {
    const dossier = mkdtempSync(join(tmpdir(), 'tovira-bench-mp4-'));
    try {
      mkdirSync(join(dossier, 'temporary'));
      const files = fichiersDisque(dossier);
      const cas = [
        {
          label: 'moov in front of the media (offsets shifted)',
          source: 'temporary/devant.mp4',
          devant: true,
        },
        { label: 'moov after the media', source: 'temporary/apres.mp4', devant: false },
      ];
      for (const c of cas) await fabriquer(join(dossier, c.source), c.devant);
      const copie = 'temporary/copie.mp4';
      const signee = 'temporary/signee.mp4';
      const copier = (source: string) => copierParLePort(files, source, copie);
      const signer = (source: string) => ecrireMetadonneesMp4(files, source, signee, ELEMENTS);
      // A MiB from the middle of the media must be in the copy, moved by the moov's growth when the
      // moov is in front of it, and the moov must have grown.
      const verifier = async (source: string, devant: boolean) => {
        const [a, b] = [statSync(join(dossier, source)).size, statSync(join(dossier, signee)).size];
        if (b <= a) throw new Error(`the copy of ${source} did not grow (${a} → ${b})`);
        const lire = async (p: string, position: number) => {
          const f = await open(join(dossier, p), 'r');
          try {
            const octets = Buffer.alloc(MIO);
            await f.read(octets, 0, MIO, position);
            return octets;
          } finally {
            await f.close();
          }
        };
        const milieu = TAILLE_MEDIA / 2 + 12_345;
        if (!(await lire(source, milieu)).equals(await lire(signee, milieu + (devant ? b - a : 0))))
          throw new Error(`the media of ${source} did not come through`);
      };
      // Warm-up: both roads once, so the figures below measure warmed-up code.
      await copier(cas[0]!.source);
      await signer(cas[0]!.source);
      await verifier(cas[0]!.source, true);
      await writeFile(join(dossier, copie), '');

      const lignes = [];
      let picCopie = 0;
      let picSigne = 0;
      for (const c of cas) {
        const tCopie: number[] = [];
        const tSigne: number[] = [];
        for (let i = 0; i < TOURS; i++) {
          const a = await picVivant(() => copier(c.source));
          const b = await picVivant(() => signer(c.source));
          tCopie.push(a.ms);
          tSigne.push(b.ms);
          picCopie = Math.max(picCopie, a.pic);
          picSigne = Math.max(picSigne, b.pic);
        }
        await verifier(c.source, c.devant);
        lignes.push({ label: c.label, subjectMs: median(tSigne), baselineMs: median(tCopie) });
      }
      const mio = (o: number) => (o / MIO).toFixed(1);
      const pic = `live peak ${mio(picSigne)} MiB against ${mio(picCopie)} MiB for the copy`;
      console.log(`  ${pic}`);
      // Flat: the writer holds the moov and a piece or two, as the copy holds its pieces.
      if (picSigne > picCopie + MARGE_TAS)
        throw new Error(`the writer held ${mio(picSigne)} MiB, the copy ${mio(picCopie)} MiB`);
      return {
        title: `MP4 metadata into a 200 MiB video, files port on a temporary folder (${pic})`,
        subject:
          'ecrireMetadonneesMp4: headers read, moov rebuilt, media streamed in 1 MiB pieces, then moved',
        baseline: 'the same file copied through the same port (blob slices of 1 MiB, one writer)',
        lines: lignes,
      };
    } finally {
      rmSync(dossier, { recursive: true, force: true });
    }
  },
};
