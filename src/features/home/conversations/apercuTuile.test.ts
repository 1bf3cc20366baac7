/*
 * Checks what a conversation tile shows: its preview line, the mentions in it, its wording in four
 * languages, the search over tiles and the title. Conversations from the builders in
 * testing/monde.ts go through apercuDe, and enTexte flattens the result to one string that a table
 * row can state. Mentions, search and titles are tested by calling their own functions directly.
 * The tables share one piece of mutable state, the current language: they expect French wording
 * unless a row sets another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocaleController } from '../../../l10n/LocaleController.ts';
import type { Conversation } from '../../../models/Conversation.ts';
import {
  type Apercu,
  apercuDe,
  type ContexteApercu,
  morceauxAvecMentions,
  rechercher,
  titreTuile,
} from './apercuTuile.ts';
import { AWA, appel, BEN, conv, dernier, MEMBRE_MOI, MOI } from './testing/monde.ts';

/**
 * The defaults describe a quiet conversation: nobody typing, no call, no given names. A case
 * therefore states only the field it is about, and the spread comes last so that this field wins.
 */
const ctx = (c: Partial<ContexteApercu> = {}): ContexteApercu => ({
  monId: MOI,
  noms: { de: () => null },
  frappeUid: null,
  dernierAppel: null,
  ...c,
});

/**
 * Ben has to be a member here: the author prefix takes the name from the conversation's members,
 * so BEN.id gives "Ben : " while 'u9', absent from them, gives no prefix at all.
 */
const groupe = (c: Partial<Parameters<typeof conv>[1]> = {}) =>
  conv('g', { isGroup: true, title: 'Équipe', members: [MEMBRE_MOI, AWA, BEN], ...c });

/** The preview as one line of text, mentions in [brackets]. */
function enTexte(a: Apercu): string {
  // The "~" and "☎" marks exist only in this helper, so an expected string also proves which rule
  // of apercuDe won. 'simple' and 'texte' carry no mark and can't be told apart by the string. The
  // "…" after a typing hint is added here too, since the preview's `texte` comes without it.
  switch (a.genre) {
    case 'frappe':
      return `~${a.texte}…`;
    case 'appel':
      return `☎ ${a.texte}`;
    case 'simple':
      return a.texte;
    case 'texte': {
      // A span with a null `texte` is a container, so its children are read instead, to any depth:
      // '*gras*' comes out as 'gras'. The cast is needed because the parameter type leaves the
      // children unknown.
      const plat = (spans: readonly { texte: string | null; enfants: readonly unknown[] }[]): string =>
        spans.map((s) => s.texte ?? plat(s.enfants as typeof spans)).join('');
      // Only this kind keeps the author prefix in a field of its own; for 'simple' it is already
      // part of `texte`.
      return a.prefixe + a.morceaux.map((m) => (m.mention ? `[${m.texte}]` : plat(m.spans))).join('');
    }
  }
}

/**
 * Exactly LONGUEUR_APERCU characters, the longest text left whole. One more and the result is the
 * first 120 plus "…", so 121 characters again, but with the last one replaced.
 */
const cent20 = 'a'.repeat(120);

