/*
 * Checks how readable records of encrypted messages are laid over what the server lists. In a
 * conversation they fill listed messages or add new ones, while sends still in progress survive a
 * refresh and give way to the server's copy. In the conversation list, local last texts complete
 * the previews, under a time limit so that a slow or failing store leaves the list as it was.
 * Returning the same object when nothing changes is part of what is checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { Conversation, LastMessage } from '../../models/Conversation.ts';
import { Message, MessageReaction } from '../../models/Message.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { DescripteurMedia } from '../../core/formatsE2ee/DescripteurMedia.ts';
import type { MessageReleve } from '../../services/e2ee/MessageReleve.ts';
import {
  appliquerDerniersTextes,
  avecDerniersTextesLocaux,
  DELAI_DERNIERS_TEXTES_MS,
  fusionnerReleve,
  garderEnvoisEnCours,
  remplacerEnvoiChiffre,
} from './fusionReleves.ts';

const T0 = Date.UTC(2026, 0, 10, 12);

const descripteur = (mime: string, id = 'med-1') =>
  new DescripteurMedia({ id, cle: 'Y2xl', empreinte: 'ZW1w', taille: 10, mime });

/**
 * A listed message still waiting for its text: encrypted, with null content. Its sender,
 * conversation and time match those of `rel`, so a record with the same id fills it unless a test
 * changes one of them.
 */
const msg = (id: string, extra: Partial<ConstructorParameters<typeof Message>[0]> = {}) =>
  new Message({
    id,
    convId: 'c1',
    senderId: 'u2',
    type: 'TEXT',
    content: null,
    createdAt: T0,
    chiffre: true,
    ...extra,
  });

/**
 * The text carries the id ('clair m1'), which shows which record filled a message.
 */
const rel = (id: string, extra: Partial<MessageReleve> = {}): MessageReleve => ({
  convId: 'c1',
  expediteurId: 'u2',
  genre: null,
  id,
  media: null,
  modifie: false,
  quand: T0,
  reponseA: null,
  texte: `clair ${id}`,
  ...extra,
});

