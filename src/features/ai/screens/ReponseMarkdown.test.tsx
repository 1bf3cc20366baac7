// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderForTest } from '../../../app/testing/renderForTest.tsx';
import { ReponseMarkdown } from './ReponseMarkdown.tsx';

/**
 * Starts as a no-op so the cleanup can run even when no test has rendered anything yet; `rendre`
 * replaces it with the real unmount.
 */
let demonter = () => {};
afterEach(() => demonter());

/**
 * Renders one answer and collects in `ouverts` each address the component asks to open, so nothing
 * leaves the test.
 */
function rendre(texte: string) {
  const ouverts: string[] = [];
  const r = renderForTest(
    <ReponseMarkdown texte={texte} couleur="#000" ouvrirLien={(u) => ouverts.push(u)} />,
  );
  demonter = r.unmount;
  return { el: r.el, ouverts };
}

describe('an assistant answer', () => {
  it('renders Markdown but never the raw HTML it holds', () => {
    const { el } = rendre(
      '**gras** et `code`\n\n<img src=x onerror="alert(1)"><script>alert(2)</script>\n\n<b onclick="x()">html</b>',
    );
    expect(el.querySelector('strong')?.textContent).toBe('gras');
    expect(el.querySelector('code')?.textContent).toBe('code');
    // Markdown bold becomes `strong`, so a `b` element here could only come from the raw HTML.
    expect(el.querySelectorAll('img, script, b, [onerror], [onclick]')).toHaveLength(0);
  });

  it('opens http(s) links outside the app and turns every other scheme into plain text', () => {
    const { el, ouverts } = rendre(
      '[site](https://exemple.test/a?b=1) [js](javascript:alert(1)) [data](data:text/html,x) [f](file:///etc/passwd) ![img](https://exemple.test/p.png)',
    );
    const liens = [...el.querySelectorAll('a')];
    expect(liens.map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['site', 'https://exemple.test/a?b=1'],
    ]);
    // Refused links and the image's text are rendered as spans; clicking them all must add nothing
    // to `ouverts`.
    for (const span of el.querySelectorAll('span')) act(() => span.click());
    act(() => liens[0]?.click());
    expect(ouverts).toEqual(['https://exemple.test/a?b=1']);
    expect(el.textContent).toContain('js');
    expect(el.querySelector('img')).toBeNull();
  });
});

describe('an answer as a list line', () => {
  // Covers emphasis, headings, list and quote marks, and links. In `2 * 3 = 6` the asterisk is
  // followed by a space, so it is not taken for emphasis and stays.
  it.each([
    ['**Réponse de test** à : « Comment ? »', 'Réponse de test à : « Comment ? »'],
    ['# Titre\n- un *point*\n- [un lien](https://exemple.test)', 'Titre un point un lien'],
    ['`code` et __gras__, 2 * 3 = 6', 'code et gras, 2 * 3 = 6'],
    ['> citée\n1. premier', 'citée premier'],
  ])('%j', async (texte, attendu) => {
    const { sansMarkdown } = await import('./ReponseMarkdown.tsx');
    expect(sansMarkdown(texte)).toBe(attendu);
  });
});
