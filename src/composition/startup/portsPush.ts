/*
 * Picks the push client and the notification ports for the running platform and installs them in
 * the push service. `brancherPush` obtains the set from `portsPushDeLaPlateforme`, then ties the
 * call-in-progress marker to the preferences and to the native call component. The browser's
 * client also needs the realtime source, which is why it is passed through both functions.
 */
import { Capacitor } from '@capacitor/core';
import { GeoService } from '../../core/GeoService.ts';
import { DeviceRegistry } from '../../core/devices/DeviceRegistry.ts';
import { notificationsDuNavigateur } from '../../core/notifications/NotificationsNavigateur.ts';
import { conversationsSurPoste } from '../../core/push/conversationsSurPoste.ts';
import { CommunicationEnCours, type PortsPush, PushService } from '../../core/push/PushService.ts';
import { CodesConnexionWeb } from '../../core/webLogin/CodesConnexionWeb.ts';
import { CallUiNative } from '../../features/calls/CallUiNative.ts';
import { CallForegroundService } from '../../features/calls/servicesAppareil.ts';
import { NotificationSettings } from '../../features/settings/NotificationSettings.ts';
import { CapacitorPosteNotifications } from '../../platform/notificationsLocales/CapacitorPosteNotifications.ts';
import { posteNotificationsDuNavigateur } from '../../platform/notificationsLocales/PosteNotificationsNavigateur.ts';
import type { Preferences } from '../../platform/preferences/Preferences.ts';
import { CapacitorClientPush } from '../../platform/push/CapacitorClientPush.ts';
import { ClientPushNavigateur, type SourceTrames } from '../../platform/push/ClientPushNavigateur.ts';

/**
 * `demarrer` wires push before it calls `DeviceRegistry.instance.init`, so the id is looked up at
 * each call and not read while the ports are built.
 */
const installation = (): Promise<string> => DeviceRegistry.instance.deviceId();

/** The device's push client and notifications: Android's plug-ins, or the browser's own over the socket. */
export function portsPushDeLaPlateforme(tempsReel: SourceTrames): PortsPush {
  const commun = {
    reglages: NotificationSettings.instance,
    installation,
    codesWeb: CodesConnexionWeb.instance,
    ouvrirReglagesLocalisation: () => GeoService.instance.ouvrirReglagesLocalisation(),
  };
  if (Capacitor.isNativePlatform()) {
    // One object serves as `poste` and as the base of `conversations`, so both act on the same
    // notifications.
    const poste = new CapacitorPosteNotifications();
    return {
      ...commun,
      client: new CapacitorClientPush(),
      poste,
      conversations: conversationsSurPoste(poste),
    };
  }
  // Read from `globalThis` because some browsers lack `Notification`, where the bare name would
  // throw a ReferenceError. When it is missing, the key is left out of the client's options.
  const N = (
    globalThis as { Notification?: ConstructorParameters<typeof ClientPushNavigateur>[0]['Notification'] }
  ).Notification;
  return {
    ...commun,
    client: new ClientPushNavigateur({ installation, tempsReel, ...(N ? { Notification: N } : {}) }),
    poste: posteNotificationsDuNavigateur(import.meta.env.BASE_URL ?? '/'),
    conversations: notificationsDuNavigateur(),
  };
}

/** Gives the push service its ports and the call-in-progress marker its store, before start-up initialises it. */
export function brancherPush(preferences: Preferences, tempsReel: SourceTrames): void {
  PushService.instance.installerPorts(portsPushDeLaPlateforme(tempsReel));
  CommunicationEnCours.brancher({
    preferences,
    // Without a readable marker, an accepted call on the incoming-call component says a call is on.
    appelAccepte: async () => (await CallUiNative.composant.actifs()).some((a) => a.accepte),
  });
  // Set after `brancher`, so the marker already has its store when the foreground service first
  // reports a state.
  CallForegroundService.marquer = (actif) => CommunicationEnCours.marquer(actif);
}
