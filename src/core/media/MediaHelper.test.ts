/*
 * Checks the media rules with tables of inputs and expected results: type detection, size and
 * duration text, extensions, addresses found in a text, and the reduction of an address to a media
 * of the back-end. The functions under test keep no state, so a row depends on no other. The last
 * case imports the id pattern of the server's media routes too and compares both sides directly.
 */
import { describe, expect, it } from 'vitest';
import { ID_MEDIA as ID_MEDIA_SERVEUR } from '../../../server/src/routes/media.ts';
import { adresseMediaServeur, ID_MEDIA, MediaHelper } from './MediaHelper.ts';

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
    // The image, video and audio prefixes are tested before the file name, so image/png with a.pdf
    // stays an image. The text/ prefix is tested last, which lets note.docx win over text/plain.
    // The opendocument.text row matches no branch, since its type starts with application/ and
    // x.odt is no known ending.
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
    // The unit is chosen before rounding: 1,048,575 is below 1,048,576, so it is divided by 1,024
    // into about 1023.999, which rounds to 1024.0 and keeps Ko.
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

  it.each([
    [null, ''],
    [undefined, ''],
    [0, ''],
    [-1000, ''],
    [Number.NaN, ''],
    [999, '0:00'],
    [1000, '0:01'],
    [60_000, '1:00'],
    [61_000, '1:01'],
    [75_500, '1:15'],
    [3_725_000, '62:05'],
  ])('formatDuration(%s) = "%s"', (ms, attendu) => {
    // 999 ms is above 0 and so gives a text, though it floors to 0 s. 3,725,000 ms is 3,725 s,
    // hence 62 minutes and 5 s padded to two digits.
    expect(MediaHelper.formatDuration(ms)).toBe(attendu);
  });

  it.each([
    ['voir https://tovira.test/a?b=1 demain', 'https://tovira.test/a?b=1'],
    ['fin de phrase http://x.test/page.', 'http://x.test/page.'],
    ['liste http://x.test/a, http://y.test/b', 'http://x.test/a,'],
    ['(voir https://x.test/p) ensuite', 'https://x.test/p'],
    ['[https://x.test/q] ensuite', 'https://x.test/q'],
    ['<https://x.test/r>', 'https://x.test/r'],
    ['"https://x.test/s"', 'https://x.test/s'],
    ["l'adresse 'https://x.test/t'", 'https://x.test/t'],
    ['EN CAPITALES HTTPS://X.TEST/U', 'HTTPS://X.TEST/U'],
    ['sans schéma www.x.test', null],
    ['ftp://x.test/f et mailto:a@b.test', null],
    ['https:// rien après', null],
    ['', null],
  ])('extractUrl(%j) = %j', (texte, attendu) => {
    expect(MediaHelper.extractUrl(texte)).toBe(attendu);
  });

  it('extractUrl of no text is absent', () => {
    expect(MediaHelper.extractUrl(null)).toBeNull();
    expect(MediaHelper.extractUrl(undefined)).toBeNull();
  });
});

describe('adresseMediaServeur', () => {
  const ID = '7-0123456789abcdef0123456789abcdef';
  const BASE = 'http://127.0.0.1:9';
  it.each<[string, string | null]>([
    [`/api/media/${ID}`, `${BASE}/api/media/${ID}`],
    [`${BASE}/api/media/${ID}`, `${BASE}/api/media/${ID}`],
    // The query is the back-end's to write, never a peer's.
    [`/api/media/${ID}?download=1&token=x`, `${BASE}/api/media/${ID}`],
    [`/api/x/../media/${ID}`, `${BASE}/api/media/${ID}`],
    ['/api/e2ee/cles/2?deviceIds=1&n=i', null],
    [`/api/media/${ID}/lien`, null],
    [`/api/media/${ID}%2F..%2F..%2Fe2ee`, null],
    ['/api/media/7-ab', null],
    [`/api/media/0-${'a'.repeat(32)}`, null],
    [`/api/media/7-${'A'.repeat(32)}`, null],
    [`api/media/${ID}`, `${BASE}/api/media/${ID}`],
    [`http://cdn.test/api/media/${ID}`, null],
    [`//cdn.test/api/media/${ID}`, null],
    [`http://u:p@127.0.0.1:9/api/media/${ID}`, null],
    [`javascript:alert(1)//api/media/${ID}`, null],
    ['', null],
  ])('%s -> %s', (adresse, attendu) => {
    // URL parsing resolves dot segments before the path is matched, so /api/x/../media/ is
    // accepted. An encoded %2F stays inside the last segment, where the id pattern refuses it.
    // Credentials do not change the origin, so the u:p row depends on the separate username and
    // password check.
    expect(adresseMediaServeur(adresse, BASE)).toBe(attendu);
  });

  it('keeps an empty base relative, still refusing other hosts', () => {
    // With an empty base the path is resolved against a placeholder origin that never appears in
    // the result.
    expect(adresseMediaServeur(`/api/media/${ID}`, '')).toBe(`/api/media/${ID}`);
    expect(adresseMediaServeur(`https://cdn.test/api/media/${ID}`, '')).toBeNull();
    expect(adresseMediaServeur(null, BASE)).toBeNull();
  });

  it('reads ids as the back-end does', () => {
    // Only the pattern text is compared, so a change made on one side alone fails here.
    expect(ID_MEDIA.source).toBe(ID_MEDIA_SERVEUR.source);
  });
});
