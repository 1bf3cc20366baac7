import { Capacitor } from '@capacitor/core';
import { TokenStorage } from '../../core/api/TokenStorage.ts';
import { GeoService } from '../../core/GeoService.ts';
import { installerTacheGeo } from '../../core/geoBackground.ts';
import { PushService } from '../../core/push/PushService.ts';
import { createGeolocalisation } from '../../platform/geo/index.ts';
import { createAppLifecycle } from '../../platform/lifecycle/index.ts';
import { createCrossContextLock } from '../../platform/locks/index.ts';
import { createServiceLocalisation } from '../../platform/servicePremierPlan/index.ts';
import type { Socle } from './Socle.ts';

/** Staff location's ports, and on Android the task the foreground service's worker runs. */
export function brancherGeo(socle: Socle): void {
  const p = socle.plateforme;
  GeoService.instance.api = socle.api;
  const natif = Capacitor.isNativePlatform();
  // On Android the runner's channel is listened to at once (the host may enter the worker at boot),
  // and the app and the worker share that one runner.
  const serviceNatif = natif ? createServiceLocalisation(p.channels) : null;
  // Made at first use: most accounts are never tracked.
  GeoService.instance.installerPorts(() => ({
    preferences: p.preferences,
    geo: createGeolocalisation(),
    service: serviceNatif ?? createServiceLocalisation(p.channels),
    cycle: createAppLifecycle(),
    verrou: createCrossContextLock(),
    clock: p.clock,
    rappel: {
      afficher: (persistant) => PushService.instance.showRappelLocalisation(persistant),
      retirer: () => PushService.instance.retireRappelLocalisation(),
    },
  }));
  if (!serviceNatif) return;
  const service = serviceNatif;
  const geo = createGeolocalisation();
  const verrou = createCrossContextLock();
  const jetons = new TokenStorage(p.secure);
  installerTacheGeo(() => ({
    preferences: p.preferences,
    verrou,
    geo,
    service,
    clock: p.clock,
    rappel: {
      montrer: () => PushService.instance.showRappelLocalisation(true),
      retirer: () => PushService.instance.retireRappelLocalisation(),
    },
    session: async () => {
      const [jeton, json] = await Promise.all([jetons.accessToken, jetons.userJson]);
      let compte: string | null = null;
      try {
        const id = json === null ? null : (JSON.parse(json) as { id?: unknown }).id;
        compte = typeof id === 'string' || typeof id === 'number' ? String(id) : null;
      } catch {
        compte = null;
      }
      return { jeton, compte };
    },
    poster: (path, corps, bearer) => socle.client.post(path, corps, { bearer }),
  }));
}
