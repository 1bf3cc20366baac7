/**
 * Reading rules shared by every record of `models/`.
 *
 * - Records are built by a static `fromJson` that either returns a whole record or throws a
 *   `JsonFormatError` naming the path of the offending value ("Message.media[1].url"); nothing
 *   half-built ever escapes.
 * - Absent and null are the same for every optional value; a value of another JSON type is a
 *   format error unless the field's rule says it is tolerated (true-only flags, lenient dates,
 *   skipped list elements).
 * - Integers are JSON numbers truncated toward zero (2.9 gives 2); a text of digits, a boolean
 *   or a number beyond the safe integer range is refused.
 * - Flags are JSON booleans only: 0/1 and "true" are refused, except by the true-only flags,
 *   which read them as false.
 *
 * Dates are epoch milliseconds (`EpochMs`, a plain number): immutable, comparable with `<` and
 * equal with `===`. An ISO text with "Z" or an offset is that instant; one without is local
 * wall-clock time, converted to its instant when read. Fractions below the millisecond are
 * dropped, since a JavaScript date holds milliseconds only; written dates are always UTC ISO
 * texts with milliseconds and "Z", which read back as the same instant.
 */

export type EpochMs = number;

export type JsonObject = Readonly<Record<string, unknown>>;

export class JsonFormatError extends Error {
  override readonly name = 'JsonFormatError';

  constructor(
    readonly path: string,
    readonly expected: string,
    readonly received: string,
  ) {
    super(`${path}: expected ${expected}, got ${received}`);
  }
}

/** The JSON kind of a value, for error messages; texts are not quoted, as they may be private. */
export function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'string') return `a text of ${value.length} characters`;
  if (typeof value === 'number') return `the number ${value}`;
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function truncInteger(value: number, path: string): number {
  if (!Number.isFinite(value)) throw new JsonFormatError(path, 'an integer', kindOf(value));
  const n = Math.trunc(value);
  if (!Number.isSafeInteger(n))
    throw new JsonFormatError(path, 'an integer within the safe range', kindOf(value));
  return n === 0 ? 0 : n; // no -0
}

/** Reader over one JSON object; every accessor applies one of the shared rules. */
export class LecteurJson {
  private constructor(
    private readonly valeurs: JsonObject,
    readonly chemin: string,
  ) {}

  /** Reader over `valeur`, which must be a JSON object. */
  static racine(valeur: unknown, chemin: string): LecteurJson {
    if (!isJsonObject(valeur)) throw new JsonFormatError(chemin, 'an object', kindOf(valeur));
    return new LecteurJson(valeur, chemin);
  }

  private cheminDe(cle: string): string {
    return `${this.chemin}.${cle}`;
  }

  /** The raw value; undefined when the key is absent (prototype members never count). */
  brut(cle: string): unknown {
    return Object.hasOwn(this.valeurs, cle) ? this.valeurs[cle] : undefined;
  }

  private echec(cle: string, attendu: string): never {
    throw new JsonFormatError(this.cheminDe(cle), attendu, kindOf(this.brut(cle)));
  }

  texteRequis(cle: string): string {
    const v = this.brut(cle);
    if (typeof v !== 'string') this.echec(cle, 'a text');
    return v;
  }

  texteOuNull(cle: string): string | null {
    const v = this.brut(cle);
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') this.echec(cle, 'a text or null');
    return v;
  }

  /** A text, `defaut` when absent or null. */
  texte(cle: string, defaut: string): string {
    return this.texteOuNull(cle) ?? defaut;
  }

  entierRequis(cle: string): number {
    const v = this.brut(cle);
    if (typeof v !== 'number') this.echec(cle, 'a number');
    return truncInteger(v, this.cheminDe(cle));
  }

  entierOuNull(cle: string): number | null {
    const v = this.brut(cle);
    if (v === undefined || v === null) return null;
    if (typeof v !== 'number') this.echec(cle, 'a number or null');
    return truncInteger(v, this.cheminDe(cle));
  }

  entier(cle: string, defaut: number): number {
    return this.entierOuNull(cle) ?? defaut;
  }

  drapeauOuNull(cle: string): boolean | null {
    const v = this.brut(cle);
    if (v === undefined || v === null) return null;
    if (typeof v !== 'boolean') this.echec(cle, 'true, false or null');
    return v;
  }

  drapeau(cle: string, defaut: boolean): boolean {
    return this.drapeauOuNull(cle) ?? defaut;
  }

  drapeauRequis(cle: string): boolean {
    const v = this.drapeauOuNull(cle);
    if (v === null) this.echec(cle, 'true or false');
    return v;
  }

  /** True exactly for the JSON literal true; anything else is false and never fails. */
  vraiSeulement(cle: string): boolean {
    return this.brut(cle) === true;
  }

  /** Required ISO-8601 text; missing, non-text or unparsable fails. */
  dateStricte(cle: string): EpochMs {
    const v = this.brut(cle);
    if (typeof v !== 'string') this.echec(cle, 'an ISO-8601 date text');
    const t = parseIso8601(v);
    if (t === null) this.echec(cle, 'an ISO-8601 date text');
    return t;
  }

  /** Absent or null gives null; otherwise as `dateStricte`. */
  dateStricteOuNull(cle: string): EpochMs | null {
    const v = this.brut(cle);
    if (v === undefined || v === null) return null;
    return this.dateStricte(cle);
  }