describe('tile preview', () => {
  // The rows cover the order of the rules in apercuDe: typing first, then a call strictly newer
  // than the last message, then the message itself. With both at 5_000 the message stays. The
  // missed call starts at 08:07 UTC and is expected as 09:07, so that row needs times formatted
  // one hour ahead of UTC.
  it.each<[string, Conversation, Partial<ContexteApercu>, string]>([
    ['no last message', conv('a'), {}, '—'],
    ['text of exactly 120 characters', conv('a', { lastMessage: dernier(cent20) }), {}, cent20],
    ['text of 121 characters', conv('a', { lastMessage: dernier(`${cent20}b`) }), {}, `${cent20}…`],
    ['trimmed one-to-one text, no prefix', conv('a', { lastMessage: dernier('  Salut  ') }), {}, 'Salut'],
    ['markup is drawn, not shown', conv('a', { lastMessage: dernier('*gras*') }), {}, 'gras'],
    ['group text from the user', groupe({ lastMessage: dernier('Ok', { senderId: MOI }) }), {}, 'Vous : Ok'],
    [
      'group text from a member',
      groupe({ lastMessage: dernier('Ok', { senderId: BEN.id }) }),
      {},
      'Ben : Ok',
    ],
    ['group text from a non-member', groupe({ lastMessage: dernier('Ok', { senderId: 'u9' }) }), {}, 'Ok'],
    ['photo with caption', conv('a', { lastMessage: dernier('Plage', { type: 'IMAGE' }) }), {}, 'Plage'],
    ['photo without caption', conv('a', { lastMessage: dernier(null, { type: 'IMAGE' }) }), {}, '📷 Photo'],
    [
      'voice note in a group',
      groupe({ lastMessage: dernier('', { type: 'AUDIO', senderId: BEN.id }) }),
      {},
      'Ben : 🎤 Message vocal',
    ],
    ['unknown empty type', conv('a', { lastMessage: dernier('', { type: 'POLL' }) }), {}, '[POLL]'],
    [
      'position as its label, never raw JSON',
      conv('a', {
        lastMessage: dernier('{"v":1,"location":{"lat":1,"lng":2,"label":"Gare"}}', { type: 'LOCATION' }),
      }),
      {},
      '📍 Gare',
    ],
    [
      'system notice in a group: composed text without prefix',
      groupe({
        lastMessage: dernier('{"code":"member_left","target":"Ben"}', { type: 'SYSTEM', senderId: BEN.id }),
      }),
      {},
      'Ben a quitté le groupe',
    ],
    [
      'typing one-to-one',
      conv('a', { lastMessage: dernier('x') }),
      { frappeUid: AWA.id },
      "~en train d'écrire…",
    ],
    ['typing in a group, by name', groupe(), { frappeUid: BEN.id }, '~Ben écrit…'],
    [
      'typing by a given name',
      groupe(),
      { frappeUid: BEN.id, noms: { de: (id) => (id === BEN.id ? ' Benji ' : null) } },
      '~Benji écrit…',
    ],
    [
      'typing wins over a newer call',
      conv('a'),
      { frappeUid: AWA.id, dernierAppel: appel('k', 'a', 5_000) },
      "~en train d'écrire…",
    ],
    [
      'a newer call replaces the message',
      conv('a', { lastMessage: dernier('x', { at: 1_000 }) }),
      { dernierAppel: appel('k', 'a', Date.parse('2025-03-05T08:07:00Z'), { status: 'MISSED' }) },
      '☎ Appel manqué · 05/03/2025 09:07',
    ],
    [
      'an older call does not show',
      conv('a', { lastMessage: dernier('x', { at: 9_000 }) }),
      { dernierAppel: appel('k', 'a', 5_000) },
      'x',
    ],
    [
      'a call at the same time does not show',
      conv('a', { lastMessage: dernier('x', { at: 5_000 }) }),
      { dernierAppel: appel('k', 'a', 5_000) },
      'x',
    ],
  ])('%s', (_cas, c, contexte, attendu) => {
    expect(enTexte(apercuDe(c, ctx(contexte)))).toBe(attendu);
  });
});

describe('mentions in a preview', () => {
  // The last two rows sit on either side of the 40-character limit. Without the lookahead at the
  // end of the pattern, the run of 41 would match as a mention of 40 characters followed by a
  // stray "x".
  it.each([
    ['two mentions after blanks', 'Salut @awa et @ben !', 'Salut [@awa] et [@ben] !'],
    ['a mention at the start', '@awa ok', '[@awa] ok'],
    ['an at sign inside a word', 'mail a@b.fr', 'mail a@b.fr'],
    ['41 characters after the at sign', `@${'x'.repeat(41)}`, `@${'x'.repeat(41)}`],
    ['40 characters after the at sign', `@${'x'.repeat(40)}`, `[@${'x'.repeat(40)}]`],
  ])('%s', (_cas, texte, attendu) => {
    const m = morceauxAvecMentions(texte);
    // One level of spans is enough here because these texts hold no markup; text nested inside a
    // formatted span would come out empty.
    const plat = m
      .map((x) => (x.mention ? `[${x.texte}]` : x.spans.map((s) => s.texte ?? '').join('')))
      .join('');
    expect(plat).toBe(attendu);
  });
});

