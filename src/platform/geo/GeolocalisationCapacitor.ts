/*
 * Provides the phone's position on Android by combining the geolocation plugin with the host's own
 * plugin for settings, background permission and geo links. Plugin answers are converted to the
 * module's own permission and position types, and failed readings become `PositionIndisponible`.
 * Watches and listeners are registered asynchronously but return a synchronous stop function,
 * which waits for the pending registration before releasing it.
 */
import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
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
} from './Geolocalisation.ts';

/** The host's plugin for what the geolocation plugin lacks: the location settings and geo intents. */
interface PluginGeoHote {
  openLocationSettings(): Promise<void>;
  canOpenGeoUri(options: { uri: string }): Promise<{ value: boolean }>;
  openGeoUri(options: { uri: string }): Promise<{ opened: boolean }>;
  /** The background ("all the time") location level, asked once the while-in-use one is granted. */
  requestBackgroundLocation(): Promise<{ granted: boolean }>;
  /** The system's location switch, told at each change. */
  addListener(event: 'locationState', fn: (e: { enabled: boolean }) => void): Promise<PluginListenerHandle>;
}

/**
 * Registered on first use and then shared by the class and `ouvreurGeoCapacitor`.
 */
let hote: PluginGeoHote | null = null;
function pluginHote(): PluginGeoHote {
  hote ??= registerPlugin<PluginGeoHote>('ToviraGeo');
  return hote;
}

/** The plugin says the service is off in its error text ("Location services are not enabled"). */
function serviceCoupe(e: unknown): boolean {
  return e instanceof Error && /not enabled|disabled/i.test(e.message);
}

/**
 * A plain check maps "denied" to `refusee`; only an actual request may conclude that it is
 * definitive. Any other state, such as "prompt" or "prompt-with-rationale", means the user can
 * still be asked.
 */
function versPermission(etat: string): PermissionGeo {
  if (etat === 'granted') return 'accordee';
  if (etat === 'denied') return 'refusee';
  return 'aDemander';
}

function lue(p: {
  timestamp?: number;
  coords: { latitude: number; longitude: number; accuracy: number };
}): PositionLue {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    precision: p.coords.accuracy,
    ...(typeof p.timestamp === 'number' ? { temps: p.timestamp } : {}),
  };
}

/** Android: the geolocation plugin, plus the host's intents. */
export class GeolocalisationCapacitor implements Geolocalisation {
  readonly reglagesOuvrables = true;

  async serviceActive(): Promise<boolean> {
    try {
      // The result is dropped on purpose: what matters is whether the call throws, since the
      // plugin rejects when location is off. Other errors propagate rather than pass for "off".
      await Geolocation.checkPermissions();
      return true;
    } catch (e) {
      if (serviceCoupe(e)) return false;
      throw e;
    }
  }

  async verifierPermission(): Promise<PermissionGeo> {
    return versPermission((await Geolocation.checkPermissions()).location);
  }

  async demanderPermission(): Promise<PermissionGeo> {
    const etat = (await Geolocation.requestPermissions({ permissions: ['location'] })).location;
    // Once the user said "don't ask again", the system answers "denied" without a prompt.
    return etat === 'denied' ? 'refuseeDefinitivement' : versPermission(etat);
  }

  async positionActuelle(options: OptionsLecture): Promise<PositionLue> {
    try {
      return lue(
        await Geolocation.getCurrentPosition({
          enableHighAccuracy: options.hautePrecision,
          timeout: options.delaiMs,
          maximumAge: 0,
        }),
      );
    } catch (e) {
      throw new PositionIndisponible(serviceCoupe(e) ? 'serviceCoupe' : 'autre', String(e));
    }
  }

  /**
   * Accepts a cached reading of any age and allows 1 ms for a new one, so it answers from what is
   * kept or gives null. The age is a finite number because `Infinity` becomes null in JSON.
   */
  async derniereConnue(): Promise<PositionLue | null> {
    try {
      return lue(
        await Geolocation.getCurrentPosition({
          enableHighAccuracy: false,
          timeout: 1,
          maximumAge: Number.MAX_SAFE_INTEGER,
        }),
      );
    } catch {
      return null;
    }
  }

  suivre(
    options: OptionsSuivi,
    position: (p: PositionLue) => void,
    echec: (e: PositionIndisponible) => void,
  ): () => void {
    let fini = false;
    let derniere: PositionLue | null = null;
    const id = Geolocation.watchPosition({ enableHighAccuracy: options.hautePrecision }, (p, err) => {
      // Clearing the watch takes time, so readings may still arrive after the stop; this drops
      // them.
      if (fini) return;
      if (!p) {
        echec(new PositionIndisponible(serviceCoupe(err) ? 'serviceCoupe' : 'autre', String(err)));
        return;
      }
      const l = lue(p);
      // The distance is measured from the last delivered reading, not the last received one, so
      // slow movement adds up. With a minimum of 75, a point 50 m away is dropped and one 100 m
      // away is delivered. The first reading passes, as does each one when the minimum is 0.
      if (
        derniere &&
        distanceM(derniere.latitude, derniere.longitude, l.latitude, l.longitude) < options.distanceMinM
      ) {
        return;
      }
      derniere = l;
      position(l);
    });
    return () => {
      fini = true;
      // The stop may be called before the id has arrived, so clearing is chained on its promise.
      // The catch also absorbs a registration that failed, when there is nothing to clear.
      void id.then((i) => Geolocation.clearWatch({ id: i })).catch(() => undefined);
    };
  }

  surEtatService(ecouteur: (etat: EtatServiceGeo) => void): () => void {
    const h = pluginHote().addListener('locationState', (e) => ecouteur(e.enabled ? 'active' : 'coupee'));
    // The handle is also a promise, so removal waits for the registration to complete.
    return () => void h.then((x) => x.remove()).catch(() => undefined);
  }

  async demanderPermissionToujours(): Promise<boolean> {
    return (await pluginHote().requestBackgroundLocation()).granted === true;
  }

  ouvrirReglages(): Promise<void> {
    return pluginHote().openLocationSettings();
  }
}

/** Android: an ACTION_VIEW intent on the geo URI, through the host's plugin. */
export const ouvreurGeoCapacitor: OuvreurGeo = {
  // The strict comparison makes anything but a true answer count as no.
  peutOuvrir: async (uri) => (await pluginHote().canOpenGeoUri({ uri })).value === true,
  ouvrir: async (uri) => (await pluginHote().openGeoUri({ uri })).opened === true,
};
