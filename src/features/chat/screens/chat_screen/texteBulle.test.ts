/*
 * Fixes the results of the functions that turn a message into what its bubble shows: cleaned text,
 * quick replies, coordinates, links, mentions, time, status icon and read count. Each test passes
 * plain values and compares the result, with no shared state or setup, so cases can be added or
 * reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { MentionMessage } from '../../../../models/Message.ts';
import {
  extractGpsCoords,
  extractUrl,
  heureCourte,
  iconeStatut,
  morceauxMentions,
  nbLectures,
  reponsesRapides,
  texteAffiche,
} from './texteBulle.ts';

describe('the text shown in a bubble', () => {
  // Coordinates, map links and bracketed replies are cut out, then the ends are trimmed. Inner
  // spaces stay, hence the double space left where `[Oui]` stood. Text of a deleted message is
  // returned untouched.
  it.each([
    ['Rendez-vous (48.8566, 2.3522)', 'TEXT', false, 'Rendez-vous'],
    ['(48.8, 2.3)', 'TEXT', false, '(48.8, 2.3)'],
    ['Ici geo:48.85,2.35 et maps.google.com/?q=1 ()', 'TEXT', false, 'Ici et'],
    ['Choisissez [Oui] ou [Non]', 'TEXT', false, 'Choisissez  ou'],
    ['[A][B]', 'TEXT', false, ''],
    ['Voir la note [1]', 'TEXT', false, 'Voir la note'],
    [null, 'AUDIO', false, ''],
    ['[Oui] reste', 'TEXT', true, '[Oui] reste'],
  ])('%j (%s, deleted %s) shows %j', (contenu, type, supprime, attendu) => {
    expect(texteAffiche(contenu, type, supprime)).toBe(attendu);
  });

  it('lists quick replies in text order, and finds coordinates only with two decimals', () => {
    expect(reponsesRapides('Choisissez [Oui] ou [Non]')).toEqual(['Oui', 'Non']);
    expect(reponsesRapides(null)).toEqual([]);
    expect(extractGpsCoords('Rendez-vous (48.8566, 2.3522)')).toEqual({ lat: 48.8566, lng: 2.3522 });
    // One decimal is not enough to count as a position, which matches the table above, where the
    // same text stays visible.
    expect(extractGpsCoords('(48.8, 2.3)')).toBeNull();
  });

  // The closing parenthesis ends the link, and the scheme is recognised in any case while the text
  // keeps its own.
  it.each([
    ['voir https://exemple.fr/a?b=1) merci', 'https://exemple.fr/a?b=1'],
    ['HTTP://EXEMPLE.FR', 'HTTP://EXEMPLE.FR'],
    ['javascript:alert(1) et data:text/html,x', null],
    ['ftp://exemple.fr', null],
  ])('the link of %j is %j (http and https only)', (texte, attendu) => {
    expect(extractUrl(texte)).toBe(attendu);
  });
});

describe('mentions', () => {
  it('longer labels win and each mention keeps its own member', () => {
    const ana = new MentionMessage('1', 'Ana');
    const anabel = new MentionMessage('2', 'Anabel');
    expect(morceauxMentions('@Anabel et @Ana !', [ana, anabel])).toEqual([
      { genre: 'mention', texte: '@Anabel', mention: anabel },
      { genre: 'texte', texte: ' et ' },
      { genre: 'mention', texte: '@Ana', mention: ana },
      { genre: 'texte', texte: ' !' },
    ]);
  });

  it('a label without a member is bold but not tappable; a label not in the text adds nothing', () => {
    expect(
      morceauxMentions('Salut @Tous', [new MentionMessage('', 'Tous'), new MentionMessage('3', 'Zoé')]),
    ).toEqual([
      { genre: 'texte', texte: 'Salut ' },
      { genre: 'mention', texte: '@Tous', mention: null },
    ]);
  });
});

describe('timestamps, ticks and read counts', () => {
  it('writes the local time on two digits', () => {
    // Built from local date parts, so the expected text holds in whatever time zone the tests run.
    expect(heureCourte(new Date(2025, 0, 3, 9, 5).getTime())).toBe('09:05');
  });

  // An unknown status falls back to the single tick of `SENT`. Only a failure and a read message
  // have a colour of their own; null leaves it to the caller.
  it.each([
    ['PENDING', 'access_time', 13, null],
    ['FAILED', 'error_outline', 15, '#FF5252'],
    ['READ', 'done_all', 15, '#52B788'],
    ['DELIVERED', 'done_all', 15, null],
    ['SENT', 'done', 15, null],
    ['autre', 'done', 15, null],
  ])('%s shows %s', (statut, icone, taille, couleur) => {
    expect(iconeStatut(statut)).toEqual({ icone, taille, couleur });
  });

  it('counts the other members who read an own group message', () => {
    // For a message created at 1000, `a` counts because an equal time is enough, `b` at 1500
    // counts, `c` at 999 does not, and the sender's own 9999 is left out: 2 readers.
    const lus = new Map([
      ['moi', 9_999],
      ['a', 1_000],
      ['b', 1_500],
      ['c', 999],
    ]);
    expect(nbLectures({ senderId: 'moi', createdAt: 1_000 }, 'moi', true, lus)).toBe(2);
    // The same marks give 0 outside a group, and 0 again below for a message someone else sent.
    expect(nbLectures({ senderId: 'moi', createdAt: 1_000 }, 'moi', false, lus)).toBe(0);
    expect(nbLectures({ senderId: 'a', createdAt: 1_000 }, 'moi', true, lus)).toBe(0);
    // Only a message the server took can have been read.
    for (const [status, n] of [
      ['SENT', 2],
      ['PENDING', 0],
      ['FAILED', 0],
    ] as const)
      expect(nbLectures({ senderId: 'moi', createdAt: 1_000, status }, 'moi', true, lus)).toBe(n);
  });
});
