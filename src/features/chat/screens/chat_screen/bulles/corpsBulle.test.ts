/*
 * Pins which body a bubble shows and how much spacing its frame takes. Each case gives one message
 * to `corpsDe` and `espacementDe`; the first applies its rules in order, so the cases with several
 * marks at once show which rule wins. The second looks only at the kind of message, which is why a
 * body can change while the spacing stays.
 */
import { describe, expect, it } from 'vitest';
import { BoutonMessage, Message, MessageMedia } from '../../../../../models/Message.ts';
import { type CorpsBulle, corpsDe, espacementDe } from './corpsBulle.ts';

/**
 * The id is built from the MIME type, so the two pictures of the album case get different ids.
 */
const media = (mimeType: string, c: Partial<{ chiffre: boolean; filename: string }> = {}) =>
  new MessageMedia({ id: `md-${mimeType}`, url: '/api/media/x', mimeType, ...c });

const msg = (c: Partial<ConstructorParameters<typeof Message>[0]> = {}) =>
  new Message({ id: 'm1', convId: 'c1', senderId: 'u2', type: 'TEXT', createdAt: 1_000, ...c });

/**
 * `mediaChiffre` only asks whether a descriptor is present, so two fields and a cast are enough
 * here.
 */
const descripteur = { id: 'd1', mime: 'image/jpeg' } as unknown as Message['descripteur'];

describe('the body of a message bubble', () => {
  // In order: the case's name, the message, whether its upload is still queued, the body expected
  // and the spacing expected.
  const cas: [string, Message, boolean, CorpsBulle, string][] = [
    ['a text', msg({ content: 'Salut' }), false, 'texte', '10px 14px'],
    ['one photo', msg({ type: 'IMAGE', media: [media('image/jpeg')] }), false, 'image', '3px'],
    ['one video', msg({ type: 'VIDEO', media: [media('video/mp4')] }), false, 'video', '3px'],
    ['a voice note', msg({ type: 'AUDIO', media: [media('audio/mp4')] }), false, 'audio', '10px 14px'],
    ['a file', msg({ type: 'FILE', media: [media('application/zip')] }), false, 'fichier', '10px 14px'],
    [
      'a TEXT message carrying a PDF',
      msg({ media: [media('application/pdf')] }),
      false,
      'fichier',
      '10px 14px',
    ],
    [
      'two media, even typed IMAGE',
      msg({ type: 'IMAGE', media: [media('image/jpeg'), media('image/png')] }),
      false,
      'album',
      '3px',
    ],
    [
      'a deleted photo keeps the picture spacing',
      msg({ type: 'IMAGE', media: [media('image/jpeg')], deletedAt: 2_000 }),
      false,
      'supprime',
      '3px',
    ],
    [
      'a sticker whose content reads',
      msg({ type: 'STICKER', content: '{"v":1,"pack":"p","sid":1,"asset":2}' }),
      false,
      'sticker',
      '10px 14px',
    ],
    [
      'a sticker content of another version',
      msg({ type: 'STICKER', content: '{"v":2,"pack":"p","sid":1,"asset":2}' }),
      false,
      'structure',
      '10px 14px',
    ],
    [
      'a deleted sticker',
      msg({ type: 'STICKER', content: 'x', deletedAt: 2_000 }),
      false,
      'supprime',
      '10px 14px',
    ],
    [
      'a queued upload, even view-once and encrypted',
      msg({ type: 'IMAGE', media: [media('image/jpeg', { chiffre: true })], vueUnique: true }),
      true,
      'envoi',
      '3px',
    ],
    [
      'view-once and encrypted: view-once first',
      msg({ type: 'IMAGE', vueUnique: true, descripteur, media: [media('image/jpeg', { chiffre: true })] }),
      false,
      'vueUnique',
      '3px',
    ],
    ['an encrypted descriptor', msg({ type: 'IMAGE', descripteur }), false, 'chiffre', '10px 14px'],
    [
      'a media marked encrypted without descriptor (a placeholder)',
      msg({
        type: 'IMAGE',
        status: 'PENDING',
        media: [media('application/octet-stream', { chiffre: true })],
      }),
      false,
      'chiffre',
      '3px',
    ],
    ['a contact card', msg({ type: 'CONTACT', content: '{}' }), false, 'structure', '10px 14px'],
    ['a position', msg({ type: 'LOCATION', content: '{}' }), false, 'structure', '10px 14px'],
    [
      'buttons',
      msg({ content: 'Choisis', boutons: [new BoutonMessage('Oui', 'route', '/oui')] }),
      false,
      'structure',
      '10px 14px',
    ],
  ];
  it.each(cas)('%s', (_nom, m, enFile, corps, espacement) => {
    expect(corpsDe(m, enFile)).toBe(corps);
    // The queue flag is not passed: a queued or deleted photo keeps 3px because it still has
    // exactly one picture. An encrypted descriptor without a media line has none to count, so it
    // falls to 10px 14px, while the placeholder, with its one line, gets 3px.
    expect(espacementDe(m)).toBe(espacement);
  });
});
