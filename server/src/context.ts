import type { Db } from './db/database.ts';
import type { FrameHandlers } from './realtime/FrameHandlers.ts';
import type { SocketRegistry } from './realtime/SocketRegistry.ts';
import type { FaultInjector } from './testing/FaultInjector.ts';

/** What every route and hook of one server instance shares. */
export interface ServerContext {
  readonly testMode: boolean;
  /** `npm start` only: one-time codes are printed to the console, standing in for the mail. */
  readonly printCodes: boolean;
  readonly db: Db;
  /** Milliseconds since the epoch; injectable so tests can move time. */
  readonly now: () => number;
  readonly sockets: SocketRegistry;
  /** Handlers of incoming /ws frames, by type. */
  readonly frames: FrameHandlers;
  readonly faults: FaultInjector;
  /** Maintenance switch: while on, /api answers 503 "MAINTENANCE". */
  maintenance: boolean;
  /**
   * Closes a user's media-server sessions in a room (`call:<id>`, `meeting:<id>`): nothing more goes
   * to them nor from them. Answers how many it closed (none when the media server is off).
   */
  fermerMediaSfu: (userId: number, salle: string) => number;
  /** A member was let into a meeting's room: the media server opens its tracks to them and theirs to the room. */
  admettreMediaSfu: (userId: number, salle: string) => void;
}
