import {
  AppelsTermines,
  CallUiNative,
  RefusEnAttente,
  type EnvoiRefus,
} from '../../features/calls/CallUiNative.ts';
import { NotificationSettings } from '../../features/settings/NotificationSettings.ts';
import type { EvenementAppelEntrant } from '../../platform/appelEntrant/ComposantAppelEntrant.ts';
import type { Clock } from '../../platform/clock/Clock.ts';
import type {
  PosteNotifications,
  ReponseNotification,
} from '../../platform/notificationsLocales/PosteNotifications.ts';
import type { Preferences } from '../../platform/preferences/Preferences.ts';
import type { MessagePush } from '../../platform/push/ClientPush.ts';
import type { ApiClient } from '../../core/api/ApiClient.ts';
import { AuthedApi } from '../../core/api/AuthedApi.ts';
import type { TokenStorage } from '../../core/api/TokenStorage.ts';
import {
  ACTION_ACCEPTER,
  ACTION_REFUSER,
  CANAUX,
  idNotificationAppel,
  lirePayload,
  texteDe,
} from '../../core/push/notificationsPush.ts';
import { CommunicationEnCours } from '../../core/push/PushService.ts';

/**
 * The handlers of the background context: no screen, no singleton, nothing of the app's state but
 * the preferences and secure storage. Each run builds what it needs from this.
 */
export interface ContexteArrierePlan {
  readonly poste: PosteNotifications;
  readonly preferences: Preferences;
  readonly clock: Clock;
  readonly journal?: (ligne: string) => void;
  /** The background pickup of messages; the number picked up. */
  readonly relever?: () => Promise<number>;
  /** The native call screens (the bridge by default). */
  readonly appels?: AppelsArrierePlan;
  /** Whether this process holds a call or a meeting (the marker by default). */
  readonly estEnCours?: () => Promise<boolean>;
}

export interface AppelsArrierePlan {
  afficherAppelEntrant: typeof CallUiNative.afficherAppelEntrant;
  marquerTermine(callId: string): Promise<void>;
  terminer(callId: string): Promise<void>;
}

const appelsDuPont: AppelsArrierePlan = {
  afficherAppelEntrant: (...a) => CallUiNative.afficherAppelEntrant(...a),
  marquerTermine: (id) => AppelsTermines.marquer(id),
  terminer: (id) => CallUiNative.composant.terminer(id),
};

/** Older than this, a ringing push is stale: the call has rung out or been answered elsewhere. */
export const AGE_MAX_PUSH_APPEL_MS = 90_000;

const journalDe = (ctx: { journal?: (l: string) => void }) => ctx.journal ?? ((l: string) => console.log(l));
const texteErreur = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** A push received while the app is not running. */
export async function firebaseBackgroundHandler(m: MessagePush, ctx: ContexteArrierePlan): Promise<void> {
  const type = m.data.type ?? '';
  journalDe(ctx)(`[PushService] Message background: ${type}`);
  try {
    if (type === 'incoming_call') return await presenterAppelPush(m.data, ctx);
    if (type === 'call_cancelled') return await retirerAppelPush(m.data, ctx);
    if (type === 'message') {
      const n = ctx.relever ? await ctx.relever() : 0;
      journalDe(ctx)(`[PushService] relève d'arrière-plan: ${n} message(s)`);
    }
  } catch (e) {
    journalDe(ctx)(`[PushService] arrière-plan: ${texteErreur(e)}`);
  }
}

/** Whether a ringing push was sent more than 90 s ago; an unreadable time counts as fresh. */
export function pushAppelPerime(sentAt: string | undefined, maintenant: number): boolean {
  if (!sentAt) return false;
  const t = Date.parse(sentAt);
  if (Number.isNaN(t)) return false;
  return maintenant - t > AGE_MAX_PUSH_APPEL_MS;
}

/**
 * A call that rings by push while the app is not running: silent notice during a call, else the
 * native call screen, else a full-screen notification with its two buttons.
 */
