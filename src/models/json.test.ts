/*
 * Pins down the reading rules of the JSON layer: which inputs give a value, which give null and
 * which throw. The date tables call parseIso8601 directly, while the reader tests share one reader
 * over a fixed object and check both the lenient results and the field path carried by an error.
 * The last cases cover cutting and capping texts, and what an error message may reveal.
 */
import { describe, expect, it } from 'vitest';
import { couperAuPlus, JsonFormatError, LecteurJson, parseIso8601, texteBorne } from './json.ts';

const utc = (s: string) => Date.parse(s);

describe('parseIso8601', () => {
  // With an offset the sign is undone: 10:20:30-0130 adds 90 minutes and gives 11:50:30 UTC.
  // Fraction digits past the third are cut, not rounded. Year 0099 must stay 99, where Date.UTC
  // would read 99 as 1999.
  it.each([
    ['2024-03-05T10:20:30Z', utc('2024-03-05T10:20:30.000Z')],
    ['2024-03-05T10:20:30.5Z', utc('2024-03-05T10:20:30.500Z')],
    ['2024-03-05T10:20:30.123456Z', utc('2024-03-05T10:20:30.123Z')],
    ['2024-03-05 10:20:30+02:00', utc('2024-03-05T08:20:30.000Z')],
    ['2024-03-05T10:20:30-0130', utc('2024-03-05T11:50:30.000Z')],
    ['2024-03-05T10:20Z', utc('2024-03-05T10:20:00.000Z')],
    // No zone: local wall-clock time.
    ['2024-01-15T10:00:00', new Date(2024, 0, 15, 10).getTime()],
    ['2024-07-15 10:00:00.250', new Date(2024, 6, 15, 10, 0, 0, 250).getTime()],
    ['2024-01-15', new Date(2024, 0, 15).getTime()],
    ['2024-02-29T00:00:00Z', utc('2024-02-29T00:00:00.000Z')],
    ['0099-01-01T00:00:00Z', utc('0099-01-01T00:00:00.000Z')],
  ])('reads %s', (texte, attendu) => {
    expect(parseIso8601(texte)).toBe(attendu);
  });

  // Some of these never match the pattern, such as 1700000000, which reads as 1700-00-00 with two
  // digits left over. Others match and fall to the range checks: 2023-02-29 exceeds the 28 days of
  // that month.
  it.each([
    'hier',
    '',
    '2024-13-01T00:00:00Z',
    '2023-02-29T00:00:00Z',
    '2024-04-31',
    '2024-01-01T25:00:00Z',
    '2024-01-01T10:61Z',
    '2024-01-01T10:00:00+25:00',
    '2024-01-01T',
    '1700000000',
  ])('refuses %j instead of rolling over', (texte) => {
    expect(parseIso8601(texte)).toBeNull();
  });
});

