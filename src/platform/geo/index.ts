/*
 * Picks the position source and the geo URI launcher for the running platform. In a browser both
 * factories hand back the navigator versions directly. On a native platform they return an object
 * at once, while the module behind it may still be loading: one-shot calls await the module and
 * then forward, whereas the two subscriptions must give back a stop function synchronously and so
 * attach later. Both factories share a single import promise.
 */
import { Capacitor } from '@capacitor/core';
import type { Geolocalisation, OuvreurGeo } from './Geolocalisation.ts';
import { GeolocalisationNavigateur, ouvreurGeoNavigateur } from './GeolocalisationNavigateur.ts';

export { distanceM, RAYON_TERRE_M } from './distance.ts';
export {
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
export { GeolocalisationMemoire, OuvreurGeoMemoire } from './GeolocalisationMemoire.ts';
export { GeolocalisationNavigateur, type NavigateurGeo } from './GeolocalisationNavigateur.ts';

// The Android seam is fetched only on the phone: the browser build needs none of the plugin.
let natif: Promise<typeof import('./GeolocalisationCapacitor.ts')> | null = null;
function moduleNatif() {
  natif ??= import('./GeolocalisationCapacitor.ts');
  return natif;
}

/** The running platform's geolocation. */
export function createGeolocalisation(): Geolocalisation {
  if (!Capacitor.isNativePlatform()) return new GeolocalisationNavigateur();
  // Loading starts here, at creation, not at the first call. The methods below share this one
  // instance, so a watch and a reading work on the same object.
  const seam = moduleNatif().then((m) => new m.GeolocalisationCapacitor());
  return {
    reglagesOuvrables: true,
    serviceActive: async () => (await seam).serviceActive(),
    verifierPermission: async () => (await seam).verifierPermission(),
    demanderPermission: async () => (await seam).demanderPermission(),
    positionActuelle: async (o) => (await seam).positionActuelle(o),
    derniereConnue: async () => (await seam).derniereConnue(),
    ouvrirReglages: async () => (await seam).ouvrirReglages(),
    demanderPermissionToujours: async () => (await seam).demanderPermissionToujours(),
    suivre: (options, position, echec) => {
      // The caller may stop before the module has loaded. Then `fini` is already true when it
      // arrives and the watch never starts; otherwise `arret` holds the real stop function.
      let arret: (() => void) | null = null;
      let fini = false;
      void seam.then((s) => {
        if (!fini) arret = s.suivre(options, position, echec);
      });
      return () => {
        fini = true;
        arret?.();
      };
    },
    surEtatService: (ecouteur) => {
      let arret: (() => void) | null = null;
      let fini = false;
      void seam.then((s) => {
        if (!fini) arret = s.surEtatService(ecouteur);
      });
      return () => {
        fini = true;
        arret?.();
      };
    },
  };
}

/** The running platform's geo URI launcher. */
export function createOuvreurGeo(): OuvreurGeo {
  if (!Capacitor.isNativePlatform()) return ouvreurGeoNavigateur;
  return {
    // Nothing is loaded until the first call here, unlike the geolocation above.
    peutOuvrir: async (uri) => (await moduleNatif()).ouvreurGeoCapacitor.peutOuvrir(uri),
    ouvrir: async (uri) => (await moduleNatif()).ouvreurGeoCapacitor.ouvrir(uri),
  };
}
