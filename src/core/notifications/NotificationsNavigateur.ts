import {
  type NotificationConversation,
  type NotificationsLocales,
  tagConversation,
} from './NotificationsLocales.ts';

interface OptionsNotification {
  body: string;
  tag: string;
  icon?: string;
  data: Readonly<Record<string, string>>;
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
export class NotificationsNavigateur implements NotificationsLocales {
  #demande: Promise<string> | null = null;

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
      if (sw) await sw.showNotification(n.title, options);
      else new N(n.title, options);
    } catch {
      // A notification that cannot be shown is not worth a failure of the caller.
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
