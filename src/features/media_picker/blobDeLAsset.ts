/** The picked file itself when the library handed one (the browser's chooser). */
export function blobDeLAsset(asset: unknown): Blob | null {
  const contenu = (asset as { contenu?: unknown } | null)?.contenu;
  return typeof Blob !== 'undefined' && contenu instanceof Blob ? contenu : null;
}
