/** A drawing surface off screen: an OffscreenCanvas where there is one, else a detached canvas. */
export type Toile = OffscreenCanvas | HTMLCanvasElement;
export type Contexte2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export function nouvelleToile(largeur: number, hauteur: number): { toile: Toile; ctx: Contexte2D } {
  let toile: Toile;
  if (typeof OffscreenCanvas !== 'undefined') toile = new OffscreenCanvas(largeur, hauteur);
  else {
    toile = document.createElement('canvas');
    toile.width = largeur;
    toile.height = hauteur;
  }
  const ctx = toile.getContext('2d') as Contexte2D | null;
  if (!ctx) throw new Error('contexte 2d indisponible');
  return { toile, ctx };
}

/** The surface as PNG bytes; the surface's memory is given back right after. */
export async function encoderPng(toile: Toile): Promise<Uint8Array> {
  try {
    const blob =
      'convertToBlob' in toile
        ? await toile.convertToBlob({ type: 'image/png' })
        : await new Promise<Blob | null>((resolve) => toile.toBlob(resolve, 'image/png'));
    if (!blob) throw new Error('encodage PNG impossible');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    toile.width = 0;
    toile.height = 0;
  }
}
