import { registerPlugin } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import {
  type Geolocalisation,
  type OptionsLecture,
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
}

let hote: PluginGeoHote | null = null;
function pluginHote(): PluginGeoHote {
  hote ??= registerPlugin<PluginGeoHote>('ToviraGeo');
  return hote;
}

/** The plugin says the service is off in its error text ("Location services are not enabled"). */
function serviceCoupe(e: unknown): boolean {
  return e instanceof Error && /not enabled|disabled/i.test(e.message);
}

function versPermission(etat: string): PermissionGeo {
  if (etat === 'granted') return 'accordee';
  if (etat === 'denied') return 'refusee';
  return 'aDemander';
}

function lue(p: { coords: { latitude: number; longitude: number; accuracy: number } }): PositionLue {
  return { latitude: p.coords.latitude, longitude: p.coords.longitude, precision: p.coords.accuracy };
}

/** Android: the geolocation plugin, plus the host's intents. */
export class GeolocalisationCapacitor implements Geolocalisation {
  readonly reglagesOuvrables = true;

  async serviceActive(): Promise<boolean> {
    try {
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

  ouvrirReglages(): Promise<void> {
    return pluginHote().openLocationSettings();
  }
}

/** Android: an ACTION_VIEW intent on the geo URI, through the host's plugin. */
export const ouvreurGeoCapacitor: OuvreurGeo = {
  peutOuvrir: async (uri) => (await pluginHote().canOpenGeoUri({ uri })).value === true,
  ouvrir: async (uri) => (await pluginHote().openGeoUri({ uri })).opened === true,
};
