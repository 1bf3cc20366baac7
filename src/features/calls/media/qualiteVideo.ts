/*
 * Defines the video presets and the helpers that check, describe and limit a choice. The list of
 * names produces the type, and the type obliges the table to hold a profile for each name, so
 * adding a quality without its profile does not compile.
 */
import type { LocaleKey } from '../../../l10n/fr.ts';

/** The four video qualities, best first. */
export const QUALITES_VIDEO = ['fullHd', 'haute', 'standard', 'basse'] as const;
export type QualiteVideo = (typeof QUALITES_VIDEO)[number];

export interface ProfilQualite {
  readonly largeur: number;
  readonly hauteur: number;
  readonly imagesParSeconde: number;
  readonly debitMax: number;
  readonly libelle: LocaleKey;
}

export const PROFILS_QUALITE: Readonly<Record<QualiteVideo, ProfilQualite>> = {
  fullHd: {
    largeur: 1920,
    hauteur: 1080,
    imagesParSeconde: 30,
    debitMax: 5_000_000,
    libelle: 'video_quality_full_hd',
  },
  haute: {
    largeur: 1280,
    hauteur: 720,
    imagesParSeconde: 30,
    debitMax: 2_500_000,
    libelle: 'video_quality_high',
  },
  standard: {
    largeur: 854,
    hauteur: 480,
    imagesParSeconde: 30,
    debitMax: 1_200_000,
    libelle: 'video_quality_standard',
  },
  basse: {
    largeur: 640,
    hauteur: 360,
    imagesParSeconde: 20,
    debitMax: 600_000,
    libelle: 'video_quality_low',
  },
};

export function estQualiteVideo(texte: unknown): texte is QualiteVideo {
  // Searches the list rather than the table's keys, so an inherited name such as "toString" is
  // refused.
  return typeof texte === 'string' && (QUALITES_VIDEO as readonly string[]).includes(texte);
}

/** "720p — 2,5 Mbit/s": the French decimal comma, no decimals on a whole number. */
export function detailQualite(qualite: QualiteVideo): string {
  const p = PROFILS_QUALITE[qualite];
  // 2,500,000 gives 2.5, written "2,5"; 5,000,000 gives "5".
  const mbits = String(p.debitMax / 1_000_000).replace('.', ',');
  return `${p.hauteur}p — ${mbits} Mbit/s`;
}

/** Group calls never send above 480 lines. */
export function qualitePourAppel(choix: QualiteVideo, groupe: boolean): QualiteVideo {
  // In a group "haute" has 720 lines and becomes "standard"; "basse", at 360, stays, so a choice
  // is never raised.
  return groupe && PROFILS_QUALITE[choix].hauteur > 480 ? 'standard' : choix;
}
