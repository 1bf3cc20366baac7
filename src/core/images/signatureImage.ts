/** Picture formats the app draws from raw bytes. */
export type FormatImage = 'svg' | 'jpeg' | 'png' | 'gif' | 'webp';

export const MIME_FORMAT: Readonly<Record<FormatImage, string>> = {
  svg: 'image/svg+xml',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

const TETE_SVG = 512;

/** Whether the first 512 bytes, read one byte per character and lower-cased, hold "<svg". */
export function estSvg(octets: Uint8Array): boolean {
  if (octets.length < 4) return false;
  const n = Math.min(TETE_SVG, octets.length);
  let texte = '';
  for (let i = 0; i < n; i++) texte += String.fromCharCode(octets[i] ?? 0);
  return texte.toLowerCase().includes('<svg');
}

const commencePar = (octets: Uint8Array, signature: readonly number[], decalage = 0): boolean =>
  signature.every((o, i) => octets[decalage + i] === o);

const RIFF = [0x52, 0x49, 0x46, 0x46];
const WEBP = [0x57, 0x45, 0x42, 0x50];

/** The format the bytes announce, tested in a fixed order; null when they are not a picture we draw. */
export function formatImage(octets: Uint8Array): FormatImage | null {
  if (octets.length < 4) return null;
  if (estSvg(octets)) return 'svg';
  if (commencePar(octets, [0xff, 0xd8])) return 'jpeg';
  if (commencePar(octets, [0x89, 0x50, 0x4e, 0x47])) return 'png';
  if (octets.length >= 6 && commencePar(octets, [0x47, 0x49, 0x46])) return 'gif';
  if (octets.length >= 12 && commencePar(octets, RIFF) && commencePar(octets, WEBP, 8)) return 'webp';
  return null;
}

/** The image test applied to downloaded bytes before they are shown. */
export function ressembleAImage(octets: Uint8Array): boolean {
  return formatImage(octets) !== null;
}