describe('LecteurJson', () => {
  const r = LecteurJson.racine(
    {
      t: 'x',
      n: 2.9,
      neg: -0.5,
      digits: '3',
      big: 1e300,
      b: true,
      one: 1,
      trueText: 'true',
      nul: null,
      d: '2024-01-01T00:00:00Z',
      badDate: 'demain',
      num: 12,
      list: [{ a: 'ok' }, 7],
      obj: { inner: 5 },
    },
    'Rec',
  );

  it('applies the shared rules', () => {
    expect(r.texteRequis('t')).toBe('x');
    expect(r.texteOuNull('missing')).toBeNull();
    expect(r.texteOuNull('nul')).toBeNull();
    expect(r.texte('nul', 'def')).toBe('def');
    expect(r.entierRequis('n')).toBe(2);
    // Math.trunc(-0.5) is -0, which === cannot tell from 0; Object.is can.
    expect(Object.is(r.entierRequis('neg'), 0)).toBe(true);
    expect(r.entier('missing', 7)).toBe(7);
    expect(r.drapeau('missing', true)).toBe(true);
    expect(r.drapeau('b', false)).toBe(true);
    expect(r.vraiSeulement('b')).toBe(true);
    expect(r.vraiSeulement('one')).toBe(false);
    expect(r.vraiSeulement('trueText')).toBe(false);
    expect(r.dateLenient('badDate')).toBeNull();
    expect(r.dateLenient('nul')).toBeNull();
    expect(r.dateToleree('num')).toBeNull();
    // Element 1 is the number 7 and is skipped here; listeObjets fails on the same list below.
    expect(r.listeObjetsSansAutres('list', (x) => x.texteRequis('a'))).toEqual(['ok']);
    expect(r.objetBrutOuNull('list')).toBeNull();
  });

  // Nested readers extend the path: objet adds the key and listeObjets the index, hence
  // Rec.list[1] for the 7.
  it.each<[string, (l: LecteurJson) => unknown, string]>([
    ['text required but absent', (l) => l.texteRequis('missing'), 'Rec.missing'],
    ['integer given as digits', (l) => l.entierRequis('digits'), 'Rec.digits'],
    ['integer beyond the safe range', (l) => l.entierOuNull('big'), 'Rec.big'],
    ['flag given as 1', (l) => l.drapeau('one', false), 'Rec.one'],
    ['flag given as "true"', (l) => l.drapeau('trueText', false), 'Rec.trueText'],
    ['required flag null', (l) => l.drapeauRequis('nul'), 'Rec.nul'],
    ['strict date unparsable', (l) => l.dateStricte('badDate'), 'Rec.badDate'],
    ['strict date missing', (l) => l.dateStricte('missing'), 'Rec.missing'],
    ['lenient date as a number', (l) => l.dateLenient('num'), 'Rec.num'],
    ['list element not an object', (l) => l.listeObjets('list', (x) => x.texteRequis('a')), 'Rec.list[1]'],
    ['list that is an object', (l) => l.listeObjets('obj', () => 0), 'Rec.obj'],
    ['nested key', (l) => l.objet('obj', (x) => x.texteRequis('inner')), 'Rec.obj.inner'],
  ])('fails with the field path: %s', (_cas, lire, chemin) => {
    // Stays undefined when nothing is thrown, so the instance check then fails the case.
    let erreur: unknown;
    try {
      lire(r);
    } catch (e) {
      erreur = e;
    }
    expect(erreur).toBeInstanceOf(JsonFormatError);
    expect((erreur as JsonFormatError).path).toBe(chemin);
    expect((erreur as JsonFormatError).message).toContain(chemin);
  });

  it('does not read prototype members as keys', () => {
    // An empty object still inherits constructor; a plain lookup would find a function and fail as
    // a non-text.
    expect(LecteurJson.racine({}, 'R').texteOuNull('constructor')).toBeNull();
  });

  it('refuses a root that is not an object', () => {
    expect(() => LecteurJson.racine([], 'R')).toThrow(JsonFormatError);
    expect(() => LecteurJson.racine(null, 'R')).toThrow(JsonFormatError);
  });
});

describe('couperAuPlus', () => {
  it('never splits an emoji or a surrogate pair', () => {
    // The emoji fills units 2 and 3 and ends at 4, past the cap of 3, so the cut falls back to 2.
    expect(couperAuPlus('ab😀cd', 3)).toBe('ab');
    expect(couperAuPlus('ab😀cd', 4)).toBe('ab😀');
    expect(couperAuPlus('e\u0301e\u0301', 3)).toBe('e\u0301');
    expect(couperAuPlus('court', 10)).toBe('court');
  });

  it('texteBorne trims, caps and drops blanks and non-texts', () => {
    expect(texteBorne('  abc  ', 2)).toBe('ab');
    expect(texteBorne('   ', 5)).toBeNull();
    expect(texteBorne(5, 5)).toBeNull();
  });
});

// The text is 21 characters long, and only that count reaches the message.
it('error messages name the path and kind but never quote a text', () => {
  const r = LecteurJson.racine({ createdAt: 'mot de passe: hunter2' }, 'Message');
  expect(() => r.dateStricte('createdAt')).toThrow(
    'Message.createdAt: expected an ISO-8601 date text, got a text of 21 characters',
  );
});
