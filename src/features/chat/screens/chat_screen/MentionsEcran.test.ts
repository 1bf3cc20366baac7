/*
 * Checks how a mention is found at the caret, inserted and proposed, first on the three pure
 * functions, then through the controller of a group screen. The controller tests build that screen
 * with groupe() and type through a fake input that reports each change back to the controller.
 * They then read the state, the panel and what sendMessage was given. Typing has to come before an
 * insertion, because an insertion replaces the mention that the last report recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import { insererAuCurseur, membresProposes, requeteAuCurseur } from './MentionsEcran.ts';
import { bancVif, laisserFiler } from './testing/bancChatScreen.ts';

describe('the mention that follows the caret', () => {
  it.each([
    ['"@" at the very start', '@', 1, 1, { requete: '', debut: 0 }],
    ['after a space', 'salut @Bo', 9, 9, { requete: 'Bo', debut: 6 }],
    ['after a new line', 'a\n@x', 4, 4, { requete: 'x', debut: 2 }],
    ['right after a letter', 'mail@Bo', 7, 7, null],
    ['a space after the name closes it', 'hi @Jean Paul', 13, 13, null],
    ['caret back at the end of the first name', 'hi @Jean Paul', 8, 8, { requete: 'Jean', debut: 3 }],
    ['a range selected', 'hi @Jean', 4, 8, null],
    ['no caret', 'hi @Jean', -1, -1, null],
    ['caret beyond the text', 'hi @', 9, 9, null],
    ['no "@"', 'bonjour', 3, 3, null],
  ])('%s', (_n, texte, debut, fin, attendu) => {
    expect(requeteAuCurseur(texte, debut, fin)).toEqual(attendu);
  });
});

describe('inserting at the caret', () => {
  it.each([
    ['replaces "@" and the letters typed', 'hi @Bo', 3, 6, 6, 'hi @Bob ', 8],
    ['keeps what follows the caret', 'hi @Bo et toi', 3, 6, 6, 'hi @Bob  et toi', 8],
    ['no caret counts as the end', 'hi @Bo', 3, -1, -1, 'hi @Bob ', 8],
  ])('%s', (_n, texte, at, debut, fin, attendu, caret) => {
    expect(insererAuCurseur(texte, at, debut, fin, '@Bob ')).toEqual({ texte: attendu, caret });
  });
  it('does nothing without an "@" or with the caret before it', () => {
    expect(insererAuCurseur('hi @Bo', -1, 6, 6, '@Bob ')).toBeNull();
    // A caret at 2 lies before the "@" at 3; going on would repeat the characters between them.
    expect(insererAuCurseur('hi @Bo', 3, 2, 2, '@Bob ')).toBeNull();
  });
});

describe('proposed members', () => {
  const noms = new Map([
    ['u1', 'zoé'],
    ['u2', 'Bob'],
    ['moi', 'Moi'],
    ['u3', '  '],
  ]);
  it('overlays the loaded names, drops the user and blank names, sorts by lower-cased name', () => {
    // u1 is in both maps, and the loaded name replaces the one the screen was opened with.
    const charges = new Map([
      ['u4', 'Anne'],
      ['u1', 'Zoé Martin'],
    ]);
    expect(membresProposes(noms, charges, 'moi', null).map((m) => m.nom)).toEqual([
      'Anne',
      'Bob',
      'Zoé Martin',
    ]);
    // The query matches anywhere in the name and in any case: "MAR" becomes "mar", found inside
    // "zoé martin".
    expect(membresProposes(noms, charges, 'moi', 'MAR')).toEqual([{ userId: 'u1', nom: 'Zoé Martin' }]);
  });
});

/** A group screen with its members loaded, and the composer's input as the view registers it. */
async function groupe(o: { admin?: boolean } = {}) {
  // u3 is left out of the loaded list on purpose, so Bruno is known only from memberNames and has
  // no pseudo. The role of "moi" decides whether the user counts as an administrator.
  const membres = [
    { id: 'moi', pseudo: 'moi', role: o.admin ? 'ADMIN' : 'MEMBER' },
    { id: 'u2', pseudo: 'alice_p' },
    { id: 'u4', pseudo: 'tom' },
  ];
  const b = bancVif({
    params: {
      isGroup: true,
      peerUserId: null,
      memberNames: new Map([
        ['u2', 'Alice'],
        ['u3', 'Bruno'],
        ['u4', 'Tomas'],
      ]),
    },
    fil: null,
    deps: {
      depot: {
        getMessages: async () => [],
        signalerCapture: async () => {},
        getGroupMembers: async () => membres,
      },
    },
  });
  // The member list arrives asynchronously; the pseudos and the administrator flag are not there
  // until it has been applied.
  await laisserFiler();
  const champ = {
    texte: '',
    caret: 0,
    // Both ends are the same caret, so the controller never sees a selected range, which would
    // close the query.
    lire: () => ({ texte: champ.texte, debut: champ.caret, fin: champ.caret }),
    // Serves both typing and the controller's own insertions. An insertion therefore reports back
    // too, and its trailing space already clears the query.
    ecrire: (t: string, c: number) => {
      champ.texte = t;
      champ.caret = c;
      b.ctrl._majRequeteMention(t, c, c);
    },
    focus: vi.fn(),
  };
  b.ctrl.brancherChamp(champ);
  const taper = (t: string) => champ.ecrire(t, t.length);
  return { ...b, champ, taper };
}

