/*
 * Checks the French wording of a chat's header: last-seen times, the disappearing setting, the
 * subtitles, the badge and the pinned preview. The functions under test take their data and the
 * current time as arguments, so plain objects and a fixed NOW are enough. Most cases settle an
 * order of precedence, such as the presence store before the values the screen was opened with, or
 * deletion before content. The expected texts rely on French being the current language.
 */
import { describe, expect, it } from 'vitest';
import { BadgeCompte } from '../../../../models/Conversation.ts';
import { Message, MessageMedia } from '../../../../models/Message.ts';
import {
  badgeAffiche,
  disappearingLabel,
  lastSeenLabel,
  libelleMenuEphemere,
  pinnedPreviewText,
  sousTitreGroupe,
  sousTitrePresence,
} from './libellesEntete.ts';

const NOW = Date.UTC(2025, 0, 10, 12);
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;

describe('last-seen wording', () => {
  // Units are truncated, never rounded: 59 min 59 s stays 59 min, and 73 h is 3 days. A negative
  // age gives fewer than 1 minute, so a time ahead of now reads like one just past.
  it.each([
    [59 * S, "vu à l'instant"],
    [-5 * MIN, "vu à l'instant"],
    [MIN, 'vu il y a 1 min'],
    [59 * MIN + 59 * S, 'vu il y a 59 min'],
    [60 * MIN, 'vu il y a 1 h'],
    [23 * H + 59 * MIN, 'vu il y a 23 h'],
    [24 * H, 'vu il y a 1 j'],
    [73 * H, 'vu il y a 3 j'],
  ])('%i ms ago reads %s', (ago, texte) => {
    expect(lastSeenLabel(NOW - ago, NOW)).toBe(texte);
  });
});

describe('disappearing labels', () => {
  // Zero has its own menu title without a duration. 3600 matches none of the offered delays, so it
  // falls back to the custom word, which the menu then embeds.
  it.each([
    [0, 'Désactivé', 'Messages éphémères'],
    [86_400, '24 heures', 'Éphémères · 24 heures'],
    [604_800, '7 jours', 'Éphémères · 7 jours'],
    [7_776_000, '90 jours', 'Éphémères · 90 jours'],
    [3600, 'Personnalisé', 'Éphémères · Personnalisé'],
  ])('%i s: %s, menu %s', (s, libelle, menu) => {
    expect(disappearingLabel(s)).toBe(libelle);
    expect(libelleMenuEphemere(s)).toBe(menu);
  });
});

