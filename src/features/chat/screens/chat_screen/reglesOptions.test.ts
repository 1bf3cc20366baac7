/*
 * Pins down what each message state allows, as tables of message, context and expected result. The
 * single permissions (edit, forward, retry) come first, then the sheet and the menu that combine
 * them, so a changed permission usually shows up in both places. The entry lists are compared
 * whole, which makes their order part of the contract. The last groups cover the reaction toggle
 * and the parsing of an untyped info answer. Messages come from one builder and time is passed in
 * as a number, so no clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { Message, MessageMedia, MessageReaction } from '../../../../models/Message.ts';
import {
  articlesMenu,
  entreesFeuille,
  grouperInfos,
  libelleLuA,
  peutModifier,
  peutReessayer,
  peutTransferer,
  reactionsApres,
} from './reglesOptions.ts';

const T0 = Date.UTC(2025, 0, 1, 10);
/**
 * The media's own flag decides between a plain file and an encrypted one; saving and the media
 * fallback of forwarding both read it from the first media.
 */
const image = (chiffre = false) =>
  new MessageMedia({ id: 'md1', url: '/media/md1', mimeType: 'image/jpeg', chiffre });
/**
 * Only a flag that is exactly true makes a descriptor sensitive, so the ordinary one simply leaves
 * it out.
 */
const sensible = { id: 'd1', mime: 'application/pdf', sensible: true } as const;
const ordinaire = { id: 'd2', mime: 'image/jpeg' } as const;

/**
 * Builds the user's own confirmed plain text. The overrides are spread last, so a row states only
 * what differs; an id starting with "tmp-" makes the message unconfirmed.
 */
function msg(c: Partial<ConstructorParameters<typeof Message>[0]> = {}): Message {
  return new Message({
    id: '42',
    convId: 'c1',
    senderId: 'moi',
    type: 'TEXT',
    content: 'bonjour',
    createdAt: T0,
    ...c,
  });
}

/**
 * One minute after creation, well inside the two-hour edit window, so a missing edit entry in the
 * lists below comes from another rule.
 */
const plain = { moi: 'moi', estChiffree: false, maintenant: T0 + 60_000 };
const chiffree = { ...plain, estChiffree: true };

describe('what a message allows', () => {
  // The window includes its end: 7,200,000 ms still passes and 7,201,000 does not. In a plain
  // conversation the answer is given before the id and status are looked at, which is why an
  // unconfirmed text is editable there and refused in an encrypted one.
  it.each([
    ['own text sent 7,199 s ago', msg(), plain, T0 + 7_199_000, true],
    ['own text sent 7,201 s ago', msg(), plain, T0 + 7_201_000, false],
    ['exactly two hours', msg(), plain, T0 + 7_200_000, true],
    ["someone else's text", msg({ senderId: 'u2' }), plain, T0, false],
    ['own picture', msg({ type: 'IMAGE' }), plain, T0, false],
    ['encrypted conversation, older plain text', msg({ chiffre: false }), chiffree, T0, false],
    ['encrypted conversation, encrypted text', msg({ chiffre: true }), chiffree, T0, true],
    ['encrypted conversation, not confirmed yet', msg({ chiffre: true, id: 'tmp-1' }), chiffree, T0, false],
    ['encrypted conversation, failed', msg({ chiffre: true, status: 'FAILED' }), chiffree, T0, false],
    ['plain conversation, not confirmed yet', msg({ id: 'tmp-1' }), plain, T0, true],
    ['deleted for everyone', msg({ deletedAt: T0, content: null }), plain, T0, false],
  ])('edit: %s -> %s', (_, m, c, maintenant, attendu) => {
    // The time comes from the row, not from the context, whose own time is ignored here.
    expect(peutModifier(m, c.moi, c.estChiffree, maintenant)).toBe(attendu);
  });

  it('edit needs a signed-in user', () => {
    expect(peutModifier(msg(), null, false, T0)).toBe(false);
  });

  // Order matters in this rule: view-once, sensitive, deleted and unconfirmed messages are refused
  // before any content is looked at. Otherwise the sensitive document would pass, since having a
  // descriptor is enough to accept. The first media counts only when there is neither text nor
  // descriptor.
  it.each([
    ['a text', msg(), true],
    ['a blank text', msg({ content: '  ' }), false],
    ['view once', msg({ vueUnique: true, media: [image()] }), false],
    ['a sensitive document', msg({ content: null, descripteur: sensible }), false],
    ['deleted', msg({ deletedAt: T0 }), false],
    ['not confirmed yet', msg({ id: 'tmp-1' }), false],
    ['an encrypted media with its descriptor', msg({ content: null, descripteur: ordinaire }), true],
    ['a plain picture', msg({ content: null, media: [image()] }), true],
    ['only an encrypted media line, no descriptor', msg({ content: null, media: [image(true)] }), false],
  ])('forward and share: %s -> %s', (_, m, attendu) => {
    expect(peutTransferer(m)).toBe(attendu);
  });

  // The conversation's flag decides, not the message's: the first row retries although its message
  // is not marked as encrypted.
  it.each([
    ['failed text, encrypted conversation', msg({ status: 'FAILED' }), true, true],
    ['failed text, plain conversation', msg({ status: 'FAILED' }), false, false],
    ['failed empty text', msg({ status: 'FAILED', content: null }), true, false],
    ['sent text', msg(), true, false],
  ])('retry: %s -> %s', (_, m, estChiffree, attendu) => {
    expect(peutReessayer(m, estChiffree)).toBe(attendu);
  });
});

