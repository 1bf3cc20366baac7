/** The limits of a camera shot: the largest sides and the JPEG quality (0–100). */
export interface LimitesPhoto {
  readonly largeurMax: number;
  readonly hauteurMax: number;
  readonly qualite: number;
}

/** One photo the camera took. */
export interface PhotoPrise {
  readonly octets: Uint8Array;
  readonly nom: string;
  /** Where the shot was written, when the platform writes one. */
  readonly chemin: string | null;
}

/** One video the camera recorded. */
export interface VideoPrise {
  readonly octets: Uint8Array;
  readonly nom: string;
  /** What the recorder really encoded ("video/mp4" where the browser can, else "video/webm"). */
  readonly mime: string;
  readonly dureeMs: number;
}

/** Recorder types, best first: H.264 in MP4 plays everywhere; WebM where the browser has no MP4 writer. */
export const TYPES_VIDEO = [
  'video/mp4;codecs=avc1',
  'video/mp4',
  'video/webm;codecs=vp9,opus',
  'video/webm;codecs=vp8,opus',
  'video/webm',
] as const;

/** The first type the recorder accepts; '' lets the browser choose. */
export function typeVideoEnregistrable(accepte: (type: string) => boolean): string {
  return TYPES_VIDEO.find((t) => accepte(t)) ?? '';
}

/** The plain MIME type of what was recorded (its parameters dropped), "video/webm" when unknown. */
export function mimeDeBase(type: string): string {
  const base = type.split(';')[0]?.trim().toLowerCase() ?? '';
  return base.startsWith('video/') ? base : 'video/webm';
}

export const extensionVideo = (mime: string): string => (mime === 'video/mp4' ? 'mp4' : 'webm');
