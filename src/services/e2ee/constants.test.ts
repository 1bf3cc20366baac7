/*
 * Pins the byte length, character set and distinctness of the domain labels, so that an accidental
 * edit to one fails here.
 */
import { describe, expect, it } from 'vitest';
import { texteVersUtf8 } from '../../core/bytes.ts';
import {
  LABEL_BOITE,
  LABEL_COMPTE,
  LABEL_COPIE,
  LABEL_EMBALLAGE,
  LABEL_GROUPE_V1,
  LABEL_GROUPE_V2,
} from './constants.ts';

const LABELS: [string, string, number][] = [
  ['copy', LABEL_COPIE, 26],
  ['account', LABEL_COMPTE, 17],
  ['group v1', LABEL_GROUPE_V1, 16],
  ['group v2', LABEL_GROUPE_V2, 16],
  ['box', LABEL_BOITE, 15],
  ['wrap', LABEL_EMBALLAGE, 19],
];

describe('domain labels', () => {
  it.each(LABELS)('%s label is printable ASCII of the fixed length', (_nom, label, longueur) => {
    expect(texteVersUtf8(label)).toHaveLength(longueur);
    // The range runs from ! to ~, which leaves out spaces and line feeds, so a label stays a
    // single line.
    expect(label).toMatch(/^[\x21-\x7e]+$/);
  });

  it('are all distinct', () => {
    expect(new Set(LABELS.map(([, l]) => l)).size).toBe(LABELS.length);
  });
});
