/*
 * Checks the path grammar that keeps file access inside the application directories. Tables of
 * accepted and refused strings drive `parsePath`, and the remaining cases cover the helpers that
 * build or take apart paths using the same rules.
 */
import { describe, expect, it } from 'vitest';
import { InvalidPathError } from './Files.ts';
import { baseName, joinPath, parentPath, parsePath } from './paths.ts';

describe('path rules', () => {
  it.each([
    ['documents', { root: 'documents', names: [] }],
    ['cache/tovira_media_cache/e2ee_1.jpg', { root: 'cache', names: ['tovira_media_cache', 'e2ee_1.jpg'] }],
    ['support/a b/ünïcode…', { root: 'support', names: ['a b', 'ünïcode…'] }],
    ['temporary/.part', { root: 'temporary', names: ['.part'] }],
  ])('accepts %s', (path, parsed) => {
    expect(parsePath(path)).toEqual(parsed);
  });

  // Each refusal pairs an input with its reason. `documents/x/` splits into a last empty name,
  // `C:/x` has an unknown root, and 256 characters is the first length over the limit.
  it.each([
    ['/documents/x', /absolute/],
    ['/etc/passwd', /absolute/],
    ['documents/../support/x', /".." segment/],
    ['documents/a/..', /".." segment/],
    ['documents/./x', /"\." segment/],
    ['documents//x', /empty segment/],
    ['documents/x/', /empty segment/],
    ['', /must start with/],
    ['..', /must start with/],
    ['downloads/x', /must start with/],
    ['C:/x', /must start with/],
    ['documents/a\\..\\b', /backslash/],
    ['documents/a\u0000b', /control character/],
    [`documents/${'x'.repeat(256)}`, /longer than 255/],
  ])('refuses %j', (path, reason) => {
    expect(() => parsePath(path)).toThrow(InvalidPathError);
    // The reason is matched too, so an input refused by the wrong rule still fails the test.
    expect(() => parsePath(path)).toThrow(reason);
  });

  it('joins single names and refuses names that would add or climb segments', () => {
    expect(joinPath('documents', 'tovira_media_cache', 'a.jpg')).toBe('documents/tovira_media_cache/a.jpg');
    for (const name of ['..', 'a/b', '', '.', '../../x']) {
      expect(() => joinPath('documents/tovira_media_cache', name)).toThrow(InvalidPathError);
    }
    // The base is parsed before the names, so a bad base is refused even when the name is fine.
    expect(() => joinPath('/tmp', 'x')).toThrow(/absolute/);
  });

  it('gives base names and parents', () => {
    expect(baseName('cache/a/b.txt')).toBe('b.txt');
    expect(baseName('cache')).toBe('cache');
    expect(parentPath('cache/a/b.txt')).toBe('cache/a');
    expect(parentPath('cache/a')).toBe('cache');
    // An application directory has no parent, which stops a climb at null.
    expect(parentPath('cache')).toBeNull();
  });
});