export async function presenterAppelPush(
  data: Readonly<Record<string, string>>,
  ctx: ContexteArrierePlan,
): Promise<void> {
  if (!(await NotificationSettings.callsEnabledFresh(ctx.preferences))) return;
  if (pushAppelPerime(data.sentAt, ctx.clock.now())) return;
  const callId = (data.callId ?? '').trim();
  const nom = data.callerName || 'Appel entrant';
  const enCours = ctx.estEnCours ?? (() => CommunicationEnCours.estEnCours());
  if (await enCours().catch(() => false)) {
    await CommunicationEnCours.afficher(ctx.poste, callId, nom, 'Vous appelle pendant votre communication');
    return;
  }
  const video = data.callType === 'VIDEO';
  if (callId !== '') {
    try {
      await (ctx.appels ?? appelsDuPont).afficherAppelEntrant(
        {
          callerId: data.callerId ?? '',
          convId: data.convId ?? '',
          isGroup: data.isGroup || 'false',
          groupName: data.groupName ?? '',
        },
        data.callerAvatarUrl || null,
        callId,
        nom,
        video,
      );
      return;
    } catch (e) {
      journalDe(ctx)(`[PushService] écran d'appel natif: ${texteErreur(e)}`);
    }
  }
  await ctx.poste.creerCanal(CANAUX.appels);
  await ctx.poste.afficher({
    id: idNotificationAppel(callId),
    canal: CANAUX.appels.id,
    titre: nom,
    texte: video ? 'Appel vidéo entrant' : 'Appel audio entrant',
    payload: JSON.stringify(data),
    permanente: true,
    delaiMs: 60_000,
    actions: [
      { id: ACTION_REFUSER, titre: 'Refuser', ouvreApp: false, couleur: 0xffc62828 },
      { id: ACTION_ACCEPTER, titre: 'Répondre', ouvreApp: true, couleur: 0xff2d6a4f },
    ],
  });
}

/** A call the caller gave up: marked ended, its notification and its native screen withdrawn. */
export async function retirerAppelPush(
  data: Readonly<Record<string, string>>,
  ctx: ContexteArrierePlan,
): Promise<void> {
  const callId = (data.callId ?? '').trim();
  const appels = ctx.appels ?? appelsDuPont;
  await appels.marquerTermine(callId).catch(() => undefined);
  await ctx.poste.annuler(idNotificationAppel(callId)).catch(() => undefined);
  if (callId !== '') await appels.terminer(callId).catch(() => undefined);
}

/** A notification answered in the background: only a decline is acted on, through the decline queue. */
export async function notificationBackgroundHandler(
  r: ReponseNotification,
  refuser: (callId: string) => Promise<void>,
): Promise<void> {
  if (r.action !== ACTION_REFUSER) return;
  const callId = texteDe(lirePayload(r.payload)?.callId)?.trim() ?? '';
  if (callId === '') return;
  await refuser(callId).catch(() => undefined);
}

/** The decline of the background context: the queue with the direct sender. */
export const refuserAppelDepuisIsolate = (callId: string, envoyerDirect: EnvoiRefus): Promise<void> =>
  RefusEnAttente.refuser(callId, envoyerDirect);

export const ATTENTE_AVANT_REPRISE_MS = 6_000;

/**
 * A decline on the incoming-call component in the background: after a while, resent by the direct
 * sender if it is still queued (the app may have sent it meanwhile).
 */
export async function callkitBackgroundHandler(
  ev: Pick<EvenementAppelEntrant, 'type' | 'id'>,
  ctx: { clock: Clock; reprendre?: (callId: string) => Promise<void> },
): Promise<void> {
  const callId = (ev.id ?? '').trim();
  if (ev.type !== 'decline' || callId === '') return;
  await new Promise<void>((resolve) => ctx.clock.setTimeout(resolve, ATTENTE_AVANT_REPRISE_MS));
  await (ctx.reprendre ?? ((id) => RefusEnAttente.reprendre(id)))(callId).catch(() => undefined);
}

/** What a pickup needs: an authenticated client over the stored session, and the account. */
export type Releve = (api: AuthedApi, userId: string) => Promise<number>;

/**
 * The pickup of a "message" push: the cached account's messages fetched and stored, posting nothing.
 * No cached account, or any failure, picks up nothing.
 */
export async function releverDepuisNotification(d: {
  client: ApiClient;
  storage: TokenStorage;
  relever: Releve;
  journal?: (l: string) => void;
}): Promise<number> {
  try {
    const json = await d.storage.userJson;
    if (!json) return 0;
    const user: unknown = JSON.parse(json);
    const id = texteDe((user as { id?: unknown } | null)?.id) ?? '';
    if (id === '') return 0;
    return await d.relever(new AuthedApi(d.client, d.storage), id);
  } catch (e) {
    journalDe(d)(`[PushService] relève: ${texteErreur(e)}`);
    return 0;
  }
}
