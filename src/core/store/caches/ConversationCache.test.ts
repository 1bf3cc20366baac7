/*
 * Sends a conversation through its cache payload and back to check that photos survive.
 */
import { describe, expect, it } from 'vitest';
import { Conversation } from '../../../models/Conversation.ts';
import { payloadConversation } from './ConversationCache.ts';

describe('payloadConversation', () => {
  it('keeps the photos of the conversation and of its members through the device copy', () => {
    const c = Conversation.fromJson({
      id: 'c1',
      isGroup: false,
      avatarUrl: '/api/media/2-photo',
      updatedAt: '2024-05-01T12:00:00Z',
      members: [
        { id: 'u1', publicNumber: '11111111' },
        { id: 'u2', publicNumber: '22222222', avatarUrl: '/api/media/2-photo' },
      ],
    });
    // The stringify and parse take the place of the database: `ligne` writes this text and
    // `getAll` parses it.
    const relue = Conversation.fromJson(JSON.parse(JSON.stringify(payloadConversation(c))));
    expect(relue.avatarUrl).toBe('/api/media/2-photo');
    // u1 was given no avatarUrl, so it must read back as null.
    expect(relue.members.map((m) => m.avatarUrl)).toEqual([null, '/api/media/2-photo']);
  });
});
