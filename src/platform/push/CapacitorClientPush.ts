/*
 * Adapts the events of the Capacitor push plugin to the ClientPush interface. A listener set up in
 * the constructor keeps the latest token and reports changes to subscribers, while jeton()
 * registers the device only when no token is held. Received and tapped notifications go through
 * the same conversion before reaching callbacks.
 */
import { PushNotifications } from '@capacitor/push-notifications';
import { type ClientPush, donneesEnTexte, type MessagePush } from './ClientPush.ts';

/**
 * Absent fields are left out rather than set to undefined: a title alone gives { title }, and
 * neither gives null.
 */
const message = (n: { data?: unknown; title?: string; body?: string }): MessagePush => ({
  data: donneesEnTexte(n.data),
  notification:
    n.title !== undefined || n.body !== undefined
      ? {
          ...(n.title !== undefined ? { title: n.title } : {}),
          ...(n.body !== undefined ? { body: n.body } : {}),
        }
      : null,
});

/** Android's push client: the token comes from the registration event after `register`. */
export class CapacitorClientPush implements ClientPush {
  readonly plateforme = 'android' as const;
  #jeton: string | null = null;
  #attente: Promise<string | null> | null = null;
  readonly #renouvellements = new Set<(j: string) => void>();

  constructor() {
    void PushNotifications.addListener('registration', (t) => {
      const ancien = this.#jeton;
      this.#jeton = t.value;
      // The first token is not a renewal, nor is the same value again; after supprimerJeton() the
      // next token counts as a first one.
      if (ancien !== null && ancien !== t.value) for (const f of this.#renouvellements) f(t.value);
    });
  }

  jeton(): Promise<string | null> {
    if (this.#jeton) return Promise.resolve(this.#jeton);
    // Concurrent callers share one registration. The first event to arrive settles it, and a
    // failure gives null; the field is then cleared so a later call can try again.
    this.#attente ??= new Promise<string | null>((resolve) => {
      void PushNotifications.addListener('registration', (t) => resolve(t.value));
      void PushNotifications.addListener('registrationError', () => resolve(null));
      PushNotifications.register().catch(() => resolve(null));
    }).finally(() => {
      this.#attente = null;
    });
    return this.#attente;
  }

  async supprimerJeton(): Promise<void> {
    await PushNotifications.unregister();
    // Reached only if unregister() succeeds; otherwise the token is kept.
    this.#jeton = null;
  }

  async demanderPermission(): Promise<string> {
    return (await PushNotifications.requestPermissions()).receive;
  }

  surJeton(fn: (j: string) => void): () => void {
    this.#renouvellements.add(fn);
    return () => this.#renouvellements.delete(fn);
  }

  surMessage(fn: (m: MessagePush) => void): () => void {
    const h = PushNotifications.addListener('pushNotificationReceived', (n) => fn(message(n)));
    // The handle arrives through a promise, so removal waits for it.
    return () => void h.then((x) => x.remove());
  }

  surOuverture(fn: (m: MessagePush) => void): () => void {
    const h = PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
      fn(message(a.notification)),
    );
    return () => void h.then((x) => x.remove());
  }
}
