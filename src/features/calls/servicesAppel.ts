/**
 * The call-time services the controller talks to whose native side does not exist in this client
 * yet. Each is the smallest version that tells the truth.
 */

export { EnregistreurAppel } from './EnregistreurAppel.ts';

export { FenetrePip } from './FenetrePip.ts';

export { PrechargementAccueil } from './PrechargementAccueil.ts';
