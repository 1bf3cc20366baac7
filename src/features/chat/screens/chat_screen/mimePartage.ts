/** The types of shared files by extension; any other gives application/octet-stream. */
const TYPES_PARTAGE: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  wav: 'audio/wav',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  csv: 'text/csv',
  zip: 'application/zip',
};

/** The name of a shared path: what follows its last slash or backslash. */
export function nomDuChemin(chemin: string): string {
  return chemin.slice(Math.max(chemin.lastIndexOf('/'), chemin.lastIndexOf('\\')) + 1);
}

/** The MIME type of a shared file's name, by the extension after its last ".". */
export function mimePartage(nom: string): string {
  const point = nom.lastIndexOf('.');
  if (point < 0) return 'application/octet-stream';
  const ext = nom.slice(point + 1).toLowerCase();
  return Object.hasOwn(TYPES_PARTAGE, ext)
    ? (TYPES_PARTAGE[ext] ?? 'application/octet-stream')
    : 'application/octet-stream';
}
