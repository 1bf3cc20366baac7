/*
 * Runs a test back-end and the client's download code in one process, then times downloads to disk
 * and fails if memory grows too far. Accounts, conversations, media files and message rows are put
 * in place directly, so that no upload is involved. The client writes through a small disk-backed
 * files port, and a stub store records the saved file's size in a variable that the export check
 * reads. Order matters: the memory-watched export comes first, then one untimed plain download,
 * then the timed pairs. Everything on disk sits under one temporary folder, removed at the end.
 */
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { racineMedias } from '../server/src/routes/media.ts';
import { CriteresExport, ExportMediasRepository } from '../src/features/settings/ExportMediasRepository.ts';
import { EnregistrementFichiers } from '../src/core/fichiers/EnregistrementFichiers.ts';
import type { Files } from '../src/platform/files/Files.ts';
import type { Benchmark } from './harness.ts';
import { serveurBanc } from './serveurBanc.ts';

const MIO = 1_048_576;
/** Eight received files of 25 MiB: the 200 MB the target names. */
const FICHIERS = 8;
/**
 * 26,214,400 bytes; the eight files together hold 209,715,200.
 */
const TAILLE_FICHIER = 25 * MIO;
/**
 * Applies separately to resident growth and to the live peak. It is far below the 200 MiB
 * transferred, so an end that held the whole archive in memory would exceed it.
 */
const PLAFOND_CROISSANCE = 64 * MIO;

// The flag has to be set before the new context is created, because V8 adds `gc` to a context's
// globals at creation. This spares the caller a command-line option.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** The part of the files port the archive download uses, on this machine's disk. */
function fichiersDisque(dossier: string): Files {
  const chemin = (p: string) => join(dossier, p);
  // Only the methods below exist; a download path that called another one would fail at run time,
  // since the cast at the end hides the gap from the compiler.
  const partiel: Partial<Files> = {
    directory: (d) => d,
    async ouvrirEcriture(p) {
      mkdirSync(join(dossier, 'temporary'), { recursive: true });
      const flux = createWriteStream(chemin(p));
      return {
        async write(octets) {
          // `write` returns false once the stream's buffer is full. Waiting for `drain` keeps the
          // unwritten bytes bounded; without it they could pile up in memory and be counted as
          // growth.
          if (!flux.write(octets)) await once(flux, 'drain');
        },
        // Settles only when the stream has finished or failed, so the size read after a close
        // covers all the bytes.
        close: () => new Promise<void>((r, j) => flux.end((e?: Error | null) => (e ? j(e) : r()))),
        async abort() {
          flux.destroy();
        },
      };
    },
    async exists(p) {
      return existsSync(chemin(p));
    },
    async move(de, vers) {
      renameSync(chemin(de), chemin(vers));
    },
    async delete(p) {
      rmSync(chemin(p), { force: true });
    },
  };
  return partiel as Files;
}

/** Stores `n` media of `taille` bytes for `proprietaire` straight into the back-end's folder. */
function deposer(
  racine: string,
  proprietaire: string,
  n: number,
  taille: number,
  maintenant: number,
): string[] {
  const bloc = Buffer.alloc(MIO);
  // Gives 17, 148, 23 and so on: a pattern that repeats every 256 bytes, because 131 is odd.
  for (let i = 0; i < bloc.length; i++) bloc[i] = (i * 131 + 17) & 0xff;
  const dossier = join(racine, proprietaire);
  mkdirSync(dossier, { recursive: true });
  const ids: string[] = [];
  for (let k = 0; k < n; k++) {
    const id = `${proprietaire}-${randomBytes(16).toString('hex')}`;
    const chemin = join(dossier, `${id}.bin`);
    writeFileSync(chemin, '');
    // Appends at most 1 MiB at a time from the one shared block, so even the 200 MiB file never
    // sits in memory. A size of 2.5 MiB would be written as 1, 1 and 0.5 MiB.
    for (let reste = taille; reste > 0; reste -= MIO)
      writeFileSync(chemin, bloc.subarray(0, Math.min(MIO, reste)), { flag: 'a' });
    const meta = {
      ownerId: Number(proprietaire),
      mime: 'video/mp4',
      usage: null,
      sizeBytes: taille,
      createdAt: maintenant,
    };
    writeFileSync(join(dossier, `${id}.json`), JSON.stringify(meta));
    ids.push(id);
  }
  return ids;
}

/**
 * The media export: the back-end's streamed zip of 200 MB of received media, fetched with the bearer
 * header and written to a file through the client's archive download, against a plain GET of one
 * 200 MB media from the same back-end written to a file the same way. Both ends share this process,
 * so its resident-memory growth bounds the server's and the client's together.
 */
