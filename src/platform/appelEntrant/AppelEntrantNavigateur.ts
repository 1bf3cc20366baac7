import type { Clock, TimerHandle } from '../clock/Clock.ts';
import {
  type AppelActifComposant,
  type AppelComposant,
  type ComposantAppelEntrant,
  DiffusionAppelEntrant,
  type EcouteAppelEntrant,
  type TypeEvenementAppelEntrant,
} from './ComposantAppelEntrant.ts';

/** The `type` of a ringing call's notification data. */
export const TYPE_NOTIFICATION_APPEL = 'appel_entrant';
/** The service worker's message to the page after a click: {type, action (null for the body), data}. */
export const TYPE_MESSAGE_NOTIFICATION = 'tovira-notification';
/** Notification actions of a ringing call; the service worker posts the chosen one back. */
export const ACTION_ACCEPTER = 'appel_accepter';
export const ACTION_REFUSER = 'appel_refuser';

export const tagAppelEntrant = (id: string): string => `appel-entrant-${id}`;
export const tagAppelManque = (id: string): string => `appel-manque-${id}`;

interface OptionsNotificationAppel {
  body: string;
  tag: string;
  icon?: string;
  requireInteraction?: boolean;
  renotify?: boolean;
  actions?: { action: string; title: string }[];
  data: Readonly<Record<string, string>>;
}

/** What is used of a shown notification. */
export interface NotificationAppel {
  close(): void;
  onclick: ((ev: unknown) => unknown) | null;
}

/** What is used of the browser's Notification constructor. */
export interface ConstructeurNotificationAppel {
  readonly permission: string;
  new (titre: string, options: OptionsNotificationAppel): NotificationAppel;
}

/** What is used of the page's service worker registration. */
export interface EnregistrementAppel {
  showNotification(titre: string, options: OptionsNotificationAppel): Promise<void>;
  getNotifications?(filtre: { tag: string }): Promise<readonly { close(): void }[]>;
}

/** What is used of `navigator.serviceWorker`. */
export interface ConteneurServiceWorker {
  getRegistration(): Promise<EnregistrementAppel | undefined | null>;
  addEventListener(type: 'message', fn: (ev: { data: unknown }) => void): void;
}

export interface EnvironnementAppelEntrant {
  readonly Notification?: ConstructeurNotificationAppel;
  readonly serviceWorker?: ConteneurServiceWorker;
  /** Brings the page forward when the user opens it from a notification. */
  readonly focaliser?: () => void;
}

interface Entree {
  appel: AppelComposant;
  accepte: boolean;
  minuteur: TimerHandle | null;
  /** Shown by the page's constructor (no service worker): closed directly. */
  notification: NotificationAppel | null;
}

/** Notification data is text only. */
function donneesTexte(appel: AppelComposant): Record<string, string> {
  const data: Record<string, string> = { type: TYPE_NOTIFICATION_APPEL };
  for (const [k, v] of Object.entries(appel.extra)) {
    if (v === undefined || v === null) continue;
    data[k] = typeof v === 'string' ? v : String(v);
  }
  data.callId = appel.id;
  return data;
}

/**
 * The browser's incoming-call component: one notification per ringing call, through the service
 * worker when the page has one (with accept and decline actions, which the worker posts back),
 * else the page's Notification (a click opens the app). The list of calls is kept in memory; a
 * call that rings out leaves a missed-call notice. Without notification permission nothing can be
 * shown and `afficher` rejects, so the caller rings inside the app.
 */
export class AppelEntrantNavigateur implements ComposantAppelEntrant {
  readonly #entrees = new Map<string, Entree>();
  readonly #diffusion = new DiffusionAppelEntrant();

