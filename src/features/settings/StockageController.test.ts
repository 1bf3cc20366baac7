import { describe, expect, it } from 'vitest';
import type { RepartitionStockage } from '../../core/store/storage/StockageLocal.ts';
import { segmentsStockage, StockageController, tailleStockage } from './StockageController.ts';

describe('readable sizes on the storage page', () => {
  // Units step by 1024: 1,536 bytes is 1.5 KB, and 3 GB plus 512 MB is 3.5 GB. Gigabytes are the
  // largest unit, so 5 × 1024^4 bytes reads 5120 GB.
  it.each([
    [0, 'fr', '0 o'],
    [0, 'en', '0 B'],
    [1_536, 'fr', '1,5 Ko'],
    [1_536, 'en', '1.5 KB'],
    [1_536, 'zh', '1.5 KB'],
    [1_536, 'de', '1,5 KB'],
    [150 * 1024 * 1024, 'fr', '150 Mo'],
    [3 * 1024 ** 3 + 512 * 1024 ** 2, 'ru', '3,5 ГБ'],
    [5 * 1024 ** 4, 'sv', '5120 GB'],
  ])('%d bytes in %s read %s', (octets, langue, texte) => {
    expect(tailleStockage(octets, langue)).toBe(texte);
  });
});

const rep = (medias: number, bases: number, temporaires: number, autres: number): RepartitionStockage => ({
  medias,
  bases,
  temporaires,
  autres,
});

describe('the storage bar', () => {
  // Weights are whole KiB held between 1 and 2^30: 4096 bytes gives 4, 10 bytes floors to 0 and is
  // raised to 1, and 2^52 bytes would give 2^42 but is capped at 1,073,741,824.
  it.each([
    ['all empty: no bar', rep(0, 0, 0, 0), []],
    [
      'empty media: no media segment',
      rep(0, 4096, 0, 10),
      [
        { cle: 'bases', poids: 4 },
        { cle: 'autres', poids: 1 },
      ],
    ],
    [
      'a huge part is capped',
      rep(2 ** 52, 1, 0, 0),
      [
        { cle: 'medias', poids: 1_073_741_824 },
        { cle: 'bases', poids: 1 },
      ],
    ],
  ])('%s', (_cas, r, segments) => {
    expect(segmentsStockage(r)).toEqual(segments);
  });
});

interface Pannes {
  readonly clear?: () => Promise<boolean>;
  readonly viderTemporaires?: () => Promise<void>;
}

function monter(o: Pannes = {}) {
  const snacks: string[] = [];
  let mesures = 0;
  let reponse = true;
  const c = new StockageController({
    stockage: {
      // Each measurement returns its own call number as `medias`, so the state shows which
      // measurement it holds.
      mesurer: async () => rep(++mesures, 0, 0, 0),
      viderTemporaires: o.viderTemporaires ?? (async () => {}),
    },
    cache: { clear: o.clear ?? (async () => true) },
    snack: (t) => snacks.push(t),
    confirmerViderMedias: async () => reponse,
  });
  // `mesures` is a function because the counter moves after this return; a plain value would stay
  // at 0.
  return { c, snacks, mesures: () => mesures, refuser: () => (reponse = false) };
}

describe('StockageController', () => {
  it.each<[string, 'medias' | 'temp', Pannes, string]>([
    ['media, cleared', 'medias', { clear: async () => true }, 'Cache des médias vidé'],
    [
      'media, partly left',
      'medias',
      { clear: async () => false },
      "Le cache des médias n'a pas pu être vidé entièrement.",
    ],
    ['temporary, deleted', 'temp', {}, 'Fichiers temporaires supprimés'],
    [
      'temporary, unreadable folder',
      'temp',
      { viderTemporaires: () => Promise.reject(new Error('liste impossible')) },
      "Les fichiers temporaires n'ont pas pu être supprimés.",
    ],
  ])('a clean-up of %s says how it went and measures again', async (_cas, quoi, deps, texte) => {
    const { c, snacks, mesures } = monter(deps);
    await c.mesurer();
    const occupe: boolean[] = [];
    // Listening starts after the first measurement, so the first recorded value comes from the
    // clean-up itself and must already be busy.
    c.addListener(() => occupe.push(c.etat.nettoyageEnCours));
    await (quoi === 'medias' ? c.viderMedias() : c.viderTemporaires());
    expect(snacks).toEqual([texte]);
    // One explicit measurement plus the clean-up's own, which runs even when the deletion failed.
    expect(mesures()).toBe(2);
    expect(c.etat.repartition?.medias).toBe(2);
    expect(occupe[0]).toBe(true);
    expect(c.etat.nettoyageEnCours).toBe(false);
  });

  it('clears nothing when the question is declined', async () => {
    let vide = 0;
    const { c, snacks, refuser } = monter({
      clear: async () => {
        vide++;
        return true;
      },
    });
    refuser();
    await c.viderMedias();
    expect([vide, snacks]).toEqual([0, []]);
  });

  it('a failed measurement keeps the previous numbers', async () => {
    const { c } = monter();
    await c.mesurer();
    const avant = c.etat.repartition;
    // `deps` is private to TypeScript only, so the cast can make measuring fail after a first
    // success.
    (c as unknown as { deps: { stockage: { mesurer: () => Promise<never> } } }).deps.stockage.mesurer = () =>
      Promise.reject(new Error('x'));
    await c.mesurer();
    expect(c.etat).toEqual({ repartition: avant, mesureEnCours: false, nettoyageEnCours: false });
  });
});
