import type { EpochMs } from '../../models/json.ts';
import { systemClock } from '../../platform/clock/systemClock.ts';

/** How long after sending a message may still be edited: 2 hours. */
export const DELAI_MODIFICATION_MS = 7_200_000;
/** How long after sending a message may still be deleted for everyone: 24 hours. */
export const DELAI_SUPPRESSION_POUR_TOUS_MS = 86_400_000;

// Exactly at the limit is still allowed; a sending time in the future (clocks apart) is within it.
const dansLeDelai = (envoyeLe: EpochMs, delai: number, maintenant: number): boolean =>
  maintenant - envoyeLe <= delai;

export function peutEncoreModifier(envoyeLe: EpochMs, maintenant: number = systemClock.now()): boolean {
  return dansLeDelai(envoyeLe, DELAI_MODIFICATION_MS, maintenant);
}

export function peutEncoreSupprimerPourTous(
  envoyeLe: EpochMs,
  maintenant: number = systemClock.now(),
): boolean {
  return dansLeDelai(envoyeLe, DELAI_SUPPRESSION_POUR_TOUS_MS, maintenant);
}
