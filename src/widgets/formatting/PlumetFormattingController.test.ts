/*
 * Checks three parts of the inline formatting: how spansChamp cuts a text into marker and text
 * runs with their styles, how the controller notifies and builds spans, and how appliqueMarqueur
 * rewrites text and selection. The display cases compare runs against the field style. The marker
 * cases go through a real controller, so the single notification is tested together with the edit.
 */
import { describe, expect, it } from 'vitest';
import { alphaDe } from '../../theme/couleur.ts';
import { PlumetFormattingController, type SpanChamp, spansChamp } from './PlumetFormattingController.ts';
import { appliqueMarqueur } from './plumetFormatInput.ts';

const STYLE = { color: 0xff1a1210, fontSize: 16 };
/**
 * The field's colour with its alpha byte replaced by 0x59, 89 of 255 or about 35 %. Weight, slant
 * and decoration are reset, so a marker shows none of its pair's style.
 */
const FAIBLE = {
  ...STYLE,
  color: 0x591a1210,
  fontWeight: 400,
  fontStyle: 'normal',
  textDecorationLine: 'none',
};

/** Runs as «text»/m for a marker, with the style keys that differ from the field's. */
const runs = (enfants: readonly SpanChamp[]) =>
  enfants.map((s) => [s.marqueur ? 'm' : 't', s.texte, s.style]);

describe('the field display', () => {
  it('paints faint markers around a styled inside, the text between pairs in the field style', () => {
    const racine = spansChamp('a *b* c', STYLE);
    expect(racine.texte).toBeNull();
    expect(racine.style).toBe(STYLE);
    expect(runs(racine.enfants)).toEqual([
      ['t', 'a ', STYLE],
      ['m', '*', FAIBLE],
      ['t', 'b', { ...STYLE, fontWeight: 700 }],
      ['m', '*', FAIBLE],
      ['t', ' c', STYLE],
    ]);
  });

  // The pair opened first wins: in «*a _b* c_» the inner underscore has no partner before the
  // closing star, so both underscores stay text. In «~~barré~~» the first tilde opens, the second
  // is content, the third closes and the fourth is left over as text.
  it.each([
    ['**', [['t', '**']]],
    ['2*3 = 6', [['t', '2*3 = 6']]],
    [
      '*a _b* c_',
      [
        ['m', '*'],
        ['t', 'a _b'],
        ['m', '*'],
        ['t', ' c_'],
      ],
    ],
    [
      '__a_',
      [
        ['m', '_'],
        ['t', '_a'],
        ['m', '_'],
      ],
    ],
    [
      '~~barré~~',
      [
        ['m', '~'],
        ['t', '~barré'],
        ['m', '~'],
        ['t', '~'],
      ],
    ],
    [
      '_a __b__ c_',
      [
        ['m', '_'],
        ['t', 'a '],
        ['m', '_'],
        ['m', '_'],
        ['t', 'b'],
        ['m', '_'],
        ['m', '_'],
        ['t', ' c'],
        ['m', '_'],
      ],
    ],
    [
      'a😀*😀*',
      [
        ['t', 'a😀'],
        ['m', '*'],
        ['t', '😀'],
        ['m', '*'],
      ],
    ],
  ])('«%s» is painted in runs that cover every code unit once', (texte, attendu) => {
    const enfants = spansChamp(texte, STYLE).enfants;
    expect(enfants.map((s) => [s.marqueur ? 'm' : 't', s.texte])).toEqual(attendu);
    // Offsets in the runs must equal offsets in the text, since the field places its caret by
    // them.
    expect(enfants.map((s) => s.texte).join('')).toBe(texte);
  });

  it('gives nested runs their merged style and keeps markers plain at every depth', () => {
    const enfants = spansChamp('*gras _et ital_* __x ~y~__', STYLE).enfants;
    const styleDe = (t: string) => enfants.find((s) => !s.marqueur && s.texte === t)?.style;
    expect(styleDe('gras ')).toEqual({ ...STYLE, fontWeight: 700 });
    expect(styleDe('et ital')).toEqual({ ...STYLE, fontWeight: 700, fontStyle: 'italic' });
    // The inner decoration replaces the outer one.
    expect(styleDe('y')).toEqual({ ...STYLE, textDecorationLine: 'line-through' });
    expect(styleDe('x ')).toEqual({ ...STYLE, textDecorationLine: 'underline' });
    for (const m of enfants.filter((s) => s.marqueur)) expect(m.style).toEqual(FAIBLE);
  });

  it('draws handwriting 1.45 times the field size, 15 when the field has none', () => {
    const [, dedans] = spansChamp('`Merci`', STYLE).enfants;
    expect(dedans?.style).toEqual({ ...STYLE, fontFamily: 'Caveat', fontSize: 16 * 1.45, lineHeight: 1.05 });
    const [marque, sansTaille] = spansChamp('`Merci`', {}).enfants;
    // 15 × 1.45. The marker gets no size at all, as the field gave none.
    expect(sansTaille?.style.fontSize).toBe(21.75);
    expect(marque?.style.fontSize).toBeUndefined();
  });

  it('dims markers to alpha 89 of the field colour, or of black at 87 % when it has none', () => {
    const [m] = spansChamp('*a*', {}).enfants;
    expect(m?.style.color).toBe(0x59000000);
    // The alpha is replaced, not scaled: 0x80 scaled by 35 % would give 45, not 89.
    expect(alphaDe(spansChamp('*a*', { color: 0x80ff0000 }).enfants[0]?.style.color ?? 0)).toBe(89);
  });

  it('gives an empty text one empty span in the field style', () => {
    // An empty text is carried by the root's own texte, which is null when there are runs.
    expect(spansChamp('', STYLE)).toEqual({ texte: '', style: STYLE, enfants: [] });
  });
});

