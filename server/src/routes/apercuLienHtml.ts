// What a link preview reads of a page: a few texts of its head. Nothing of the page is run or
// rendered; what scripts, styles and comments hold is never looked into.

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

// The head is read in one pass, each character looked at a bounded number of times: nothing
// scans ahead from every candidate tag, so a page costs its length and no more, however it is
// written (a tag that never closes, thousands of them, a quote left open...).

/** Elements whose content is never looked into: what they hold could hide tags. */
const CACHES = new Set(['script', 'style', 'noscript', 'template']);

const estEspace = (c: number): boolean => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0c || c === 0x0d;
const estLettre = (c: number): boolean => (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
const SUP = 0x3e; // >
const INF = 0x3c; // <
const BARRE = 0x2f; // /

export interface LectureTete {
  /** `property` (else `name`) of each meta with a content, lower-cased: the first one wins. */
  readonly metas: ReadonlyMap<string, string>;
  /** The raw text of the first title that closes. */
  readonly titre: string | undefined;
  /** Characters looked at: a bounded multiple of the page's length. */
  readonly pas: number;
}

interface Balise {
  readonly nom: string;
  readonly attributs: Map<string, string>;
  /** Just after its `>`. */
  readonly fin: number;
}

/** What one pass may cost per character of the page; past it the reading stops with what it has. */
export const PAS_PAR_CARACTERE = 4;

/** Thrown by the step counter when the budget is spent. */
const BUDGET_EPUISE = Symbol('budget');

/** The head of `html` (to its first `</head>`, else the whole text): its metas and title. */
export function lireTete(html: string): LectureTete {
  const n = html.length;
  // A guard on top of the single pass: whatever the page, the work stays bounded by its length.
  const budget = PAS_PAR_CARACTERE * n + 64;
  let pas = 0;
  const car = (k: number): number => {
    if (++pas > budget) throw BUDGET_EPUISE;
    return html.charCodeAt(k);
  };

  /** The tag whose name starts at `i` (after `<` or `</`); null when the page ends inside it. */
  const balise = (debut: number): Balise | null => {
    let i = debut;
    while (i < n) {
      const c = car(i);
      if (estEspace(c) || c === BARRE || c === SUP) break;
      i++;
    }
    const nom = html.slice(debut, i).toLowerCase();
    const attributs = new Map<string, string>();
    for (;;) {
      while (i < n && (estEspace(car(i)) || html.charCodeAt(i) === BARRE)) i++;
      if (i >= n) return null;
      if (html.charCodeAt(i) === SUP) return { nom, attributs, fin: i + 1 };
      const debutNom = i;
      i++; // a name is at least one character, even '='
      while (i < n) {
        const c = car(i);
        if (estEspace(c) || c === BARRE || c === SUP || c === 0x3d) break;
        i++;
      }
      const nomAttribut = html.slice(debutNom, i).toLowerCase();
      while (i < n && estEspace(car(i))) i++;
      let valeur = '';
      if (i < n && html.charCodeAt(i) === 0x3d) {
        i++;
        while (i < n && estEspace(car(i))) i++;
        if (i >= n) return null;
        const q = html.charCodeAt(i);
        if (q === 0x22 || q === 0x27) {
          const debutValeur = ++i;
          while (i < n && car(i) !== q) i++;
          if (i >= n) return null;
          valeur = html.slice(debutValeur, i++);
        } else {
          const debutValeur = i;
          while (i < n) {
            const c = car(i);
            if (estEspace(c) || c === SUP) break;
            i++;
          }
          valeur = html.slice(debutValeur, i);
        }
      }
      if (!attributs.has(nomAttribut)) attributs.set(nomAttribut, valeur);
    }
  };

  /** Just after the next `>` from `i`, or the end. */
  const apresSup = (depart: number): number => {
    let i = depart;
    while (i < n && car(i) !== SUP) i++;
    return Math.min(i + 1, n);
  };

  /**
   * The next `</nom` (followed by a space, `/` or `>`) from `i`: where it starts and just after its
   * tag, or null. A near miss resumes at the character that missed, never behind it.
   */
  const fermeture = (depart: number, nom: string): { debut: number; fin: number } | null => {
    let i = depart;
    while (i < n) {
      if (car(i) !== INF) {
        i++;
        continue;
      }
      const debut = i++;
      if (i >= n || car(i) !== BARRE) continue;
      i++;
      let k = 0;
      while (k < nom.length && i < n && (car(i) | 0x20) === nom.charCodeAt(k)) {
        i++;
        k++;
      }
      if (k < nom.length || i >= n) continue;
      const c = car(i);
      if (!(estEspace(c) || c === BARRE || c === SUP)) continue;
      const b = balise(i);
      return { debut, fin: b ? b.fin : n };
    }
    return null;
  };

  /** Just after the `-->` of a comment whose text starts at `i`, or the end. */
  const finCommentaire = (depart: number): number => {
    let tirets = 0;
    for (let i = depart; i < n; i++) {
      const c = car(i);
      if (c === SUP && tirets >= 2) return i + 1;
      tirets = c === 0x2d ? tirets + 1 : 0;
    }
    return n;
  };

  const metas = new Map<string, string>();
  let titre: string | undefined;
  // Once a title is seen never to close, no later one can: they are read as plain tags.
  let titreSansFin = false;
  try {
    lecture();
  } catch (e) {
    if (e !== BUDGET_EPUISE) throw e;
  }
  return { metas, titre, pas };

  function lecture(): void {
    let i = 0;
    while (i < n) {
      if (car(i) !== INF) {
        i++;
        continue;
      }
      i++;
      if (i >= n) break;
      const c = car(i);
      if (c === 0x21) {
        i = html.startsWith('--', i + 1) ? finCommentaire(i + 3) : apresSup(i);
      } else if (c === 0x3f) {
        i = apresSup(i);
      } else if (c === BARRE) {
        if (i + 1 < n && estLettre(car(i + 1))) {
          const b = balise(i + 1);
          if (b === null || b.nom === 'head') break;
          i = b.fin;
        } else i = apresSup(i);
      } else if (estLettre(c)) {
        const b = balise(i);
        // The page ends inside this tag: nothing after it can be a tag either.
        if (b === null) break;
        i = b.fin;
        if (b.nom === 'meta') {
          const cle = (b.attributs.get('property') ?? b.attributs.get('name') ?? '').trim().toLowerCase();
          const contenu = b.attributs.get('content');
          if (cle !== '' && contenu !== undefined && !metas.has(cle)) metas.set(cle, contenu);
        } else if (CACHES.has(b.nom)) {
          i = fermeture(i, b.nom)?.fin ?? n;
        } else if (b.nom === 'title' && !titreSansFin) {
          const f = fermeture(i, 'title');
          if (f === null) titreSansFin = true;
          else {
            titre ??= html.slice(i, f.debut);
            i = f.fin;
          }
        }
      }
    }
  }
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
  const { metas, titre } = lireTete(html);
  const premier = (...cles: string[]): string | undefined =>
    cles.map((c) => metas.get(c)).find((v) => v !== undefined && v.trim() !== '');
  return {
    titre: propre(premier('og:title', 'twitter:title') ?? titre, LONGUEURS.titre),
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