  constructor(
    private readonly env: EnvironnementAppelEntrant,
    private readonly clock: Clock,
  ) {
    try {
      env.serviceWorker?.addEventListener('message', (ev) => this.#messageDuServiceWorker(ev.data));
    } catch {
      // Without the worker's messages only the page's own notifications report back.
    }
  }

  async afficher(appel: AppelComposant): Promise<void> {
    const N = this.env.Notification;
    if (!N) throw new Error('notifications unavailable');
    if (N.permission !== 'granted') throw new Error(`notification permission ${N.permission}`);
    await this.#fermer(appel.id);
    const options: OptionsNotificationAppel = {
      // The browser already names the site; the body says what rings.
      body: `${appel.video ? 'Appel vidéo entrant' : 'Appel audio entrant'} · ${appel.nomApplication}`,
      tag: tagAppelEntrant(appel.id),
      requireInteraction: true,
      renotify: true,
      data: donneesTexte(appel),
      ...(appel.avatar ? { icon: appel.avatar } : {}),
    };
    const sw = await this.#enregistrement();
    let notification: NotificationAppel | null = null;
    if (sw) {
      await sw.showNotification(appel.nomAppelant, {
        ...options,
        actions: [
          { action: ACTION_ACCEPTER, title: appel.libelles.accepter },
          { action: ACTION_REFUSER, title: appel.libelles.refuser },
        ],
      });
    } else {
      notification = new N(appel.nomAppelant, options);
      notification.onclick = () => {
        this.env.focaliser?.();
        this.#action('click', appel.id);
      };
    }
    const entree: Entree = { appel, accepte: appel.accepte, minuteur: null, notification };
    entree.minuteur = this.clock.setTimeout(
      () => void this.#sonnerieEpuisee(appel.id),
      appel.dureeSonnerieMs,
    );
    this.#entrees.set(appel.id, entree);
  }

  async terminer(id: string): Promise<void> {
    const entree = await this.#fermer(id);
    if (entree) this.#emettre('ended', entree, true);
  }

  async toutTerminer(): Promise<void> {
    for (const id of [...this.#entrees.keys()]) await this.terminer(id);
  }

  async actifs(): Promise<readonly AppelActifComposant[]> {
    return [...this.#entrees.values()].map((e) => ({
      id: e.appel.id,
      nomAppelant: e.appel.nomAppelant,
      handle: e.appel.handle,
      accepte: e.accepte,
      extra: e.appel.extra,
    }));
  }

  /** Answered: the ringing notification goes, the call stays listed as accepted. */
  async marquerConnecte(id: string): Promise<void> {
    const entree = this.#entrees.get(id);
    if (!entree) return;
    entree.accepte = true;
    this.clock.clearTimeout(entree.minuteur ?? undefined);
    entree.minuteur = null;
    await this.#fermerNotification(entree);
  }

  ecouter(fn: EcouteAppelEntrant): () => void {
    return this.#diffusion.ecouter(fn);
  }

  /** How many calls are listed (the benchmark checks it goes back to zero). */
  get taille(): number {
    return this.#entrees.size;
  }

  /** Only clicks on this component's notifications; the worker also carries other notifications'. */
  #messageDuServiceWorker(message: unknown): void {
    if (typeof message !== 'object' || message === null) return;
    const m = message as Record<string, unknown>;
    const data = m.data as Record<string, unknown> | null | undefined;
    if (m.type !== TYPE_MESSAGE_NOTIFICATION || typeof data !== 'object' || data === null) return;
    if (data.type !== TYPE_NOTIFICATION_APPEL || typeof data.callId !== 'string') return;
    if (m.action === ACTION_ACCEPTER) this.#action('accept', data.callId);
    else if (m.action === ACTION_REFUSER) this.#action('decline', data.callId);
    else if (m.action === null || m.action === undefined || m.action === '')
      this.#action('click', data.callId);
  }

  /** What the user did on a notification. */
  #action(type: 'accept' | 'decline' | 'click', id: string): void {
    const entree = this.#entrees.get(id);
    if (!entree) return;
    if (type === 'accept') {
      entree.accepte = true;
      this.clock.clearTimeout(entree.minuteur ?? undefined);
      entree.minuteur = null;
      void this.#fermerNotification(entree);
    } else if (type === 'decline') {
      void this.#fermer(id);
    }
    this.#emettre(type, entree, false);
  }

  async #sonnerieEpuisee(id: string): Promise<void> {
    const entree = this.#entrees.get(id);
    if (!entree || entree.accepte) return;
    await this.#fermer(id);
    this.#emettre('timeout', entree, false);
    if (entree.appel.noticeManque) await this.#noticeManque(entree.appel);
  }

  async #noticeManque(appel: AppelComposant): Promise<void> {
    const N = this.env.Notification;
    if (N?.permission !== 'granted' || !N) return;
    const options: OptionsNotificationAppel = {
      body: appel.libelles.appelManque,
      tag: tagAppelManque(appel.id),
      data: { ...donneesTexte(appel), type: 'appel_manque' },
      ...(appel.avatar ? { icon: appel.avatar } : {}),
    };
    try {
      const sw = await this.#enregistrement();
      if (sw) await sw.showNotification(appel.nomAppelant, options);
      else new N(appel.nomAppelant, options);
    } catch {
      // A notice that cannot be shown leaves the call in the call history only.
    }
  }

  async #fermer(id: string): Promise<Entree | undefined> {
    const entree = this.#entrees.get(id);
    if (!entree) return undefined;
    this.clock.clearTimeout(entree.minuteur ?? undefined);
    this.#entrees.delete(id);
    await this.#fermerNotification(entree);
    return entree;
  }

  async #fermerNotification(entree: Entree): Promise<void> {
    if (entree.notification) {
      try {
        entree.notification.close();
      } catch {
        // Already gone.
      }
      entree.notification = null;
      return;
    }
    try {
      const sw = await this.#enregistrement();
      const ouvertes = (await sw?.getNotifications?.({ tag: tagAppelEntrant(entree.appel.id) })) ?? [];
      for (const n of ouvertes) n.close();
    } catch {
      // The worker's notification is left to its own time-out.
    }
  }

  async #enregistrement(): Promise<EnregistrementAppel | null> {
    try {
      return (await this.env.serviceWorker?.getRegistration()) ?? null;
    } catch {
      return null;
    }
  }

  #emettre(type: TypeEvenementAppelEntrant, entree: Entree, parApp: boolean): void {
    this.#diffusion.emettre({ type, id: entree.appel.id, extra: entree.appel.extra, parApp });
  }
}
