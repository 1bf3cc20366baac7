import type { AuthedApi } from '../../core/api/AuthedApi.ts';
import { ChangeNotifier } from '../../base/ChangeNotifier.ts';

/**
 * The signed-in account's stickers. Made once; told the account at every change of session, so
 * one account's stickers never show under another. The sticker packs themselves come with the
 * stickers feature.
 */
export class StickersService extends ChangeNotifier {
  #compte: string | null = null;

  constructor(readonly api: AuthedApi) {
    super();
  }

  get compte(): string | null {
    return this.#compte;
  }

  /** Switches to `compte` (null: signed out), forgetting the previous account's state. */
  suivreCompte(compte: string | null): void {
    if (compte === this.#compte) return;
    this.#compte = compte;
    this.notifyListeners();
  }
}
