/** The kinds a media is shown as, from its MIME type and, for documents, its file name. */
export type ToviraMediaType =
  'image' | 'video' | 'audio' | 'pdf' | 'word' | 'excel' | 'powerpoint' | 'text' | 'unknown';

/** A scheme and then anything but white space, angle brackets, quotes, ) and ]. */
const ADRESSE_WEB = /https?:\/\/[^\s<>"')\]]+/i;

const un = (n: number) => (Math.round(n * 10) / 10).toFixed(1);

/** The back-end's media ids, "<owner>-<32 hex digits>", as its media routes check them. */
export const ID_MEDIA = /^([1-9]\d{0,15})-([0-9a-f]{32})$/;

const CHEMIN_MEDIA = /^\/api\/media\/([^/]+)$/;
// Stands for the back-end while an address is read against an empty base (the page's own origin).
const ORIGINE_LOCALE = 'http://serveur.invalid';

/**
 * The id of the back-end's media an address names: only "/api/media/<id>" on the back-end's own
 * origin with an id of the back-end's form, whatever the query; anything else is null.
 */
export function idMediaServeur(adresse: string | null | undefined, baseUrl: string): string | null {
  if (typeof adresse !== 'string' || adresse === '') return null;
  const base = baseUrl.replace(/\/+$/, '');
  let origine: string;
  let u: URL;
  try {
    origine = base === '' ? ORIGINE_LOCALE : new URL(base).origin;
    u = new URL(adresse, `${origine}/`);
  } catch {
    return null;
  }
  if (u.origin !== origine || u.username !== '' || u.password !== '') return null;
  const id = CHEMIN_MEDIA.exec(u.pathname)?.[1];
  return id !== undefined && ID_MEDIA.test(id) ? id : null;
}

/**
 * The back-end's address of a media an address names, rebuilt from its id (`idMediaServeur`), the
 * query dropped; null for anything else. Addresses from peers (messages, quotes, statuses, previews,
 * shared contacts, calls) go through here before any fetch that carries the token, so a forged one
 * never reaches another route.
 */
export function adresseMediaServeur(adresse: string | null | undefined, baseUrl: string): string | null {
  const id = idMediaServeur(adresse, baseUrl);
  return id === null ? null : `${baseUrl.replace(/\/+$/, '')}/api/media/${id}`;
}

/** Small rules the media views share; none of them throws. */
export const MediaHelper = {
  detectType(mimeType: string | null | undefined, fileName: string | null | undefined): ToviraMediaType {
    const m = (mimeType ?? '').toLowerCase();
    const n = (fileName ?? '').toLowerCase();
    if (m.startsWith('image/')) return 'image';
    if (m.startsWith('video/')) return 'video';
    if (m.startsWith('audio/')) return 'audio';
    if (m === 'application/pdf' || n.endsWith('.pdf')) return 'pdf';
    if (m.includes('word') || n.endsWith('.doc') || n.endsWith('.docx')) return 'word';
    if (m.includes('sheet') || m.includes('excel') || n.endsWith('.xls') || n.endsWith('.xlsx'))
      return 'excel';
    if (m.includes('presentation') || m.includes('powerpoint') || n.endsWith('.ppt') || n.endsWith('.pptx'))
      return 'powerpoint';
    if (m.startsWith('text/')) return 'text';
    return 'unknown';
  },

  /** Binary multiples with French units and a point: "512 o", "1.5 Ko"; empty for no size. */
  formatSize(n: number | null | undefined): string {
    if (typeof n !== 'number' || !Number.isFinite(n) || n <= 0) return '';
    if (n < 1024) return `${Math.floor(n)} o`;
    if (n < 1_048_576) return `${un(n / 1024)} Ko`;
    if (n < 1_073_741_824) return `${un(n / 1_048_576)} Mo`;
    return `${un(n / 1_073_741_824)} Go`;
  },

  /** "m:ss" with unpadded minutes (62:05 past the hour); empty for no duration. */
  formatDuration(ms: number | null | undefined): string {
    if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) return '';
    const s = Math.floor(ms / 1000);
    return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
  },

  /** The first http(s) address of a text, as written (a point or comma right after it included). */
  extractUrl(texte: string | null | undefined): string | null {
    if (typeof texte !== 'string') return null;
    return ADRESSE_WEB.exec(texte)?.[0] ?? null;
  },

  /** "." and the text after the last point, as written; empty without a point. */
  extension(fileName: string | null | undefined): string {
    if (!fileName) return '';
    const point = fileName.lastIndexOf('.');
    return point < 0 ? '' : fileName.slice(point);
  },
} as const;
