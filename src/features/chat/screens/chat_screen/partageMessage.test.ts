/*
 * Pins the decisions taken when a message leaves its conversation: who may delete it for everyone,
 * what text it is shared as, how a file name is cleaned, and which targets the server copies it
 * to. Almost all cases are table rows fed to one function under test, with messages built from a
 * shared plain default that each row overrides. Nothing is mocked, and time is passed in as an
 * argument, so results don't depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { Conversation } from '../../../../models/Conversation.ts';
import { Message, type MessageChamps } from '../../../../models/Message.ts';
import { encodeContacts, SharedContact } from '../../../../models/SharedContact.ts';
import { encodeLocation, SharedLocation } from '../../../../models/SharedLocation.ts';
import {
  decimalCourt,
  nomDeBaseSur,
  peutSupprimerPourTous,
  repartirCibles,
  texteAPartager,
} from './partageMessage.ts';

const T0 = Date.UTC(2025, 0, 1, 10);
/**
 * Overrides are spread last and win; an empty call gives an undeleted plain text sent by 'moi' at
 * T0.
 */
const message = (c: Partial<MessageChamps> = {}) =>
  new Message({ id: 'm1', convId: 'c1', senderId: 'moi', type: 'TEXT', content: 'x', createdAt: T0, ...c });

describe('who may delete for everyone', () => {
  // The limit is inclusive: 86,400 s is still allowed and 86,401 s is not. The last two rows are
  // only 10 s old, so age cannot be what refuses them.
  it.each([
    ['own, 86,399 s old', {}, 86_399, true],
    ['own, exactly 24 h old', {}, 86_400, true],
    ['own, 86,401 s old', {}, 86_401, false],
    ['received', { senderId: 'u2' }, 10, false],
    ['own, already deleted', { deletedAt: T0 + 5 }, 10, false],
  ] as const)('%s: %s', (_cas, champs, secondes, attendu) => {
    expect(peutSupprimerPourTous(message(champs), 'moi', T0 + secondes * 1000)).toBe(attendu);
  });

  it('nobody signed in may not', () => {
    expect(peutSupprimerPourTous(message(), null, T0)).toBe(false);
  });
});

describe('share texts', () => {
  // Ben has no phone, so his block is the name alone, with no empty line after it.
  const contacts = encodeContacts([
    new SharedContact({ name: 'Awa Diop', phones: ['+221 77 000 00 00', '+33 6 00 00 00 00'] }),
    new SharedContact({ name: 'Ben' }),
  ]);
  it.each([
    ['a text loses its formatting markers', message({ content: '*gras* et _italique_' }), 'gras et italique'],
    [
      'a location: the trimmed label, then the map link',
      message({
        type: 'LOCATION',
        content: encodeLocation(new SharedLocation({ lat: 48.85, lng: 2.35, label: '  Tour Eiffel  ' })),
      }),
      'Tour Eiffel\nhttps://maps.google.com/?q=48.85,2.35',
    ],
    [
      'a location without a label: the link alone; whole numbers keep ".0"',
      message({ type: 'LOCATION', content: encodeLocation(new SharedLocation({ lat: 48, lng: -2 })) }),
      'https://maps.google.com/?q=48.0,-2.0',
    ],
    [
      'a content that is no location falls back on its text',
      message({ type: 'LOCATION', content: '*ici*' }),
      'ici',
    ],
    [
      'contacts: name and phones by line, a blank line between contacts',
      message({ type: 'CONTACT', content: contacts }),
      'Awa Diop\n+221 77 000 00 00\n+33 6 00 00 00 00\n\nBen',
    ],
    ['unreadable contacts give nothing', message({ type: 'CONTACT', content: '{oops' }), ''],
    ['no content at all', message({ content: null }), ''],
  ])('%s', (_cas, m, attendu) => {
    expect(texteAPartager(m)).toBe(attendu);
  });

  // Only an integer whose string has neither "e" nor "." gains ".0": 3 becomes "3.0", while 1e-7
  // is no integer and stays as String writes it.
  it.each([
    [48.85, '48.85'],
    [3, '3.0'],
    [-0.1, '-0.1'],
    [1e-7, '1e-7'],
  ])('%s is written %s', (n, texte) => {
    expect(decimalCourt(n)).toBe(texte);
  });
});

describe('safe base names', () => {
  // Names that leave nothing usable give the fallback. The long name ends at 120 characters, 116
  // letters plus ".pdf", so the cut spares the extension.
  it.each([
    ['photo.jpg', 'photo.jpg'],
    ['../../secret/.ssh/id_rsa', 'id_rsa'],
    ['C:\\Users\\x\\rapport.pdf', 'rapport.pdf'],
    ['..', 'repli'],
    ['.', 'repli'],
    ['', 'repli'],
    [null, 'repli'],
    ['.profil', 'profil'],
    ['a\u0000b\nc.txt', 'a_b_c.txt'],
    ['quoi?<>|*:".png', 'quoi_______.png'],
    ['dossier/', 'repli'],
    [`${'n'.repeat(300)}.pdf`, `${'n'.repeat(116)}.pdf`],
  ])('%j becomes %j', (donne, attendu) => {
    const nom = nomDeBaseSur(donne, 'repli');
    expect(nom).toBe(attendu);
    expect(nom).not.toMatch(/[/\\]/);
  });
});

describe('which targets the server copies the message to', () => {
  const conv = (id: string, e2eeActif = false) =>
    new Conversation({ id, isGroup: false, updatedAt: T0, e2eeActif });
  // Only 'b' is encrypted, so the first row splits the targets while the others send all three
  // from the device.
  const cibles = [conv('a'), conv('b', true), conv('c')];

  it.each([
    ['plain message, plain source', message(), false, ['a', 'c'], ['b']],
    ['encrypted source conversation', message(), true, [], ['a', 'b', 'c']],
    ['encrypted message', message({ chiffre: true }), false, [], ['a', 'b', 'c']],
    ['encrypted media', message({ descripteur: { id: 'd', mime: 'image/png' } }), false, [], ['a', 'b', 'c']],
  ])('%s', (_cas, m, sourceChiffree, enClair, depuisAppareil) => {
    const r = repartirCibles(cibles, m, sourceChiffree);
    expect(r.enClair).toEqual(enClair);
    // This side holds whole conversations, unlike `enClair`, which holds ids, hence the mapping
    // before comparing.
    expect(r.depuisAppareil.map((c) => c.id)).toEqual(depuisAppareil);
  });
});
