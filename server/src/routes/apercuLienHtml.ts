// What a link preview reads of a page: a few texts of its head, found by pattern. Nothing of the
// page is run or rendered; scripts, styles and comments are cut out before anything is looked for.

export interface DonneesPage {
  readonly titre: string | null;
  readonly description: string | null;
  /** Absolute http(s) address of the page's picture. */
  readonly image: string | null;
  readonly site: string | null;
}

const LONGUEURS = { titre: 300, description: 1000, site: 200, image: 2048 } as const;

const NOMMEES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  laquo: '«',
  raquo: '»',
  hellip: '…',
  mdash: '—',
  ndash: '–',
  rsquo: '’',
  lsquo: '‘',
  rdquo: '”',
  ldquo: '“',
  eacute: 'é',
  egrave: 'è',
  ecirc: 'ê',
  agrave: 'à',
  acirc: 'â',
  ccedil: 'ç',
  ocirc: 'ô',
  ucirc: 'û',
  ugrave: 'ù',
  icirc: 'î',
  iuml: 'ï',
  euml: 'ë',
  copy: '©',
  reg: '®',
};

const pointDeCode = (n: number): string =>
  Number.isInteger(n) && n > 0 && n <= 0x10ffff && !(n >= 0xd800 && n <= 0xdfff)
    ? String.fromCodePoint(n)
    : '\ufffd';

export function decoderEntites(texte: string): string {
  return texte.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);?/gi, (tout, corps: string) => {
    if (corps[0] === '#') {
      const hexa = corps[1] === 'x' || corps[1] === 'X';
      return pointDeCode(Number.parseInt(corps.slice(hexa ? 2 : 1), hexa ? 16 : 10));
    }
    return NOMMEES[corps.toLowerCase()] ?? tout;
  });
}

/** One line of text: entities decoded, control characters dropped, white space collapsed, capped. */
function propre(brut: string | undefined, max: number): string | null {
  if (brut === undefined) return null;
  const t = decoderEntites(brut)
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (t === '') return null;
  return t.length > max ? `${t.slice(0, max - 1)}…` : t;
}

/** The attributes of one tag's text (after its name), names lower-cased; the first of a name wins. */
export function attributs(tag: string): Map<string, string> {
  const out = new Map<string, string>();
  const motif = /([^\s"'=<>/`]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
  for (const m of tag.matchAll(motif)) {
    const nom = (m[1] ?? '').toLowerCase();
    if (!out.has(nom)) out.set(nom, m[2] ?? m[3] ?? m[4] ?? '');
  }
  return out;
}

/** The text the metadata are looked for in: the head when it ends, without what could hide tags. */
function tete(html: string): string {
  const sans = html
    .replace(/<!--[\s\S]*?(?:-->|$)/g, ' ')
    .replace(/<(script|style|noscript|template)\b[^>]*>[\s\S]*?(?:<\/\1\s*>|$)/gi, ' ');
  const fin = sans.search(/<\/head\s*>/i);
  return fin >= 0 ? sans.slice(0, fin) : sans;
}

/** An absolute http(s) address resolved against the page, or null. */
function adresseImage(brut: string | undefined, base: string): string | null {
  const t = brut === undefined ? '' : decoderEntites(brut).trim();
  if (t === '') return null;
  try {
    const u = new URL(t, base);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    return u.href.length <= LONGUEURS.image ? u.href : null;
  } catch {
    return null;
  }
}

/** Title, description, picture and site name of an HTML page fetched from `urlPage`. */
export function lirePage(html: string, urlPage: string): DonneesPage {
  const h = tete(html);
  const metas = new Map<string, string>();
  for (const m of h.matchAll(/<meta\b([^>]*)>/gi)) {
    const a = attributs(m[1] ?? '');
    const cle = (a.get('property') ?? a.get('name') ?? '').trim().toLowerCase();
    const contenu = a.get('content');
    if (cle !== '' && contenu !== undefined && !metas.has(cle)) metas.set(cle, contenu);
  }
  const premier = (...cles: string[]): string | undefined =>
    cles.map((c) => metas.get(c)).find((v) => v !== undefined && v.trim() !== '');
  const balise = /<title\b[^>]*>([\s\S]*?)<\/title\s*>/i.exec(h)?.[1];
  return {
    titre: propre(premier('og:title', 'twitter:title') ?? balise, LONGUEURS.titre),
    description: propre(
      premier('og:description', 'twitter:description', 'description'),
      LONGUEURS.description,
    ),
    image: adresseImage(premier('og:image', 'og:image:url', 'og:image:secure_url', 'twitter:image'), urlPage),
    site: propre(premier('og:site_name'), LONGUEURS.site),
  };
}

/** The label of the page's character set: the answer's, else a meta of its first bytes, else UTF-8. */
export function decoderPage(octets: Buffer, charsetEntete: string | null): string {
  const debut = octets.subarray(0, 1024).toString('latin1');
  const meta = /<meta[^>]+charset\s*=\s*["']?\s*([a-z0-9_:.-]+)/i.exec(debut)?.[1] ?? null;
  for (const label of [charsetEntete, meta, 'utf-8']) {
    if (!label) continue;
    try {
      return new TextDecoder(label).decode(octets);
    } catch {
      // An unknown label: try the next source.
    }
  }
  return octets.toString('utf8');
}
