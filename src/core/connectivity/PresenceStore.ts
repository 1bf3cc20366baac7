import { type EpochMs, parseIso8601 } from '../../models/json.ts';
import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import type { EventStream } from '../events.ts';

/** What the store listens to of the realtime client. */
export interface SourceEvenements {
  readonly events: EventStream<Record<string, unknown>>;
}

/**
 * Per user, whether the server last said they were online and when they were last seen, from the
 * "presence" frames. Both maps live as long as the process.
 */
export class PresenceStore extends ChangeNotifier {
  readonly #enLigne = new Map<string, boolean>();
  readonly #vuLe = new Map<string, EpochMs | null>();
  readonly #desabonner: () => void;

  constructor(tempsReel: SourceEvenements) {
    super();
    this.#desabonner = tempsReel.events.on((e) => this.#surEvenement(e));
  }

  /** Undefined when no presence frame for that user has arrived. */
  isOnline(userId: string): boolean | undefined {
    return this.#enLigne.get(userId);
  }

  /** Epoch milliseconds; undefined when never given or unparsable. */
  lastSeen(userId: string): EpochMs | undefined {
    return this.#vuLe.get(userId) ?? undefined;
  }

  override dispose(): void {
    this.#desabonner();
    super.dispose();
  }

  #surEvenement(e: Record<string, unknown>): void {
    if (e.type !== 'presence') return;
    const brut = e.userId;
    const userId = typeof brut === 'string' ? brut : typeof brut === 'number' ? String(brut) : '';
    if (userId.length === 0) return;
    const enLigne = e.isOnline;
    this.#enLigne.set(userId, typeof enLigne === 'number' && Math.trunc(enLigne) === 1);
    if (e.lastSeen !== undefined && e.lastSeen !== null) {
      this.#vuLe.set(userId, typeof e.lastSeen === 'string' ? parseIso8601(e.lastSeen) : null);
    } else if (e.isOnline === 0) {
      // Offline with no time: the person hides when they were last seen, so the old time goes too.
      this.#vuLe.delete(userId);
    }
    this.notifyListeners();
  }
}
