import { canalMessagePour, ressourceAndroidDuSon, sonneriesLivrees } from '../sonneries/sonneriesLivrees.ts';
import type { CanalNotification } from '../../platform/notificationsLocales/PosteNotifications.ts';
import { idNotificationTransfert } from '../notifications/NotificationsTransferts.ts';

/**
 * The 31-bit string hash every notification id derived from a text uses. The foreground and the
 * background context must agree on it: one withdraws what the other posted.
 */
export const hashNotification = idNotificationTransfert;

export const ID_RAPPEL_LOCALISATION = 9921;
export const ID_APPEL_SANS_ID = 9911;

const texte = (v: string | null | undefined): string => v ?? '';

export const idNotificationMessage = (convId: string | null | undefined): number =>
  texte(convId) === '' ? 0 : hashNotification(texte(convId));

export const idNotificationReunion = (meetingId: string | null | undefined): number =>
  texte(meetingId) === '' ? 0 : hashNotification(`reunion-${texte(meetingId)}`);

export const idNotificationAppel = (callId: string | null | undefined): number =>
  texte(callId) === '' ? ID_APPEL_SANS_ID : hashNotification(texte(callId));

/** Never the ringing id of the same call. */
export const idNotificationAppelPendantCommunication = (callId: string | null | undefined): number =>
  (hashNotification(texte(callId)) ^ 0x5a5a5a) & 0x7fffffff;

export const ACTION_ACCEPTER = 'call_accept';
export const ACTION_REFUSER = 'call_reject';
export type ActionAppel = typeof ACTION_ACCEPTER | typeof ACTION_REFUSER;
export const estActionAppel = (a: string | null | undefined): a is ActionAppel =>
  a === ACTION_ACCEPTER || a === ACTION_REFUSER;

export const CANAL_MESSAGES = 'messages';
export const CANAL_APPELS = 'calls';
export const CANAL_APPELS_PENDANT_COMMUNICATION = 'calls_pendant_communication';
export const CANAL_REUNIONS = 'reunions';
export const CANAL_LOCALISATION = 'localisation';

const canal = (
  id: string,
  nom: string,
  description: string,
  importance: CanalNotification['importance'],
  son: string | null,
  vibration: boolean,
): CanalNotification => Object.freeze({ id, nom, description, importance, son, vibration });

export const CANAUX = Object.freeze({
  messages: canal(
    CANAL_MESSAGES,
    'Messages',
    'Notifications des nouveaux messages et appels',
    'high',
    'notification',
    true,
  ),
  appels: canal(CANAL_APPELS, 'Appels', 'Appels entrants', 'max', 'notification', true),
  appelsPendantCommunication: canal(
    CANAL_APPELS_PENDANT_COMMUNICATION,
    'Appels pendant une communication',
    'Appels reçus alors que vous étiez déjà en communication',
    'low',
    null,
    false,
  ),
  reunions: canal(
    CANAL_REUNIONS,
    'Réunions',
    'Invitations et rappels de réunion',
    'high',
    'notification',
    true,
  ),
  localisation: canal(
    CANAL_LOCALISATION,
    'Localisation',
    'Rappels lorsque la localisation est désactivée',
    'default',
    null,
    true,
  ),
});

/** One channel per built-in message sound that has an Android resource, in catalogue order. */
export function canauxDesSons(): CanalNotification[] {
  const canaux: CanalNotification[] = [];
  for (const s of sonneriesLivrees) {
    const r = ressourceAndroidDuSon(s.fichier);
    if (!r) continue;
    canaux.push(
      canal(
        canalMessagePour(s.fichier),
        `Messages — ${s.libelle}`,
        'Nouveaux messages des listes reglees sur ce son',
        'high',
        r,
        true,
      ),
    );
  }
  return canaux;
}

/** The channels made at start, in order: messages, every sound's, calls. */
export const canauxAuDemarrage = (): CanalNotification[] => [
  CANAUX.messages,
  ...canauxDesSons(),
  CANAUX.appels,
];

/** A payload's JSON text as an object; null when absent or not an object. */
export function lirePayload(payload: string | null | undefined): Record<string, unknown> | null {
  if (!payload) return null;
  try {
    const v: unknown = JSON.parse(payload);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** A payload member as text; null when absent. */
export function texteDe(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : String(v);
}
