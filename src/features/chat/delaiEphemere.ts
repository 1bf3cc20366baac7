/**
 * A disappearing-message delay as the screen keeps it: whole seconds, 0 for off. A value that is no
 * number, or below zero, is never kept: it would date messages in the past, or read as "on" forever.
 */
export function delaiEphemere(valeur: unknown): number {
  return typeof valeur === 'number' && Number.isFinite(valeur) && valeur > 0 ? Math.trunc(valeur) : 0;
}
