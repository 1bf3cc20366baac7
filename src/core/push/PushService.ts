import type { ApiClient } from '../api/ApiClient.ts';
import type { TokenStorage } from '../api/TokenStorage.ts';
import { cleanupNotBuiltYet } from '../notBuiltYet.ts';
import { notificationsDuNavigateur } from '../notifications/NotificationsNavigateur.ts';
import {
  idNotificationTransfert,
  type NotificationsTransferts,
} from '../notifications/NotificationsTransferts.ts';
import { pourcentEntier } from '../transfers/Transfert.ts';

/**
 * Push messages and local notifications. They come with the call engine and push; until then the
 * service keeps what start-up gives it and posts nothing.
 */
export class PushService {
  static readonly instance = new PushService();

  #api: ApiClient | null = null;
  #storage: TokenStorage | null = null;
  #notifications: NotificationsTransferts | null = null;

  private constructor() {}

  /** Whether start-up has given the client and the token storage. */
  get initialise(): boolean {
    return this.#api !== null && this.#storage !== null;
  }

  /** Once per process; later calls keep the first client and storage. Never fails. */
  tryInitialize(options: {
    api: ApiClient;
    storage: TokenStorage;
    notifications?: NotificationsTransferts;
  }): Promise<void> {
    if (!this.initialise) {
      this.#api = options.api;
      this.#storage = options.storage;
      if (options.notifications) this.#notifications = options.notifications;
    }
    return Promise.resolve();
  }

  /** The page's notifications unless start-up gave others. */
  get #transferts(): NotificationsTransferts {
    this.#notifications ??= notificationsDuNavigateur();
    return this.#notifications;
  }

  /** Registers this device's push token for the signed-in account; there is no push client yet. */
  registerTokenIfAuthenticated(): Promise<void> {
    return cleanupNotBuiltYet('PushService.registerTokenIfAuthenticated');
  }

  /** Unregisters the push token at sign-out. */
  unregister(): Promise<void> {
    return cleanupNotBuiltYet('PushService.unregister');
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
      await this.#transferts.showTransfert({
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
      await this.#transferts.retireTransfert(id, idNotificationTransfert(id));
    } catch {
      // Nothing to remove.
    }
  }
}
