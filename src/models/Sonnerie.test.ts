/*
 * Checks how Sonnerie and AiMessage are built from parsed JSON, and that a refused field is named
 * by its path in the error.
 */
import { describe, expect, it } from 'vitest';
import { AiMessage } from './AiMessage.ts';
import { Sonnerie } from './Sonnerie.ts';

describe('Sonnerie', () => {
  // A createdAt that is text but no date passes, while the number 5 is refused: its type is
  // checked, not its meaning.
  it.each<[unknown, Sonnerie | string]>([
    [{ id: 'r1' }, new Sonnerie('r1', '', '')],
    [
      { id: 'r1', url: '/r/1.mp3', label: 'Pluie', createdAt: 'pas une date' },
      new Sonnerie('r1', '/r/1.mp3', 'Pluie'),
    ],
    [{ id: 'r1', createdAt: 5 }, 'Sonnerie.createdAt'],
    [{}, 'Sonnerie.id'],
    [null, 'Sonnerie'],
  ])('%j', (json, attendu) => {
    // A string in the table is text the error must contain; otherwise the entry is the expected
    // object.
    if (typeof attendu === 'string') expect(() => Sonnerie.fromJson(json)).toThrow(attendu);
    else expect(Sonnerie.fromJson(json)).toEqual(attendu);
  });
});

describe('AiMessage', () => {
  const base = { id: 'a1', role: 'USER', content: 'Bonjour', createdAt: '2024-05-01T12:00:00Z' };

  it('reads and tells user messages apart exactly', () => {
    expect(AiMessage.fromJson(base)).toEqual(
      new AiMessage('a1', 'USER', 'Bonjour', Date.UTC(2024, 4, 1, 12)),
    );
    expect(AiMessage.fromJson(base).isUser).toBe(true);
    expect(AiMessage.fromJson({ ...base, role: 'user' }).isUser).toBe(false);
  });

  it.each(['createdAt', 'content', 'role'])('refuses a message without %s', (cle) => {
    expect(() => AiMessage.fromJson({ ...base, [cle]: undefined })).toThrow(`AiMessage.${cle}`);
  });
});