describe('PlumetFormattingController', () => {
  it('builds its spans from its own text', () => {
    const c = new PlumetFormattingController('a *b*');
    expect(c.buildTextSpan(STYLE)).toEqual(spansChamp('a *b*', STYLE));
  });

  it('notifies once per real change of its value', () => {
    const c = new PlumetFormattingController();
    let n = 0;
    c.addListener(() => n++);
    c.value = { texte: 'x', selection: { base: 1, extent: 1 }, composition: null };
    // A new object with the same contents, so the comparison has to be by value and not by
    // identity.
    c.value = { texte: 'x', selection: { base: 1, extent: 1 }, composition: null };
    expect(n).toBe(1);
    c.text = 'y';
    // Setting the text alone drops the selection to -1.
    expect(c.selection).toEqual({ base: -1, extent: -1 });
    expect(n).toBe(2);
  });
});

describe('appliqueMarqueur', () => {
  const controleur = (texte: string, base: number, extent: number) => {
    const c = new PlumetFormattingController(texte);
    // The composition is set so that the cases can show it cleared; the listener is added after
    // this, so the set-up is not counted.
    c.value = { texte, selection: { base, extent }, composition: { debut: 0, fin: 1 } };
    let n = 0;
    c.addListener(() => n++);
    return { c, notifications: () => n };
  };

  // In the third row the stars at 2 and 6 sit just outside the selected 3 to 6, so they are
  // removed and the selection moves to 2 and 5. A negative end counts as no selection: the pair
  // goes to the end of the text with the caret between, 3 + 1 = 4. A backward selection comes out
  // forward.
  it.each([
    // [texte, base, extent, marqueur, texte attendu, base attendue, extent attendue]
    ['abc', 0, 3, '*', '*abc*', 1, 4],
    ['abc', 3, 0, '*', '*abc*', 1, 4],
    ['x *abc* y', 6, 3, '*', 'x abc y', 2, 5],
    ['abc', -1, -1, '_', 'abc__', 4, 4],
    ['abc', 1, -1, '~', 'abc~~', 4, 4],
    ['abc', 1, 1, '__', 'a____bc', 3, 3],
  ])('«%s» %i→%i with %s gives «%s» %i→%i', (texte, base, extent, m, t, b, e) => {
    const { c, notifications } = controleur(texte, base, extent);
    appliqueMarqueur(c, m);
    expect(c.value).toEqual({ texte: t, selection: { base: b, extent: e }, composition: null });
    expect(notifications()).toBe(1);
  });
});
