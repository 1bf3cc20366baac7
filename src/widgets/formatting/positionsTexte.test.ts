// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { decalageDe, lireTexte, positionDe } from './positionsTexte.ts';

function racine(html: string): HTMLElement {
  const el = document.createElement('div');
  // Fixtures of our own, to stand for what the browser leaves in an edited field.
  el.innerHTML = html;
  return el;
}

describe('reading the text of an edited field', () => {
  it.each([
    ['<span>a </span><span>*</span><span>b</span>', 'a *b'],
    ['<span>ligne\n</span><br>', 'ligne\n'],
    ['<br>', ''],
    ['<span>a</span><br><span>b</span>', 'a\nb'],
    ['<span>a</span><br>', 'a\n'],
    ['<div>a</div><div>b</div>', 'a\nb'],
    ['<span>&lt;b&gt;x&lt;/b&gt;</span>', '<b>x</b>'],
  ])('%s reads as %j', (html, texte) => {
    // A last `<br>` adds nothing when the text is empty or already ends in a line break, but after
    // `a` it counts as one. The second `<div>` starts a new line only because text without a final
    // break precedes it.
    expect(lireTexte(racine(html))).toBe(texte);
  });
});

describe('text offsets and DOM positions', () => {
  it('go back and forth on every offset of a drawn field', () => {
    const el = racine('<span>a </span><span>*</span><span>b😀</span><span>*</span><span>\nc\n</span><br>');
    const texte = lireTexte(el);
    expect(texte).toBe('a *b😀*\nc\n');
    // The bound is inclusive because a caret may stand after the last unit. Here that is offset
    // 10, which maps to the root at child 5, just before the `<br>`, and must read back as 10.
    for (let k = 0; k <= texte.length; k++) {
      const p = positionDe(el, k);
      expect(decalageDe(el, p.node, p.offset)).toBe(k);
    }
  });

  it('keeps the caret at the end of the run before a boundary, and after a line break on the next line', () => {
    const el = racine('<span>ab</span><span>*</span>');
    // Offset 2 is both the end of `ab` and the start of `*`; the earlier run wins.
    expect(positionDe(el, 2)).toEqual({ node: el.firstChild?.firstChild, offset: 2 });
    const lignes = racine('<span>a\n</span><span>b</span>');
    expect(positionDe(lignes, 2)).toEqual({ node: lignes.lastChild?.firstChild, offset: 0 });
    const fin = racine('<span>a\n</span><br>');
    // With no text node after the final line break, the position is given as a child index in the
    // root, in front of the `<br>`.
    expect(positionDe(fin, 2)).toEqual({ node: fin, offset: 1 });
    const vide = racine('');
    expect(positionDe(vide, 0)).toEqual({ node: vide, offset: 0 });
  });

  it('counts element positions by the text before the child', () => {
    const el = racine('<span>ab</span><span>c</span>');
    // On an element the offset counts children: 1 means after `ab`, so 2 units, and 2 means past
    // the last child, so 3.
    expect(decalageDe(el, el, 1)).toBe(2);
    expect(decalageDe(el, el, 2)).toBe(3);
    expect(decalageDe(el, document.body, 0)).toBeNull();
  });
});
