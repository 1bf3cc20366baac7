/*
 * Runs the browser translator over a real pack store, with in-memory files, a scripted back-end
 * and a fake translation worker. File contents spell out their own language and name, and the fake
 * worker echoes the content of the models it was given, so a translation result shows which files
 * were used and in which order. The worker's journal records loads and releases, which lets the
 * tests check how models are shared between open translators.
 */
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../files/MemoryFiles.ts';
import type { BergamotWorker, ModeleBergamot } from './BergamotWorker.ts';
import { MagasinPacks, type SortePack } from './MagasinPacks.ts';
import { TraductionNavigateur } from './TraductionNavigateur.ts';

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
const enc = (t: string) => new TextEncoder().encode(t);

/** Files named as published packs name them; one comes gzipped, as they are often served. */
const PUBLIE: Record<string, readonly string[]> = {
  de: [
    'lex.50.50.deen.s2t.bin',
    'lex.50.50.ende.s2t.bin',
    'model.deen.intgemm.alphas.bin',
    'model.ende.intgemm.alphas.bin.gz',
    'vocab.deen.spm',
    'vocab.ende.spm',
  ],
};

/** A back-end offering the given packs: model packs hold one model, shortlist and vocabulary per direction. */
function backend(packs: Record<string, SortePack>, dossiers: Record<string, readonly string[]> = {}) {
  // Keyed by `code/name`, the same two parts that end a download URL.
  const fichiers = new Map<string, Uint8Array>();
  const langues = Object.entries(packs).map(([code, sorte]) => {
    const noms =
      dossiers[code] ??
      (sorte === 'test'
        ? ['test.json']
        : [
            `model.${code}en.bin`,
            `lex.${code}en.s2t.bin`,
            `vocab.${code}en.spm`,
            `model.en${code}.bin`,
            `lex.en${code}.s2t.bin`,
            `vocab.en${code}.spm`,
          ]);
    for (const n of noms) {
      // The content leaves out the `.gz` ending, so a gzipped file and its plain form decode to
      // the same text: `model.ende.intgemm.alphas.bin.gz` holds
      // `de:model.ende.intgemm.alphas.bin`.
      const clair = enc(`${code}:${n.replace(/\.gz$/, '')}`);
      fichiers.set(`${code}/${n}`, n.endsWith('.gz') ? new Uint8Array(gzipSync(clair)) : clair);
    }
    // Size and checksum describe the bytes as served, still compressed for a `.gz` file, because
    // the store checks them before anything is unpacked.
    const f = noms.map((nom) => {
      const o = fichiers.get(`${code}/${nom}`) ?? new Uint8Array();
      return { nom, taille: o.length, sha256: sha(o) };
    });
    return { code, sorte, taille: 0, fichiers: f };
  });
  return async (url: string) => {
    if (url.endsWith('/api/langues')) return Response.json({ langues });
    // For a URL ending in `/api/langues/de/model.deen.bin` this gives `de` and `model.deen.bin`;
    // any other URL leaves both undefined and ends in a 404.
    const [code, nom] = url.split('/api/langues/')[1]?.split('/') ?? [];
    const o = fichiers.get(`${code}/${nom}`);
    return o ? new Response(o.slice()) : new Response('', { status: 404 });
  };
}

/**
 * Keeps loaded models by direction, such as `de>en`, and stores the decoded model text as the
 * value. Freeing a direction removes it, so a later translation through it would show `undefined`
 * in the result.
 */
function workerFactice() {
  const charges = new Map<string, string>();
  const journal: string[] = [];
  const fichiersLus: string[] = [];
  const w = {
    demarrer: async () => {},
    aModele: async (f: string, t: string) => charges.has(`${f}>${t}`),
    chargerModele: async (f: string, t: string, m: ModeleBergamot) => {
      charges.set(`${f}>${t}`, new TextDecoder().decode(m.model));
      // The trailing number is the count of vocabularies handed over, which is why the journal
      // entries read `charge de>en 1`.
      journal.push(`charge ${f}>${t} ${m.vocabs.length}`);
      const lu = (b: ArrayBuffer) => new TextDecoder().decode(b);
      fichiersLus.push([lu(m.model), lu(m.shortlist), ...m.vocabs.map(lu)].join(' '));
    },
    libererModele: async (f: string, t: string) => {
      charges.delete(`${f}>${t}`);
      journal.push(`libere ${f}>${t}`);
    },
    // Joins the model text of each step with `|` and then adds the input, so a two-step
    // translation shows both models in pivot order.
    traduire: async (etapes: { from: string; to: string }[], texte: string) =>
      `${etapes.map((e) => charges.get(`${e.from}>${e.to}`)).join('|')} ${texte}`,
    terminer: () => {},
  };
  return { w: w as unknown as BergamotWorker, journal, fichiersLus };
}