  /** Absent, null or unparsable text gives null; a non-text value fails. */
  dateLenient(cle: string): EpochMs | null {
    const v = this.brut(cle);
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') this.echec(cle, 'a date text or null');
    return parseIso8601(v);
  }

  /** Any value: an instant when it is a parsable ISO text, else null; never fails. */
  dateToleree(cle: string): EpochMs | null {
    const v = this.brut(cle);
    return typeof v === 'string' ? parseIso8601(v) : null;
  }

  objet<T>(cle: string, lire: (r: LecteurJson) => T): T {
    return lire(LecteurJson.racine(this.brut(cle), this.cheminDe(cle)));
  }

  objetOuNull<T>(cle: string, lire: (r: LecteurJson) => T): T | null {
    const v = this.brut(cle);
    if (v === undefined || v === null) return null;
    return this.objet(cle, lire);
  }

  /** The raw object when the value is an object, else null; never fails. */
  objetBrutOuNull(cle: string): JsonObject | null {
    const v = this.brut(cle);
    return isJsonObject(v) ? v : null;
  }

  private tableau(cle: string): readonly unknown[] {
    const v = this.brut(cle);
    if (v === undefined || v === null) return [];
    if (!Array.isArray(v)) this.echec(cle, 'an array or null');
    return v;
  }

  /** Absent or null gives []; every element must be an object. */
  listeObjets<T>(cle: string, lire: (r: LecteurJson) => T): T[] {
    return this.tableau(cle).map((e, i) => lire(LecteurJson.racine(e, `${this.cheminDe(cle)}[${i}]`)));
  }

  /** Absent or null gives []; elements that are not objects are skipped. */
  listeObjetsSansAutres<T>(cle: string, lire: (r: LecteurJson) => T): T[] {
    const out: T[] = [];
    this.tableau(cle).forEach((e, i) => {
      if (isJsonObject(e)) out.push(lire(LecteurJson.racine(e, `${this.cheminDe(cle)}[${i}]`)));
    });
    return out;
  }
}

// ---------------------------------------------------------------------------------------------
// ISO-8601

const ISO =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?([zZ])| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function joursDansMois(annee: number, mois: number): number {
  if (mois === 2) return (annee % 4 === 0 && annee % 100 !== 0) || annee % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(mois) ? 30 : 31;
}

/**
 * Instant of an ISO-8601 text: a date, then an optional time after "T" or a space with an
 * optional fraction of a second, then an optional "Z" or numeric offset. Without a zone the
 * text is local wall-clock time. Out-of-range fields (month 13, 30 February, 25 h) give null
 * rather than rolling over into another date.
 */
export function parseIso8601(texte: string): EpochMs | null {
  const m = ISO.exec(texte);
  if (!m) return null;
  const annee = Number(m[1]);
  const mois = Number(m[2]);
  const jour = Number(m[3]);
  const heure = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const seconde = Number(m[6] ?? 0);
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (mois < 1 || mois > 12 || jour < 1 || jour > joursDansMois(annee, mois)) return null;
  if (heure > 23 || minute > 59 || seconde > 59) return null;
  const d = new Date(0);
  if (m[8] || m[9]) {
    d.setUTCFullYear(annee, mois - 1, jour);
    d.setUTCHours(heure, minute, seconde, ms);
    let t = d.getTime();
    if (m[9]) {
      const oh = Number(m[10]);
      const om = Number(m[11] ?? 0);
      if (oh > 23 || om > 59) return null;
      const decalage = (oh * 60 + om) * 60_000;
      t += m[9] === '+' ? -decalage : decalage;
    }
    return Number.isFinite(t) ? t : null;
  }
  d.setFullYear(annee, mois - 1, jour);
  d.setHours(heure, minute, seconde, ms);
  const t = d.getTime();
  return Number.isFinite(t) ? t : null;
}

/** UTC ISO-8601 text with milliseconds and "Z". */
export function isoUtc(t: EpochMs): string {
  return new Date(t).toISOString();
}

// ---------------------------------------------------------------------------------------------
// Tolerant reading of contents that come from other people's devices

/** The JSON object a content text holds, or null for empty, undecodable or non-object text. */
export function litObjetJson(contenu: string | null | undefined): JsonObject | null {
  if (!contenu) return null;
  try {
    const v: unknown = JSON.parse(contenu);
    return isJsonObject(v) ? v : null;
  } catch {
    return null;
  }
}

// Made at first use: building one loads the break rules, a cost start-up need not pay.
let segmenteur: Intl.Segmenter | null = null;

/**
 * The first code units of `texte`, at most `max` of them, cut at a character boundary so that
 * no emoji or surrogate pair is broken in two.
 */
export function couperAuPlus(texte: string, max: number): string {
  if (texte.length <= max) return texte;
  let fin = 0;
  segmenteur ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  for (const { index, segment } of segmenteur.segment(texte)) {
    if (index + segment.length > max) break;
    fin = index + segment.length;
  }
  return texte.slice(0, fin);
}

/** A text value trimmed and capped; null for a non-text or a blank text. */
export function texteBorne(valeur: unknown, max: number): string | null {
  if (typeof valeur !== 'string') return null;
  const t = couperAuPlus(valeur.trim(), max);
  return t === '' ? null : t;
}

/** Any JSON number, else null. */
export function nombreJson(valeur: unknown): number | null {
  return typeof valeur === 'number' ? valeur : null;
}
