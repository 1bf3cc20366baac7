import type { ApiClient } from '../api/ApiClient.ts';
import type { TokenStorage } from '../api/TokenStorage.ts';
import { cleanupNotBuiltYet } from '../notBuiltYet.ts';

/**
 * Push messages and local notifications. They come with the call engine and push; until then the
 * service keeps what start-up gives it and posts nothing.
 */
export class PushService {
  static readonly instance = new PushService();

  #api: ApiClient | null = null;
  #storage: TokenStorage | null = null;

  private constructor() {}

  /** Whether start-up has given the client and the token storage. */
  get initialise(): boolean {
    return this.#api !== null && this.#storage !== null;
  }

  /** Once per process; later calls keep the first client and storage. Never fails. */
  tryInitialize(options: { api: ApiClient; storage: TokenStorage }): Promise<void> {
    if (!this.initialise) {
      this.#api = options.api;
      this.#storage = options.storage;
    }
    return Promise.resolve();
  }

  /** Registers this device's push token for the signed-in account; there is no push client yet. */
  registerTokenIfAuthenticated(): Promise<void> {
    return cleanupNotBuiltYet('PushService.registerTokenIfAuthenticated');
  }

  /** Unregisters the push token at sign-out. */
  unregister(): Promise<void> {
    return cleanupNotBuiltYet('PushService.unregister');
  }

  /** Posts or updates the progress notification of one transfer; there are no notifications yet. */
  showTransfert(
    _echoue: boolean,
    _fraction: number | null,
    _id: string,
    _texte: string,
    _titre: string,
  ): Promise<void> {
    return cleanupNotBuiltYet('PushService.showTransfert');
  }

  /** Removes one transfer's notification. */
  retireTransfert(_id: string): Promise<void> {
    return cleanupNotBuiltYet('PushService.retireTransfert');
  }
}
