/*
 * Reads index.html as plain text and compares its inline colours with the theme's, since the page
 * is painted before any script can supply them.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ToviraTheme } from '../src/theme/ToviraTheme.ts';

const html = readFileSync(new URL('../index.html', import.meta.url), 'utf8');
/**
 * The mask drops whatever lies above the low 24 bits and the padding keeps leading zeros:
 * 0xff00000a gives #00000a.
 */
const hex = (c: number) => `#${(c & 0xffffff).toString(16).padStart(6, '0')}`;

describe('the first load page', () => {
  it('paints the light and dark page colours and the mark before the script', () => {
    const style = html.slice(0, html.indexOf('</head>'));
    const clair = /html,\s*body\s*\{[^}]*background:\s*(#[0-9a-f]{6})/.exec(style)?.[1];
    const sombre = /prefers-color-scheme:\s*dark\)\s*\{[^{]*\{[^}]*background:\s*(#[0-9a-f]{6})/.exec(
      style,
    )?.[1];
    expect(clair).toBe(hex(ToviraTheme.light.scaffoldBackground));
    expect(sombre).toBe(hex(ToviraTheme.dark.scaffoldBackground));

    const racine = html.indexOf('<div id="root">');
    const marque = html.indexOf('<svg', racine);
    // indexOf gives -1 when the text is absent, so this must be checked before the order
    // comparisons mean anything.
    expect(racine).toBeGreaterThan(0);
    expect(marque).toBeGreaterThan(racine);
    expect(marque).toBeLessThan(html.indexOf('<script'));
    expect(html.slice(marque, html.indexOf('</svg>', marque))).toContain(
      hex(ToviraTheme.light.scheme.primary),
    );
  });
});
