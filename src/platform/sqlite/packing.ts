import type { SqlRow, SqlStatement, SqlValue } from './SqliteDatabase.ts';

// How rows and batches cross to the worker: a few flat arrays instead of an object per row or per
// statement, and every text of a message joined into one string. Copying a message then costs its
// values, not the keys, the SQL text repeated on every item, or one string header per cell.

/**
 * Rows of one result: the column names once, then every row's values in order. A text cell is
 * `undefined` in `values` (never a value of its own) and its text is the next piece of `text`,
 * which ends at the next entry of `textEnds` (UTF-16 offsets).
 */
export interface PackedRows {
  readonly columns: string[];
  readonly values: (SqlValue | undefined)[];
  readonly text: string;
  readonly textEnds: number[];
}

/**
 * A batch: each distinct SQL text once; per statement, its text's index and parameter count; the
 * parameters one statement after the other. A text parameter is `undefined` in `params` and the
 * next piece of `text`, `textLengths` long (UTF-16 units).
 */
export interface PackedBatch {
  readonly sqls: string[];
  /** [sql index, parameter count] per statement, in order. */
  readonly plan: number[];
  readonly params: (SqlValue | undefined)[];
  readonly text: string;
  readonly textLengths: number[];
}

/** Objects keyed by column name; a name given twice keeps the later column. */
export function unpackRows({ columns, values, text, textEnds }: PackedRows): SqlRow[] {
  const n = columns.length;
  if (n === 0) return [];
  const rows: SqlRow[] = new Array(values.length / n);
  let v = 0;
  let t = 0;
  let start = 0;
  for (let r = 0; r < rows.length; r++) {
    const row: SqlRow = {};
    for (let c = 0; c < n; c++) {
      let value = values[v++];
      if (value === undefined) {
        const end = textEnds[t++]!;
        value = text.slice(start, end);
        start = end;
      }
      row[columns[c]!] = value;
    }
    rows[r] = row;
  }
  return rows;
}

/** The bytes `TextEncoder` writes for s[from, to): a lone surrogate becomes U+FFFD, three bytes. */
export function utf8Length(s: string, from = 0, to = s.length): number {
  let bytes = 0;
  for (let i = from; i < to; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < to) {
      const d = s.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * A text ending in a high surrogate (a lone one, then) gets U+FFFD in its place, as its encoding
 * alone would: joined to a next text starting with a low surrogate, the two would make one pair.
 */
function closedText(s: string): string {
  const last = s.charCodeAt(s.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? `${s.slice(0, -1)}\uFFFD` : s;
}

export function packBatch(statements: readonly SqlStatement[]): PackedBatch {
  const sqls: string[] = [];
  const index = new Map<string, number>();
  const plan: number[] = new Array(statements.length * 2);
  const params: (SqlValue | undefined)[] = [];
  const texts: string[] = [];
  const textLengths: number[] = [];
  for (let i = 0; i < statements.length; i++) {
    const { sql, params: own = [] } = statements[i]!;
    let at = index.get(sql);
    if (at === undefined) {
      at = sqls.push(sql) - 1;
      index.set(sql, at);
    }
    plan[2 * i] = at;
    plan[2 * i + 1] = own.length;
    for (const value of own) {
      if (typeof value === 'string') {
        params.push(undefined);
        texts.push(closedText(value));
        textLengths.push(value.length);
      } else {
        params.push(value);
      }
    }
  }
  return { sqls, plan, params, text: texts.join(''), textLengths };
}

/**
 * The UTF-16 length of bytes[from, to) when they are well-formed UTF-8 (no overlong form, no
 * surrogate, nothing past U+10FFFF, no sequence cut at `to`), else -1. Only then does decoding
 * them together with their neighbours give the same text as decoding them alone.
 */
export function utf16LengthOfUtf8(b: Uint8Array, from: number, to: number): number {
  let n = 0;
  let i = from;
  while (i < to) {
    const c = b[i]!;
    if (c < 0x80) {
      i++;
      n++;
      continue;
    }
    let follow: number;
    let lo = 0x80;
    let hi = 0xbf;
    if (c >= 0xc2 && c <= 0xdf) follow = 1;
    else if (c >= 0xe0 && c <= 0xef) {
      follow = 2;
      if (c === 0xe0) lo = 0xa0;
      else if (c === 0xed) hi = 0x9f;
    } else if (c >= 0xf0 && c <= 0xf4) {
      follow = 3;
      if (c === 0xf0) lo = 0x90;
      else if (c === 0xf4) hi = 0x8f;
    } else return -1;
    if (i + follow >= to) return -1;
    const d = b[i + 1]!;
    if (d < lo || d > hi) return -1;
    for (let k = 2; k <= follow; k++) if ((b[i + k]! & 0xc0) !== 0x80) return -1;
    i += follow + 1;
    n += follow === 3 ? 2 : 1;
  }
  return n;
}
