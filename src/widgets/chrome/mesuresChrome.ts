// Measures of the page chrome that do not need a view, so they are checked in Node.

export const HAUTEUR_NAV_BAR = 64;

/** Space below the floating navigation bar: the system's bottom inset + 8 when there is one, else 12. */
export function margeBasNavBar(insetBas: number): number {
  return insetBas > 0 ? insetBas + 8 : 12;
}

/** What the home screen's content keeps free at the bottom: the bar and the space below it. */
export function margeSousNavBar(insetBas: number): number {
  return HAUTEUR_NAV_BAR + margeBasNavBar(insetBas);
}

/** The text of a count badge: none at 0 or below, "99+" from 100. */
export function textePastille(n: number): string | null {
  if (!(n > 0)) return null;
  return n < 100 ? String(n) : '99+';
}

/** Horizontal inner padding of a count badge: a single digit sits in the round pill without any. */
export function paddingPastille(n: number): number {
  return n < 10 ? 0 : 5;
}
