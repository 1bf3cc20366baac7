const TYPES: Readonly<Record<string, string>> = {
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
};

/** The MIME type of the name's extension (after its last "."), `defaut` for any other or none. */
export function mimeDepuisNom(nom: string, defaut: string): string {
  const point = nom.lastIndexOf('.');
  if (point < 0) return defaut;
  const extension = nom.slice(point + 1).toLowerCase();
  return Object.hasOwn(TYPES, extension) ? (TYPES[extension] ?? defaut) : defaut;
}