describe('tile preview in the language of the moment', () => {
  afterEach(() => {
    // The language is global, and the title cases further down expect French words such as 'Toi'.
    // Putting it back after each case, even a failed one, keeps them independent of the row that
    // ran last.
    LocaleController.langueCourante = 'fr';
  });

  // The list and its last messages are cached as they came (a sticker stays its JSON): the words
  // are chosen each time the tile is drawn.
  it.each<[string, Conversation, string]>([
    ['en', conv('a', { lastMessage: dernier('', { type: 'AUDIO' }) }), '🎤 Voice message'],
    ['en', groupe({ lastMessage: dernier(null, { type: 'IMAGE', senderId: MOI }) }), 'You: 📷 Photo'],
    ['en', conv('a', { lastMessage: dernier('{"emoji":"🐱"}', { type: 'STICKER' }) }), '🐱 Sticker'],
    ['ru', conv('a', { lastMessage: dernier('{"emoji":"🐱"}', { type: 'STICKER' }) }), '🐱 Стикер'],
    [
      'de',
      conv('a', { lastMessage: dernier('{"v":1,"location":{"lat":1,"lng":2}}', { type: 'LOCATION' }) }),
      '📍 Geteilter Standort',
    ],
    [
      'fr',
      conv('a', { lastMessage: dernier('{"v":1,"location":{"lat":1,"lng":2}}', { type: 'LOCATION' }) }),
      '📍 Position partagée',
    ],
  ])('%s: %#', (langue, c, attendu) => {
    // Set before the preview is made, because the words are looked up during that call. The
    // conversations of the table were built earlier, so none of them can carry a label in the
    // right language already.
    LocaleController.langueCourante = langue;
    expect(enTexte(apercuDe(c, ctx()))).toBe(attendu);
  });
});

// The queries reach a conversation by different routes: 'fam' by the title, '3333' by a member's
// public number, 'demain' and 'gare' by the last message. Member names are not searched by
// themselves, only as far as the title shows them.
describe('search', () => {
  const liste = [
    conv('a', { lastMessage: dernier('Rendez-vous demain') }),
    conv('b', { isGroup: true, title: 'Famille', members: [MEMBRE_MOI, BEN] }),
    conv('c', {
      title: 'Lieu',
      lastMessage: dernier('{"v":1,"location":{"lat":1,"lng":2,"label":"Gare"}}', { type: 'LOCATION' }),
    }),
  ];
  // Queries are written in lower case because rechercher lowers only the texts it reads, not the
  // query: 'Gare' would find nothing.
  it.each([
    ['awa', ['a']],
    ['fam', ['b']],
    ['3333', ['b']],
    ['demain', ['a']],
    ['gare', ['c']],
    // A structured content is searched as it reads, not as the JSON it is stored as.
    ['lat', []],
    ['zzz', []],
    ['', ['a', 'b', 'c']],
  ])('"%s" keeps %j', (q, ids) => {
    // Comparing the ids as an array also checks the order, which has to stay that of the list.
    expect(rechercher(liste, q, MOI, { de: () => null }).map((c) => c.id)).toEqual(ids);
  });
});

describe('tile title', () => {
  const noms = { de: () => null };
  // The notes flag decides before anything else, so having oneself as the only member is not
  // enough to be titled 'Toi'. Without the flag such a conversation has no name to show and falls
  // back to 'Discussion', whereas a group keeps its own title.
  it.each([
    ['notes to self', conv('n', { members: [MEMBRE_MOI], notesASoi: true }), 'Toi'],
    // Alone after the other person deleted their account: not one's notes.
    ['a one-to-one conversation left alone', conv('s', { members: [MEMBRE_MOI] }), 'Discussion'],
    ['a one-to-one conversation', conv('a'), 'Awa'],
    [
      'a group of one whose other members left',
      conv('g', { isGroup: true, title: 'Équipe', members: [MEMBRE_MOI] }),
      'Équipe',
    ],
  ])('%s', (_cas, c, attendu) => {
    expect(titreTuile(c, MOI, noms)).toBe(attendu);
  });
});
