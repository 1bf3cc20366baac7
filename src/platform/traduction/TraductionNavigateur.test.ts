import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../files/MemoryFiles.ts';
import type { BergamotWorker, ModeleBergamot } from './BergamotWorker.ts';
import { MagasinPacks, type SortePack } from './MagasinPacks.ts';
import { TraductionNavigateur } from './TraductionNavigateur.ts';

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
const enc = (t: string) => new TextEncoder().encode(t);

/** A back-end offering the given packs: model packs hold one model, shortlist and vocabulary per direction. */
function backend(packs: Record<string, SortePack>) {
  const fichiers = new Map<string, Uint8Array>();
  const langues = Object.entries(packs).map(([code, sorte]) => {
    const noms =
      sorte === 'test'
        ? ['test.json']
        : [
            `model.${code}en.bin`,
            `lex.${code}en.s2t.bin`,
            `vocab.${code}en.spm`,
            `model.en${code}.bin`,
            `lex.en${code}.s2t.bin`,
            `vocab.en${code}.spm`,
          ];
    for (const n of noms) fichiers.set(`${code}/${n}`, enc(`${code}:${n}`));
    const f = noms.map((nom) => {
      const o = fichiers.get(`${code}/${nom}`) ?? new Uint8Array();
      return { nom, taille: o.length, sha256: sha(o) };
    });
    return { code, sorte, taille: 0, fichiers: f };
  });
  return async (url: string) => {
    if (url.endsWith('/api/langues')) return Response.json({ langues });
    const [code, nom] = url.split('/api/langues/')[1]?.split('/') ?? [];
    const o = fichiers.get(`${code}/${nom}`);
    return o ? new Response(o.slice()) : new Response('', { status: 404 });
  };
}

function workerFactice() {
  const charges = new Map<string, string>();
  const journal: string[] = [];
  const w = {
    demarrer: async () => {},
    aModele: async (f: string, t: string) => charges.has(`${f}>${t}`),
    chargerModele: async (f: string, t: string, m: ModeleBergamot) => {
      charges.set(`${f}>${t}`, new TextDecoder().decode(m.model));
      journal.push(`charge ${f}>${t} ${m.vocabs.length}`);
    },
    libererModele: async (f: string, t: string) => {
      charges.delete(`${f}>${t}`);
      journal.push(`libere ${f}>${t}`);
    },
    traduire: async (etapes: { from: string; to: string }[], texte: string) =>
      `${etapes.map((e) => charges.get(`${e.from}>${e.to}`)).join('|')} ${texte}`,
    terminer: () => {},
  };
  return { w: w as unknown as BergamotWorker, journal };
}

async function monter(packs: Record<string, SortePack>, packsDeTest = true) {
  const files = new MemoryFiles();
  const magasin = new MagasinPacks({
    files,
    baseUrl: 'http://127.0.0.1:1',
    fetch: backend(packs),
    packsDeTest,
  });
  const { w, journal } = workerFactice();
  let workers = 0;
  const t = new TraductionNavigateur({
    files,
    magasin,
    bergamot: async () => {
      workers++;
      return w;
    },
    identifier: async () => () => [],
  });
  for (const code of Object.keys(packs)) await magasin.telecharger(code, false);
  return { t, journal, workers: () => workers };
}

describe('browser translation over packs', () => {
  it('test packs run the test engine without the worker; a production build refuses them', async () => {
    const dev = await monter({ de: 'test', fr: 'test' });
    expect(await (await dev.t.ouvrirTraducteur('de', 'fr')).traduire('Hallo Freund')).toBe('Bonjour Ami');
    expect(dev.workers()).toBe(0);
    const prod = await monter({ de: 'test', fr: 'test' }, false);
    await expect(prod.t.ouvrirTraducteur('de', 'fr')).rejects.toThrow();
  });

  it('model packs go through the English pivot, and a model shared by two pairs is freed after the last closes', async () => {
    const { t, journal } = await monter({ de: 'modeles', fr: 'modeles', it: 'modeles' });
    const deFr = await t.ouvrirTraducteur('de', 'fr');
    const deIt = await t.ouvrirTraducteur('de', 'it');
    expect(await deFr.traduire('Hallo')).toBe('de:model.deen.bin|fr:model.enfr.bin Hallo');
    expect(await (await t.ouvrirTraducteur('en', 'it')).traduire('x')).toBe('it:model.enit.bin x');
    await deFr.fermer();
    expect(journal).toEqual(['charge de>en 1', 'charge en>fr 1', 'charge en>it 1', 'libere en>fr']);
    expect(await deIt.traduire('Hallo')).toBe('de:model.deen.bin|it:model.enit.bin Hallo');
    await deIt.fermer();
    expect(journal.slice(4)).toEqual(['libere de>en']);
    await expect(deIt.traduire('x')).rejects.toThrow();
  });
});
