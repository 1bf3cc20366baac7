/**
 * The three kinds of link on the public domain (profile, single-use invitation, group) and the one
 * parser that turns any scanned or received text into a target. Whatever it refuses leads nowhere;
 * it never reaches a server, so whether a token is still good is learnt only when it is opened.
 */
import { DOMAINE_PUBLIC } from './domainePublic.ts';
import { estToviraIdValide, stripToviraId } from '../models/toviraIdFormatter.ts';

abstract class CibleBase {
  abstract readonly type: 'profil' | 'invitation' | 'groupe';
  protected abstract get valeur(): string;

  /** Same kind and same value: a pending link is not announced twice. */
  equals(autre: unknown): boolean {
    return autre instanceof CibleBase && autre.type === this.type && autre.valeur === this.valeur;
  }
}

export class CibleProfil extends CibleBase {
  readonly type = 'profil' as const;
  /** The Tovira ID, digits only. */
  constructor(readonly publicNumber: string) {
    super();
    Object.freeze(this);
  }
  protected get valeur(): string {
    return this.publicNumber;
  }
  override toString(): string {
    return `CibleProfil(${this.publicNumber})`;
  }
}

export class CibleInvitation extends CibleBase {
  readonly type = 'invitation' as const;
  constructor(readonly jeton: string) {
    super();
    Object.freeze(this);
  }
  protected get valeur(): string {
    return this.jeton;
  }
  override toString(): string {
    return `CibleInvitation(${this.jeton})`;
  }
}

export class CibleGroupe extends CibleBase {
  readonly type = 'groupe' as const;
  constructor(readonly code: string) {
    super();
    Object.freeze(this);
  }
  protected get valeur(): string {
    return this.code;
  }
  override toString(): string {
    return `CibleGroupe(${this.code})`;
  }
}

export type CibleLien = CibleProfil | CibleInvitation | CibleGroupe;

/** Equality of two optional targets, for holders that compare what is pending with what arrives. */
export function ciblesEgales(a: CibleLien | null | undefined, b: CibleLien | null | undefined): boolean {
  if (a == null || b == null) return a == null && b == null;
  return a.equals(b);
}

/** Invitation tokens and group codes: 16 to 64 ASCII letters, digits, "_" or "-", case kept. */
export const FORME_JETON = /^[A-Za-z0-9_-]{16,64}$/;

const CHIFFRES_ET_BLANCS = /^[\d\s]+$/;
const CHIFFRES = /^\d+$/;

/** The profile link of an ID; it does not validate (an empty ID gives nothing after "/u/"). */
export function lienProfil(publicNumber: string, domaine: string = DOMAINE_PUBLIC): string {
  return `https://${domaine}/u/${stripToviraId(publicNumber)}`;
}

function segmentsDe(chemin: string): string[] | null {
  const segments: string[] = [];
  for (const brut of chemin.split('/')) {
    if (brut === '') continue;
    try {
      const s = decodeURIComponent(brut);
      if (s !== '') segments.push(s);
    } catch {
      return null;
    }
  }
  return segments;
}

/** The target named by a text (a bare ID or a link on the public domain), or null. */
export function analyserLienTovira(texte: string, domaine: string = DOMAINE_PUBLIC): CibleLien | null {
  const t = texte.trim();
  if (t === '') return null;
  // A bare number is an ID or nothing; it is never tried as a link.
  if (CHIFFRES_ET_BLANCS.test(t)) return estToviraIdValide(t) ? new CibleProfil(stripToviraId(t)) : null;

  let url: URL;
  try {
    url = new URL(t);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  const hote = url.hostname.toLowerCase();
  const attendu = domaine.toLowerCase();
  if (hote !== attendu && hote !== `www.${attendu}`) return null;

  const segments = segmentsDe(url.pathname);
  if (segments === null || segments.length !== 2) return null;
  const [genre, valeur] = segments as [string, string];
  switch (genre) {
    case 'u':
      return CHIFFRES.test(valeur) && estToviraIdValide(valeur) ? new CibleProfil(valeur) : null;
    case 'i':
      return FORME_JETON.test(valeur) ? new CibleInvitation(valeur) : null;
    case 'g':
      return FORME_JETON.test(valeur) ? new CibleGroupe(valeur) : null;
    default:
      return null;
  }
}
