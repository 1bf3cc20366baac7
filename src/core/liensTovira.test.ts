/*
 * Runs link parsing from text to target, then the targets' own equality, immutability and
 * printing, and finally the building of profile links. The accepted and refused tables sit on both
 * sides of the same limits: 3 to 10 digits for an ID, 16 to 64 characters for a token. The last
 * test closes the loop by parsing a link that lienProfil has just built.
 */
import { describe, expect, it } from 'vitest';
import { DOMAINE_PUBLIC } from './domainePublic.ts';
import {
  analyserLienTovira,
  CibleGroupe,
  CibleInvitation,
  type CibleLien,
  CibleProfil,
  ciblesEgales,
  lienProfil,
} from './liensTovira.ts';

/**
 * Exactly 16 characters, the shortest token accepted, mixing both cases, digits, "_" and "-".
 * Cutting one character gives the 15-character refusal.
 */
const J16 = 'Ab3_-xYz09QwErTy';
/**
 * 32 + 8 × 4 = 64 characters, the longest token accepted; one more makes the 65-character refusal.
 */
const J64 = 'a'.repeat(32) + 'B-_9'.repeat(8);

describe('analyserLienTovira', () => {
  it('runs on the never-resolving test domain', () => {
    expect(DOMAINE_PUBLIC).toBe('tovira.test');
  });

  // Empty path segments are skipped, which is why repeated and trailing slashes pass. Segments are
  // decoded after the split: "%75" gives "u", and "12%333" reads as "12", "%33" (a "3") and "3",
  // hence 1233.
  const acceptes: [string, string, CibleLien][] = [
    ['spaced pairs of a bare ID', '  12 34 56 78 ', new CibleProfil('12345678')],
    ['three digits', '123', new CibleProfil('123')],
    ['profile link', 'https://tovira.test/u/12345678', new CibleProfil('12345678')],
    ['trailing slash', 'https://tovira.test/u/12345678/', new CibleProfil('12345678')],
    ['repeated slashes', 'https://tovira.test//u///12345678//', new CibleProfil('12345678')],
    ['www.', 'https://www.tovira.test/u/12345678', new CibleProfil('12345678')],
    ['upper-case scheme and host', 'HTTPS://TOVIRA.Test/u/12345678', new CibleProfil('12345678')],
    ['http', 'http://tovira.test/u/12345678', new CibleProfil('12345678')],
    [
      'query, fragment, port, user',
      'https://a:b@tovira.test:8443/u/12345678?x=1#y',
      new CibleProfil('12345678'),
    ],
    ['white space around a link', '\n https://tovira.test/u/1234567890 \t', new CibleProfil('1234567890')],
    ['16-character token', `https://tovira.test/i/${J16}`, new CibleInvitation(J16)],
    ['64-character token', `https://tovira.test/i/${J64}`, new CibleInvitation(J64)],
    ['group code', `https://tovira.test/g/${J16}/`, new CibleGroupe(J16)],
    ['percent-encoded segment', 'https://tovira.test/%75/12%333', new CibleProfil('1233')],
  ];
  it.each(acceptes)('accepts %s', (_cas, texte, attendu) => {
    const cible = analyserLienTovira(texte);
    expect(cible?.equals(attendu)).toBe(true);
    // A second check on the class itself, as equals compares the type field and the value but not
    // the constructor. A null result already fails the line above, since undefined is not true.
    expect(cible?.constructor).toBe(attendu.constructor);
  });

  // Each entry breaks one rule while the rest stays plausible. The tokens ending in "." or "é"
  // still have 16 characters, so it is the alphabet that refuses them, not the length. With the
  // domain in the user part, the parsed host is example.test. In the broken escape, "%G4" makes
  // decodeURIComponent throw, which refuses the whole path.
  const refuses: [string, string][] = [
    ['empty', ''],
    ['blank', ' \n\t '],
    ['two digits', '12'],
    ['eleven digits', '12345678901'],
    ['eleven digits, not tried as a link', '123 456 789 01'],
    ['profile ID of two digits', 'https://tovira.test/u/12'],
    ['profile ID of eleven digits', 'https://tovira.test/u/12345678901'],
    ['profile ID with a letter', 'https://tovira.test/u/1234a678'],
    ['profile ID with a space', 'https://tovira.test/u/1234%20678'],
    ['upper-case first segment', 'https://tovira.test/U/12345678'],
    ['15-character token', `https://tovira.test/i/${J16.slice(1)}`],
    ['65-character token', `https://tovira.test/i/${J64}x`],
    ['token with a dot', `https://tovira.test/i/${J16.slice(1)}.`],
    ['token with a non-ASCII letter', `https://tovira.test/g/${J16.slice(1)}é`],
    ['one segment', 'https://tovira.test/u'],
    ['three segments', 'https://tovira.test/u/12345678/x'],
    ['unknown kind', `https://tovira.test/x/${J16}`],
    ['root', 'https://tovira.test/'],
    ['foreign host', 'https://example.test/u/12345678'],
    ['other sub-domain', 'https://m.tovira.test/u/12345678'],
    ['domain as a prefix', 'https://tovira.test.example.test/u/12345678'],
    ['domain as a suffix', 'https://eviltovira.test/u/12345678'],
    ['domain in the user part', 'https://tovira.test@example.test/u/12345678'],
    ['domain in the query', `https://example.test/?next=https://tovira.test/i/${J16}`],
    ['other scheme', 'ftp://tovira.test/u/12345678'],
    ['javascript scheme', 'javascript://tovira.test/u/12345678'],
    ['no scheme', 'tovira.test/u/12345678'],
    ['not a URI', 'bonjour tout le monde'],
    ['broken percent escape', 'https://tovira.test/u/12%G45678'],
  ];
  it.each(refuses)('refuses %s', (_cas, texte) => {
    expect(analyserLienTovira(texte)).toBeNull();
  });

  it('follows the configured domain, not a fixed one', () => {
    expect(
      analyserLienTovira('https://ailleurs.test/u/123', 'ailleurs.test')?.equals(new CibleProfil('123')),
    ).toBe(true);
    // Passing a domain replaces the default instead of adding to it, so the usual host becomes a
    // foreign one.
    expect(analyserLienTovira('https://tovira.test/u/123', 'ailleurs.test')).toBeNull();
  });
});

