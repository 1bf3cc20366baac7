import { traduireTest } from './moteurTest.ts';
import type {
  CandidatLangue,
  DescriptionPack,
  IdentifiantLangue,
  PlateformeTraduction,
  TraducteurOuvert,
} from './Traduction.ts';

/** How a scripted download ends: installed, refused, failing, or never answering. */
export type FinTelechargement = 'ok' | 'refus' | 'echec' | 'jamais';

/**
 * The Node twin: packs are a set of codes, translators run the test engine, the identifier answers
 * what the test scripts. Every platform call is counted so tests can tell what was asked.
 */
export class TraductionMemoire implements PlateformeTraduction {
  readonly presents = new Set<string>();
  /** Codes the source has no pack for. */
  readonly sansPack = new Set<string>();
  /** Codes whose presence question fails. */
  readonly presenceEnEchec = new Set<string>();
  readonly finsTelechargement = new Map<string, FinTelechargement>();
  /** Texts whose translation fails. */
  readonly textesEnEchec = new Set<string>();
  candidats: (texte: string) => CandidatLangue[] | Promise<CandidatLangue[]> = () => [];
  suppressionRefusee = false;
  /** Codes whose packs are test packs; the others are model packs of `tailleModele` bytes. */
  readonly packsDeTest = new Set<string>();
  tailleModele = 40_000_000;

  questionsPresence = 0;
  telechargements: { code: string; wifiSeulement: boolean }[] = [];
  traducteursOuverts = 0;
  traducteursFermes = 0;
  identifiantsOuverts = 0;
  identifications = 0;
  /** Pairs translated, in call order ("de>fr"). */
  traductions: string[] = [];

  constructor(presents: Iterable<string> = []) {
    for (const c of presents) this.presents.add(c);
  }

  readonly modeles = {
    estPresent: async (code: string): Promise<boolean> => {
      this.questionsPresence++;
      if (this.presenceEnEchec.has(code)) throw new Error(`presence ${code}`);
      return code === 'en' || this.presents.has(code);
    },
    estDisponible: async (code: string): Promise<boolean> => !this.sansPack.has(code),
    telecharger: async (code: string, wifiSeulement: boolean): Promise<boolean> => {
      this.telechargements.push({ code, wifiSeulement });
      const fin = this.finsTelechargement.get(code) ?? 'ok';
      if (fin === 'jamais') return new Promise<boolean>(() => {});
      if (fin === 'echec') throw new Error(`download ${code}`);
      if (fin === 'refus') return false;
      this.presents.add(code);
      return true;
    },
    decrire: async (code: string): Promise<DescriptionPack | null> =>
      code === 'en' || this.sansPack.has(code)
        ? null
        : {
            sorte: this.packsDeTest.has(code) ? 'test' : 'modeles',
            taille: this.packsDeTest.has(code) ? 40 : this.tailleModele,
            installe: this.presents.has(code),
          },
    supprimer: async (code: string): Promise<boolean> => {
      if (this.suppressionRefusee) return false;
      this.presents.delete(code);
      return true;
    },
  };

  async ouvrirTraducteur(source: string, cible: string): Promise<TraducteurOuvert> {
    this.traducteursOuverts++;
    return {
      traduire: async (texte) => {
        this.traductions.push(`${source}>${cible}`);
        if (this.textesEnEchec.has(texte)) throw new Error(`translate ${texte}`);
        return traduireTest(source, cible, texte);
      },
      fermer: async () => {
        this.traducteursFermes++;
      },
    };
  }

  async ouvrirIdentifiant(_seuil: number): Promise<IdentifiantLangue> {
    this.identifiantsOuverts++;
    return {
      identifier: async (texte) => {
        this.identifications++;
        return this.candidats(texte);
      },
      fermer: async () => {},
    };
  }
}
