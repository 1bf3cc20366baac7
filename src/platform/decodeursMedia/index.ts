import type { DecodeursMedia, DocumentPdf } from './DecodeursMedia.ts';

export { type DecodeursMedia, DecodeurIndisponible, type DocumentPdf } from './DecodeursMedia.ts';

/**
 * The page's decoders (the Android web view has the same ones), fetched on first use, with the
 * app's PDF opener (heavy, fetched on first use too); none outside a page (Node), where media go without preview.
 */
export async function chargerDecodeursMedia(
  ouvrirPdf: (source: Uint8Array | Blob) => Promise<DocumentPdf>,
): Promise<DecodeursMedia | null> {
  if (typeof document === 'undefined' || typeof createImageBitmap !== 'function') return null;
  const { DecodeursNavigateur } = await import('./DecodeursNavigateur.ts');
  return new DecodeursNavigateur(ouvrirPdf);
}
