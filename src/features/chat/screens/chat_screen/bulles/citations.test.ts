/*
 * Checks how a reply finds and words its quote. The first group follows `_resolveReply` through
 * its order of preference: server preview, stored preview, loaded message, then whatever empty
 * preview is left. The others go through `_replyPreviewHeader`, which builds on that choice, for
 * the name, the text, the jump target and the media. The small builders below supply messages,
 * previews and a source whose loaded and stored sides are filled separately.
 */
import { describe, expect, it } from 'vitest';
import { Message, MessageMedia, ReplyPreview } from '../../../../../models/Message.ts';
import { _replyPreviewHeader, _resolveReply, type SourceCitations } from './citations.ts';

/**
 * Months count from 0, so this is 3 January 2025, 08:05 UTC; it also serves as a deletion time
 * below.
 */
const T0 = Date.UTC(2025, 0, 3, 8, 5);
/**
 * The overrides are spread last, so a case states only the fields it is about.
 */
const msg = (id: string, c: Partial<ConstructorParameters<typeof Message>[0]> = {}) =>
  new Message({ id, convId: 'c1', senderId: 'u2', type: 'TEXT', content: 'Salut', createdAt: T0, ...c });

function source(
  charges: Message[],
  apercus: ReplyPreview[] = [],
  noms: readonly (readonly [string, string])[] = [],
): SourceCitations {
  return {
    moi: 'u1',
    apercus: new Map(apercus.map((a) => [a.id, a])),
    // An unknown id must give null, not undefined, as `SourceCitations` declares.
    trouver: (id) => charges.find((m) => m.id === id) ?? null,
    nomsOuverture: new Map(noms),
  };
}

const apercu = (id: string, c: Partial<ConstructorParameters<typeof ReplyPreview>[0]> = {}) =>
  new ReplyPreview({ id, senderId: 'u2', content: 'Du serveur', ...c });

describe('which preview a reply quotes', () => {
  const cite = msg('q1', { content: 'Chargé' });
  // The columns are the server preview, the loaded messages, the stored previews and the content
  // expected; each reply quotes `q1`.
  it.each([
    ['the server preview with a content', apercu('q1'), [cite], [], 'Du serveur'],
    [
      'the server preview marked deleted, even with the loaded copy intact',
      apercu('q1', { content: null, isDeleted: true }),
      [cite],
      [],
      null,
    ],
    [
      'the stored preview when the server one is empty',
      apercu('q1', { content: '' }),
      [cite],
      [apercu('q1', { content: 'Stocké' })],
      'Stocké',
    ],
    ['the loaded message when neither says anything', apercu('q1', { content: '' }), [cite], [], 'Chargé'],
    ['the empty stored entry when nothing is loaded', null, [], [apercu('q1', { content: '' })], ''],
    ['the empty server preview when nothing else has it', apercu('q1', { content: '' }), [], [], ''],
  ] as const)('%s', (_, serveur, charges, stockes, attendu) => {
    const r = _resolveReply(
      msg('m1', { replyToId: 'q1', replyTo: serveur }),
      source([...charges], [...stockes]),
    );
    // A missing preview and one with a null content both read as null here, while an empty content
    // stays '' and so remains distinct.
    expect(r?.content ?? null).toBe(attendu);
  });

  it('with no id at all, the server preview (or nothing)', () => {
    // A message is loaded, but without an id to look up it must not be picked.
    expect(_resolveReply(msg('m1'), source([cite]))).toBeNull();
  });
});

describe('the reply quote above a bubble', () => {
  // `u1` is the reader; `u4` is not among the opening names, so the neutral label stands in for a
  // name.
  it.each([
    ['my own message', 'u1', [], 'Vous'],
    ['a member the conversation was opened with', 'u3', [['u3', 'Alice']], 'Alice'],
    ['a member absent from those names', 'u4', [['u3', 'Alice']], 'Répondre à'],
  ] as const)('names %s', (_, auteur, noms, nom) => {
    const cite = msg('q1', { senderId: auteur });
    const q = _replyPreviewHeader(msg('m1', { replyToId: 'q1' }), source([cite], [], [...noms]));
    expect(q?.nom).toBe(nom);
  });

  it('jumps only to a loaded message; a message neither loaded nor previewed shows no quote', () => {
    // Previewed but not loaded: the quote is drawn, its asterisks stripped, yet `cible` is null
    // because there is no loaded bubble to jump to.
    const previsu = msg('m1', { replyToId: 'q9', replyTo: apercu('q9', { content: 'Ancien *gras*' }) });
    expect(_replyPreviewHeader(previsu, source([]))).toEqual({
      nom: 'Répondre à',
      texte: 'Ancien gras',
      cible: null,
    });
    expect(_replyPreviewHeader(msg('m2', { replyToId: 'q1' }), source([msg('q1')]))?.cible).toBe('q1');
    expect(_replyPreviewHeader(msg('m3', { replyToId: 'q5' }), source([]))).toBeNull();
  });

  it('quotes a deleted message as deleted, a photo by its kind and caption, and draws nothing on a deleted reply', () => {
    const supprime = msg('q1', { deletedAt: T0 });
    expect(_replyPreviewHeader(msg('m1', { replyToId: 'q1' }), source([supprime]))?.texte).toBe(
      'Ce message a été supprimé',
    );
    const photo = msg('q2', {
      type: 'IMAGE',
      content: 'La plage',
      media: [new MessageMedia({ id: 'f1', url: '/m/f1', mimeType: 'image/jpeg' })],
    });
    expect(_replyPreviewHeader(msg('m2', { replyToId: 'q2' }), source([photo]))?.texte).toBe('📷 La plage');
    // The photo is loaded and could be quoted; it is the reply's own deletion that returns null,
    // before any lookup.
    expect(_replyPreviewHeader(msg('m3', { replyToId: 'q2', deletedAt: T0 }), source([photo]))).toBeNull();
  });

  it('quotes a loaded plain media with that media; a view-once one, or one only previewed, as text', () => {
    const fichier = new MessageMedia({ id: 'f1', url: '/m/f1', mimeType: 'image/jpeg' });
    const photo = msg('q2', { type: 'IMAGE', content: 'La plage', media: [fichier] });
    expect(_replyPreviewHeader(msg('m1', { replyToId: 'q2' }), source([photo]))?.media).toEqual({
      media: fichier,
      legende: 'La plage',
    });
    const unique = msg('q3', { type: 'IMAGE', media: [fichier], vueUnique: true });
    expect(_replyPreviewHeader(msg('m2', { replyToId: 'q3' }), source([unique]))?.media).toBeUndefined();
    // The type says IMAGE, but the media is read from the loaded message alone, so a preview by
    // itself never brings one.
    const previsu = msg('m3', { replyToId: 'q9', replyTo: apercu('q9', { type: 'IMAGE', content: 'x' }) });
    expect(_replyPreviewHeader(previsu, source([]))?.media).toBeUndefined();
  });
});
