import { typeDuNom } from '../enregistrement/MagasinPublic.ts';

/** The type of bytes handed over to be saved, never shown. */
export const OCTETS = 'application/octet-stream';

const MONTRABLES =
  /^(image\/(png|jpeg|gif|webp|avif|bmp)|video\/[a-z0-9.-]+|audio\/[a-z0-9.-]+|application\/pdf|text\/plain)$/;

/** Names a browser may render as a page (script) whatever the type says, or when it has none. */
const EXTENSIONS_ACTIVES = new Set([
  'htm',
  'html',
  'shtml',
  'xht',
  'xhtml',
  'mht',
  'mhtml',
  'svg',
  'svgz',
  'xml',
  'xsl',
  'xslt',
  'rdf',
  'rss',
  'atom',
  'js',
  'mjs',
  'swf',
  'hta',
]);

/** The kind a name and a type must agree on; one container (webm, mp4, ogg) holds sound or picture. */
function famille(t: string): string {
  if (t === 'application/pdf') return t;
  const genre = t.split('/', 1)[0] ?? '';
  return genre === 'audio' || genre === 'video' ? 'media' : genre;
}

/**
 * The type a file from a peer may be shown as in the app's own origin: an image, video, audio, PDF
 * or plain text, when its type (declared, else read from the name) and its name's extension agree.
 * Anything else is typed as opaque bytes, which the browser saves instead of rendering: a page type
 * (HTML, SVG, XML…) would run the peer's script as the app.
 */
export function typeMontrable(type: string, nom = ''): string {
  const base = nom.slice(nom.lastIndexOf('/') + 1);
  const point = base.lastIndexOf('.');
  const extension = point < 0 ? '' : base.slice(point + 1).toLowerCase();
  if (EXTENSIONS_ACTIVES.has(extension)) return OCTETS;
  const duNom = typeDuNom(base);
  const t = (type.split(';', 1)[0]?.trim().toLowerCase() ?? '') || duNom;
  if (!MONTRABLES.test(t)) return OCTETS;
  // A name saying another kind of file is a disguise: the bytes are not shown.
  if (duNom !== '' && famille(duNom) !== famille(t)) return OCTETS;
  return t;
}
