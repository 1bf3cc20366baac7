import { createWriteStream, mkdtempSync, openAsBlob, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { EnvoiMorceauxApi, morceauxDe } from '../src/core/transfers/EnvoiMorceauxApi.ts';
import { lireEtat } from '../src/core/transfers/SuiviEnvoisMorceaux.ts';
import {
  MorceauEchoue,
  MorceauRecu,
  TransportArrierePlan,
} from '../src/core/transfers/TransportArrierePlan.ts';
import { systemClock } from '../src/platform/clock/systemClock.ts';
import { MemorySqlite } from '../src/platform/sqlite/MemorySqlite.ts';
import { envoyeurFetch } from '../src/platform/transferts/envoyeurs.ts';
import { FileTaches } from '../src/platform/transferts/FileTaches.ts';
import type { BenchLine, Benchmark } from './harness.ts';
import { serveurBanc } from './serveurBanc.ts';

const MO = 1_000_000;
const TAILLES_MO = [50, 200] as const;
const TAILLE_MORCEAU = 4 * 1_048_576;
const QUOTA_BANC = 8 * 1024 * 1_048_576;
/** Growth of the live heap peak from 50 to 200 MB above which the upload is not streaming (three 4 MiB chunks in flight, each buffered once by Node's fetch, are about 24 MiB). */
const CROISSANCE_MAX = 32 * 1_048_576;

const mio = (n: number) => (n / 1_048_576).toFixed(1);

async function fichier(chemin: string, octets: number): Promise<void> {
  const bloc = Buffer.alloc(1_048_576);
  for (let i = 0; i < bloc.length; i++) bloc[i] = (i * 131 + 17) & 0xff;
  const sortie = createWriteStream(chemin);
  for (let reste = octets; reste > 0; reste -= bloc.length) {
    const part = reste >= bloc.length ? bloc : bloc.subarray(0, reste);
    if (!sortie.write(part)) await new Promise<void>((r) => sortie.once('drain', () => r()));
  }
  await new Promise<void>((r, j) => sortie.end((e?: Error | null) => (e ? j(e) : r())));
}

/** The collector, reached without a command-line flag: the peak below counts what is still live. */
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * The largest live JS heap plus array buffers while `action` runs, above what was live before:
 * every 100 ms the garbage is collected and what is left is measured, so the peak is what the
 * upload holds, not what the collector has yet to take. A separate pass from the timed ones.
 */
async function picMemoire<T>(action: () => Promise<T>): Promise<number> {
  const mesure = () => {
    gc();
    const m = process.memoryUsage();
    return m.heapUsed + m.arrayBuffers;
  };
  const depart = mesure();
  let pic = depart;
  const minuterie = setInterval(() => {
    pic = Math.max(pic, mesure());
  }, 100);
  try {
    await action();
    return Math.max(pic, mesure()) - depart;
  } finally {
    clearInterval(minuterie);
  }
}

/**
 * A file through the chunked upload: the reservation, every chunk a task of the Node engine (a
 * fetch PUT of the file's byte range read from disk, three at a time), the server streaming each
 * to disk and joining them with the size and SHA-256 checks, against the same file sent as one
 * chunk (one PUT of the whole file through the same path) on the development back-end over loopback.
 */
export const envoiMorceauxBenchmark: Benchmark = {
  name: 'envoiMorceaux',
  async run() {
    const dossier = mkdtempSync(join(tmpdir(), 'tovira-bench-envois-'));
    // Every pass leaves its file stored: 1.1 GB in all, past the default quota.
    const serveur = await serveurBanc(':memory:', { mediaQuotaBytes: QUOTA_BANC });
    const { base, poster } = serveur;
    let moteur: FileTaches | null = null;
    try {
      const compte = await poster('/__test/seed-user', { pseudo: 'Banc' });
      const api = new EnvoiMorceauxApi(await serveur.apiDe(compte), base, (u, i) => fetch(u, i));
      moteur = new FileTaches({
        ouvrir: (nom) => new MemorySqlite().open(nom),
        // "documents/<name>" is the benchmark's folder.
        blob: (chemin) => openAsBlob(join(dossier, chemin.replace(/^documents\//, ''))),
        envoyeur: envoyeurFetch,
        clock: systemClock,
      });
      const transport = new TransportArrierePlan(base, moteur);
      await transport.demarrer();

      const envoyer = async (nom: string, taille: number, tailleMorceau: number): Promise<number> => {
        await poster('/__test/media-envois/taille-morceau', { octets: tailleMorceau });
        const debut = performance.now();
        const r = await api.reserver(null, taille, { chiffre: false, nom, mime: 'video/mp4' });
        const fin = new Promise<void>((resoudre, rejeter) => {
          const arreter = transport.evenements.on((e) => {
            if (e.envoiId !== r.id) return;
            if (e instanceof MorceauEchoue) {
              arreter();
              rejeter(new Error(`morceau ${e.index} en échec`));
            } else if (e instanceof MorceauRecu && lireEtat(e.reponse)?.termine) {
              arreter();
              resoudre();
            }
          });
        });
        await transport.confier(r, nom, morceauxDe(taille, r.tailleMorceau), 'Envoi d’une vidéo');
        await fin;
        const ms = performance.now() - debut;
        await api.abandonner(r.id, r.jeton);
        return ms;
      };

      const lines: BenchLine[] = [];
      const pics: { mo: number; morceaux: number; un: number }[] = [];
      for (const mo of TAILLES_MO) {
        const nom = `video-${mo}.mp4`;
        await fichier(join(dossier, nom), mo * MO);
        // One warm-up pass of each path, so the first measure pays no start-up.
        if (mo === TAILLES_MO[0]) {
          await envoyer(nom, mo * MO, TAILLE_MORCEAU);
          await envoyer(nom, mo * MO, mo * MO);
        }
        const enUn = await envoyer(nom, mo * MO, mo * MO);
        const parMorceaux = await envoyer(nom, mo * MO, TAILLE_MORCEAU);
        lines.push({
          label: `${mo} MB in ${Math.ceil((mo * MO) / TAILLE_MORCEAU)} chunks of 4 MiB`,
          subjectMs: parMorceaux,
          baselineMs: enUn,
        });
        pics.push({
          mo,
          morceaux: await picMemoire(() => envoyer(nom, mo * MO, TAILLE_MORCEAU)),
          un: await picMemoire(() => envoyer(nom, mo * MO, mo * MO)),
        });
        rmSync(join(dossier, nom), { force: true });
      }
      for (const p of pics)
        console.log(`  heap peak at ${p.mo} MB: chunks ${mio(p.morceaux)} MiB, one PUT ${mio(p.un)} MiB`);
      const [petit, grand] = pics;
      if (!petit || !grand) throw new Error('aucune mesure');
      const croissance = grand.morceaux - petit.morceaux;
      if (croissance > CROISSANCE_MAX)
        throw new Error(`the heap peak grew by ${mio(croissance)} MiB from 50 to 200 MB`);
      return {
        title: `Chunked upload of a file, 50 and 200 MB (heap peak growth 50→200 MB: ${mio(croissance)} MiB)`,
        subject:
          'reservation, 4 MiB chunks as engine tasks (fetch PUT of a disk slice, 3 at a time), join and checks',
        baseline: 'the same file as one chunk (one PUT) through the same path',
        lines,
      };
    } finally {
      // The client first, so no chunk of it reaches a back-end that is stopping.
      await moteur?.fermer();
      await serveur.fermer();
      rmSync(dossier, { recursive: true, force: true });
    }
  },
};
