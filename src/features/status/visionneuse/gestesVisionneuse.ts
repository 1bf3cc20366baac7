/** A tap shorter than this navigates; a longer one only held the status. */
export const APPUI_COURT_MS = 250;
/** A vertical swipe faster than this (logical pixels per second) closes or opens. */
export const VITESSE_GLISSE = 250;
/** The span of a text or picture status, and of a media that never said it was ready. */
export const DUREE_STATUT_MS = 5_000;
/** The longest span of an audio or video status. */
export const DUREE_MEDIA_MAX_MS = 60_000;
/** How long a media status waits for its media before it runs its 5 s anyway. */
export const ATTENTE_MEDIA_MS = 15_000;
/** The page change between groups. */
export const TRANSITION_GROUPE_MS = 260;

export function estAppuiCourt(dureeMs: number): boolean {
  return dureeMs < APPUI_COURT_MS;
}

/** The span of a media by its own length: none, zero, negative, unreadable or above 60 s gives 60 s. */
export function dureeDuMedia(dureeMs: number): number {
  if (!Number.isFinite(dureeMs) || dureeMs <= 0 || dureeMs > DUREE_MEDIA_MAX_MS) return DUREE_MEDIA_MAX_MS;
  return dureeMs;
}

/** What a vertical swipe's end does, by its velocity (positive downwards). */
export function sensGlisse(vitesse: number): 'fermer' | 'haut' | null {
  if (vitesse > VITESSE_GLISSE) return 'fermer';
  if (vitesse < -VITESSE_GLISSE) return 'haut';
  return null;
}

/** `indexDepart` within the list. */
export function groupeDeDepart(indexDepart: number, nombre: number): number {
  if (nombre <= 0) return 0;
  return Math.min(Math.max(0, Math.trunc(indexDepart)), nombre - 1);
}
