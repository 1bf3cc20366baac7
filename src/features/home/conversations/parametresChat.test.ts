/*
 * Checks the parameters a chat is opened with, built from a conversation, the user's id and the
 * given names. The cases cover one-to-one conversations, groups, and conversations with one member
 * or none.
 */
import { describe, expect, it } from 'vitest';
import { ConvMember } from '../../../models/Conversation.ts';
import { parametresChat } from './parametresChat.ts';
import { AWA, BEN, conv, MEMBRE_MOI, MOI } from './testing/monde.ts';

/**
 * Only Awa has a given name, and it differs from her own, so the expected title shows which one
 * wins. The others keep their own names.
 */
const noms = { de: (id: string | null | undefined) => (id === AWA.id ? 'Awa (voisine)' : null) };

describe('parametresChat', () => {
  it('gives a one-to-one conversation the other member as peer, with the title the tile shows', () => {
    // A copy with its own presence values, since AWA is shared with other cases.
    const enLigne = new ConvMember({ ...AWA, isOnline: 1, lastSeen: 5_000 });
    const p = parametresChat(conv('c1', { members: [MEMBRE_MOI, enLigne], avatarUrl: '/a.png' }), MOI, noms);
    expect(p).toEqual({
      convId: 'c1',
      title: 'Awa (voisine)',
      isGroup: false,
      memberNames: new Map([
        [MOI, 'Moi'],
        [AWA.id, 'Awa (voisine)'],
      ]),
      avatarUrl: '/a.png',
      peerUserId: AWA.id,
      peerPublicNumber: AWA.publicNumber,
      statusMessage: null,
      contactId: null,
      isBlocked: false,
      isOnline: 1,
      lastSeen: 5_000,
    });
  });

  it('gives a group no peer, even when another member is online: its screen takes the group path', () => {
    // Ben is online here so that the 0 and null expected below can't simply be his own values.
    const enLigne = new ConvMember({ ...BEN, isOnline: 1, lastSeen: 9_000 });
    const p = parametresChat(
      conv('g', { isGroup: true, title: 'Équipe', members: [MEMBRE_MOI, AWA, enLigne] }),
      MOI,
      noms,
    );
    expect(p).toMatchObject({ title: 'Équipe', isGroup: true, peerUserId: null, peerPublicNumber: null });
    expect(p).toMatchObject({ isOnline: 0, lastSeen: null });
    // The names follow the order of the members.
    expect([...p.memberNames.keys()]).toEqual([MOI, AWA.id, BEN.id]);
  });

  // With no other member the peer falls back to the first one, here the user, and to null when
  // there is none. Neither conversation is flagged as notes, hence 'Discussion'.
  it.each([
    ['a chat with oneself takes oneself as peer', [MEMBRE_MOI], MOI, 'Discussion'],
    ['no members: no peer, the untitled title', [], null, 'Discussion'],
  ])('%s', (_cas, members, peer, titre) => {
    const p = parametresChat(conv('c', { members }), MOI, noms);
    expect(p).toMatchObject({ peerUserId: peer, title: titre, isOnline: 0, lastSeen: null });
  });
});
