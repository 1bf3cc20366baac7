/*
 * Checks format detection on hand-built byte arrays placed on either side of each length limit.
 * Every table row goes through both formatImage and ressembleAImage, so the yes/no answer cannot
 * drift from the named format. The SVG search window and its minimum length are then tested on
 * estSvg directly.
 */
import { describe, expect, it } from 'vitest';
import { estSvg, formatImage, ressembleAImage } from './signatureImage.ts';

const octets = (...v: number[]) => new Uint8Array(v);
const texte = (t: string) => new TextEncoder().encode(t);
/**
 * Spaces match none of the binary signatures, so padding moves a tag without changing what else
 * could be recognised.
 */
const remplissage = (n: number) => new Uint8Array(n).fill(0x20);

function concat(...parts: Uint8Array[]): Uint8Array {
  const tout = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let pos = 0;
  for (const p of parts) {
    tout.set(p, pos);
    pos += p.length;
  }
  return tout;
}

describe('image signatures', () => {
  it.each([
    ['3 bytes of a JPEG start', octets(0xff, 0xd8, 0xff), null],
    ['4 bytes of a JPEG start', octets(0xff, 0xd8, 0xff, 0xe0), 'jpeg'],
    ['PNG', octets(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a), 'png'],
    ['GIF cut at 5 bytes', texte('GIF89'), null],
    ['GIF of 6 bytes', texte('GIF89a'), 'gif'],
    ['WEBP of 12 bytes', concat(texte('RIFF'), octets(1, 2, 3, 4), texte('WEBP')), 'webp'],
    ['RIFF that is not WEBP', concat(texte('RIFF'), octets(1, 2, 3, 4), texte('WAVE')), null],
    ['RIFF WEBP cut at 11 bytes', concat(texte('RIFF'), octets(1, 2, 3, 4), texte('WEB')), null],
    ['SVG with a prologue', texte('<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg"/>'), 'svg'],
    ['SVG tag in capitals', texte('<SVG></SVG>'), 'svg'],
    ['plain text', texte('hello world'), null],
    ['HTML', texte('<html><body>hi</body></html>'), null],
  ])('%s', (_, donnees, attendu) => {
    expect(formatImage(donnees)).toBe(attendu);
    expect(ressembleAImage(donnees)).toBe(attendu !== null);
  });

  it('looks for the SVG tag in the first 512 bytes only', () => {
    // After 508 bytes of padding, "<svg" fills indexes 508 to 511, the last four of the window.
    // One more byte of padding pushes the "g" to index 512, which is not read.
    expect(estSvg(concat(remplissage(508), texte('<svg>')))).toBe(true);
    expect(estSvg(concat(remplissage(509), texte('<svg>')))).toBe(false);
    expect(ressembleAImage(concat(remplissage(600), texte('<svg></svg>')))).toBe(false);
  });

  it('never takes fewer than 4 bytes for an SVG', () => {
    expect(estSvg(texte('<sv'))).toBe(false);
    expect(estSvg(texte('<svg'))).toBe(true);
  });
});
