/**
 * Build settings of the maps: the tile service's base address and key (`VITE_TOVIRA_TUILES_BASE`,
 * `VITE_TOVIRA_TUILES_CLE`) and the web map that shows a position outside the app
 * (`VITE_TOVIRA_CARTE_WEB`). Development and test runs point them at the back-end's own tiles.
 */

export interface ReglagesCartes {
  /** Null when the build names no tile service: maps show their background and `map_unavailable`. */
  readonly tuiles: { readonly base: string; readonly cle: string } | null;
  /** The web map's page, to which the position's query is appended. */
  readonly carteWeb: string;
}

export const CARTE_WEB_PAR_DEFAUT = 'https://www.openstreetmap.org/';

type Env = Readonly<Record<string, string | boolean | undefined>>;

/** The settings from a build's environment; blank values count as unset. */
export function lireReglagesCartes(env: Env): ReglagesCartes {
  const texte = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  const base = texte(env.VITE_TOVIRA_TUILES_BASE);
  const cle = texte(env.VITE_TOVIRA_TUILES_CLE);
  const carteWeb = texte(env.VITE_TOVIRA_CARTE_WEB);
  return {
    tuiles: base !== '' && cle !== '' ? { base, cle } : null,
    carteWeb: carteWeb !== '' ? carteWeb : CARTE_WEB_PAR_DEFAUT,
  };
}

let reglages: ReglagesCartes | null = null;

/** The running build's settings (read once). */
export function reglagesCartes(): ReglagesCartes {
  reglages ??= lireReglagesCartes((import.meta as { env?: Env }).env ?? {});
  return reglages;
}
