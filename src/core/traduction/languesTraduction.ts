import { comparePourTri, contientRecherche } from '../texteRecherche.ts';

/** One of the translation languages: its code, its own name, and its lower-case English name. */
export interface LangueTraduction {
  readonly code: string;
  readonly nomNatif: string;
  readonly nomAnglais: string;
}

const ligne = (code: string, nomNatif: string, nomAnglais: string): LangueTraduction =>
  Object.freeze({ code, nomNatif, nomAnglais });

/** The fixed table, in the order the installed list is checked. */
export const LANGUES_TRADUCTION: readonly LangueTraduction[] = Object.freeze([
  ligne('af', 'Afrikaans', 'afrikaans'),
  ligne('sq', 'Shqip', 'albanian'),
  ligne('ar', 'العربية', 'arabic'),
  ligne('be', 'Беларуская', 'belarusian'),
  ligne('bn', 'বাংলা', 'bengali'),
  ligne('bg', 'Български', 'bulgarian'),
  ligne('ca', 'Català', 'catalan'),
  ligne('zh', '中文', 'chinese'),
  ligne('hr', 'Hrvatski', 'croatian'),
  ligne('cs', 'Čeština', 'czech'),
  ligne('da', 'Dansk', 'danish'),
  ligne('nl', 'Nederlands', 'dutch'),
  ligne('en', 'English', 'english'),
  ligne('eo', 'Esperanto', 'esperanto'),
  ligne('et', 'Eesti', 'estonian'),
  ligne('fi', 'Suomi', 'finnish'),
  ligne('fr', 'Français', 'french'),
  ligne('gl', 'Galego', 'galician'),
  ligne('ka', 'ქართული', 'georgian'),
  ligne('de', 'Deutsch', 'german'),
  ligne('el', 'Ελληνικά', 'greek'),
  ligne('gu', 'ગુજરાતી', 'gujarati'),
  ligne('ht', 'Kreyòl ayisyen', 'haitian'),
  ligne('he', 'עברית', 'hebrew'),
  ligne('hi', 'हिन्दी', 'hindi'),
  ligne('hu', 'Magyar', 'hungarian'),
  ligne('is', 'Íslenska', 'icelandic'),
  ligne('id', 'Bahasa Indonesia', 'indonesian'),
  ligne('ga', 'Gaeilge', 'irish'),
  ligne('it', 'Italiano', 'italian'),
  ligne('ja', '日本語', 'japanese'),
  ligne('kn', 'ಕನ್ನಡ', 'kannada'),
  ligne('ko', '한국어', 'korean'),
  ligne('lv', 'Latviešu', 'latvian'),
  ligne('lt', 'Lietuvių', 'lithuanian'),
  ligne('mk', 'Македонски', 'macedonian'),
  ligne('ms', 'Bahasa Melayu', 'malay'),
  ligne('mt', 'Malti', 'maltese'),
  ligne('mr', 'मराठी', 'marathi'),
  ligne('no', 'Norsk', 'norwegian'),
  ligne('fa', 'فارسی', 'persian'),
  ligne('pl', 'Polski', 'polish'),
  ligne('pt', 'Português', 'portuguese'),
  ligne('ro', 'Română', 'romanian'),
  ligne('ru', 'Русский', 'russian'),
  ligne('sk', 'Slovenčina', 'slovak'),
  ligne('sl', 'Slovenščina', 'slovenian'),
  ligne('es', 'Español', 'spanish'),
  ligne('sw', 'Kiswahili', 'swahili'),
  ligne('sv', 'Svenska', 'swedish'),
  ligne('tl', 'Tagalog', 'tagalog'),
  ligne('ta', 'தமிழ்', 'tamil'),
  ligne('te', 'తెలుగు', 'telugu'),
  ligne('th', 'ไทย', 'thai'),
  ligne('tr', 'Türkçe', 'turkish'),
  ligne('uk', 'Українська', 'ukrainian'),
  ligne('ur', 'اردو', 'urdu'),
  ligne('vi', 'Tiếng Việt', 'vietnamese'),
  ligne('cy', 'Cymraeg', 'welsh'),
]);

const PAR_CODE = new Map(LANGUES_TRADUCTION.map((l) => [l.code, l]));

