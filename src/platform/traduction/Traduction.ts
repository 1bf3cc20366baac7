/**
 * On-device translation: the language packs (models), translators opened for a pair, and a
 * language identifier. Codes are those of the app's translation table ("en", "de", "zh", …).
 */
export interface ModelesTraduction {
  /** Whether the language's pack is on the device. English is the pivot and always counts as present. */
  estPresent(code: string): Promise<boolean>;
  /**
   * Whether a pack for the language can be had at all (false: the source offers none). May fail
   * when the source cannot be asked; callers then treat the language as obtainable.
   */
  estDisponible(code: string): Promise<boolean>;
  /** Fetches and installs the pack; true once it is in place and checked. */
  telecharger(code: string, wifiSeulement: boolean): Promise<boolean>;
  supprimer(code: string): Promise<boolean>;
  /**
   * What the language's pack is, installed or offered (installed first), or null when there is
   * none or the platform does not say. "test": the deterministic test engine, not a translator.
   */
  decrire(code: string): Promise<DescriptionPack | null>;
  /** Forgets what the platform remembers of the offer, so the next questions ask again. */
  reevaluer?(): void;
}

export interface DescriptionPack {
  readonly sorte: 'modeles' | 'test';
  /** Bytes of the pack's files. */
  readonly taille: number;
  readonly installe: boolean;
}

export interface TraducteurOuvert {
  traduire(texte: string): Promise<string>;
  fermer(): Promise<void>;
}

export interface CandidatLangue {
  /** A language tag, in any form. */
  readonly langue: string;
  /** From 0 to 1. */
  readonly confiance: number;
}

export interface IdentifiantLangue {
  /** Possible languages of the text, most likely first. */
  identifier(texte: string): Promise<CandidatLangue[]>;
  fermer(): Promise<void>;
}

export interface PlateformeTraduction {
  readonly modeles: ModelesTraduction;
  ouvrirTraducteur(source: string, cible: string): Promise<TraducteurOuvert>;
  ouvrirIdentifiant(seuil: number): Promise<IdentifiantLangue>;
}