describe('fusionnerReleve', () => {
  it('fills a placeholder in place, keeping its other fields, without sorting or adding', () => {
    const reaction = new MessageReaction('u1', '👍');
    // m2 is later than m1 but stands first, so a sort would show in the result. m1 already replies
    // to 'm0', and the record's 'autre' must not replace that.
    const liste = [msg('m2', { createdAt: T0 + 10 }), msg('m1', { reactions: [reaction], replyToId: 'm0' })];
    const avant = [...liste];
    const { ajoutes, messages } = fusionnerReleve(liste, [rel('m1', { reponseA: 'autre' })], 'c1');
    expect(ajoutes).toEqual([]);
    expect(messages.map((m) => m.id)).toEqual(['m2', 'm1']);
    const m1 = messages[1];
    expect(m1?.content).toBe('clair m1');
    expect(m1?.reactions).toEqual([reaction]);
    expect(m1?.replyToId).toBe('m0');
    expect(m1?.chiffre).toBe(true);
    expect(liste).toEqual(avant);
    // The copy above holds the same message objects, so comparing the lists would miss a message
    // changed in place; this line catches it.
    expect(liste[1]?.content).toBeNull();
  });

  it.each([
    ['another sender', rel('m1', { expediteurId: 'intrus' })],
    ['another conversation', rel('m1', { convId: 'c9' })],
  ])('a record of %s fills nothing and is not added', (_cas, r) => {
    // The id matches in both rows, yet the record is dropped altogether: it neither fills m1 nor
    // comes in as a second message.
    const { ajoutes, messages } = fusionnerReleve([msg('m1')], [r], 'c1');
    expect(ajoutes).toEqual([]);
    expect(messages[0]?.content).toBeNull();
  });

  it('neither merges nor adds a record of another conversation whose id is unknown', () => {
    const { ajoutes, messages } = fusionnerReleve([msg('m1')], [rel('x', { convId: 'c9' })], 'c1');
    expect(ajoutes).toEqual([]);
    expect(messages.map((m) => m.id)).toEqual(['m1']);
  });

  it.each([
    ['an edit replaces an existing text and sets editedAt', true, 'nouveau', T0 + 5000],
    ['a non-edit never replaces an existing text', false, 'ancien', null],
  ])('%s', (_cas, modifie, attendu, editedAt) => {
    // The record's time becomes editedAt only when it is marked as an edit; the other row has the
    // same time and leaves null.
    const { messages } = fusionnerReleve(
      [msg('m1', { content: 'ancien' })],
      [rel('m1', { texte: 'nouveau', modifie, quand: T0 + 5000 })],
      'c1',
    );
    expect(messages[0]?.content).toBe(attendu);
    expect(messages[0]?.editedAt).toBe(editedAt);
  });

  it('never fills a deleted message', () => {
    const supprime = msg('m1', { deletedAt: T0 + 1 });
    const { messages } = fusionnerReleve([supprime], [rel('m1')], 'c1');
    // The very same object must come back, not an equal copy.
    expect(messages[0]).toBe(supprime);
  });

  it.each([
    ['TEXT', 'LOCATION', 'LOCATION'],
    ['IMAGE', 'LOCATION', 'IMAGE'],
    ['TEXT', null, 'TEXT'],
  ])('a listed %s filled from genre %s becomes %s', (type, genre, attendu) => {
    // The record's genre takes the place of a plain TEXT type only. A listed IMAGE keeps its type,
    // and a null genre changes nothing.
    const { messages } = fusionnerReleve([msg('m1', { type })], [rel('m1', { genre })], 'c1');
    expect(messages[0]?.type).toBe(attendu);
  });

  it('gives a listed media message the record descriptor even when it already has a caption', () => {
    const d = descripteur('image/jpeg');
    // Text and descriptor are decided separately: the caption already there stays, since the
    // record is not an edit, while the missing descriptor is still taken.
    const { messages } = fusionnerReleve(
      [msg('m1', { type: 'IMAGE', content: 'légende' })],
      [rel('m1', { media: d, texte: 'autre' })],
      'c1',
    );
    expect(messages[0]?.descripteur).toBe(d);
    expect(messages[0]?.content).toBe('légende');
  });

  it('a view-once record stays view-once, added or filled; a listed flag is never dropped', () => {
    const d = descripteur('audio/webm');
    // The flag comes from the record for m1, from the listing for m2 and from a new record for m3.
    // m2's record does not carry it, and that must not clear it.
    const liste = [msg('m1', { type: 'AUDIO' }), msg('m2', { type: 'AUDIO', vueUnique: true })];
    const { ajoutes, messages } = fusionnerReleve(
      liste,
      [
        rel('m1', { media: d, vueUnique: true }),
        rel('m2', { media: d }),
        rel('m3', { media: d, vueUnique: true }),
      ],
      'c1',
    );
    expect(ajoutes.map((m) => m.id)).toEqual(['m3']);
    expect(messages.map((m) => [m.id, m.vueUnique])).toEqual([
      ['m1', true],
      ['m2', true],
      ['m3', true],
    ]);
  });

  it('drops buttons and group body from a filled message', () => {
    const m = msg('m1', { groupe: { corps: 'x' } });
    const { messages } = fusionnerReleve([m], [rel('m1')], 'c1');
    expect(messages[0]?.groupe).toBeNull();
    expect(messages[0]?.boutons).toEqual([]);
  });

  it.each([
    ['video/mp4', null, 'VIDEO'],
    ['image/png', null, 'IMAGE'],
    ['audio/ogg', null, 'AUDIO'],
    ['application/pdf', null, 'FILE'],
    ['video/mp4', 'STICKER', 'STICKER'],
  ])('adds a new record with a %s descriptor and genre %s as %s', (mime, genre, attendu) => {
    // The descriptor's MIME type chooses the message type, with FILE for what is neither image,
    // video nor audio. A genre given by the record goes before it, so a video/mp4 sticker stays a
    // STICKER.
    const d = descripteur(mime, 'med-9');
    const { ajoutes } = fusionnerReleve([], [rel('n1', { media: d, genre })], 'c1');
    const n = ajoutes[0];
    expect(n?.type).toBe(attendu);
    expect(n?.status).toBe('DELIVERED');
    expect(n?.descripteur).toBe(d);
    expect(n?.media).toHaveLength(1);
    // Only the id comes from the descriptor, and the address follows from it. The size is 0
    // although the descriptor says 10, and the MIME type is generic, so the real type must be read
    // from the descriptor.
    expect(n?.media[0]).toMatchObject({
      id: 'med-9',
      url: '/api/media/med-9',
      filename: 'chiffre.bin',
      mimeType: 'application/octet-stream',
      sizeBytes: 0,
      chiffre: true,
    });
  });

  it('adds new texts without media, then sorts the whole list by time; the last duplicate record wins', () => {
    const liste = [msg('m1', { content: 'a', createdAt: T0 + 100 })];
    const { ajoutes, messages } = fusionnerReleve(
      liste,
      [
        rel('n1', { quand: T0 + 200 }),
        rel('n0', { quand: T0, texte: 'premier' }),
        rel('n0', { quand: T0, texte: 'second' }),
      ],
      'c1',
    );
    // `ajoutes` follows the order of the records, not their times, and both n0 records count.
    expect(ajoutes.map((m) => m.id)).toEqual(['n1', 'n0', 'n0']);
    // By time: n0 twice at T0, m1 at T0 + 100, n1 at T0 + 200. Unlike a mere fill, an addition
    // sorts the listed messages too.
    expect(messages.map((m) => m.id)).toEqual(['n0', 'n0', 'm1', 'n1']);
    const n1 = ajoutes[0];
    expect(n1).toMatchObject({
      type: 'TEXT',
      senderId: 'u2',
      createdAt: T0 + 200,
      chiffre: true,
      editedAt: null,
    });
    expect(n1?.media).toEqual([]);
  });
});

