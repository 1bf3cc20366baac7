import { type ClientPush, donneesEnTexte, type MessagePush, partieNotification } from './ClientPush.ts';

/** What is used of the realtime client: its frames. */
export interface SourceTrames {
  readonly events: { on(fn: (trame: Record<string, unknown>) => void): () => void };
}

export interface OptionsClientPushNavigateur {
  /** The installation id; the token is "web-" followed by it. */
  readonly installation: () => Promise<string>;
  readonly tempsReel: SourceTrames;
  readonly Notification?: { readonly permission: string; requestPermission(): Promise<string> };
}

/**
 * The browser reaches no push service: the back-end sends its pushes as "push" frames on the
 * socket, so they arrive only while a tab is open and are all foreground messages.
 */
export class ClientPushNavigateur implements ClientPush {
  readonly plateforme = 'web' as const;

  constructor(private readonly o: OptionsClientPushNavigateur) {}

  async jeton(): Promise<string | null> {
    const id = await this.o.installation();
    return id ? `web-${id}` : null;
  }

  /** The token follows the installation id: there is nothing to forget. */
  supprimerJeton(): Promise<void> {
    return Promise.resolve();
  }

  async demanderPermission(): Promise<string> {
    const N = this.o.Notification;
    if (!N) return 'unsupported';
    if (N.permission !== 'default') return N.permission;
    return N.requestPermission().catch(() => 'denied');
  }

  /** The installation id never changes while the app runs. */
  surJeton(): () => void {
    return () => {};
  }

  surMessage(fn: (m: MessagePush) => void): () => void {
    return this.o.tempsReel.events.on((trame) => {
      const m = messageDeTrame(trame);
      if (m) fn(m);
    });
  }

  /** A tap on a notification reaches the page through the service worker, not here. */
  surOuverture(): () => void {
    return () => {};
  }
}

/** A "push" frame as a push message; null for any other frame. */
export function messageDeTrame(trame: Record<string, unknown>): MessagePush | null {
  if (trame.type !== 'push') return null;
  return { data: donneesEnTexte(trame.data), notification: partieNotification(trame.notification) };
}
