/*
 * Checks the day labels and run starts of a message list against times built in the local time
 * zone. The label cases pass a fixed now, so the real clock plays no part, while the zone still
 * matters because labels go by calendar date. Without a third argument the label uses the current
 * language, which the first block expects to be French. The last block gives the run rule a short
 * list and an index.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../../l10n/AppLocalizations.ts';
import { debutDeSerie, libelleJour } from './jourEtSeries.ts';

/**
 * Months count from 1 here but from 0 in Date, hence the m - 1.
 */
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();

describe('day labels', () => {
  const maintenant = local(2025, 1, 15, 10);
  // 15 January 2025 is a Wednesday. The 10th is 5 days back, so a weekday name; the 16th gives -1,
  // also under 7, so a weekday too; the 7th is 8 days back and gets the full date.
  it.each([
    [local(2025, 1, 15, 0, 1), "Aujourd'hui"],
    [local(2025, 1, 14, 23, 59), 'Hier'],
    [local(2025, 1, 10), 'Vendredi'],
    [local(2025, 1, 16), 'Jeudi'],
    [local(2025, 1, 7), '7 janvier 2025'],
    [local(2024, 3, 3), '3 mars 2024'],
  ])('%s reads %s', (quand, attendu) => {
    expect(libelleJour(quand, maintenant)).toBe(attendu);
  });

  // Europe/Paris: the clocks go forward on 30 March 2025, so that day has 23 hours.
  it('a daylight-saving day does not turn yesterday into today', () => {
    // In Paris only 22 h 40 min pass here: whole days of elapsed time would give 0, today.
    expect(libelleJour(local(2025, 3, 30, 0, 30), local(2025, 3, 31, 0, 10))).toBe('Hier');
    // Here 48 h 20 min pass in Paris, 2 whole days by elapsed time, though the dates differ by 1.
    expect(libelleJour(local(2025, 10, 26, 0, 30), local(2025, 10, 27, 23, 50))).toBe('Hier');
  });
});

describe('day labels in the language of the interface', () => {
  const maintenant = local(2025, 1, 15, 10);
  const quand = {
    aujourdhui: local(2025, 1, 15, 0, 1),
    hier: local(2025, 1, 14, 23, 59),
    vendredi: local(2025, 1, 10),
    date: local(2024, 3, 3),
  };
  it.each([
    ['en', 'Today', 'Yesterday', 'Friday', 'March 3, 2024'],
    ['de', 'Heute', 'Gestern', 'Freitag', '3. März 2024'],
    ['ru', 'Сегодня', 'Вчера', 'Пятница', '3 марта 2024'],
    ['zh', '今天', '昨天', '星期五', '2024年3月3日'],
    ['pt', 'Hoje', 'Ontem', 'Sexta-feira', '3 de março de 2024'],
    // A language the table does not have reads French.
    ['xx', "Aujourd'hui", 'Hier', 'Vendredi', '3 mars 2024'],
  ])('%s', (code, aujourdhui, hier, vendredi, date) => {
    const textes = new AppLocalizations(code);
    expect([
      libelleJour(quand.aujourdhui, maintenant, textes),
      libelleJour(quand.hier, maintenant, textes),
      libelleJour(quand.vendredi, maintenant, textes),
      libelleJour(quand.date, maintenant, textes),
    ]).toEqual([aujourdhui, hier, vendredi, date]);
  });

  it('every weekday and month has its own name in every language', () => {
    for (const code of ['fr', 'en', 'es', 'de', 'pt', 'ru', 'zh', 'sv', 'no']) {
      const textes = new AppLocalizations(code);
      // The 14th and 15th would read yesterday and today, so Tuesday and Wednesday come from the
      // 21st and 22nd, 6 and 7 days ahead.
      const jours = new Set(
        [9, 10, 11, 12, 13, 21, 22].map((j) => libelleJour(local(2025, 1, j), maintenant, textes)),
      );
      // Day and year stay the same, so 12 distinct labels require 12 distinct month names.
      const mois = new Set(
        Array.from({ length: 12 }, (_, m) => libelleJour(local(2023, m + 1, 1), maintenant, textes)),
      );
      // The code is in both arrays so that a failure names the language.
      expect([code, jours.size, mois.size]).toEqual([code, 7, 12]);
    }
  });
});

describe('runs', () => {
  const t0 = local(2025, 1, 15, 10);
  const e = (expediteur: string | null, minutes: number) => ({ expediteur, quand: t0 + minutes * 60_000 });
  it.each([
    ['the first entry', [e('a', 0)], 0, true],
    ['the same member 10 minutes later', [e('a', 0), e('a', 10)], 1, false],
    ['the same member 11 minutes later', [e('a', 0), e('a', 11)], 1, true],
    ['another member', [e('a', 0), e('b', 1)], 1, true],
    ['after a system row', [e('a', 0), e(null, 1), e('a', 2)], 2, true],
    ['a system row itself', [e('a', 0), e(null, 1)], 1, true],
    [
      'the next day within 10 minutes',
      [
        { expediteur: 'a', quand: local(2025, 1, 15, 23, 58) },
        { expediteur: 'a', quand: local(2025, 1, 16, 0, 3) },
      ],
      1,
      true,
    ],
  ])('%s', (_cas, entrees, k, attendu) => {
    // Minutes are truncated and must exceed 10, so 10 continues the run and 11 starts one. 23:58
    // to 00:03 is only 5 minutes, yet the new date starts one.
    expect(debutDeSerie(entrees, k)).toBe(attendu);
  });
});
