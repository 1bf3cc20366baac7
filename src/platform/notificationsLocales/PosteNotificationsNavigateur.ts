import {
  type CanalNotification,
  DiffuseurReponses,
  type NotificationLocale,
  type PosteNotifications,
  type ReponseNotification,
} from './PosteNotifications.ts';

/** The message the notification service worker posts to the page on a click. */
export const TYPE_MESSAGE_SW = 'tovira-notification';

interface OptionsAffichage {
  body: string;
  tag: string;
  data: Record<string, unknown>;
  silent?: boolean;
  requireInteraction?: boolean;
  actions?: { action: string; title: string }[];
  icon?: string;
}

interface NotificationAffichee {
  close(): void;
  onclick?: (() => void) | null;
}

/** What is used of a service worker registration. */
export interface RegistrationNotifications {
  showNotification(titre: string, options: OptionsAffichage): Promise<void>;
  getNotifications(filtre: { tag: string }): Promise<readonly NotificationAffichee[]>;
}

export interface EnvironnementPoste {
  readonly Notification?: {
    readonly permission: string;
    requestPermission(): Promise<string>;
    new (titre: string, options: OptionsAffichage): unknown;
  };
  /** The page's notification service worker; null when the page has none. */
  readonly registration?: () => Promise<RegistrationNotifications | null | undefined>;
  /** Messages from the service worker. */
  readonly messagesSw?: { addEventListener(type: 'message', fn: (ev: { data?: unknown }) => void): void };
  readonly minuterie?: { setTimeout(fn: () => void, ms: number): unknown };
}

export const tagNotification = (id: number): string => `n-${id}`;

/** A click's data as the payload text: our own posts carry it as text, message notifications as a map. */
export function payloadDeDonnees(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const d = data as Record<string, unknown>;
  if (typeof d.payload === 'string') return d.payload;
  const { channelId: _canal, ...reste } = d;
  return Object.keys(reste).length > 0 ? JSON.stringify(reste) : null;
}

/**
 * Local notifications of the browser. With the notification service worker, notifications carry
 * their action buttons and a click reaches the page as a message; without it, the Notification
 * constructor shows them without buttons. The browser has no channels.
 */
export class PosteNotificationsNavigateur implements PosteNotifications {
  readonly #reponses = new DiffuseurReponses();
  readonly #directes = new Map<string, NotificationAffichee>();
  #demande: Promise<string> | null = null;

  constructor(private readonly env: EnvironnementPoste) {
    env.messagesSw?.addEventListener('message', (ev) => {
      const m = ev?.data as { type?: unknown; action?: unknown; data?: unknown } | null | undefined;
      if (!m || m.type !== TYPE_MESSAGE_SW) return;
      this.#reponses.emettre({
        action: typeof m.action === 'string' && m.action !== '' ? m.action : null,
        payload: payloadDeDonnees(m.data),
      });
    });
  }

  async afficher(n: NotificationLocale): Promise<void> {
    const N = this.env.Notification;
    if (!N || !(await this.#permise())) return;
    const tag = tagNotification(n.id);
    const options: OptionsAffichage = {
      body: n.texte,
      tag,
      data: { id: n.id, canal: n.canal, payload: n.payload },
      ...(n.silencieuse ? { silent: true } : {}),
      ...(n.permanente ? { requireInteraction: true } : {}),
      ...(n.icone ? { icon: n.icone } : {}),
    };
    const reg = this.env.registration ? await this.env.registration().catch(() => null) : null;
    if (reg) {
      const actions = n.actions?.map((a) => ({ action: a.id, title: a.titre }));
      await reg.showNotification(n.titre, actions?.length ? { ...options, actions } : options);
    } else {
      this.#directes.get(tag)?.close();
      const affichee = new N(n.titre, options) as Partial<NotificationAffichee> | null;
      if (affichee && typeof affichee.close === 'function') {
        const a = affichee as NotificationAffichee;
        a.onclick = () => this.#reponses.emettre({ action: null, payload: n.payload });
        this.#directes.set(tag, a);
      }
    }
    if (n.delaiMs !== undefined && this.env.minuterie) {
      this.env.minuterie.setTimeout(() => void this.annuler(n.id), n.delaiMs);
    }
  }

  async annuler(id: number): Promise<void> {
    const tag = tagNotification(id);
    this.#directes.get(tag)?.close();
    this.#directes.delete(tag);
    const reg = this.env.registration ? await this.env.registration().catch(() => null) : null;
    for (const n of (await reg?.getNotifications({ tag }).catch(() => [])) ?? []) n.close();
  }

  /** Channels are an Android notion: the browser's notifications have none. */
  creerCanal(_c: CanalNotification): Promise<void> {
    return Promise.resolve();
  }

  surReponse(fn: (r: ReponseNotification) => void): () => void {
    return this.#reponses.ecouter(fn);
  }

  async #permise(): Promise<boolean> {
    const N = this.env.Notification;
    if (!N) return false;
    if (N.permission === 'granted') return true;
    if (N.permission !== 'default') return false;
    this.#demande ??= N.requestPermission().catch(() => 'denied');
    return (await this.#demande) === 'granted';
  }
}

/** The address of the notification service worker, under the app's base. */
export const ADRESSE_SW_NOTIFICATIONS = 'notifications-sw.js';

interface ConteneurSw {
  register(url: string, options?: { scope?: string }): Promise<unknown>;
  getRegistration(url?: string): Promise<RegistrationNotifications | undefined>;
  addEventListener(type: 'message', fn: (ev: { data?: unknown }) => void): void;
  startMessages?(): void;
}

/**
 * The page's facility: registers the notification service worker (its registration failing leaves
 * the constructor path) and listens to its messages.
 */
export function posteNotificationsDuNavigateur(base = '/'): PosteNotificationsNavigateur {
  const g = globalThis as unknown as {
    Notification?: EnvironnementPoste['Notification'];
    navigator?: { serviceWorker?: ConteneurSw };
  };
  const sw = g.navigator?.serviceWorker;
  let enregistre: Promise<RegistrationNotifications | null> | null = null;
  const registration = (): Promise<RegistrationNotifications | null> => {
    if (!sw) return Promise.resolve(null);
    enregistre ??= sw
      .register(`${base}${ADRESSE_SW_NOTIFICATIONS}`, { scope: base })
      .then(() => sw.getRegistration(base))
      .then((r) => r ?? null)
      .catch(() => null);
    return enregistre;
  };
  const poste = new PosteNotificationsNavigateur({
    ...(g.Notification ? { Notification: g.Notification } : {}),
    ...(sw ? { registration, messagesSw: sw } : {}),
    minuterie: globalThis,
  });
  if (sw) {
    void registration();
    sw.startMessages?.();
  }
  return poste;
}
