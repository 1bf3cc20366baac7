import type { Files } from '../files/Files.ts';
import type { BergamotWorker, ModeleBergamot } from './BergamotWorker.ts';
import type { MagasinPacks, PackInstalle } from './MagasinPacks.ts';
import { traduireTest } from './moteurTest.ts';
import type {
  CandidatLangue,
  IdentifiantLangue,
  PlateformeTraduction,
  TraducteurOuvert,
} from './Traduction.ts';

export interface OptionsTraductionNavigateur {
  readonly files: Files;
  readonly magasin: MagasinPacks;
  /** Made on the first model-pack translation. */
  readonly bergamot: () => Promise<BergamotWorker>;
  /** The identifier's guesses (tinyld in the page), fetched on first use. */
  readonly identifier: () => Promise<(texte: string) => CandidatLangue[]>;
}

/**
 * In a model pack of code xx, the files of one direction d ("xxen" or "enxx"): `model.<d>…`,
 * the shortlist `lex.<d>…` or `lex.50.50.<d>…` (as published packs name it), and `vocab.<d>…` (or
 * `srcvocab.<d>…` then `trgvocab.<d>…`). A file ending in `.gz` is gunzipped on load.
 */
async function modeleDe(files: Files, pack: PackInstalle, d: string): Promise<ModeleBergamot> {
  const noms = [...pack.chemins.keys()];
  const lire = async (nom: string | undefined): Promise<ArrayBuffer> => {
    const chemin = nom === undefined ? undefined : pack.chemins.get(nom);
    if (!chemin) throw new Error(`pack ${pack.code}: no file for ${d}`);
    const o = await files.readBytes(chemin);
    const brut = o.buffer.slice(o.byteOffset, o.byteOffset + o.byteLength) as ArrayBuffer;
    if (!nom?.endsWith('.gz')) return brut;
    const flux = new Blob([brut]).stream().pipeThrough(new DecompressionStream('gzip'));
    return new Response(flux).arrayBuffer();
  };
  // Names are checked letters, digits, dots and dashes: p and d need no escaping.
  const commence = (p: string) => {
    const motif = new RegExp(`^${p}\\.(\\d+\\.)*${d}\\.`);
    return noms.filter((n) => motif.test(n)).sort();
  };
  const vocabs = commence('vocab');
  const separes = [...commence('srcvocab'), ...commence('trgvocab')];
  return {
    model: await lire(commence('model')[0]),
    shortlist: await lire(commence('lex')[0]),
    vocabs: await Promise.all((vocabs.length > 0 ? vocabs : separes).map((n) => lire(n))),
  };
}

/**
 * Browser translation over the installed packs, through the English pivot: a pair uses the
 * source's xx→en and the target's en→xx. The engine is chosen by the packs' kind: test packs run
 * the deterministic test engine (development builds only: the store refuses them otherwise), model
 * packs run in the translator's worker.
 */
export class TraductionNavigateur implements PlateformeTraduction {
  readonly #o: OptionsTraductionNavigateur;
  #bergamot: Promise<BergamotWorker> | null = null;
  /** Open translators using each loaded model ("de>en"); a model is freed when none does. */
  readonly #usages = new Map<string, number>();

  constructor(o: OptionsTraductionNavigateur) {
    this.#o = o;
  }

  get modeles(): MagasinPacks {
    return this.#o.magasin;
  }

  async ouvrirTraducteur(source: string, cible: string): Promise<TraducteurOuvert> {
    const packs: PackInstalle[] = [];
    for (const code of [source, cible]) {
      if (code === 'en') continue;
      const p = await this.#o.magasin.installe(code);
      if (!p) throw new Error(`no pack for ${code}`);
      packs.push(p);
    }
    if (packs.every((p) => p.sorte === 'test')) {
      return { traduire: async (t) => traduireTest(source, cible, t), fermer: async () => {} };
    }
    if (packs.some((p) => p.sorte === 'test')) throw new Error('a test pack cannot pair with a model pack');
    this.#bergamot ??= this.#o.bergamot();
    this.#bergamot.catch(() => {
      this.#bergamot = null;
    });
    const w = await this.#bergamot;
    const etapes: { from: string; to: string }[] = [];
    for (const p of packs) {
      const [from, to] = p.code === source ? [source, 'en'] : ['en', cible];
      const cle = `${from}>${to}`;
      if (!(await w.aModele(from, to)))
        await w.chargerModele(from, to, await modeleDe(this.#o.files, p, `${from}${to}`));
      this.#usages.set(cle, (this.#usages.get(cle) ?? 0) + 1);
      etapes.push({ from, to });
    }
    let ferme = false;
    return {
      traduire: (t) => (ferme ? Promise.reject(new Error('translator closed')) : w.traduire(etapes, t)),
      fermer: async () => {
        if (ferme) return;
        ferme = true;
        for (const { from, to } of etapes) {
          const cle = `${from}>${to}`;
          const reste = (this.#usages.get(cle) ?? 1) - 1;
          if (reste > 0) {
            this.#usages.set(cle, reste);
            continue;
          }
          this.#usages.delete(cle);
          await w.libererModele(from, to);
        }
      },
    };
  }

  async ouvrirIdentifiant(seuil: number): Promise<IdentifiantLangue> {
    const identifier = await this.#o.identifier();
    return {
      identifier: async (texte) => identifier(texte).filter((c) => c.confiance >= seuil),
      fermer: async () => {},
    };
  }
}

/** tinyld, fetched when first asked; its accuracy is the confidence. */
export async function identifiantTinyld(): Promise<(texte: string) => CandidatLangue[]> {
  const { detectAll } = await import('tinyld');
  return (texte) => detectAll(texte).map((c) => ({ langue: c.lang, confiance: c.accuracy }));
}
