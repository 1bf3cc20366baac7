import type {
  PosteNotifications,
  ReponseNotification,
} from '../../platform/notificationsLocales/PosteNotifications.ts';
import type { Preferences } from '../../platform/preferences/Preferences.ts';
import type { ClientPush, MessagePush } from '../../platform/push/ClientPush.ts';
import type { ApiClient } from '../api/ApiClient.ts';
import { AuthedApi } from '../api/AuthedApi.ts';
import type { TokenStorage } from '../api/TokenStorage.ts';
import type {
  NotificationConversation,
  NotificationsLocales,
} from '../notifications/NotificationsLocales.ts';
import {
  idNotificationTransfert,
  type NotificationsTransferts,
} from '../notifications/NotificationsTransferts.ts';
import { pourcentEntier } from '../transfers/Transfert.ts';
import {
  type ActionAppel,
  CANAL_LOCALISATION,
  CANAL_REUNIONS,
  CANAUX,
  canauxAuDemarrage,
  estActionAppel,
  ID_RAPPEL_LOCALISATION,
  idNotificationAppel,
  idNotificationAppelPendantCommunication,
  idNotificationReunion,
  lirePayload,
  texteDe,
} from './notificationsPush.ts';

export {
  ACTION_ACCEPTER,
  ACTION_REFUSER,
  type ActionAppel,
  CANAL_APPELS,
  CANAL_APPELS_PENDANT_COMMUNICATION,
  CANAL_MESSAGES,
} from './notificationsPush.ts';

/** The call listener's callback: the action chosen on a call notification and its call id. */
export type RappelActionAppel = (action: ActionAppel, callId: string | null) => void;

/** The devices ports and app services the push service works with; start-up gives the app's. */
export interface PortsPush {
  readonly client: ClientPush;
  readonly poste: PosteNotifications;
  /** Conversation and transfer notifications (the browser's own; on Android, over `poste`). */
  readonly conversations: NotificationsLocales & NotificationsTransferts;
  /** The notification settings' two switches this service reads (the settings feature's object). */
  readonly reglages: { readonly messagesOn: boolean; readonly previewOn: boolean };
  /** The installation id sent with the token. */
  readonly installation: () => Promise<string>;
  readonly codesWeb?: { afficher(evenement: Readonly<Record<string, unknown>>): void };
  readonly ouvrirReglagesLocalisation?: () => void | Promise<void>;
  readonly journal?: (ligne: string) => void;
}

const texteErreur = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export const PREF_COMMUNICATION_EN_COURS = 'communication_en_cours_pid';

/** This page's stand-in for a process id: one per tab load. */
const ID_PROCESSUS: string = (() => {
  const c = globalThis.crypto;
  return typeof c?.randomUUID === 'function' ? c.randomUUID() : `${Date.now()}-${Math.random()}`;
})();

/**
 * The call-in-progress marker that a context without the app's state (the background handler, another
 * tab) can read, and the silent notice of a call that arrives during a call.
 */
export class CommunicationEnCours {
  private constructor() {}

  static #prefs: Preferences | null = null;
  static #idProcessus: string = ID_PROCESSUS;
  /** Whether the incoming-call component lists an accepted call: the fallback of `estEnCours`. */
  static #appelAccepte: () => Promise<boolean> = () => Promise.resolve(false);

  static brancher(d: {
    preferences: Preferences;
    idProcessus?: string;
    appelAccepte?: () => Promise<boolean>;
  }): void {
    CommunicationEnCours.#prefs = d.preferences;
    if (d.idProcessus !== undefined) CommunicationEnCours.#idProcessus = d.idProcessus;
    if (d.appelAccepte) CommunicationEnCours.#appelAccepte = d.appelAccepte;
  }

  static get idProcessus(): string {
    return CommunicationEnCours.#idProcessus;
  }

  static idNotification(callId: string | null | undefined): number {
    return idNotificationAppelPendantCommunication(callId);
  }