describe('mentions in a group', () => {
  it('a member row inserts "@pseudo " (else the name) and remembers the mention once, sent with the text', async () => {
    const b = await groupe();
    b.taper('salut @br');
    expect(b.ctrl._panneauMentions()).toEqual({ tous: false, membres: [{ userId: 'u3', nom: 'Bruno' }] });
    b.ctrl._insereMention('u3', 'Bruno');
    // Bruno is known by the name the screen was opened with only: that name is the label.
    expect(b.champ.texte).toBe('salut @Bruno ');
    expect(b.etat().requeteMention).toBeNull();
    b.taper(`${b.champ.texte}et @al`);
    // The row's name is "Alice", but her loaded pseudo takes precedence as the label.
    b.ctrl._insereMention('u2', 'Alice');
    b.taper(`${b.champ.texte}@al`);
    // Mentioning her again writes the label a second time, while the list drops her old entry
    // before adding the new one, so she stays in it once.
    b.ctrl._insereMention('u2', 'Alice');
    expect(b.champ.texte).toBe('salut @Bruno et @alice_p @alice_p ');
    expect(b.etat().mentions.map((m) => [m.userId, m.libelle])).toEqual([
      ['u3', 'Bruno'],
      ['u2', 'alice_p'],
    ]);
    await b.ctrl.envoyerTexte(b.champ.texte);
    expect(b.sendMessage.mock.calls[0]?.[3]).toEqual([
      { userId: 'u3', libelle: 'Bruno' },
      { userId: 'u2', libelle: 'alice_p' },
    ]);
    // Sending empties the list, so the next message does not carry these mentions.
    expect(b.etat().mentions).toEqual([]);
  });

  // Each row gives the administrator flag, the typed text, whether the everybody row shows and how
  // many members are proposed; null means no panel at all. "tou" is part of "tout le monde" but of
  // no member's name, hence the row with 0 members, while "to" also finds u4.
  it.each([
    ['an admin, "@"', true, '@', true, 3],
    ['an admin, "@tou": only the members with those letters', true, '@tou', true, 0],
    ['an admin, "@to"', true, '@to', true, 1],
    ['an admin, "@tout le": the space closes the panel', true, '@tout le', false, null],
    ['a member, "@"', false, '@', false, 3],
  ])('the everybody row for %s', async (_n, admin, texte, tous, n) => {
    const b = await groupe({ admin });
    b.taper(texte);
    const p = b.ctrl._panneauMentions();
    if (n === null) {
      // "@tout le" holds a space: no mention is being typed any more.
      expect(p).toBeNull();
      return;
    }
    expect(p?.tous).toBe(tous);
    expect(p?.membres).toHaveLength(n);
  });

  it('"@tout le monde" (admins only) mentions every proposed member under one label', async () => {
    const b = await groupe({ admin: true });
    b.taper('@');
    b.ctrl._insereMentionTous();
    expect(b.champ.texte).toBe('@tout le monde ');
    // There is one entry for each proposed member, all with the same label; the user is not among
    // them.
    expect(b.etat().mentions.map((m) => [m.userId, m.libelle])).toEqual([
      ['u2', 'tout le monde'],
      ['u3', 'tout le monde'],
      ['u4', 'tout le monde'],
    ]);
    // A member who is not an admin gets no such insertion.
    const c = await groupe({ admin: false });
    c.taper('@');
    c.ctrl._insereMentionTous();
    expect([c.champ.texte, c.etat().mentions.length]).toEqual(['@', 0]);
  });

  it('"@tou" as admin with no member matching: the row shows with 0 and changes nothing', async () => {
    const b = await groupe({ admin: true });
    b.taper('@tou');
    expect(b.ctrl._panneauMentions()).toEqual({ tous: true, membres: [] });
    // With nobody proposed, the insertion stops before it writes to the input.
    b.ctrl._insereMentionTous();
    expect([b.champ.texte, b.etat().mentions.length]).toEqual(['@tou', 0]);
  });

  it('nothing of this in a one-to-one conversation', () => {
    const b = bancVif();
    // Outside a group the report is dropped before the text is examined, so even a valid "@"
    // leaves no query.
    b.ctrl._majRequeteMention('@', 1, 1);
    expect([b.etat().requeteMention, b.ctrl._panneauMentions()]).toEqual([null, null]);
  });
});
