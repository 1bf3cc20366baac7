import type { Clock } from './Clock.ts';
import { systemClock } from './systemClock.ts';

export type { Clock, TimerHandle } from './Clock.ts';
export { ManualClock } from './ManualClock.ts';
export { systemClock } from './systemClock.ts';

/** The clock of the running app: the system's timers on every platform. */
export function createClock(): Clock {
  return systemClock;
}