describe('remplacerEnvoiChiffre', () => {
  const serveur = msg('s1', { content: 'salut', senderId: 'u1' });

  it.each([
    ['replaces the temporary message in place', ['a', 'tmp', 'b'], ['a', 's1', 'b']],
    [
      'leaves one copy at the temporary place when the server copy is already there',
      ['a', 's1', 'tmp', 'b'],
      ['a', 's1', 'b'],
    ],
    ['appends when the temporary message is gone', ['a', 'b'], ['a', 'b', 's1']],
  ])('%s', (_cas, ids, attendu) => {
    // The listed s1 is a different object from `serveur`, with no content, so the identity check
    // below proves that the server's copy took its place.
    const liste = ids.map((id) => (id === 's1' ? msg('s1') : msg(id)));
    const out = remplacerEnvoiChiffre(liste, 'tmp', serveur);
    expect(out.map((m) => m.id)).toEqual(attendu);
    expect(out.find((m) => m.id === 's1')).toBe(serveur);
    // The list passed in must keep its temporary message; the change is made in a new one.
    expect(liste.map((m) => m.id)).toEqual(ids);
  });
});

describe('garderEnvoisEnCours', () => {
  const frais = [msg('a'), msg('b')];
  // t2 stands before t1 here, the reverse of the set used below, to show which order is followed.
  // t3 is never marked as in flight.
  const precedents = [msg('t2'), msg('a'), msg('t1'), msg('t3')];

  it('returns the fetched list itself with no send in flight, or none left to keep', () => {
    expect(garderEnvoisEnCours(frais, precedents, new Set())).toBe(frais);
    // 'a' has already been fetched and 'zz' is in neither list, so there is nothing to append.
    expect(garderEnvoisEnCours(frais, precedents, new Set(['a', 'zz']))).toBe(frais);
  });

  it('appends the in-flight sends missing from the fetched list, in their previous order', () => {
    const out = garderEnvoisEnCours(frais, precedents, new Set(['t1', 't2', 'a']));
    // t2 and t1 are appended in their earlier order, 'a' is not doubled, and t3 is dropped because
    // it is not in flight.
    expect(out.map((m) => m.id)).toEqual(['a', 'b', 't2', 't1']);
  });
});

/**
 * The unread count and title are set so that a test can see them survive a replaced preview.
 */
const conv = (id: string, e2eeActif: boolean, lastMessage: LastMessage | null) =>
  new Conversation({
    id,
    isGroup: false,
    updatedAt: T0,
    e2eeActif,
    lastMessage,
    unread: 3,
    title: `T ${id}`,
  });
const dernier = (content: string | null, createdAt: number, type = 'TEXT') =>
  new LastMessage('l', content, type, 'u2', createdAt);