export const exportMediasBenchmark: Benchmark = {
  name: 'exportMedias',
  async run() {
    const dossier = mkdtempSync(join(tmpdir(), 'tovira-bench-export-'));
    const serveur = await serveurBanc(join(dossier, 'db.sqlite'));
    const { app, base, poster } = serveur;
    try {
      const alice = await poster('/__test/seed-user', { pseudo: 'Alice' });
      const bob = await poster('/__test/seed-user', { pseudo: 'Bob' });
      const recue = (
        await poster('/__test/seed-conversation', { memberIds: [String(alice.id), String(bob.id)] })
      ).id as string;
      // A separate conversation for the single large media keeps it out of the export, whose
      // criteria list only the first one.
      const autre = (
        await poster('/__test/seed-conversation', {
          memberIds: [String(alice.id), String(bob.id)],
          isGroup: true,
          title: 'B',
        })
      ).id as string;
      const racine = racineMedias(app.tovira);
      if (racine === null) throw new Error('no media folder');
      const maintenant = Date.now();
      const inserer = app.tovira.db.prepare(
        "INSERT INTO messages (conv_id, sender_id, type, created_at, media_ids_json) VALUES (?, ?, 'VIDEO', ?, ?)",
      );
      for (const id of deposer(racine, String(bob.id), FICHIERS, TAILLE_FICHIER, maintenant))
        inserer.run(Number(recue), Number(bob.id), maintenant, JSON.stringify([id]));
      const [gros] = deposer(racine, String(bob.id), 1, FICHIERS * TAILLE_FICHIER, maintenant);
      inserer.run(Number(autre), Number(bob.id), maintenant, JSON.stringify([gros]));

      const api = await serveur.apiDe(alice);
      const files = fichiersDisque(dossier);
      // Written by `publier` and read by `exporter`, which both close over it.
      let taille = 0;
      const fichiers = new EnregistrementFichiers({
        files,
        // The saved file's size is what the check needs; the download itself went to disk.
        magasin: {
          publier: async (c) => {
            taille = statSync(join(dossier, c)).size;
            return c;
          },
        },
        ouvreur: { ouvrir: async () => {} } as never,
        liens: { openExternal: async () => {} } as never,
        baseUrl: base,
        jeton: () => api.jeton(),
        trace: () => {},
      });
      const depot = new ExportMediasRepository(api, () => fichiers);
      const criteres = new CriteresExport([recue], ['video'], null, null);

      const exporter = async () => {
        const lieu = await depot.telecharger(depot.chemin(criteres), 'export.zip', () => {});
        // A zip that stores its entries whole is at least as large as their sum. The repeating
        // test bytes would shrink well under compression, so a compressing archive would fail here
        // just as a truncated one does.
        if (lieu === null || taille < FICHIERS * TAILLE_FICHIER) throw new Error('export failed');
      };
      const simple = async () => {
        const lieu = await fichiers._downloadTo(`/api/media/${gros}`, 'un.bin', () => {});
        if (lieu === null) throw new Error('download failed');
      };
      // The first export, from a cold process: its resident growth, and the live peak sampled after
      // collections (what the two ends really hold, not what the collector has yet to take).
      gc();
      const avant = process.memoryUsage();
      let pic = avant.rss;
      let picVivant = 0;
      // File chunks live in array buffers outside the V8 heap, so `heapUsed` alone would miss
      // them. The result can be negative when less is held than at the start; the peak then stays
      // at 0.
      const vivant = () => {
        gc();
        const m = process.memoryUsage();
        return m.heapUsed + m.arrayBuffers - (avant.heapUsed + avant.arrayBuffers);
      };
      // Resident memory is read before `vivant` forces a collection, so garbage still counts
      // towards it. Those forced collections also slow the export, which is why this run is not
      // among the timed ones.
      const minuterie = setInterval(() => {
        pic = Math.max(pic, process.memoryUsage().rss);
        picVivant = Math.max(picVivant, vivant());
      }, 100);
      await exporter();
      clearInterval(minuterie);
      // One more reading catches growth since the last tick.
      const croissance = Math.max(pic, process.memoryUsage().rss) - avant.rss;
      console.log(
        `  first export: resident growth ${(croissance / MIO).toFixed(1)} MiB, live peak ${(picVivant / MIO).toFixed(1)} MiB`,
      );
      if (croissance > PLAFOND_CROISSANCE || picVivant > PLAFOND_CROISSANCE)
        throw new Error(
          `the export grew memory by ${(Math.max(croissance, picVivant) / MIO).toFixed(1)} MiB`,
        );
      // The export path has already run once, so the plain path gets its own untimed run before
      // the comparison.
      await simple();
      const tempsExport: number[] = [];
      const tempsSimple: number[] = [];
      // The two paths alternate, so a gradual change in the machine's speed weighs on both.
      for (let i = 0; i < 3; i++) {
        let t = performance.now();
        await exporter();
        tempsExport.push(performance.now() - t);
        t = performance.now();
        await simple();
        tempsSimple.push(performance.now() - t);
      }
      // Index 1 is the middle of exactly three values: 412, 398, 405 gives 405. Changing the
      // number of rounds means changing this index.
      const med = (v: number[]) => [...v].sort((a, b) => a - b)[1] as number;
      return {
        title: `Media export, ${FICHIERS} × 25 MiB to the saved file (first run: resident growth ${(croissance / MIO).toFixed(1)} MiB, live peak ${(picVivant / MIO).toFixed(1)} MiB; limit 64)`,
        subject:
          "the back-end's streamed zip through the app's download (bearer GET streamed to a file, then saved)",
        baseline: 'a plain GET of one 200 MiB media from the same back-end, through the same download',
        lines: [
          { label: '200 MiB of received videos', subjectMs: med(tempsExport), baselineMs: med(tempsSimple) },
        ],
      };
    } finally {
      // The server goes first because its database file is in the folder being deleted.
      await serveur.fermer();
      rmSync(dossier, { recursive: true, force: true });
    }
  },
};
