import { isJsonObject } from '../../models/json.ts';
import { ChargeInvalide } from './ChargeInvalide.ts';

/** Capitals without I and O, small letters without l, digits 2 to 9: nothing to misread. */
const ALPHABET_PROPRIETAIRE = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
const LONGUEUR_PROPRIETAIRE = 24;
/** The largest multiple of 57 that fits a byte: drawing again above it keeps every letter equally likely. */
const PLAFOND_TIRAGE = 228;
const MAL_FORMEE = 'protection mal formée';

export interface ProtectionPdfJson {
  readonly imprimer: boolean;
  readonly ouverture?: string;
  readonly proprietaire: string;
}

/** An own member only: a key inherited through the prototype is not part of the record. */
function propre(objet: object, cle: string): unknown {
  return Object.hasOwn(objet, cle) ? (objet as Record<string, unknown>)[cle] : undefined;
}

/** What a sender asks of a PDF sent as a sensitive document. One JSON form wherever it travels. */
export class ProtectionPdf {
  readonly imprimer: boolean;
  /** Password that opens the document; undefined for none. */
  readonly ouverture: string | undefined;
  /** Owner password that holds the restrictions; never empty. */
  readonly proprietaire: string;

  /** Refuses what the reader would refuse, so a record written here is always readable by the peer. */
  constructor(c: { imprimer: boolean; ouverture?: string | undefined; proprietaire: string }) {
    if (
      typeof c.imprimer !== 'boolean' ||
      typeof c.proprietaire !== 'string' ||
      c.proprietaire === '' ||
      !(c.ouverture === undefined || (typeof c.ouverture === 'string' && c.ouverture !== ''))
    ) {
      throw new ChargeInvalide(MAL_FORMEE);
    }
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
    if (!isJsonObject(valeur)) throw new ChargeInvalide(MAL_FORMEE);
    const imprimer = propre(valeur, 'imprimer');
    const ouverture = propre(valeur, 'ouverture');
    const proprietaire = propre(valeur, 'proprietaire');
    if (
      typeof imprimer !== 'boolean' ||
      typeof proprietaire !== 'string' ||
      proprietaire === '' ||
      !(ouverture === undefined || ouverture === null || (typeof ouverture === 'string' && ouverture !== ''))
    ) {
      throw new ChargeInvalide(MAL_FORMEE);
    }
    return new ProtectionPdf({
      imprimer,
      ouverture: typeof ouverture === 'string' ? ouverture : undefined,
      proprietaire,
    });
  }

  /** A fresh owner password from the secure random generator. */
  static proprietaireAuHasard(
    aleatoire: (n: number) => Uint8Array = (n) => crypto.getRandomValues(new Uint8Array(n)),
  ): string {
    let out = '';
    while (out.length < LONGUEUR_PROPRIETAIRE) {
      const octets = aleatoire(LONGUEUR_PROPRIETAIRE - out.length);
      // A source that gives nothing would otherwise spin here for ever.
      if (octets.length === 0) throw new Error('random source gave no bytes');
      for (const o of octets) {
        if (o < PLAFOND_TIRAGE && out.length < LONGUEUR_PROPRIETAIRE) {
          out += ALPHABET_PROPRIETAIRE[o % ALPHABET_PROPRIETAIRE.length];
        }
      }
    }
    return out;
  }
}