/**
 * Three-letter codes (ISO 639-2, bibliographic and terminological, and 639-3 where it differs) of
 * the table's languages. Cutting such a code to two letters names another language (fil is not fi).
 */
const CODES_TROIS_LETTRES: Readonly<Record<string, string>> = Object.freeze({
  afr: 'af',
  sqi: 'sq',
  alb: 'sq',
  als: 'sq',
  ara: 'ar',
  arb: 'ar',
  bel: 'be',
  ben: 'bn',
  bul: 'bg',
  cat: 'ca',
  hrv: 'hr',
  ces: 'cs',
  cze: 'cs',
  dan: 'da',
  nld: 'nl',
  dut: 'nl',
  eng: 'en',
  epo: 'eo',
  est: 'et',
  ekk: 'et',
  fin: 'fi',
  fra: 'fr',
  fre: 'fr',
  glg: 'gl',
  kat: 'ka',
  geo: 'ka',
  deu: 'de',
  ger: 'de',
  ell: 'el',
  gre: 'el',
  guj: 'gu',
  hat: 'ht',
  heb: 'he',
  hin: 'hi',
  hun: 'hu',
  isl: 'is',
  ice: 'is',
  ind: 'id',
  gle: 'ga',
  ita: 'it',
  jpn: 'ja',
  kan: 'kn',
  kor: 'ko',
  lav: 'lv',
  lvs: 'lv',
  lit: 'lt',
  mkd: 'mk',
  mac: 'mk',
  msa: 'ms',
  may: 'ms',
  zsm: 'ms',
  mlt: 'mt',
  mar: 'mr',
  nor: 'no',
  nob: 'no',
  fas: 'fa',
  per: 'fa',
  pes: 'fa',
  pol: 'pl',
  por: 'pt',
  ron: 'ro',
  rum: 'ro',
  rus: 'ru',
  slk: 'sk',
  slo: 'sk',
  slv: 'sl',
  spa: 'es',
  swa: 'sw',
  swh: 'sw',
  swe: 'sv',
  tgl: 'tl',
  fil: 'tl',
  tam: 'ta',
  tel: 'te',
  tha: 'th',
  tur: 'tr',
  ukr: 'uk',
  urd: 'ur',
  vie: 'vi',
  cym: 'cy',
  wel: 'cy',
  cmn: 'zh',
});

/**
 * The normal form of a language tag: lower case, "_" read as "-", Norwegian as "no", any Chinese as
 * "zh", otherwise the primary subtag when it has two letters. A three-letter primary subtag goes
 * through the table's three-letter codes; any other longer one names nothing here (empty text).
 */
export function normaliserLangue(tag: string): string {
  if (tag === '') return '';
  const t = tag.toLowerCase().replaceAll('_', '-');
  if (t === 'und') return '';
  if (t === 'nb' || t.startsWith('nb-') || t.startsWith('nn')) return 'no';
  if (t.startsWith('zh')) return 'zh';
  if (t.length <= 2) return t;
  const premier = t.split('-')[0] ?? '';
  if (premier.length === 2) return premier;
  if (premier.length === 3) return CODES_TROIS_LETTRES[premier] ?? '';
  return '';
}

export function langueSupportee(tag: string): LangueTraduction | null {
  const code = normaliserLangue(tag);
  if (code === '') return null;
  return PAR_CODE.get(code) ?? null;
}

/** The language's own name for an exact table code; any other text upper-cased. */
export function nomAutonyme(code: string): string {
  return PAR_CODE.get(code)?.nomNatif ?? code.toUpperCase();
}

/** All the languages, sorted by their own names (a new list each call). */
export function languesTraduisibles(): LangueTraduction[] {
  return [...LANGUES_TRADUCTION].sort((a, b) => comparePourTri(a.nomNatif, b.nomNatif));
}

/** The settings' search: own name, else code, else English name; a blank query matches all. */
export function langueCorrespond(langue: LangueTraduction, requete: string): boolean {
  if (requete.trim() === '') return true;
  return (
    contientRecherche(langue.nomNatif, requete) ||
    contientRecherche(langue.code, requete) ||
    contientRecherche(langue.nomAnglais, requete)
  );
}