describe('targets', () => {
  it('are equal by kind and value only', () => {
    expect(new CibleProfil('123').equals(new CibleProfil('123'))).toBe(true);
    expect(new CibleProfil('123').equals(new CibleProfil('1234'))).toBe(false);
    expect(new CibleInvitation(J16).equals(new CibleGroupe(J16))).toBe(false);
    // The constructors do not validate, so a profile can hold a token here; the two values are
    // identical and the kind alone separates them.
    expect(new CibleProfil(J16).equals(new CibleInvitation(J16))).toBe(false);
    // Null and undefined both count as "no target" and are equal to each other.
    expect(ciblesEgales(null, undefined)).toBe(true);
    expect(ciblesEgales(new CibleGroupe(J16), null)).toBe(false);
    expect(ciblesEgales(new CibleGroupe(J16), new CibleGroupe(J16))).toBe(true);
  });

  it('are immutable and print for diagnostics', () => {
    const c = new CibleInvitation(J16);
    expect(() => {
      // The cast gets past the compile-time readonly. At run time the object is frozen, and
      // assigning to it throws because modules run in strict mode.
      (c as { jeton: string }).jeton = 'x';
    }).toThrow();
    expect([String(new CibleProfil('123')), String(c), String(new CibleGroupe(J16))]).toEqual([
      'CibleProfil(123)',
      `CibleInvitation(${J16})`,
      `CibleGroupe(${J16})`,
    ]);
  });
});

describe('lienProfil', () => {
  it('keeps the digits only and reads back as the same profile', () => {
    expect(lienProfil('12 34 56 78')).toBe('https://tovira.test/u/12345678');
    // No validation happens when building: an empty ID still gives a link, one that the parser
    // would refuse for having a single segment.
    expect(lienProfil('')).toBe('https://tovira.test/u/');
    expect(analyserLienTovira(lienProfil('1 234 567 890'))?.equals(new CibleProfil('1234567890'))).toBe(true);
  });
});