  /** Writes or removes this process's id under the marker. Never fails. */
  static async marquer(actif: boolean): Promise<void> {
    const prefs = CommunicationEnCours.#prefs;
    if (!prefs) return;
    try {
      if (actif) await prefs.setString(PREF_COMMUNICATION_EN_COURS, CommunicationEnCours.#idProcessus);
      else await prefs.remove(PREF_COMMUNICATION_EN_COURS);
    } catch {
      // Best effort: the component's accepted call is the fallback.
    }
  }

  /** The marker read afresh names this process; else, or on any error, whether a call is accepted. */
  static async estEnCours(): Promise<boolean> {
    try {
      const prefs = CommunicationEnCours.#prefs;
      if (prefs) {
        await prefs.load();
        if (prefs.getString(PREF_COMMUNICATION_EN_COURS) === CommunicationEnCours.#idProcessus) return true;
      }
    } catch {
      // Falls through to the component.
    }
    try {
      return await CommunicationEnCours.#appelAccepte();
    } catch {
      return false;
    }
  }

  /** The silent notice: low importance, no sound, no vibration, gone on tap. Never fails. */
  static async afficher(
    poste: PosteNotifications,
    callId: string | null | undefined,
    titre: string,
    texte: string,
  ): Promise<void> {
    try {
      await poste.creerCanal(CANAUX.appelsPendantCommunication);
      await poste.afficher({
        id: CommunicationEnCours.idNotification(callId),
        canal: CANAUX.appelsPendantCommunication.id,
        titre,
        texte,
        payload: null,
        silencieuse: true,
      });
    } catch {
      // A notice that cannot be shown changes nothing of the call.
    }
  }
}

/**
 * The app's one client of push messages and local notifications: token registration for the
 * signed-in account, foreground pushes, every local notification, and the routing of taps and call
 * actions.
 */
export class PushService {
  static readonly instance = new PushService();

  /**
   * The root navigator, for code that belongs to no screen. The root view installs the shell's
   * navigator; this layer sits below the shell, so it only knows whether one is there.
   */
  static readonly navigatorKey: { current: object | null } = { current: null };

  static #onCallAction: RappelActionAppel | null = null;
  static #actionEnAttente: { action: ActionAppel; callId: string | null } | null = null;

  static get onCallAction(): RappelActionAppel | null {
    return PushService.#onCallAction;
  }

  /** Installing a callback delivers the pending action at once; none only removes the callback. */
  static set onCallAction(rappel: RappelActionAppel | null) {
    PushService.#onCallAction = rappel;
    const attente = PushService.#actionEnAttente;
    if (!rappel || !attente) return;
    PushService.#actionEnAttente = null;
    rappel(attente.action, attente.callId);
  }

  /** The id of a ringing call's notification. */
  static callNotifId(callId: string | null | undefined): number {
    return idNotificationAppel(callId);
  }

  static idTransfert(id: string): number {
    return idNotificationTransfert(id);
  }

  static readonly payloadRappelLocalisation = JSON.stringify({ type: 'geo_rappel' });

  #initialized = false;
  #api: ApiClient | null = null;
  #storage: TokenStorage | null = null;
  #ports: PortsPush | null = null;
  #token: string | null = null;
  #desinscrit = false;
  readonly #abonnements: Array<() => void> = [];

  private constructor() {}

  /** Whether start-up has run with success. */
  get initialise(): boolean {
    return this.#initialized;
  }

  get #journal(): (ligne: string) => void {
    return this.#ports?.journal ?? ((l) => console.log(l));
  }

  /** Start-up gives the device's ports once, before `tryInitialize`; tests give their twins. */
  installerPorts(ports: PortsPush): void {
    this.#ports = ports;
  }

  get ports(): PortsPush | null {
    return this.#ports;
  }

  /** Once per process with success; a failed start is tried again by the next registration. Never fails. */
  async tryInitialize(
    options: { api?: ApiClient; storage?: TokenStorage; notifications?: NotificationsTransferts } = {},
  ): Promise<void> {
    if (this.#initialized) return;
    if (options.api) this.#api = options.api;
    if (options.storage) this.#storage = options.storage;
    const ports = this.#ports;
    if (!ports) return;
    try {
      this.#desabonner();
      this.#abonnements.push(ports.poste.surReponse((r) => this.#onLocalNotificationTap(r)));
      for (const c of canauxAuDemarrage()) await ports.poste.creerCanal(c);
      void ports.client
        .demanderPermission()
        .then((p) => this.#journal(`[PushService] permission: ${p}`))
        .catch(() => undefined);
      this.#abonnements.push(ports.client.surMessage((m) => void this.#handleForegroundMessage(m)));
      this.#abonnements.push(ports.client.surOuverture((m) => this.#navigateFromPayload(m.data)));
      void ports.client
        .jeton()
        .then((t) => {
          if (t && this.#token === null) this.#token = t;
        })
        .catch((e: unknown) => this.#journal(`[PushService] jeton: ${texteErreur(e)}`));
      this.#abonnements.push(
        ports.client.surJeton((t) => {
          this.#token = t;
          if (!this.#desinscrit) void this.registerTokenIfAuthenticated({ depuisRenouvellement: true });
        }),
      );
      this.#initialized = true;
    } catch (e) {
      this.#desabonner();
      this.#journal(`[PushService] Erreur initialisation: ${texteErreur(e)}`);
    }
  }

  /** Registers this device's push token for the signed-in account. Never fails. */
  async registerTokenIfAuthenticated({ depuisRenouvellement = false } = {}): Promise<void> {
    try {
      if (depuisRenouvellement && this.#desinscrit) return;
      if (!depuisRenouvellement) this.#desinscrit = false;
      if (!this.#initialized) await this.tryInitialize();
      const ports = this.#ports;
      if (!ports) return;
      this.#token ??= await ports.client.jeton();
      const token = this.#token;
      if (!token) {
        this.#journal("[PushService] Token FCM null, impossible d'enregistrer");
        return;
      }
      const api = this.#api;
      const storage = this.#storage;
      if (!api || !storage) return;
      const bearer = await storage.accessToken;
      if (!bearer) return;
      await api.post(
        '/api/push/register',
        { token, platform: ports.client.plateforme, deviceId: await ports.installation() },
        { bearer },
      );
    } catch (e) {
      this.#journal(`[PushService] enregistrement refusé: ${texteErreur(e)}`);
    }
  }

  /** Removes the token from the back-end at sign-out; a renewal before the next sign-in registers nothing. */
  async unregister(): Promise<void> {
    this.#desinscrit = true;
    try {
      const ports = this.#ports;
      if (!ports) return;
      this.#token ??= await ports.client.jeton();
      const token = this.#token;
      const api = this.#api;
      const storage = this.#storage;
      if (token && api && storage) {
        let bearer = await storage.accessToken;
        if (!bearer) {
          bearer = await new AuthedApi(api, storage).jeton({ renouveler: true }).catch(() => null);
        }
        await api.delete(`/api/push/register?token=${encodeURIComponent(token)}`, bearer ? { bearer } : {});
      }
      await ports.client.supprimerJeton();
      this.#token = null;
    } catch (e) {
      this.#journal(`[PushService] Erreur unregister: ${texteErreur(e)}`);
    }
  }

  /** A message notification; one per conversation, the newer replacing the older. */
  async show(n: NotificationConversation): Promise<void> {
    const ports = this.#ports;
    if (!ports) return;
    await ports.conversations.show(n);
  }

  /** A meeting notification. */
  async showReunion(
    body: string,
    meetingId: string,
    payload: Record<string, string>,
    title: string,
  ): Promise<void> {
    const ports = this.#ports;
    if (!ports) return;
    await ports.poste.creerCanal(CANAUX.reunions);
    await ports.poste.afficher({
      id: idNotificationReunion(meetingId),
      canal: CANAL_REUNIONS,
      titre: title,
      texte: body,
      payload: JSON.stringify(payload),
    });
  }

  /**
   * Posts or updates the progress notification of one transfer: a bar of whole percents while it
   * runs (indeterminate without a fraction), none once failed. Never fails.
   */
  async showTransfert(
    echoue: boolean,
    fraction: number | null,
    id: string,
    texte: string,
    titre: string,
  ): Promise<void> {
    try {
      await this.#ports?.conversations.showTransfert({
        idNotification: idNotificationTransfert(id),
        idTransfert: id,
        titre,
        texte,
        echoue,
        progression: echoue || fraction === null ? null : pourcentEntier(fraction),
      });
    } catch {
      // A notification is never worth a failure of the transfer.
    }
  }

  /** Removes one transfer's notification. Never fails. */
  async retireTransfert(id: string): Promise<void> {
    try {
      await this.#ports?.conversations.retireTransfert(id, idNotificationTransfert(id));
    } catch {
      // Nothing to remove.
    }
  }

  /** The location-off reminder; a persistent one stays until withdrawn. Never fails. */
  async showRappelLocalisation(persistent: boolean): Promise<void> {
    const ports = this.#ports;
    if (!ports) return;
    await afficherRappelLocalisation(ports.poste, persistent, this.#journal);
  }

  async retireRappelLocalisation(): Promise<void> {
    try {
      await this.#ports?.poste.annuler(ID_RAPPEL_LOCALISATION);
    } catch (e) {
      this.#journal(`[PushService] rappel localisation: ${texteErreur(e)}`);
    }
  }

  /** Withdraws a ringing call's notification. */
  async cancelIncomingCall(callId: string): Promise<void> {
    await this.#ports?.poste.annuler(PushService.callNotifId(callId));
  }

  /** The silent notice of a call that arrives during a call. Never fails. */
  async afficherAppelPendantCommunication(callId: string, title: string, body: string): Promise<void> {
    const ports = this.#ports;
    if (!ports) return;
    await CommunicationEnCours.afficher(ports.poste, callId, title, body);
  }

  /** A push received while the app runs. */
  async #handleForegroundMessage(m: MessagePush): Promise<void> {
    const ports = this.#ports;
    if (!ports) return;
    const type = m.data.type ?? '';
    try {
      if (type === 'incoming_call') return;
      if (type === 'connexion_web_code') {
        ports.codesWeb?.afficher({ ...m.data });
        return;
      }
      if (type === 'meeting_invitation' || type === 'meeting_reminder') {
        await this.showReunion(
          m.notification?.body ?? '',
          m.data.meetingId ?? '',
          { ...m.data },
          m.notification?.title ?? 'Réunion',
        );
        return;
      }
      if (!ports.reglages.messagesOn || !m.notification) return;
      await this.show({
        title: m.notification.title ?? 'Tovira',
        body: ports.reglages.previewOn ? (m.notification.body ?? '') : 'Nouveau message',
        convId: m.data.convId ?? '',
        avatarUrl: m.data.avatarUrl || null,
        channelId: m.data.canal || CANAUX.messages.id,
        payload: { ...m.data },
      });
    } catch (e) {
      this.#journal(`[PushService] message: ${texteErreur(e)}`);
    }
  }

  #onLocalNotificationTap(r: ReponseNotification): void {
    const payload = lirePayload(r.payload);
    if (estActionAppel(r.action)) {
      emetActionAppel(r.action, texteDe(payload?.callId));
      return;
    }
    if (payload?.type === 'geo_rappel') {
      void Promise.resolve(this.#ports?.ouvrirReglagesLocalisation?.()).catch(() => undefined);
      return;
    }
    if (payload) this.#navigateFromPayload(payload);
  }

  /** A tap on a message or meeting notification brings the app to the front and opens no screen. */
  #navigateFromPayload(payload: Readonly<Record<string, unknown>>): void {
    this.#journal(
      `[PushService] notification: ${texteDe(payload.type) ?? ''} ${texteDe(payload.convId) ?? ''}`,
    );
  }

  #desabonner(): void {
    for (const f of this.#abonnements.splice(0)) f();
  }

  /** Tests start from a fresh process. */
  _reinitialiser(): void {
    this.#desabonner();
    this.#initialized = false;
    this.#api = null;
    this.#storage = null;
    this.#ports = null;
    this.#token = null;
    this.#desinscrit = false;
    PushService.#onCallAction = null;
    PushService.#actionEnAttente = null;
    PushService.navigatorKey.current = null;
  }

  /** Hands a call action to the call listener, or keeps it (the later replacing the earlier) until one is set. */
  static _emetActionAppel(action: ActionAppel, callId: string | null): void {
    const rappel = PushService.#onCallAction;
    if (rappel) rappel(action, callId);
    else PushService.#actionEnAttente = { action, callId };
  }
}

const emetActionAppel = (action: ActionAppel, callId: string | null): void =>
  PushService._emetActionAppel(action, callId);

/** Posts the location-off reminder on any facility (the app's or a background context's). Never fails. */
export async function afficherRappelLocalisation(
  poste: PosteNotifications,
  persistent: boolean,
  journal: (ligne: string) => void = (l) => console.log(l),
): Promise<void> {
  try {
    await poste.creerCanal(CANAUX.localisation);
    await poste.afficher({
      id: ID_RAPPEL_LOCALISATION,
      canal: CANAL_LOCALISATION,
      titre: 'Localisation désactivée',
      texte:
        "Votre position n'est plus transmise à votre entreprise. Appuyez pour réactiver la localisation.",
      payload: PushService.payloadRappelLocalisation,
      permanente: persistent,
    });
  } catch (e) {
    journal(`[PushService] rappel localisation: ${texteErreur(e)}`);
  }
}
