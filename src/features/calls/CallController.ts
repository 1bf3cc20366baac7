import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import type { RealtimeClient } from '../../core/realtime/RealtimeClient.ts';
import type { CallsRepository } from './CallsRepository.ts';
import type { EnregistrementsRepository } from './EnregistrementsRepository.ts';
import type { RepondeurRepository } from './RepondeurRepository.ts';
import type { SonneriesDeListes } from './SonneriesDeListes.ts';

/**
 * The calls of the app. The call engine comes with its own feature; until then nothing rings and
 * no call screen opens, which the app lock relies on.
 */
export class CallController extends ChangeNotifier {
  #ecransVisibles = 0;

  constructor(
    readonly appels: CallsRepository,
    readonly tempsReel: RealtimeClient,
    readonly sonneries: SonneriesDeListes,
    readonly enregistrements: EnregistrementsRepository,
    readonly repondeur: RepondeurRepository,
  ) {
    super();
  }

  /** The call screens open now. */
  get visibleCallScreens(): number {
    return this.#ecransVisibles;
  }

  /** The ringing incoming call; none can ring yet. */
  get incomingCall(): null {
    return null;
  }

  /** A call screen opens (true) or closes (false); listeners hear when the count leaves or reaches 0. */
  setCallScreenVisible(visible: boolean): void {
    const avant = this.#ecransVisibles;
    this.#ecransVisibles = visible ? avant + 1 : Math.max(0, avant - 1);
    if ((avant === 0) !== (this.#ecransVisibles === 0)) this.notifyListeners();
  }
}
