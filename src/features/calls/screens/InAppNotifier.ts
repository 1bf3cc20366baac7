import { ChangeNotifier } from '../../../base/ChangeNotifier.ts';

/**
 * The in-app banner's holder. The banner itself (a reduced ringing call) comes with the call
 * screens; until then it never shows a call, so there is nothing for `dismissCall` to remove.
 */
export class InAppNotifier extends ChangeNotifier {
  static readonly instance = new InAppNotifier();

  #appelAffiche: string | null = null;

  /** The call the banner shows, if any. */
  get appelAffiche(): string | null {
    return this.#appelAffiche;
  }

  /** Removes the banner when it shows a call; nothing otherwise. */
  static dismissCall(): void {
    InAppNotifier.instance.dismissCall();
  }

  dismissCall(): void {
    if (this.#appelAffiche === null) return;
    this.#appelAffiche = null;
    this.notifyListeners();
  }
}
