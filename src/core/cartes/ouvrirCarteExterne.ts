import { createOuvreurGeo, type OuvreurGeo } from '../../platform/geo/index.ts';
import { createUrlLauncher } from '../../platform/urlLauncher/index.ts';
import type { UrlLauncher } from '../../platform/urlLauncher/UrlLauncher.ts';
import { nombreAdresse } from './coordonnees.ts';
import { reglagesCartes } from './reglagesCartes.ts';

export interface LanceursCarte {
  readonly geo: OuvreurGeo;
  readonly web: UrlLauncher;
  /** The web map's page (a build setting). */
  readonly carteWeb: string;
}

let lanceurs: LanceursCarte | null = null;

function lanceursParDefaut(): LanceursCarte {
  lanceurs ??= { geo: createOuvreurGeo(), web: createUrlLauncher(), carteWeb: reglagesCartes().carteWeb };
  return lanceurs;
}

/** Tests and start-up may put their own launchers in place (null: the platform's again). */
export function installerLanceursCarte(l: LanceursCarte | null): void {
  lanceurs = l;
}

/** Percent-encoding of a URI component: letters, digits and - _ . ! ~ * ' ( ) stay. */
function encoderLibelle(texte: string): string {
  return encodeURIComponent(texte);
}

/** The geo URI of a position, with its label in brackets when there is one. */
export function uriGeo(lat: number, lng: number, label?: string | null): string {
  const l = label?.trim() ?? '';
  const paire = `${nombreAdresse(lat)},${nombreAdresse(lng)}`;
  return `geo:${paire}?q=${paire}${l !== '' ? `(${encoderLibelle(l)})` : ''}`;
}

/** The web map's address of a position, at zoom 16. */
export function adresseCarteWeb(carteWeb: string, lat: number, lng: number): string {
  const la = nombreAdresse(lat);
  const lo = nombreAdresse(lng);
  return `${carteWeb}?mlat=${la}&mlon=${lo}#map=16/${la}/${lo}`;
}

/**
 * Shows a position outside the app: in a maps application through a geo URI when one takes it,
 * else in the web map. True when something opened it; never throws, never shows a message.
 */
export async function ouvrirCarteExterne(
  lat: number,
  lng: number,
  options: { label?: string | null } = {},
  l: LanceursCarte = lanceursParDefaut(),
): Promise<boolean> {
  try {
    const uri = uriGeo(lat, lng, options.label);
    if ((await l.geo.peutOuvrir(uri)) && (await l.geo.ouvrir(uri))) return true;
  } catch {
    // No maps application after all: the web map below.
  }
  try {
    return await l.web.openExternal(adresseCarteWeb(l.carteWeb, lat, lng));
  } catch {
    return false;
  }
}
