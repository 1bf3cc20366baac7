import { Capacitor } from '@capacitor/core';
import { CapacitorFond } from './CapacitorFond.ts';
import { EnLigneFond } from './EnLigneFond.ts';
import type { ExecuteurFond } from './Fond.ts';
import { WorkerFond } from './WorkerFond.ts';

export { CapacitorFond } from './CapacitorFond.ts';
export { EnLigneFond } from './EnLigneFond.ts';
export {
  EchecWorker,
  type ErreurTransmise,
  type ExecuteurFond,
  type OptionsFond,
  type TacheFond,
} from './Fond.ts';
export { type FonctionServie, servirDansLeWorker } from './serveurFond.ts';
export { WorkerFond } from './WorkerFond.ts';

/** Module Workers in the browser; on this thread on Android and where there are no workers (Node). */
export function createExecuteurFond(): ExecuteurFond {
  if (Capacitor.isNativePlatform()) return new CapacitorFond();
  return typeof Worker === 'function' ? new WorkerFond() : new EnLigneFond();
}
