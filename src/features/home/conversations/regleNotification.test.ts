/*
 * Pins down which message events produce a local notification and with what content, then how the
 * raw settings are reduced to two booleans. The table tests start from a message and a context
 * that do notify, and each row changes only what its case is about. Two further tests check the
 * full notification object and an event whose message is not an object.
 */
import { describe, expect, it } from 'vitest';
import type { Conversation } from '../../../models/Conversation.ts';
import {
  type ContexteNotification,
  notificationPourMessage,
  reglagesMessagesDe,
} from './regleNotification.ts';
import { AWA, conv, MOI } from './testing/monde.ts';

/**
 * A fixed instant, so the timed mutes in the table can sit one millisecond on either side of it:
 * an end at MAINTENANT + 1 still silences, one at MAINTENANT - 1 does not.
 */
const MAINTENANT = Date.UTC(2026, 0, 10, 12);

/**
 * A context in which nothing blocks a notification. Overrides are spread last and replace whole
 * fields, so passing reglages means giving both switches.
 */
const ctx = (c: Partial<ContexteNotification> = {}): ContexteNotification => ({
  monId: MOI,
  convOuverte: null,
  conversations: [conv('a', { avatarUrl: '/a.png' })],
  reglages: { messagesOn: true, previewOn: true },
  maintenant: MAINTENANT,
  noms: { de: () => null },
  // A constant, because the table compares only title and body; the channel is checked in its own
  // test.
  canalPour: () => 'messages',
  ...c,
});

/**
 * Fields given by a case win, even when undefined: convId: undefined removes the default 'a' and
 * exercises the path without a conversation id.
 */
const evenement = (m: Record<string, unknown>) => ({
  type: 'message',
  message: { convId: 'a', senderId: AWA.id, type: 'TEXT', content: 'Salut', ...m },
});

/**
 * Replaces the conversation list with one 'a' carrying the given fields. The default avatar is not
 * kept, which does not matter to the table since it compares only title and body.
 */
const avec = (c: Partial<ConstructorParameters<typeof Conversation>[0]>) => ({
  conversations: [conv('a', c)],
});

describe('message notification rule', () => {
  // The columns are the case name, message overrides, context overrides, and the expected
  // "title|body", with null standing for no notification.
  it.each<[string, Record<string, unknown>, Partial<ContexteNotification>, string | null]>([
    ['a message from someone else', {}, {}, 'Awa|Salut'],
    ['one of my own, from my other device', { senderId: MOI }, {}, null],
    ['the conversation on screen', {}, { convOuverte: 'a' }, null],
    ['another conversation than the one on screen', {}, { convOuverte: 'b' }, 'Awa|Salut'],
    ['no conversation id', { convId: undefined }, {}, null],
    ['message notifications off', {}, { reglages: { messagesOn: false, previewOn: true } }, null],
    ['a system message', { type: 'SYSTEM' }, {}, null],
    ['blank text', { content: '   ' }, {}, 'Awa|Nouveau message'],
    ['markup removed', { content: '_bonjour_ ~toi~' }, {}, 'Awa|bonjour toi'],
    ['a photo', { type: 'IMAGE', content: 'légende' }, {}, 'Awa|Photo'],
    ['a voice note', { type: 'AUDIO' }, {}, 'Awa|Message vocal'],
    ['a file', { type: 'FILE' }, {}, 'Awa|Fichier'],
    ['a video', { type: 'VIDEO' }, {}, 'Awa|Vidéo'],
    [
      'previews off',
      { type: 'IMAGE' },
      { reglages: { messagesOn: true, previewOn: false } },
      'Awa|Nouveau message',
    ],
    ['before the list is loaded', {}, { conversations: null }, 'Nouveau message|Salut'],
    ['a muted conversation', {}, avec({ sourdine: true }), null],
    ['a mute until later', {}, avec({ sourdine: true, sourdineJusqua: MAINTENANT + 1 }), null],
    ['a mute that has ended', {}, avec({ sourdine: true, sourdineJusqua: MAINTENANT - 1 }), 'Awa|Salut'],
    ['mentions only, not mentioned', {}, avec({ mentionsSeulement: true }), null],
    // The contact card's switch: it used to be stored and read by nothing.
    ['muted from the card by conversation id', {}, { sourdineLocale: (id) => id === 'a' }, null],
    ['muted from the card by person id', {}, { sourdineLocale: (id) => id === AWA.id }, null],
    [
      'a person muted from the card, writing in a group',
      {},
      { ...avec({ isGroup: true, title: 'Club' }), sourdineLocale: (id) => id === AWA.id },
      'Club|Salut',
    ],
    ['another conversation muted from the card', {}, { sourdineLocale: (id) => id === 'b' }, 'Awa|Salut'],
    [
      'muted from the card, even when mentioned',
      { mentions: [{ userId: MOI, libelle: 'Moi' }] },
      { ...avec({ mentionsSeulement: true }), sourdineLocale: (id) => id === 'a' },
      null,
    ],
    [
      'mentions only, someone else mentioned',
      { mentions: [{ userId: 'u9', libelle: 'Zoé' }] },
      avec({ mentionsSeulement: true }),
      null,
    ],
    [
      'mentions only, mentioned, even under a mute',
      { mentions: [{ userId: MOI, libelle: 'Moi' }] },
      avec({ mentionsSeulement: true, sourdine: true }),
      'Awa|Salut',
    ],
  ])('%s', (_cas, message, contexte, attendu) => {
    // Both sets of overrides are applied anew for each row, so no case can depend on the one
    // before it.
    const n = notificationPourMessage(evenement(message), ctx(contexte));
    expect(n === null ? null : `${n.title}|${n.body}`).toBe(attendu);
  });

  // The channel function echoes its argument, which proves that it receives the sender's id and
  // not the conversation's.
  it('posts on the sender channel with the conversation payload and avatar', () => {
    const n = notificationPourMessage(evenement({}), ctx({ canalPour: (id) => `msg_${id}` }));
    expect(n).toEqual({
      title: 'Awa',
      body: 'Salut',
      channelId: `msg_${AWA.id}`,
      convId: 'a',
      avatarUrl: '/a.png',
      payload: { type: 'message', convId: 'a' },
    });
  });

  // A string in place of the message must be turned away before any of its fields are read.
  it('an event without a message object notifies nothing', () => {
    expect(notificationPourMessage({ type: 'message', message: 'x' }, ctx())).toBeNull();
  });
});

describe('message switches of the settings', () => {
  // The rows cover missing switches, plain booleans, objects holding a boolean in value, and a
  // value of neither shape, 'non', which falls back to on.
  it.each([
    [{}, { messagesOn: true, previewOn: true }],
    [
      { messagesOn: false, previewOn: true },
      { messagesOn: false, previewOn: true },
    ],
    [
      { messagesOn: { value: true }, previewOn: { value: false } },
      { messagesOn: true, previewOn: false },
    ],
    [{ messagesOn: 'non' }, { messagesOn: true, previewOn: true }],
  ])('%j reads as %j', (reglages, attendu) => {
    expect(reglagesMessagesDe(reglages)).toEqual(attendu);
  });
});
