/*
 * Pins the text helpers of the media feature against tables of inputs and exact results: sizes,
 * MIME types, changed extensions and the French notice for left-out files. Each case is a plain
 * call on its own arguments, so the cases share no set-up and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { messageMediasEcartes } from './messageMediasEcartes.ts';
import { mimeDepuisNom } from './mimeDepuisNom.ts';
import { poidsLisible } from './poidsLisible.ts';
import { avecExtension } from './ResultatCompression.ts';

describe('the texts of the caption screen and the pickers', () => {
  // The unit is chosen before rounding, so 1,048,575 bytes, one short of the Mo limit, gives
  // 1023.999 Ko and is written "1024 Ko".
  it.each([
    [0, '0 o'],
    [1023, '1023 o'],
    [1024, '1 Ko'],
    [1_048_575, '1024 Ko'],
    [1536, '2 Ko'],
    [2047, '2 Ko'],
    [1_048_576, '1,0 Mo'],
    [1_572_864, '1,5 Mo'],
    [314_572_800, '300,0 Mo'],
  ])('poidsLisible(%i) is %s', (taille, texte) => {
    expect(poidsLisible(taille)).toBe(texte);
  });

  // `x.toString` guards the own-property test: a plain lookup would find the method every object
  // inherits and return a function.
  it.each([
    ['CLIP.MOV', 'video/quicktime'],
    ['photo.jpeg', 'image/jpeg'],
    ['a.b.JPG', 'image/jpeg'],
    ['anim.gif', 'image/gif'],
    ['x.webp', 'image/webp'],
    ['x.HEIC', 'image/heic'],
    ['x.3gp', 'video/3gpp'],
    ['x.webm', 'video/webm'],
    ['film.mp4.part', 'application/octet-stream'],
    ['.png', 'image/png'],
    ['sans-extension', 'application/octet-stream'],
    ['fin.', 'application/octet-stream'],
    ['x.toString', 'application/octet-stream'],
  ])('mimeDepuisNom(%s) is %s', (nom, mime) => {
    expect(mimeDepuisNom(nom, 'application/octet-stream')).toBe(mime);
  });

  // A leading dot starts no extension here, though `mimeDepuisNom` reads `.png` as one.
  it.each([
    ['IMG_1.HEIC', '.jpg', 'IMG_1.jpg'],
    ['a.b.c', '.mp4', 'a.b.mp4'],
    ['.cache', '.jpg', '.cache.jpg'],
    ['brut', '.mp4', 'brut.mp4'],
  ])('%s with %s is %s', (nom, extension, attendu) => {
    expect(avecExtension(nom, extension)).toBe(attendu);
  });

  it('names the left-out files in one notice', () => {
    expect(messageMediasEcartes([])).toBeNull();
    expect(messageMediasEcartes(['film.mp4'])).toBe("« film.mp4 » dépasse 300 Mo et n'a pas été joint");
    expect(messageMediasEcartes(['a', 'b', 'c'])).toBe("3 fichiers dépassent 300 Mo et n'ont pas été joints");
  });
});