describe('the options sheet', () => {
  const recu = { senderId: 'u2' };
  // Each entry has its own condition, so one state can remove some and leave others. The failed
  // encrypted text loses edit because of its status but keeps forward, which does not read the
  // status. Copy depends on the type alone, so it stays for a picture without text. Save reads the
  // first media and saveSensible the descriptor, so one message can give both.
  it.each([
    [
      'a received text',
      msg(recu),
      plain,
      ['reactions', 'separateur', 'reply', 'forward', 'share', 'report', 'copy', 'delete'],
    ],
    [
      'an own recent text',
      msg(),
      plain,
      ['reactions', 'separateur', 'reply', 'edit', 'forward', 'share', 'copy', 'delete'],
    ],
    ['a deleted message', msg({ deletedAt: T0 }), plain, ['delete']],
    [
      'a message not confirmed yet: reply and copy, no forward, share or report',
      msg({ id: 'tmp-9', senderId: 'u2' }),
      plain,
      ['reactions', 'separateur', 'reply', 'copy', 'delete'],
    ],
    [
      'a failed encrypted text',
      msg({ status: 'FAILED', chiffre: true }),
      chiffree,
      ['reactions', 'separateur', 'retry', 'reply', 'forward', 'share', 'copy', 'delete'],
    ],
    [
      'a received view-once picture: no forward, share or save',
      msg({ ...recu, type: 'IMAGE', content: null, vueUnique: true, media: [image()] }),
      plain,
      ['reactions', 'separateur', 'reply', 'report', 'copy', 'delete'],
    ],
    [
      'a received plain picture',
      msg({ ...recu, type: 'IMAGE', content: null, media: [image()] }),
      plain,
      ['reactions', 'separateur', 'reply', 'forward', 'share', 'report', 'copy', 'save', 'delete'],
    ],
    [
      'an encrypted media line without descriptor: no forward, share or save',
      msg({ ...recu, type: 'IMAGE', content: null, media: [image(true)] }),
      plain,
      ['reactions', 'separateur', 'reply', 'report', 'copy', 'delete'],
    ],
    [
      'a sensitive document with a plain media line too: both saves',
      msg({ ...recu, type: 'FILE', content: null, descripteur: sensible, media: [image()] }),
      plain,
      ['reactions', 'separateur', 'reply', 'report', 'copy', 'save', 'saveSensible', 'delete'],
    ],
    [
      'a received sticker: no copy',
      msg({ ...recu, type: 'STICKER', content: 'chat' }),
      plain,
      ['reactions', 'separateur', 'reply', 'forward', 'share', 'report', 'delete'],
    ],
    [
      'a received text where translation is offered',
      msg(recu),
      { ...plain, traduisible: true },
      ['reactions', 'separateur', 'reply', 'forward', 'share', 'report', 'translate', 'copy', 'delete'],
    ],
    [
      'a blank text or a picture where translation is offered: nothing to translate',
      msg({ ...recu, content: '  ' }),
      { ...plain, traduisible: true },
      ['reactions', 'separateur', 'reply', 'report', 'copy', 'delete'],
    ],
  ])('%s', (_, m, c, attendu) => {
    expect(entreesFeuille(m, c)).toEqual(attendu);
  });
});