describe('appliquerDerniersTextes', () => {
  it.each([
    ['a newer server text stays', dernier('serveur', T0 + 1), 'serveur'],
    ['an empty newer server text is replaced', dernier('', T0 + 1), 'local'],
    ['a null server text is replaced', dernier(null, T0 + 1), 'local'],
    ['equal times favour the local text', dernier('serveur', T0), 'local'],
    ['an older server text is replaced', dernier('serveur', T0 - 1), 'local'],
    ['a missing server preview is filled', null, 'local'],
  ])('%s', (_cas, serveur, attendu) => {
    // The local text is dated T0 in all rows, so the server's offset decides: at T0 + 1 a
    // non-empty server text wins, at T0 or earlier the local one does.
    const [c] = appliquerDerniersTextes([conv('c1', true, serveur)], new Map([['c1', dernier('local', T0)]]));
    expect(c?.lastMessage?.content).toBe(attendu);
    expect(c?.unread).toBe(3);
    expect(c?.title).toBe('T c1');
  });

  it('leaves unencrypted conversations and those without a local entry as they are', () => {
    const claire = conv('c1', false, null);
    const sansEntree = conv('c2', true, null);
    // Each conversation misses one condition: c1 has a local text but is not encrypted, c2 is
    // encrypted but has no entry.
    const out = appliquerDerniersTextes([claire, sansEntree], new Map([['c1', dernier('local', T0)]]));
    expect(out[0]).toBe(claire);
    expect(out[1]).toBe(sansEntree);
  });

  // The list is cached: a preview written here would stay in the language of the day it was made,
  // and could no longer be read back as a sticker, contact or position.
  it('keeps a structured content as it is, for the tile to describe', () => {
    const local = dernier('{"emoji":"🐱"}', T0, 'STICKER');
    const [c] = appliquerDerniersTextes([conv('c1', true, null)], new Map([['c1', local]]));
    // Identity shows that the local entry is used untouched, with its JSON content and its type.
    expect(c?.lastMessage).toBe(local);
  });
});

describe('avecDerniersTextesLocaux', () => {
  const liste = [conv('c1', false, null), conv('c2', true, null), conv('c3', true, null)];

  it('makes no query when no conversation is encrypted', async () => {
    const source = vi.fn();
    const claires = [conv('c1', false, null)];
    // The same array comes back, so a caller comparing references sees no change.
    expect(await avecDerniersTextesLocaux(claires, { source })).toBe(claires);
    expect(source).not.toHaveBeenCalled();
  });

  it('asks once for every encrypted conversation, naming the last message the server has for each', async () => {
    const source = vi.fn(async () => new Map([['c3', dernier('local', T0)]]));
    const avecDernier = [...liste, conv('c4', true, new LastMessage('m9', null, 'TEXT', 'u2', T0))];
    // The manual clock is never advanced here, so the time limit cannot cut the answer short.
    const out = await avecDerniersTextesLocaux(avecDernier, { source, clock: new ManualClock() });
    expect(source).toHaveBeenCalledTimes(1);
    // c1 is left out because it is not encrypted. All three others are asked for, but the map
    // names c4 alone, as c2 and c3 have no last message.
    expect(source).toHaveBeenCalledWith(['c2', 'c3', 'c4'], new Map([['c4', 'm9']]));
    expect(out.map((c) => c.lastMessage?.content ?? null)).toEqual([null, null, 'local', null]);
  });

  it('applies the answer', async () => {
    const source = vi.fn(async () => new Map([['c3', dernier('local', T0)]]));
    const out = await avecDerniersTextesLocaux(liste, { source, clock: new ManualClock() });
    expect(out.map((c) => c.lastMessage?.content ?? null)).toEqual([null, null, 'local']);
  });

  it('returns the list unchanged when the store fails', async () => {
    const source = vi.fn(async () => {
      throw new Error('base fermée');
    });
    // The store's error is absorbed: the caller gets its own list back rather than a rejection.
    expect(await avecDerniersTextesLocaux(liste, { source, clock: new ManualClock() })).toBe(liste);
  });

  it('gives up after the time limit and returns the list unchanged', async () => {
    const clock = new ManualClock();
    // This promise never settles, so only the time limit can end the wait.
    const source = vi.fn(() => new Promise<Map<string, LastMessage>>(() => {}));
    const attente = avecDerniersTextesLocaux(liste, { source, clock });
    await Promise.resolve();
    // Stops one millisecond short of the limit; the last one is added further down, which pins the
    // exact moment of giving up.
    clock.advance(DELAI_DERNIERS_TEXTES_MS - 1);
    // A promise's state cannot be read directly, so this flag records whether it has settled.
    let fini = false;
    void attente.then(() => {
      fini = true;
    });
    await Promise.resolve();
    expect(fini).toBe(false);
    clock.advance(1);
    expect(await attente).toBe(liste);
  });
});
