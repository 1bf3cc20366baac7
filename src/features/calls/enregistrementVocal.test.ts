/*
 * Checks that elapsed time is cut to whole seconds and that a recorder's type gives the type and
 * extension to send.
 */
import { describe, expect, it } from 'vitest';
import { dureeEnregistrement, typeEnregistrement } from './enregistrementVocal.ts';

// Minutes do not roll over into hours: 3,601,000 ms is 3,601 s, hence 60:01.
describe('recording texts and types', () => {
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [65_000, '01:05'],
    [30_250, '00:30'],
    [3_600_000 + 1000, '60:01'],
  ])('%d ms reads %s', (ms, texte) => {
    expect(dureeEnregistrement(ms)).toBe(texte);
  });

  it.each([
    ['audio/mp4;codecs=opus', 'audio/mp4', 'm4a'],
    ['audio/webm;codecs=opus', 'audio/webm', 'webm'],
    ['audio/aac', 'audio/aac', 'aac'],
    ['', 'audio/mp4', 'm4a'],
    ['video/mp4', 'audio/mp4', 'm4a'],
  ])('%s is sent as %s, .%s', (mime, type, extension) => {
    expect(typeEnregistrement(mime)).toEqual({ mime: type, extension });
  });
});
