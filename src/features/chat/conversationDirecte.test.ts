/*
 * Checks the screen parameters built for a one-to-one conversation from what the opener knows of
 * the peer: absent presence becomes offline with no last-seen time, and an empty public number
 * becomes null.
 */
import { describe, expect, it } from 'vitest';
import { parametresDirecte } from './conversationDirecte.ts';

describe('parametresDirecte', () => {
  it.each([
    [
      'the person as a search found them',
      { id: 'u2', publicNumber: '11112222' },
      { peerUserId: 'u2', peerPublicNumber: '11112222', isOnline: 0, lastSeen: null },
    ],
    [
      'a person online, as the server had them',
      { id: 'u2', publicNumber: '11112222', isOnline: 1 },
      { peerUserId: 'u2', isOnline: 1 },
    ],
    [
      'an empty number is no number',
      { id: 'u2', publicNumber: '', lastSeen: 5_000 },
      { peerUserId: 'u2', peerPublicNumber: null, isOnline: 0, lastSeen: 5_000 },
    ],
  ])('passes the peer: %s', (_cas, pair, attendu) => {
    const p = parametresDirecte('c1', pair, { title: 'Awa' });
    // toMatchObject ignores fields that are not listed, so a row names just those it is about.
    expect(p).toMatchObject({ convId: 'c1', title: 'Awa', isGroup: false, isBlocked: false, ...attendu });
  });

  it('refuses to open a one-to-one conversation without its peer', () => {
    // An empty id is refused at once, before a screen could open that cannot encrypt to the peer.
    expect(() => parametresDirecte('c1', { id: '' }, { title: 'Awa' })).toThrow('without its peer');
  });
});
