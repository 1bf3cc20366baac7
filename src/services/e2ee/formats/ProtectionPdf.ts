import { isJsonObject } from '../../../models/json.ts';
import { ChargeInvalide } from './ChargeInvalide.ts';

/** Capitals without I and O, small letters without l, digits 2 to 9: nothing to misread. */
const ALPHABET_PROPRIETAIRE = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
const LONGUEUR_PROPRIETAIRE = 24;
/** The largest multiple of 57 that fits a byte: drawing again above it keeps every letter equally likely. */
const PLAFOND_TIRAGE = 228;

export interface ProtectionPdfJson {
  readonly imprimer: boolean;
  readonly ouverture?: string;
  readonly proprietaire: string;
}

/** What a sender asks of a PDF sent as a sensitive document. One JSON form wherever it travels. */
export class ProtectionPdf {
  readonly imprimer: boolean;
  /** Password that opens the document; undefined for none. */
  readonly ouverture: string | undefined;
  /** Owner password that holds the restrictions; never empty. */
  readonly proprietaire: string;

  constructor(c: { imprimer: boolean; ouverture?: string | undefined; proprietaire: string }) {
    this.imprimer = c.imprimer;
    this.ouverture = c.ouverture;
    this.proprietaire = c.proprietaire;
  }

  toJson(): ProtectionPdfJson {
    return {
      imprimer: this.imprimer,
      ...(this.ouverture !== undefined ? { ouverture: this.ouverture } : {}),
      proprietaire: this.proprietaire,
    };
  }

  static depuisJson(valeur: unknown): ProtectionPdf {
    if (
      !isJsonObject(valeur) ||
      typeof valeur.imprimer !== 'boolean' ||
      typeof valeur.proprietaire !== 'string' ||
      valeur.proprietaire === '' ||
      !(
        valeur.ouverture === undefined ||
        valeur.ouverture === null ||
        (typeof valeur.ouverture === 'string' && valeur.ouverture !== '')
      )
    ) {
      throw new ChargeInvalide('protection mal formée');
    }
    return new ProtectionPdf({
      imprimer: valeur.imprimer,
      ouverture: typeof valeur.ouverture === 'string' ? valeur.ouverture : undefined,
      proprietaire: valeur.proprietaire,
    });
  }

  /** A fresh owner password from the secure random generator. */
  static proprietaireAuHasard(
    aleatoire: (n: number) => Uint8Array = (n) => crypto.getRandomValues(new Uint8Array(n)),
  ): string {
    let out = '';
    while (out.length < LONGUEUR_PROPRIETAIRE) {
      for (const o of aleatoire(LONGUEUR_PROPRIETAIRE - out.length)) {
        if (o < PLAFOND_TIRAGE) out += ALPHABET_PROPRIETAIRE[o % ALPHABET_PROPRIETAIRE.length];
      }
    }
    return out;
  }
}
