/** What the decode widths read of the view: the device pixel ratio and the screen's logical width. */
export interface ContexteVue {
  readonly devicePixelRatio: number;
  /** Logical pixels; 0 before the first layout. */
  readonly largeurEcran: number;
}

/** Used when the screen's width is not known yet: it bounds one decoded bubble picture. */
export const LARGEUR_DECODAGE_DE_REPLI = 1080;

/**
 * The width, in physical pixels, at which a picture drawn `largeur` logical pixels wide is decoded;
 * null (decode at its own size) for a width that is absent, not finite or not above 0.
 */
export function largeurDecodage(contexte: ContexteVue, largeur: number | null | undefined): number | null {
  if (typeof largeur !== 'number' || !Number.isFinite(largeur) || largeur <= 0) return null;
  const ratio =
    Number.isFinite(contexte.devicePixelRatio) && contexte.devicePixelRatio > 0
      ? contexte.devicePixelRatio
      : 1;
  return Math.max(1, Math.round(largeur * ratio));
}

/** The decode width of a bubble picture: 80 % of the screen's width, or 1,080 before it is known. */
export function largeurDecodageBulle(contexte: ContexteVue): number {
  return largeurDecodage(contexte, contexte.largeurEcran * 0.8) ?? LARGEUR_DECODAGE_DE_REPLI;
}
