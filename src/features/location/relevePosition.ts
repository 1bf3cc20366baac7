import type { LocaleKey } from '../../l10n/fr.ts';
import {
  type Geolocalisation,
  PositionIndisponible,
  type PositionLue,
} from '../../platform/geo/Geolocalisation.ts';

/** The share screen's reading: what it shows. */
export interface EtatReleve {
  readonly position: PositionLue | null;
  readonly chargement: boolean;
  readonly erreur: LocaleKey | null;
  /** The phone's location service is off. */
  readonly serviceCoupe: boolean;
}

export const ETAT_INITIAL: EtatReleve = {
  position: null,
  chargement: true,
  erreur: null,
  serviceCoupe: false,
};

export const DELAI_POSITION_MS = 20_000;

function echec(erreur: LocaleKey, serviceCoupe = false): EtatReleve {
  return { position: null, chargement: false, erreur, serviceCoupe };
}

/**
 * Reads the position for the share screen: the service, the permission (asked once when it may
 * be), the current position within 20 s, else the last known one. Every state goes through
 * `publier` only while `affiche()` holds; a reading that ends after the screen closed is dropped.
 */
export async function releverPosition(
  geo: Geolocalisation,
  affiche: () => boolean,
  publier: (e: EtatReleve) => void,
  attendre: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<void> {
  const montrer = (e: EtatReleve) => {
    if (affiche()) publier(e);
  };
  montrer(ETAT_INITIAL);
  try {
    if (!(await geo.serviceActive())) return montrer(echec('location_disabled_phone', true));
    let permission = await geo.verifierPermission();
    if (permission === 'aDemander' || permission === 'refusee') permission = await geo.demanderPermission();
    if (!affiche()) return;
    if (permission === 'refuseeDefinitivement') return montrer(echec('location_denied_forever'));
    if (permission !== 'accordee') return montrer(echec('location_denied'));
  } catch {
    return montrer(echec('position_not_found'));
  }
  let raison: PositionIndisponible['raison'] | null = null;
  try {
    // The platform's own limit is the same; ours also ends a reading the platform never ends.
    const position = await Promise.race([
      geo.positionActuelle({ hautePrecision: true, delaiMs: DELAI_POSITION_MS }),
      attendre(DELAI_POSITION_MS + 1_000).then(() => {
        throw new PositionIndisponible('delai');
      }),
    ]);
    return montrer({ position, chargement: false, erreur: null, serviceCoupe: false });
  } catch (e) {
    raison = e instanceof PositionIndisponible ? e.raison : 'autre';
  }
  let derniere: PositionLue | null = null;
  try {
    derniere = await geo.derniereConnue();
  } catch {
    derniere = null;
  }
  if (derniere) return montrer({ position: derniere, chargement: false, erreur: null, serviceCoupe: false });
  // A browser tells that no source of position is on only by failing so.
  if (raison === 'serviceCoupe') return montrer(echec('location_disabled_phone', true));
  montrer(echec('position_not_found'));
}
