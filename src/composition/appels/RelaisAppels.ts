import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import type { SourceAppels } from '../../features/lock/AppLockController.ts';

/**
 * What the app lock reads of the calls, before and after the call controller's code has arrived:
 * no call screen and no ringing call until then, the controller's own figures once it is there.
 */
export class RelaisAppels extends ChangeNotifier implements SourceAppels {
  #appels: SourceAppels | null = null;
  #sansAppels: () => void = () => {};

  brancher(appels: SourceAppels | null): void {
    if (appels === this.#appels || this.isDisposed) return;
    this.#sansAppels();
    this.#appels = appels;
    this.#sansAppels = appels ? appels.addListener(() => this.notifyListeners()) : () => {};
    this.notifyListeners();
  }

  get visibleCallScreens(): number {
    return this.#appels?.visibleCallScreens ?? 0;
  }

  get incomingCall(): unknown {
    return this.#appels?.incomingCall ?? null;
  }

  get bannerCallId(): string | null {
    return this.#appels?.bannerCallId ?? null;
  }

  override dispose(): void {
    this.#sansAppels();
    super.dispose();
  }
}
