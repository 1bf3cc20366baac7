import { distanceM } from './distance.ts';
import {
  type EtatServiceGeo,
  type Geolocalisation,
  type OptionsLecture,
  type OptionsSuivi,
  type OuvreurGeo,
  type PermissionGeo,
  PositionIndisponible,
  type PositionLue,
  type RaisonEchecPosition,
} from './Geolocalisation.ts';

/** What the page offers: `navigator.geolocation` and, where present, the Permissions API. */
export interface NavigateurGeo {
  readonly geolocation?: Pick<globalThis.Geolocation, 'getCurrentPosition'> &
    Partial<Pick<globalThis.Geolocation, 'watchPosition' | 'clearWatch'>>;
  readonly permissions?: { query(d: { name: 'geolocation' }): Promise<{ state: string }> };
}

// The codes of GeolocationPositionError.
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

function raisonDe(code: number): RaisonEchecPosition {
  if (code === PERMISSION_DENIED) return 'refusee';
  // The browser has no switch to read: no source of position at all is how "off" shows.
  if (code === POSITION_UNAVAILABLE) return 'serviceCoupe';
  return code === 3 ? 'delai' : 'autre';
}

function versLue(p: GeolocationPosition): PositionLue {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    precision: p.coords.accuracy,
    temps: p.timestamp,
  };
}

/**
 * The browser's geolocation. A "denied" permission is for good: the browser never asks again for
 * this site. Asking is a reading, since the browser prompts on the first one.
 */
export class GeolocalisationNavigateur implements Geolocalisation {
  readonly reglagesOuvrables = false;
  readonly #ecouteursEtat = new Set<(etat: EtatServiceGeo) => void>();
  #etat: EtatServiceGeo = 'active';

  constructor(private readonly nav: NavigateurGeo = navigator) {}

  async serviceActive(): Promise<boolean> {
    return this.nav.geolocation !== undefined;
  }

  async verifierPermission(): Promise<PermissionGeo> {
    if (!this.nav.permissions) return 'aDemander';
    try {
      const { state } = await this.nav.permissions.query({ name: 'geolocation' });
      if (state === 'granted') return 'accordee';
      if (state === 'denied') return 'refuseeDefinitivement';
      return 'aDemander';
    } catch {
      return 'aDemander';
    }
  }

  async demanderPermission(): Promise<PermissionGeo> {
    try {
      await this.#lire({ enableHighAccuracy: false, timeout: 20_000, maximumAge: Number.POSITIVE_INFINITY });
      return 'accordee';
    } catch (e) {
      if (!(e instanceof PositionIndisponible) || e.raison !== 'refusee') return 'accordee';
      // Dismissed prompts may be asked again; a blocked site may not.
      return (await this.verifierPermission()) === 'refuseeDefinitivement'
        ? 'refuseeDefinitivement'
        : 'refusee';
    }
  }

  positionActuelle(options: OptionsLecture): Promise<PositionLue> {
    return this.#lire({
      enableHighAccuracy: options.hautePrecision,
      timeout: options.delaiMs,
      maximumAge: 0,
    });
  }

  async derniereConnue(): Promise<PositionLue | null> {
    try {
      // Any age, no wait: the browser's kept position, or a time-out at once.
      return await this.#lire({
        enableHighAccuracy: false,
        timeout: 0,
        maximumAge: Number.POSITIVE_INFINITY,
      });
    } catch {
      return null;
    }
  }

  suivre(
    options: OptionsSuivi,
    position: (p: PositionLue) => void,
    echec: (e: PositionIndisponible) => void,
  ): () => void {
    const geo = this.nav.geolocation;
    if (!geo?.watchPosition) {
      queueMicrotask(() => echec(new PositionIndisponible('serviceCoupe')));
      return () => undefined;
    }
    // The browser has no distance filter of its own.
    let derniere: PositionLue | null = null;
    const id = geo.watchPosition(
      (p) => {
        this.#signaler('active');
        const lue = versLue(p);
        if (
          derniere &&
          distanceM(derniere.latitude, derniere.longitude, lue.latitude, lue.longitude) < options.distanceMinM
        ) {
          return;
        }
        derniere = lue;
        position(lue);
      },
      (e) => {
        const raison = raisonDe(e.code);
        // A watch reports passing gaps too (it goes on after them): one fresh reading says whether
        // no source is on at all.
        if (raison === 'serviceCoupe') {
          void this.#lire({ enableHighAccuracy: false, timeout: 10_000, maximumAge: 0 }).catch(
            () => undefined,
          );
        }
        echec(new PositionIndisponible(raison, e.message));
      },
      { enableHighAccuracy: options.hautePrecision, maximumAge: 0 },
    );
    return () => geo.clearWatch?.(id);
  }

  /** The page has no switch to watch: the state is what the readings show (no source at all is "off"). */
  surEtatService(ecouteur: (etat: EtatServiceGeo) => void): () => void {
    const entree = (e: EtatServiceGeo) => ecouteur(e);
    this.#ecouteursEtat.add(entree);
    return () => {
      this.#ecouteursEtat.delete(entree);
    };
  }

  async demanderPermissionToujours(): Promise<boolean> {
    // A page reads the position only while it is open: there is no level beyond that to ask for.
    return false;
  }

  #signaler(etat: EtatServiceGeo): void {
    if (etat === this.#etat) return;
    this.#etat = etat;
    for (const e of [...this.#ecouteursEtat]) e(etat);
  }

  async ouvrirReglages(): Promise<void> {
    // A page cannot open the browser's or the system's settings.
  }

  #lire(options: PositionOptions): Promise<PositionLue> {
    const geo = this.nav.geolocation;
    if (!geo) return Promise.reject(new PositionIndisponible('serviceCoupe'));
    return new Promise((resolve, reject) => {
      geo.getCurrentPosition(
        (p) => {
          this.#signaler('active');
          resolve(versLue(p));
        },
        (e) => {
          const raison = raisonDe(e.code);
          if (raison === 'serviceCoupe') this.#signaler('coupee');
          reject(new PositionIndisponible(raison, e.message));
        },
        options,
      );
    });
  }
}

/** Browsers open no geo URI: positions go to the web map. */
export const ouvreurGeoNavigateur: OuvreurGeo = {
  peutOuvrir: async () => false,
  ouvrir: async () => false,
};