describe('the selection menu', () => {
  // Differs from the sheet in three ways: copy needs a non-empty text, a single download item
  // covers both plain media and sensitive documents, and pin is present even on a deleted message.
  // Edit and report cannot appear together, as one needs the user's own message and the other
  // someone else's.
  it.each([
    ['an own text', msg(), ['info', 'copy', 'share', 'pin', 'edit']],
    ['a received text: no info, a report', msg({ senderId: 'u2' }), ['copy', 'share', 'pin', 'report']],
    ['an empty text: no copy (the sheet has it)', msg({ senderId: 'u2', content: '' }), ['pin', 'report']],
    ['own, deleted by a live event: pin only', msg({ deletedAt: T0, content: null }), ['pin']],
    ['received, deleted: no report', msg({ senderId: 'u2', deletedAt: T0, content: null }), ['pin']],
    ['received, not yet confirmed: no report', msg({ id: 'tmp-1', senderId: 'u2' }), ['copy', 'pin']],
    [
      'a view-once picture: no download',
      msg({ senderId: 'u2', type: 'IMAGE', content: null, vueUnique: true, media: [image()] }),
      ['pin', 'report'],
    ],
    [
      'a sensitive document: download',
      msg({ senderId: 'u2', type: 'FILE', content: null, descripteur: sensible }),
      ['download', 'pin', 'report'],
    ],
    [
      'a plain picture with a caption',
      msg({ senderId: 'u2', type: 'IMAGE', content: 'vue', media: [image()] }),
      ['download', 'copy', 'share', 'pin', 'report'],
    ],
  ])('%s', (_, m, attendu) => {
    // This context leaves the translation flag out, which counts as not offered; the next table
    // sets it.
    expect(articlesMenu(m, plain)).toEqual(attendu);
  });

  // Translation needs the flag, another sender and the TEXT type together. The captioned picture
  // has words to translate but is refused on its type.
  it.each([
    [
      'a received text in a one-to-one: translate',
      msg({ senderId: 'u2' }),
      true,
      ['copy', 'share', 'translate', 'pin', 'report'],
    ],
    ['an own text: never', msg(), true, ['info', 'copy', 'share', 'pin', 'edit']],
    [
      'a group or an official account: never',
      msg({ senderId: 'u2' }),
      false,
      ['copy', 'share', 'pin', 'report'],
    ],
    [
      'a received picture: never',
      msg({ senderId: 'u2', type: 'IMAGE', content: 'vue', media: [image()] }),
      true,
      ['download', 'copy', 'share', 'pin', 'report'],
    ],
  ])('%s', (_, m, traduisible, attendu) => {
    expect(articlesMenu(m, { ...plain, traduisible })).toEqual(attendu);
  });
});

