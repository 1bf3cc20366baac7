/** Delivery statuses a message goes through; servers may send other words, which rank lowest. */
export type StatutEnvoi = 'PENDING' | 'SENT' | 'DELIVERED' | 'READ' | 'FAILED';

/** "READ" 2, "DELIVERED" 1, any other word (or none) 0. */
export function rangStatut(statut: string | null | undefined): number {
  if (statut === 'READ') return 2;
  if (statut === 'DELIVERED') return 1;
  return 0;
}

/**
 * The status to keep when `b` arrives over `a`: `a` only when it ranks strictly higher, so a status
 * never falls from READ or DELIVERED, and between two low words the later one wins.
 */
export function statutFusionne(a: string | null | undefined, b: string | null | undefined): string | null {
  return rangStatut(a) > rangStatut(b) ? (a ?? null) : (b ?? null);
}