describe('app-bar subtitles', () => {
  // Undefined means the store heard nothing, which differs from false: only undefined lets the
  // opener's values through.
  const inconnu = { enLigne: undefined, vuLe: undefined };
  // In the second case false from the store beats isOnline: 1, because ?? replaces only null and
  // undefined. The status text appears only when neither side has a time, and an empty one gives
  // null, no subtitle line.
  it.each([
    ['the store says online', { isOnline: 0 }, { enLigne: true, vuLe: undefined }, 'en ligne'],
    [
      'the store says offline over the opener',
      { isOnline: 1 },
      { enLigne: false, vuLe: NOW - 2 * MIN },
      'vu il y a 2 min',
    ],
    ['only the opener knows', { isOnline: 1 }, inconnu, 'en ligne'],
    ['the opener’s last seen', { isOnline: 0, lastSeen: NOW - 3 * H }, inconnu, 'vu il y a 3 h'],
    ['the status text without any time', { isOnline: 0, statusMessage: 'Au travail' }, inconnu, 'Au travail'],
    ['nothing at all', { isOnline: 0, statusMessage: '' }, inconnu, null],
  ] as const)('%s', (_, p, connue, attendu) => {
    expect(sousTitrePresence(p, connue, NOW)).toBe(attendu);
  });

  it('names the other members in order, else counts the opener’s names, and says who is typing', () => {
    // The own id is skipped, the padded name is trimmed and the blank one dropped, leaving two
    // names in the map's insertion order.
    const noms = new Map([
      ['moi', 'Moi'],
      ['u2', ' Awa '],
      ['u3', ''],
      ['u4', 'Ben'],
    ]);
    expect(
      sousTitreGroupe({ nomActif: null, nomsMembres: noms, memberNames: new Map(), moi: 'moi' }),
    ).toEqual({
      texte: 'Awa, Ben',
      saisie: false,
    });
    // With nomsMembres empty, memberNames is the source; it holds only the own id, so the count is
    // used, and it includes oneself.
    const seulMoi = new Map([['moi', 'Moi']]);
    expect(
      sousTitreGroupe({ nomActif: null, nomsMembres: new Map(), memberNames: seulMoi, moi: 'moi' }).texte,
    ).toBe('1 membre');
    const ouverture = new Map([
      ['moi', 'Moi'],
      ['u2', ''],
    ]);
    // nomsMembres is not empty, so it is the source of names but yields none. The count still
    // comes from memberNames, where the blank name counts: 2, not 1.
    expect(
      sousTitreGroupe({ nomActif: null, nomsMembres: seulMoi, memberNames: ouverture, moi: 'moi' }).texte,
    ).toBe('2 membres');
    // Typing wins even though names are available, and saisie tells the caller which kind of text
    // it got.
    expect(sousTitreGroupe({ nomActif: 'Awa', nomsMembres: noms, memberNames: noms, moi: 'moi' })).toEqual({
      texte: 'Awa écrit…',
      saisie: true,
    });
  });

  it('draws the account’s badge, else the official one in a one-to-one official conversation only', () => {
    const propre = new BadgeCompte('verifie', 'https://b/v.png', 'Vérifié');
    // The account's own badge comes back as the same object, even in an official conversation.
    expect(badgeAffiche(propre, true, false)).toBe(propre);
    expect(badgeAffiche(null, true, false)).toMatchObject({ type: 'officiel', libelle: 'Compte officiel' });
    expect(badgeAffiche(null, true, true)).toBeNull();
    expect(badgeAffiche(null, false, false)).toBeNull();
  });
});

describe('pinned preview', () => {
  // The overrides are spread last, so a case states only the fields it is about.
  const m = (c: Partial<ConstructorParameters<typeof Message>[0]>) =>
    new Message({
      id: 'm1',
      convId: 'c1',
      senderId: 'u2',
      type: 'TEXT',
      content: null,
      createdAt: NOW,
      ...c,
    });
  // Its filename is that of the ciphertext and must not reach the preview: the descriptor's name
  // replaces it, or the generic file label when there is no descriptor.
  const chiffre = new MessageMedia({
    id: 'f',
    url: '/api/media/f',
    mimeType: 'application/octet-stream',
    filename: 'chiffre.bin',
    chiffre: true,
  });
  it.each([
    ['a text without its markers', m({ content: '*Réunion* à 10 h' }), 'Réunion à 10 h'],
    ['a deleted message', m({ content: 'encore là', deletedAt: NOW }), 'Message supprimé'],
    ['an image without caption', m({ type: 'IMAGE' }), '📷 Photo'],
    [
      'a file by its name',
      m({
        type: 'FILE',
        media: [
          new MessageMedia({ id: 'f', url: '/m/f', mimeType: 'application/pdf', filename: 'devis.pdf' }),
        ],
      }),
      '📎 devis.pdf',
    ],
    [
      'an encrypted file by the name its bubble shows',
      m({
        type: 'FILE',
        chiffre: true,
        media: [chiffre],
        descripteur: { id: 'f', mime: 'application/pdf', nom: 'contrat.pdf' },
      }),
      '📎 contrat.pdf',
    ],
    [
      'an encrypted file not yet opened, never by its ciphertext',
      m({ type: 'FILE', chiffre: true, media: [chiffre] }),
      '📎 Fichier',
    ],
  ])('%s', (_, message, attendu) => {
    // The deleted case still carries its content, which shows that deletedAt is tested before the
    // text is read.
    expect(pinnedPreviewText(message)).toBe(attendu);
  });
});
