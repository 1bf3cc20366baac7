/*
 * Turns the app's message and transfer notifications into calls on the device's notification port,
 * keeping no state between calls. Messages derive their id from the conversation, while transfers
 * bring their own and first make sure their channel exists.
 */
import type { PosteNotifications } from '../../platform/notificationsLocales/PosteNotifications.ts';
import type { NotificationsLocales } from '../notifications/NotificationsLocales.ts';
import { CANAL_TRANSFERTS, type NotificationsTransferts } from '../notifications/NotificationsTransferts.ts';
import { idNotificationMessage } from './notificationsPush.ts';

const CANAL_TRANSFERTS_DEF = {
  id: CANAL_TRANSFERTS,
  nom: 'Transferts',
  description: 'Progression des envois, téléchargements et installations de langues',
  importance: 'low',
  son: null,
  vibration: false,
} as const;

/** Message and transfer notifications over the device's local-notification facility (Android). */
export function conversationsSurPoste(
  poste: PosteNotifications,
): NotificationsLocales & NotificationsTransferts {
  return {
    show: (n) =>
      poste.afficher({
        id: idNotificationMessage(n.convId),
        canal: n.channelId,
        titre: n.title,
        texte: n.body,
        payload: JSON.stringify(n.payload),
      }),
    async showTransfert(n) {
      // `canauxAuDemarrage` leaves this channel out, so it is created here and awaited: Android
      // drops a notification posted to an unknown channel.
      await poste.creerCanal(CANAL_TRANSFERTS_DEF);
      // Tested against null, not falsiness, so 0 still shows as "… · 0 %".
      const texte = n.progression === null ? n.texte : `${n.texte} · ${n.progression} %`;
      await poste.afficher({
        id: n.idNotification,
        canal: CANAL_TRANSFERTS,
        titre: n.titre,
        texte,
        payload: null,
        silencieuse: true,
        permanente: !n.echoue,
      });
    },
    // Must receive the same `idNotification` as `showTransfert`.
    retireTransfert: (_id, idNotification) => poste.annuler(idNotification),
  };
}
