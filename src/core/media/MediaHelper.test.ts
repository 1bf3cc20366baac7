import { describe, expect, it } from 'vitest';
import { MediaHelper } from './MediaHelper.ts';

describe('MediaHelper', () => {
  it.each([
    ['image/png', 'a.pdf', 'image'],
    ['video/mp4', null, 'video'],
    ['audio/ogg', 'x.docx', 'audio'],
    ['', 'Rapport.PDF', 'pdf'],
    ['application/pdf', 'sans-extension', 'pdf'],
    ['application/msword', 'lettre', 'word'],
    ['text/plain', 'note.docx', 'word'],
    ['application/vnd.oasis.opendocument.spreadsheet', 'x.ods', 'excel'],
    ['application/vnd.oasis.opendocument.presentation', 'x.odp', 'powerpoint'],
    ['application/vnd.oasis.opendocument.text', 'x.odt', 'unknown'],
    ['application/octet-stream', 'photo.jpg', 'unknown'],
    ['application/octet-stream', 'deck.PPTX', 'powerpoint'],
    ['text/csv', 'x.csv', 'text'],
  ])('detectType(%s, %s) = %s', (mime, nom, attendu) => {
    expect(MediaHelper.detectType(mime, nom)).toBe(attendu);
  });

  it.each([
    [null, ''],
    [0, ''],
    [-5, ''],
    [512, '512 o'],
    [1023, '1023 o'],
    [1024, '1.0 Ko'],
    [1536, '1.5 Ko'],
    [1_048_575, '1024.0 Ko'],
    [1_048_576, '1.0 Mo'],
    [1_073_741_824, '1.0 Go'],
  ])('formatSize(%s) = "%s"', (n, attendu) => {
    expect(MediaHelper.formatSize(n)).toBe(attendu);
  });

  it.each([
    [null, ''],
    ['', ''],
    ['sans', ''],
    ['photo.JPG', '.JPG'],
    ['archive.tar.gz', '.gz'],
    ['fin.', '.'],
  ])('extension(%s) = "%s"', (nom, attendu) => {
    expect(MediaHelper.extension(nom)).toBe(attendu);
  });
});
