/*
 * Runs the classifier over pairs of MIME type and file name, including pairs that disagree, so
 * that the order of its rules is pinned along with their content.
 */
import { describe, expect, it } from 'vitest';
import { type NatureSignature, natureSignature } from './natureSignature.ts';

describe('natureSignature', () => {
  // A PDF type wins over an image extension, as the x.jpg row shows. Under a generic type the
  // extension decides: clip.MOV is a video, but clip.webm is 'aucune', since WebM counts as video
  // by its type alone. A name ending in a dot has no extension.
  it.each<[string, string, NatureSignature]>([
    ['application/pdf', 'contrat', 'pdf'],
    ['application/octet-stream', 'Contrat.PDF', 'pdf'],
    ['APPLICATION/PDF', 'x.jpg', 'pdf'],
    ['application/octet-stream', 'photo.HEIC', 'image'],
    ['image/png', 'sans-extension', 'image'],
    ['image/gif', 'anim.gif', 'aucune'],
    ['image/svg+xml', 'logo.svg', 'aucune'],
    ['audio/mpeg', 'son', 'audio'],
    ['application/octet-stream', 'note.opus', 'audio'],
    ['video/mp4', 'film.mp4', 'video'],
    ['video/webm', 'clip.webm', 'video'],
    ['application/octet-stream', 'clip.MOV', 'video'],
    ['application/octet-stream', 'tel.3gp', 'video'],
    ['VIDEO/QUICKTIME', 'sans-extension', 'video'],
    ['application/octet-stream', 'clip.webm', 'aucune'],
    ['application/octet-stream', 'photo.JPG', 'image'],
    ['audio/mp4', 'note.m4a', 'audio'],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'a.docx', 'aucune'],
    ['application/octet-stream', 'fin.', 'aucune'],
  ])('%s, "%s" → %s', (mime, nom, attendu) => {
    expect(natureSignature(mime, nom)).toBe(attendu);
  });
});
