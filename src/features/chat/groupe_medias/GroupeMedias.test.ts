/*
 * Checks an album built from several messages: which message supplies the sender, status, date and
 * caption, and how one flat media index leads back to its message. A shared three-message album
 * feeds the first three tests, while the last one probes the size limits of the constructor.
 */
import { describe, expect, it } from 'vitest';
import { Message, MessageMedia } from '../../../models/Message.ts';
import { GroupeMedias } from './GroupeMedias.ts';

const T0 = Date.UTC(2025, 0, 1);

const photo = (
  id: string,
  nbMedias: number,
  c: { content?: string | null; status?: string; s?: number } = {},
) =>
  new Message({
    id,
    convId: 'c1',
    senderId: 'u1',
    type: 'IMAGE',
    content: c.content ?? null,
    status: c.status ?? 'SENT',
    createdAt: T0 + (c.s ?? 0) * 1000,
    media: Array.from(
      { length: nbMedias },
      (_, i) => new MessageMedia({ id: `${id}.${i}`, url: `/m/${id}.${i}`, mimeType: 'image/jpeg' }),
    ),
  });

describe('GroupeMedias', () => {
  const album = new GroupeMedias([
    photo('a', 2, { content: '   ', status: 'READ' }),
    photo('b', 1, { content: '  la plage ', s: 5 }),
    photo('c', 3, { content: 'autre', status: 'DELIVERED', s: 9 }),
  ]);

  it('takes its sender from the first message, its status and date from the last', () => {
    expect([album.senderId, album.statut, album.date]).toEqual(['u1', 'DELIVERED', T0 + 9000]);
  });

  it('takes the first non-blank caption, trimmed', () => {
    expect(album.legende).toBe('la plage');
    expect(new GroupeMedias([photo('a', 1), photo('b', 1, { content: ' ' })]).legende).toBeNull();
  });

  it('lists every media in order and finds the message holding each', () => {
    expect(album.medias.map((m) => m.id)).toEqual(['a.0', 'a.1', 'b.0', 'c.0', 'c.1', 'c.2']);
    // With 2, 1 and 3 media, index 5 leaves 3 after "a" and 2 after "b", which falls inside "c".
    // Index 6 runs past the end; -1 and 1.5 are refused before the walk.
    expect([0, 1, 2, 3, 5, 6, -1, 1.5].map((i) => album.messageDuMedia(i)?.id ?? null)).toEqual([
      'a',
      'a',
      'b',
      'c',
      'c',
      null,
      null,
      null,
    ]);
  });

  // Both sides of the 2 to 10 range, plus the empty list.
  it.each([0, 1, 11])('refuses an album of %i messages', (n) => {
    expect(() => new GroupeMedias(Array.from({ length: n }, (_, i) => photo(`p${i}`, 1)))).toThrow(
      RangeError,
    );
  });
});
