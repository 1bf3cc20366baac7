/** The largest group photo sent: 5 MiB, that size included. */
export const TAILLE_MAX_PHOTO_GROUPE = 5 * 1024 * 1024;

/** Under this many bytes the content says too little and the name decides. */
const OCTETS_SIGNATURE = 12;

const commencePar = (o: Uint8Array, signature: readonly number[], decalage = 0): boolean =>
  signature.every((x, i) => o[decalage + i] === x);

/**
 * The picture type the bytes announce; null for content that is no picture we know, and for
 * fewer than 12 bytes (the name then decides).
 */
export function _mimeFromBytes(o: Uint8Array): string | null {
  if (o.length < OCTETS_SIGNATURE) return null;
  if (commencePar(o, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (commencePar(o, [0x89, 0x50, 0x4e, 0x47])) return 'image/png';
  if (commencePar(o, [0x47, 0x49, 0x46, 0x38])) return 'image/gif';
  // "RIFF", four bytes of size, "WEBP".
  if (commencePar(o, [0x52, 0x49, 0x46, 0x46]) && commencePar(o, [0x57, 0x45, 0x42, 0x50], 8))
    return 'image/webp';
  return null;
}

/** The type a picture's name gives; null for a name that names no picture type. */
export function _mimeFromName(nom: string): string | null {
  const n = nom.toLowerCase();
  if (n.endsWith('.png')) return 'image/png';
  if (n.endsWith('.webp')) return 'image/webp';
  if (n.endsWith('.gif')) return 'image/gif';
  if (n.endsWith('.jpg') || n.endsWith('.jpeg')) return 'image/jpeg';
  return null;
}

export type PhotoGroupe =
  | { readonly ok: true; readonly mime: string }
  | { readonly ok: false; readonly cle: 'image_too_large' | 'grp_avatar_format' };

/**
 * Whether these bytes may become the group photo, and as what type. Content of 12 bytes or more is
 * judged by its signature alone; unknown content is refused rather than sent as a JPEG.
 */
export function jugerPhotoGroupe(octets: Uint8Array, nom: string): PhotoGroupe {
  if (octets.length > TAILLE_MAX_PHOTO_GROUPE) return { ok: false, cle: 'image_too_large' };
  const mime = octets.length < OCTETS_SIGNATURE ? _mimeFromName(nom) : _mimeFromBytes(octets);
  return mime === null ? { ok: false, cle: 'grp_avatar_format' } : { ok: true, mime };
}
