import { Mp4Metadonnees } from '../../core/signatures/ecritureMp4Fichiers.ts';

/** How a file is signed when a traced copy of it leaves the app. */
export type NatureSignature = 'pdf' | 'image' | 'audio' | 'video' | 'aucune';

const EXT_IMAGE = new Set(['jpg', 'jpeg', 'png', 'webp', 'heic', 'heif', 'bmp']);
const EXT_AUDIO = new Set(['mp3', 'm4a', 'aac', 'wav', 'ogg', 'oga', 'opus', 'flac', 'amr', '3ga', 'weba']);

/** The extension after the last dot, in lower case; empty when the name has none. */
function extension(nom: string): string {
  const i = nom.lastIndexOf('.');
  return i < 0 || i === nom.length - 1 ? '' : nom.slice(i + 1).toLowerCase();
}

/** The signing kind of a file from its MIME type and name; the first rule that holds wins. */
export function natureSignature(mime: string, nom: string): NatureSignature {
  const m = mime.toLowerCase();
  const e = extension(nom);
  if (m === 'application/pdf' || e === 'pdf') return 'pdf';
  if (EXT_IMAGE.has(e)) return 'image';
  if (m.startsWith('image/') && m !== 'image/gif' && !m.includes('svg')) return 'image';
  if (m.startsWith('audio/') || EXT_AUDIO.has(e)) return 'audio';
  // An MP4 or QuickTime file sent under a generic type still takes the video's trace.
  if (m.startsWith('video/') || Mp4Metadonnees.prisEnCharge(m, nom)) return 'video';
  return 'aucune';
}
