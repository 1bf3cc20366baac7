/*
 * Checks the functions that decide what the message cache stores: the text form of dates, the
 * content kept for one message, and the deletions and kept texts for a whole fetched page. Cases
 * are plain values placed around the instant T0 by `msg` and `ligne`, so no database or clock
 * takes part.
 */
import { describe, expect, it } from 'vitest';
import { Message, type MessageChamps } from '../../../models/Message.ts';
import { dateCache, dateLocaleIso } from './dateCache.ts';
import { type LigneCache, planRemplacement, texteAEcrire } from './planRemplacement.ts';

const T0 = Date.UTC(2025, 2, 1, 12);

/**
 * The defaults come before the spread of `c`, so a case states just the fields it is about and can
 * override the date as well.
 */
const msg = (c: Partial<MessageChamps> & { id: string }) =>
  new Message({ convId: 'c1', senderId: 'u1', type: 'TEXT', createdAt: T0, ...c });

describe('dateCache', () => {
  it.each([
    ['a time with microseconds keeps the millisecond below', T0 + 0.999, '2025-03-01T12:00:00.000Z'],
    ['a time before 1970 with a fraction goes towards the past', -0.25, '1969-12-31T23:59:59.999Z'],
    ['a whole millisecond', Date.UTC(2024, 11, 31, 23, 59, 59, 7), '2024-12-31T23:59:59.007Z'],
  ])('%s', (_cas, t, attendu) => {
    expect(dateCache(t)).toBe(attendu);
  });

  it('keeps time order as text order', () => {
    // The list is already in ascending time order and `sort()` without a comparator compares
    // strings, so equality holds only if the texts sort the same way as the instants.
    const dates = [T0 - 86_400_000 * 400, T0 - 1, T0, T0 + 1, T0 + 3_600_000].map(dateCache);
    expect([...dates].sort()).toEqual(dates);
  });

  it('writes the local time without a zone (Paris in tests)', () => {
    expect(dateLocaleIso(Date.UTC(2025, 6, 14, 10, 5, 3, 42))).toBe('2025-07-14T12:05:03.042');
  });
});

describe('texteAEcrire', () => {
  it.each<[string, Partial<MessageChamps>, string | null, string | null]>([
    ['own text wins over the stored one', { content: 'nouveau' }, 'ancien', 'nouveau'],
    ['deleted copy without text drops the stored plaintext', { content: '', deletedAt: T0 }, 'clair', null],
    ['copy without text keeps the stored plaintext', { content: '' }, 'clair', 'clair'],
    ['null content keeps the stored plaintext', { content: null }, 'clair', 'clair'],
    ['nothing stored: the copy as it is', { content: '' }, null, ''],
    ['empty stored text: the copy as it is', { content: null }, '', null],
  ])('%s', (_cas, champs, stocke, attendu) => {
    expect(texteAEcrire(msg({ id: 'm', ...champs }), stocke)).toBe(attendu);
  });
});

describe('planRemplacement', () => {
  const ligne = (id: string, content: string | null, decalageMs: number, chiffre = true): LigneCache => ({
    id,
    content,
    createdAt: T0 + decalageMs,
    chiffre,
  });

  it('an empty page deletes every stored row and keeps no text', () => {
    // Row 'a' is encrypted, readable and older, which would save it beside a non-empty page. An
    // empty page has no oldest date to compare with, so it goes too.
    const plan = planRemplacement([ligne('a', 'clair', -1000), ligne('b', null, 0, false)], []);
    expect([...plan.aSupprimer]).toEqual(['a', 'b']);
    expect(plan.textesGardes.size).toBe(0);
  });

  it('keeps older encrypted plaintexts and the plaintexts of page messages without text', () => {
    const lignes = [
      ligne('vieux-clair', 'gardé', -5000),
      ligne('vieux-vide', '', -5000),
      ligne('vieux-en-clair', 'texte serveur', -5000, false),
      ligne('meme-age', 'clair', 0),
      ligne('plus-recent', 'clair', 9000),
      ligne('p1', 'clair de p1', 0),
      ligne('p2', 'clair de p2', 1000),
      ligne('p3', 'clair de p3', 2000),
    ];
    // The oldest page message is p1 at T0, which sets the limit: 'vieux-clair' at -5000 is kept,
    // while 'meme-age' at exactly T0 is not strictly older and goes.
    const page = [
      msg({ id: 'p1', content: '' }),
      msg({ id: 'p2', content: 'texte du serveur', createdAt: T0 + 1000 }),
      msg({ id: 'p3', content: null, deletedAt: T0 + 3000, createdAt: T0 + 2000 }),
      msg({ id: 'p4', content: '', createdAt: T0 + 4000 }),
    ];
    // Of the page, p2 brings its own text, p3 is deleted and p4 has no stored row, which leaves p1
    // as the one text to carry over.
    const plan = planRemplacement(lignes, page);
    expect([...plan.aSupprimer].sort()).toEqual(['meme-age', 'plus-recent', 'vieux-en-clair', 'vieux-vide']);
    expect(Object.fromEntries(plan.textesGardes)).toEqual({ p1: 'clair de p1' });
  });
});