describe('one reaction per user', () => {
  const r = (userId: string, emoji: string) => new MessageReaction(userId, emoji);
  // The user's first entry decides whether the tap withdraws, then all their entries are filtered
  // out. With 👍 and 🙏 stored, tapping 😮 differs from 👍, so both go and one 😮 is appended. The
  // others keep their order.
  it.each([
    ['a first reaction adds it', [r('u2', '❤️')], '👍', [r('u2', '❤️'), r('moi', '👍')], false],
    ['the same again withdraws it', [r('moi', '👍'), r('u2', '❤️')], '👍', [r('u2', '❤️')], true],
    [
      'another replaces it, at the end',
      [r('moi', '👍'), r('u2', '❤️')],
      '😂',
      [r('u2', '❤️'), r('moi', '😂')],
      false,
    ],
    ['a stray second own entry goes too', [r('moi', '👍'), r('moi', '🙏')], '😮', [r('moi', '😮')], false],
  ])('%s', (_, avant, emoji, apres, retiree) => {
    // The comparison is by field values, so reactions built separately by the helper match those
    // the rule creates.
    expect(reactionsApres(avant, 'moi', emoji)).toEqual({ reactions: apres, retiree });
  });
});

describe('the info answer', () => {
  it('a one-to-one message read by the peer: one read member with the time', () => {
    // The local hour expected below, 10:05 for 09:05 UTC, holds only where January is one hour
    // ahead of UTC.
    const infos = grouperInfos({
      members: [{ id: 'u2', name: 'Ben', read: true, received: true, readAt: '2025-01-01T09:05:00.000Z' }],
    });
    expect(infos).toEqual({
      lus: [{ name: 'Ben', avatarUrl: null, heureLu: '10:05' }],
      recus: [],
      nonRecus: [],
      recusRapportes: true,
      total: 1,
    });
  });

  // One member carrying the key is enough to switch the whole answer to three groups: B's key
  // makes C "not received" rather than pending, though C has no key itself. A read member goes to
  // the first group whether or not it has the key.
  it('without any "received" key the unread are pending; with it they split', () => {
    const sans = grouperInfos({ members: [{ name: 'A', read: true }, { name: 'B' }, { name: 'C' }] });
    expect(sans).toMatchObject({ recusRapportes: false, recus: [], total: 3 });
    expect(sans?.nonRecus.map((m) => m.name)).toEqual(['B', 'C']);
    const avec = grouperInfos({
      members: [{ name: 'A', read: true }, { name: 'B', received: true }, { name: 'C' }],
    });
    expect(avec?.recus.map((m) => m.name)).toEqual(['B']);
    expect(avec?.nonRecus.map((m) => m.name)).toEqual(['C']);
  });

  // Null means the answer says nothing about recipients, which differs from an empty list with a
  // total of 0.
  it.each([
    ['no answer', null],
    ['not an object', 'oops'],
    ['no members list', {}],
    ['members not a list', { members: { a: 1 } }],
  ])('%s: nothing to show', (_, reponse) => {
    expect(grouperInfos(reponse)).toBeNull();
  });

  it('an empty list is no recipient; entries that are not objects are skipped; odd fields read as absent', () => {
    expect(grouperInfos({ members: [] })).toMatchObject({ total: 0 });
    // The number and the null are dropped before counting, so the total is 1. 'yes' is not true,
    // so the member is unread. 'hier' is a string but not a date, which gives an empty time; a
    // readAt that is not a string would give null.
    expect(
      grouperInfos({ members: [7, null, { name: 3, read: 'yes', readAt: 'hier', avatarUrl: 5 }] }),
    ).toEqual({
      lus: [],
      recus: [],
      nonRecus: [{ name: '', avatarUrl: null, heureLu: '' }],
      recusRapportes: false,
      total: 1,
    });
  });

  it('the read time is local "HH:mm", empty when not a date', () => {
    // Summer time here: 21:30 UTC reads 23:30, two hours ahead, so the run needs a time zone that
    // changes with the season.
    expect(libelleLuA('2025-07-01T21:30:00Z')).toBe('23:30');
    expect(libelleLuA('pas une date')).toBe('');
  });
});
