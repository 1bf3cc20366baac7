/*
 * Checks that an avatar field turns into an address or decoded bytes, and that a field giving
 * neither yields the empty source instead of an error. Decoded bytes sit in one map for the whole
 * module, so the cases share it and the last one counts what it holds once filled past its limit.
 */
import { describe, expect, it } from 'vitest';
import { AvatarSource, MAX_ENTREES_BASE64 } from './AvatarSource.ts';

const BASE = 'https://api.tovira.test';
// A 1×1 PNG's first bytes are enough to check the decoding.
const PNG_B64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

describe('AvatarSource.depuis', () => {
  it.each([
    ['a relative path without a slash', 'uploads/a.png', `${BASE}/uploads/a.png`],
    ['a relative path with a slash', '/uploads/a.png', `${BASE}/uploads/a.png`],
    ['an absolute address, as it is', 'https://cdn.example.test/a.png', 'https://cdn.example.test/a.png'],
    ['blanks around', '  /a.png \n', `${BASE}/a.png`],
  ])('%s', (_, texte, url) => {
    const s = AvatarSource.depuis(texte, BASE);
    expect(s.url).toBe(url);
    expect(s.octets).toBeNull();
  });

  it.each([
    ['absent', null],
    ['empty', ''],
    ['blank', '   '],
    ['a data URL without a comma', 'data:image/png;base64'],
    ['a data URL that is not Base64', 'data:image/png;base64,@@@'],
  ])('%s gives the empty source', (_, texte) => {
    expect(AvatarSource.depuis(texte, BASE).estVide).toBe(true);
  });

  it('decodes a Base64 payload broken over several lines, whatever the media type says', () => {
    const coupe = `data:text/plain;base64,${PNG_B64.slice(0, 20)}\n  ${PNG_B64.slice(20, 50)}\r\n${PNG_B64.slice(50)}`;
    const s = AvatarSource.depuis(coupe, BASE);
    expect(s.url).toBeNull();
    expect([...(s.octets ?? []).slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it('decodes an inline avatar once and keeps a bounded number of them', () => {
    const url = `data:image/png;base64,${PNG_B64}`;
    // `toBe` compares identity: the trimmed text is the cache key, so the second call must return
    // the very same array.
    expect(AvatarSource.depuis(url, BASE).octets).toBe(AvatarSource.depuis(` ${url} `, BASE).octets);
    for (let i = 0; i < MAX_ENTREES_BASE64 + 20; i++) AvatarSource.depuis(`data:,${btoa(`n${i}`)}`, BASE);
    // Eviction comes before the insert and needs a size already above 150, so the map reaches 151,
    // and from then on each new entry replaces the oldest.
    expect(AvatarSource.tailleCacheBase64).toBe(MAX_ENTREES_BASE64 + 1);
  });
});
