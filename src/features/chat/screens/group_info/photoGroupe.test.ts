/*
 * Feeds byte arrays and file names to `jugerPhotoGroupe` and compares the type it grants, or the
 * key it refuses with. The first table covers content long enough to be judged by signature, the
 * second content too short for that, where the name settles it. The last test sits on both sides
 * of the size limit.
 */
import { describe, expect, it } from 'vitest';
import { jugerPhotoGroupe, TAILLE_MAX_PHOTO_GROUPE } from './photoGroupe.ts';

const octets = (tete: number[], taille = 16) => {
  const o = new Uint8Array(taille);
  o.set(tete.slice(0, taille));
  return o;
};
/**
 * Bytes 4 to 7 are the RIFF size, which the check skips, so 1, 2, 3, 4 will do.
 */
const RIFF_WEBP = [0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50];

describe('the group photo by its bytes', () => {
  it.each([
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0], 'a.png', 'image/jpeg'],
    ['PNG', [0x89, 0x50, 0x4e, 0x47], 'a.jpg', 'image/png'],
    ['GIF', [0x47, 0x49, 0x46, 0x38], 'a', 'image/gif'],
    ['WebP', RIFF_WEBP, 'photo.jpg', 'image/webp'],
    ['RIFF that is not WebP', [0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x41, 0x56, 0x45], 'a.webp', null],
    ['text named like a picture', [...new TextEncoder().encode('hello world!')], 'a.jpg', null],
    ['FF D8 without the third byte', [0xff, 0xd8, 0x00], 'a.jpg', null],
  ])('%s is %s', (_, tete, nom, mime) => {
    const j = jugerPhotoGroupe(octets(tete), nom);
    expect(j.ok ? j.mime : null).toBe(mime);
    if (!j.ok) expect(j.cle).toBe('grp_avatar_format');
  });

  it.each([
    ['x.PNG', 'image/png'],
    ['x.webp', 'image/webp'],
    ['x.gif', 'image/gif'],
    ['x.JPEG', 'image/jpeg'],
    ['x.jpg', 'image/jpeg'],
    ['x.txt', null],
    ['x', null],
  ])('under 12 bytes the name decides: %s is %s', (nom, mime) => {
    // Eleven bytes is one short of the signature threshold: the head is a JPEG's, yet 'x.PNG'
    // still gives image/png.
    const j = jugerPhotoGroupe(octets([0xff, 0xd8, 0xff], 11), nom);
    expect(j.ok ? j.mime : null).toBe(mime);
  });

  it('exactly 5 MiB passes; one byte more is too large, whatever its content', () => {
    expect(jugerPhotoGroupe(octets([0x89, 0x50, 0x4e, 0x47], TAILLE_MAX_PHOTO_GROUPE), 'a.png')).toEqual({
      ok: true,
      mime: 'image/png',
    });
    // The PNG signature is valid here, so only the size check, which runs first, can refuse it.
    expect(jugerPhotoGroupe(octets([0x89, 0x50, 0x4e, 0x47], TAILLE_MAX_PHOTO_GROUPE + 1), 'a.png')).toEqual({
      ok: false,
      cle: 'image_too_large',
    });
  });
});
