/*
 * Checks what a report on a message carries: its text, the number offered for blocking and its
 * encrypted flag, for group and one-to-one chats.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../../../../models/Message.ts';
import { cibleSignalementMessage } from './cibleOptions.ts';

const message = (senderId: string, type: string, chiffre: boolean) =>
  new Message({ id: 'm1', convId: 'c1', senderId, content: 'Bonjour', type, chiffre, createdAt: 0 });
/**
 * Only u2 is listed, so u3 gets null in a group. This number differs from the peer's, which shows
 * which source was used.
 */
const numeros = new Map([['u2', '22222222']]);

describe('the report target of a message', () => {
  it.each([
    ['a peer’s text, one-to-one', message('u2', 'TEXT', true), false, ['Bonjour', '99999999', true]],
    ['a member’s text in a group', message('u2', 'TEXT', false), true, ['Bonjour', '22222222', false]],
    ['an unknown member', message('u3', 'TEXT', false), true, ['Bonjour', null, false]],
    ['a sticker carries no text', message('u2', 'STICKER', true), false, [null, '99999999', true]],
    ['one’s own message offers no block', message('moi', 'TEXT', true), false, ['Bonjour', null, true]],
  ] as const)('%s', (_nom, m, isGroup, [texte, numero, chiffre]) => {
    // The peer's number is given in every case, group ones included, so a group lookup that
    // wrongly fell back to it would show up as 99999999 instead of null.
    const cible = cibleSignalementMessage(m, {
      isGroup,
      monId: 'moi',
      numerosMembres: numeros,
      peerPublicNumber: '99999999',
    });
    expect([cible.messageId, cible.texte, cible.numeroExpediteur, cible.chiffre]).toEqual([
      'm1',
      texte,
      numero,
      chiffre,
    ]);
  });
});
