/**
 * The browser side of the storage benchmark (bench/stockage.bench.ts loads it into a page): the
 * storage page's numbers over a media cache of many files in OPFS, against a bare walk of the same
 * OPFS tree that only adds up file sizes.
 */
import { MediaCache } from '../../../core/store/media/MediaCache.ts';
import { StockageLocal } from '../../../core/store/storage/StockageLocal.ts';
import { LocaleController } from '../../../l10n/LocaleController.ts';
import { systemClock } from '../../../platform/clock/systemClock.ts';
import { OpfsFiles } from '../../../platform/files/OpfsFiles.ts';
import { StockageController, tailleStockage, totalStockage } from '../StockageController.ts';

export interface TempsStockage {
  marcheMs: number[];
  ecranMs: number[];
  /** Bytes each side counted, to check they measured the same tree. */
  octetsMarche: number;
  octetsEcran: number;
}

type Dossier = FileSystemDirectoryHandle & {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
};

/** Every file's size under `dir`, read as plainly as OPFS allows. */
async function marche(dir: Dossier): Promise<number> {
  let total = 0;
  for await (const [, h] of dir.entries()) {
    total +=
      h.kind === 'file' ? (await (h as FileSystemFileHandle).getFile()).size : await marche(h as Dossier);
  }
  return total;
}

/** Fills the media cache with `n` small files spread over a few sub-folders, as downloads leave it. */
async function remplir(files: OpfsFiles, cache: MediaCache, n: number): Promise<void> {
  const octets = new Uint8Array(700).fill(7);
  const lot = 50;
  for (let i = 0; i < n; i += lot) {
    await Promise.all(
      Array.from({ length: Math.min(lot, n - i) }, (_, j) => {
        const k = i + j;
        return k % 5 === 0
          ? files.writeBytes(`${cache.dossier}/vignettes/v${k}.jpg`, octets)
          : cache.put(`e2ee_${k}`, 'jpg', octets);
      }),
    );
  }
}

export async function runStockageBench(fichiers: number, rounds: number): Promise<TempsStockage> {
  const racine = (await navigator.storage.getDirectory()) as Dossier;
  for (const nom of ['documents', 'support', 'temporary'])
    await racine.removeEntry(nom, { recursive: true }).catch(() => {});
  const files = new OpfsFiles();
  const cache = new MediaCache(files);
  await files.mkdir(`${cache.dossier}/vignettes`);
  await remplir(files, cache, fichiers);
  await files.writeBytes('support/reglages.json', new Uint8Array(100));
  await files.writeBytes('temporary/envoi.part', new Uint8Array(300));

  // The databases are sized through SQLite, outside the files port: not part of this walk.
  const stockage = new StockageLocal({
    files,
    clock: systemClock,
    mediaCache: cache,
    sqlite: () => Promise.reject(new Error('sans base')),
    bases: [],
  });
  const langue = LocaleController.langueCourante;
  const t: TempsStockage = { marcheMs: [], ecranMs: [], octetsMarche: 0, octetsEcran: 0 };
  for (let i = 0; i < rounds; i++) {
    const a = performance.now();
    let total = 0;
    for (const nom of ['documents', 'support', 'temporary']) {
      total += await marche((await racine.getDirectoryHandle(nom, { create: true })) as Dossier);
    }
    const b = performance.now();
    const c = new StockageController({
      stockage,
      cache,
      snack: () => {},
      confirmerViderMedias: async () => false,
    });
    await c.mesurer();
    const r = c.etat.repartition;
    if (r === null) throw new Error('no measurement');
    // The numbers as the page writes them.
    const textes = [totalStockage(r), r.medias, r.bases, r.temporaires, r.autres].map((o) =>
      tailleStockage(o, langue),
    );
    const fin = performance.now();
    if (textes.length !== 5) throw new Error('missing numbers');
    t.marcheMs.push(b - a);
    t.ecranMs.push(fin - b);
    t.octetsMarche = total;
    t.octetsEcran = totalStockage(r);
  }
  for (const nom of ['documents', 'support', 'temporary'])
    await racine.removeEntry(nom, { recursive: true }).catch(() => {});
  return t;
}