async function monter(
  packs: Record<string, SortePack>,
  packsDeTest = true,
  dossiers: Record<string, readonly string[]> = {},
) {
  const files = new MemoryFiles();
  const magasin = new MagasinPacks({
    files,
    baseUrl: 'http://127.0.0.1:1',
    fetch: backend(packs, dossiers),
    packsDeTest,
  });
  const { w, journal, fichiersLus } = workerFactice();
  let workers = 0;
  const t = new TraductionNavigateur({
    files,
    magasin,
    // Counts how often the worker is asked for, so a test can prove that it was not needed.
    bergamot: async () => {
      workers++;
      return w;
    },
    identifier: async () => () => [],
  });
  // The result is ignored on purpose: a pack the store refuses is simply not installed, and the
  // test then sees the translator fail to open.
  for (const code of Object.keys(packs)) await magasin.telecharger(code, false);
  return { t, journal, fichiersLus, workers: () => workers };
}

describe('browser translation over packs', () => {
  it('test packs run the test engine without the worker; a production build refuses them', async () => {
    const dev = await monter({ de: 'test', fr: 'test' });
    expect(await (await dev.t.ouvrirTraducteur('de', 'fr')).traduire('Hallo Freund')).toBe('Bonjour Ami');
    expect(dev.workers()).toBe(0);
    // The same packs with test packs disallowed: nothing gets installed, so opening the pair
    // rejects.
    const prod = await monter({ de: 'test', fr: 'test' }, false);
    await expect(prod.t.ouvrirTraducteur('de', 'fr')).rejects.toThrow();
  });

  it('model packs go through the English pivot, and a model shared by two pairs is freed after the last closes', async () => {
    const { t, journal } = await monter({ de: 'modeles', fr: 'modeles', it: 'modeles' });
    const deFr = await t.ouvrirTraducteur('de', 'fr');
    // Both pairs need `de>en`, yet the journal below shows it loaded once.
    const deIt = await t.ouvrirTraducteur('de', 'it');
    expect(await deFr.traduire('Hallo')).toBe('de:model.deen.bin|fr:model.enfr.bin Hallo');
    // This translator is never closed, so it goes on holding `en>it` until the test ends.
    expect(await (await t.ouvrirTraducteur('en', 'it')).traduire('x')).toBe('it:model.enit.bin x');
    await deFr.fermer();
    // Closing the first pair frees only `en>fr`; `de>en` stays because the second pair still uses
    // it.
    expect(journal).toEqual(['charge de>en 1', 'charge en>fr 1', 'charge en>it 1', 'libere en>fr']);
    expect(await deIt.traduire('Hallo')).toBe('de:model.deen.bin|it:model.enit.bin Hallo');
    await deIt.fermer();
    // After the four earlier entries only `de>en` is freed, since the unclosed `en>it` translator
    // still holds the other model. A closed translator then rejects further text.
    expect(journal.slice(4)).toEqual(['libere de>en']);
    await expect(deIt.traduire('x')).rejects.toThrow();
  });

  it('loads a pack laid out as published: 50.50 shortlists of both directions and a gzipped model', async () => {
    const { t, fichiersLus } = await monter({ de: 'modeles' }, true, PUBLIE);
    expect(await (await t.ouvrirTraducteur('de', 'en')).traduire('Hallo')).toBe(
      'de:model.deen.intgemm.alphas.bin Hallo',
    );
    expect(await (await t.ouvrirTraducteur('en', 'de')).traduire('Hello')).toBe(
      'de:model.ende.intgemm.alphas.bin Hello',
    );
    // Each direction must get its own shortlist and vocabulary although both lie in one folder.
    // The readable text on the second line also shows that the gzipped model was unpacked before
    // it reached the worker.
    expect(fichiersLus).toEqual([
      'de:model.deen.intgemm.alphas.bin de:lex.50.50.deen.s2t.bin de:vocab.deen.spm',
      'de:model.ende.intgemm.alphas.bin de:lex.50.50.ende.s2t.bin de:vocab.ende.spm',
    ]);
  });
});
