import {
  type NotificationConversation,
  type NotificationsLocales,
  tagConversation,
} from './NotificationsLocales.ts';
import {
  type NotificationTransfert,
  type NotificationsTransferts,
  tagTransfert,
} from './NotificationsTransferts.ts';

interface OptionsNotification {
  body: string;
  tag: string;
  icon?: string;
  data: Readonly<Record<string, string>>;
  silent?: boolean;
}

/** What is used of a shown notification. */
interface NotificationAffichee {
  close(): void;
}

/** What is used of the browser's Notification constructor. */
export interface ConstructeurNotification {
  readonly permission: string;
  requestPermission(): Promise<string>;
  new (titre: string, options: OptionsNotification): unknown;
}

/** What is used of a service worker registration (required on mobile browsers). */
export interface EnregistrementServiceWorker {
  showNotification(titre: string, options: OptionsNotification): Promise<void>;
  getNotifications?(filtre: { tag: string }): Promise<readonly NotificationAffichee[]>;
}

export interface EnvironnementNotifications {
  readonly Notification?: ConstructeurNotification;
  /** The page's active service worker registration, when there is one. */
  readonly serviceWorker?: () => Promise<EnregistrementServiceWorker | null | undefined>;
}

/**
 * Notifications of the browser: through the service worker when the page has one, else the
 * Notification constructor. Permission is asked once, at the first notification; refused or
 * unavailable, nothing is shown.
 */
export class NotificationsNavigateur implements NotificationsLocales, NotificationsTransferts {
  #demande: Promise<string> | null = null;
  /** Transfer notifications made by the constructor, to close them when the transfer ends. */
  readonly #transferts = new Map<string, NotificationAffichee>();

  constructor(private readonly env: EnvironnementNotifications) {}

  async show(n: NotificationConversation): Promise<void> {
    const N = this.env.Notification;
    if (!N) return;
    try {
      if (!(await this.#permise(N))) return;
      const options: OptionsNotification = {
        body: n.body,
        tag: tagConversation(n.convId),
        data: { ...n.payload, channelId: n.channelId },
        ...(n.avatarUrl ? { icon: n.avatarUrl } : {}),
      };
      const sw = this.env.serviceWorker ? await this.env.serviceWorker().catch(() => null) : null;
      // A worker that refuses (no permission of its own) leaves the page's constructor.
      const parLeWorker = sw
        ? await sw.showNotification(n.title, options).then(
            () => true,
            () => false,
          )
        : false;
      if (!parLeWorker) new N(n.title, options);
    } catch {
      // A notification that cannot be shown is not worth a failure of the caller.
    }
  }

  /** The browser has no progress bar: the percentage is in the text, and updates are silent. */
  async showTransfert(n: NotificationTransfert): Promise<void> {
    const N = this.env.Notification;
    if (!N) return;
    try {
      if (!(await this.#permise(N))) return;
      const tag = tagTransfert(n.idTransfert);
      const options: OptionsNotification = {
        body: n.texte,
        tag,
        data: { channelId: 'transferts' },
        silent: true,
      };
      const sw = this.env.serviceWorker ? await this.env.serviceWorker().catch(() => null) : null;
      if (sw) await sw.showNotification(n.titre, options);
      else {
        this.#transferts.get(tag)?.close();
        const affichee = new N(n.titre, options) as Partial<NotificationAffichee> | null;
        if (typeof affichee?.close === 'function')
          this.#transferts.set(tag, affichee as NotificationAffichee);
      }
    } catch {
      // Progress that cannot be shown does not touch the transfer.
    }
  }

  async retireTransfert(idTransfert: string): Promise<void> {
    const tag = tagTransfert(idTransfert);
    try {
      this.#transferts.get(tag)?.close();
      this.#transferts.delete(tag);
      const sw = this.env.serviceWorker ? await this.env.serviceWorker().catch(() => null) : null;
      for (const n of (await sw?.getNotifications?.({ tag })) ?? []) n.close();
    } catch {
      // Nothing to remove.
    }
  }

  async #permise(N: ConstructeurNotification): Promise<boolean> {
    if (N.permission === 'granted') return true;
    if (N.permission !== 'default') return false;
    this.#demande ??= N.requestPermission().catch(() => 'denied');
    return (await this.#demande) === 'granted';
  }
}

/** The page's own environment. */
export function notificationsDuNavigateur(): NotificationsNavigateur {
  const g = globalThis as unknown as {
    Notification?: ConstructeurNotification;
    navigator?: { serviceWorker?: { getRegistration(): Promise<EnregistrementServiceWorker | undefined> } };
  };
  const sw = g.navigator?.serviceWorker;
  return new NotificationsNavigateur({
    ...(g.Notification ? { Notification: g.Notification } : {}),
    ...(sw ? { serviceWorker: () => sw.getRegistration() } : {}),
  });
}
