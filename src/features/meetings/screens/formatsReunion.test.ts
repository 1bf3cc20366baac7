/*
 * Checks the pure functions behind the meetings screens, mostly as tables of inputs and expected
 * results placed on both sides of each threshold. The current time is passed in as an argument
 * wherever a result depends on it, so no clock is faked and the cases can run in any order.
 * Instants are in milliseconds while durations and elapsed times are in seconds, which is why some
 * cases multiply by 1000.
 */
import { describe, expect, it } from 'vitest';
import {
  badgeNonLus,
  calendrierDe,
  contactsCherches,
  dateHeure,
  debutChoisi,
  debutPourServeur,
  debutTuile,
  dureePrevue,
  mainsLevees,
  ongletDe,
  reunionsDe,
  sousTitreSalle,
  tempsCourt,
  tempsEcoule,
  texteDebut,
  texteMains,
  tonSousTitre,
} from './formatsReunion.ts';

// The suite runs with TZ=Europe/Paris or UTC alike: every expected text is built from local dates.
const local = (a: number, mo: number, j: number, h = 0, mi = 0, s = 0) =>
  new Date(a, mo - 1, j, h, mi, s).getTime();

describe('tab of a meeting', () => {
  // A start equal to this instant already counts as begun. isEnd is looked at first and only the
  // value 1 ends a meeting, so a finished one stays in 'terminees' even with a future start, and
  // isEnd 2 is sorted by its start alone.
  const maintenant = local(2026, 3, 7, 10, 0);
  it.each([
    ['starts now', { isEnd: 0, start_time: maintenant }, 'enCours'],
    ['started a second ago', { isEnd: 0, start_time: maintenant - 1000 }, 'enCours'],
    ['starts in a second', { isEnd: 0, start_time: maintenant + 1000 }, 'aVenir'],
    ['finished, future start', { isEnd: 1, start_time: maintenant + 3_600_000 }, 'terminees'],
    ['finished, past start', { isEnd: 1, start_time: maintenant - 3_600_000 }, 'terminees'],
    ['isEnd other than 1', { isEnd: 2, start_time: maintenant - 1 }, 'enCours'],
  ] as const)('%s', (_, m, onglet) => {
    expect(ongletDe(m, maintenant)).toBe(onglet);
  });

  it('keeps the server order within a tab and moves an upcoming meeting once its start passes', () => {
    const liste = [
      { id: 1, isEnd: 0, start_time: maintenant + 60_000 },
      { id: 2, isEnd: 1, start_time: maintenant },
      { id: 3, isEnd: 0, start_time: maintenant - 60_000 },
      { id: 4, isEnd: 0, start_time: maintenant - 1 },
    ];
    expect(reunionsDe(liste, 'enCours', maintenant).map((m) => m.id)).toEqual([3, 4]);
    expect(reunionsDe(liste, 'aVenir', maintenant).map((m) => m.id)).toEqual([1]);
    // Sixty seconds later meeting 1 starts exactly now and joins the tab. It comes first because
    // the list is filtered, not sorted by start.
    expect(reunionsDe(liste, 'enCours', maintenant + 60_000).map((m) => m.id)).toEqual([1, 3, 4]);
  });
});

describe('dates and durations', () => {
  it('reads a start in local time: today, another day, the detail date', () => {
    const maintenant = local(2026, 11, 3, 20, 0);
    expect(debutTuile(local(2026, 11, 3, 9, 5), maintenant, "Aujourd'hui")).toBe("Aujourd'hui 09:05");
    expect(debutTuile(local(2026, 11, 4, 14, 30), maintenant, "Aujourd'hui")).toBe('04/11 14:30');
    // Same day and month but a year earlier: the year is compared too, so this is not today,
    // though the text leaves the year out.
    expect(debutTuile(local(2025, 11, 3, 14, 30), maintenant, "Aujourd'hui")).toBe('03/11 14:30');
    expect(dateHeure(local(2026, 3, 7, 9, 5))).toBe('07/03/2026 09:05');
  });

  it('shows an instant written in UTC at its local hour', () => {
    const instant = Date.parse('2026-03-07T08:05:00.000Z');
    const d = new Date(instant);
    // The expected hour is read back through local getters, so the check holds in whatever zone
    // the suite runs.
    const attendu = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    expect(dateHeure(instant).endsWith(attendu)).toBe(true);
    expect(debutPourServeur(instant)).toBe('2026-03-07T08:05:00.000Z');
  });

  // Hours appear from 3600 s on, and only then are minutes padded: 7500 s is 2 h plus 300 s, hence
  // 2h05, while 45 * 60 has no hour and reads 45min.
  it.each([
    [0, '0min'],
    [45 * 60, '45min'],
    [900, '15min'],
    [3600, '1h00'],
    [5400, '1h30'],
    [7500, '2h05'],
  ])('planned duration %i s reads %s', (s, texte) => {
    expect(dureePrevue(s)).toBe(texte);
  });

  // The two forms differ only in the padding of the leading field. 3725 s is 1 h, 2 min and 5 s,
  // giving 01:02:05 and 1:02:05; below an hour the hour field is dropped, and at 900 s both read
  // 15:00.
  it.each([
    [0, '00:00', '0:00'],
    [65, '01:05', '1:05'],
    [90, '01:30', '1:30'],
    [900, '15:00', '15:00'],
    [3599, '59:59', '59:59'],
    [3725, '01:02:05', '1:02:05'],
  ])('%i s elapsed reads %s, short %s', (s, long, court) => {
    expect(tempsEcoule(s)).toBe(long);
    expect(tempsCourt(s)).toBe(court);
  });

  it('names today, tomorrow and other days on the creation start row', () => {
    const maintenant = local(2026, 3, 7, 10, 0);
    // The day labels are joined directly to the time, so they carry their own "à" and trailing
    // space; the full-date form adds its own.
    const t = { maintenant: 'Maintenant', aujourdhui: "Aujourd'hui à ", demain: 'Demain à ' };
    expect(texteDebut(null, maintenant, t)).toBe('Maintenant');
    expect(texteDebut(local(2026, 3, 7, 18, 0), maintenant, t)).toBe("Aujourd'hui à 18:00");
    // Tomorrow goes by calendar day, not by a full 24 hours: this start is only 23 h 05 min away.
    expect(texteDebut(local(2026, 3, 8, 9, 5), maintenant, t)).toBe('Demain à 09:05');
    expect(texteDebut(local(2026, 3, 9, 9, 5), maintenant, t)).toBe('09/03/2026 à 09:05');
  });

  it('takes a picked moment already past as the moment the pickers opened', () => {
    // The 30 seconds matter: a past pick returns this exact instant, seconds included, while a
    // later pick such as 11:15 has its seconds at zero.
    const ouverture = local(2026, 3, 7, 10, 0, 30);
    expect(debutChoisi({ annee: 2026, mois: 3, jour: 7 }, { heure: 9, minute: 0 }, ouverture)).toBe(
      ouverture,
    );
    expect(debutChoisi({ annee: 2026, mois: 3, jour: 7 }, { heure: 11, minute: 15 }, ouverture)).toBe(
      local(2026, 3, 7, 11, 15),
    );
  });
});

describe('room header', () => {
  const debut = 1_000_000;
  it.each([
    ['before the local stream', 3, null, 0, 245, { forme: 'compte', compte: 3 }],
    ['no planned end', 3, debut, 0, 245, { forme: 'temps', compte: 3, temps: '04:05' }],
    ['90 s left', 3, debut, 840, 750, { forme: 'restant', compte: 3, temps: '12:30', restant: '1:30' }],
    [
      '65 s over',
      3,
      debut,
      900,
      965,
      { forme: 'depassement', compte: 3, temps: '16:05', depassement: '1:05' },
    ],
  ] as const)('%s', (_, compte, start, duree, ecoule, attendu) => {
    // The elapsed seconds become an instant after debut. With 840 s planned and 750 elapsed, 90
    // remain, so 1:30 is left; with 900 planned and 965 elapsed, the result is -65, shown as 1:05
    // over. A null start returns the count alone, whatever the time.
    expect(sousTitreSalle(compte, start, duree, debut + ecoule * 1000)).toEqual(attendu);
  });

  // Both limits are inclusive: 120 s left is already 'bientot', and 0 is already 'depasse'.
  it.each([
    [null, 'neutre'],
    [121, 'neutre'],
    [120, 'bientot'],
    [1, 'bientot'],
    [0, 'depasse'],
    [-5, 'depasse'],
  ] as const)('%s s left colours the subtitle %s', (r, ton) => {
    expect(tonSousTitre(r)).toBe(ton);
  });

  it.each([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
  ] as const)('%i unread reads %s', (n, badge) => {
    expect(badgeNonLus(n)).toBe(badge);
  });

  it('lists raised hands in room order with the user last', () => {
    const noms = new Map([
      ['a', 'Alice'],
      ['c', 'Chloé'],
    ]);
    // The set's order differs from the room's on purpose: the result follows the peers, so Alice
    // precedes Chloé. 'z' is raised but not among the peers, so it is left out.
    const levees = new Set(['c', 'a', 'z']);
    const liste = mainsLevees(['a', 'b', 'c'], levees, noms, true, 'Participant', 'Vous');
    expect(liste).toEqual(['Alice', 'Chloé', 'Vous']);
    expect(texteMains(liste, true)).toEqual({ forme: 'plusieurs', n: 3, noms: 'Alice, Chloé, Vous' });
    // A single raised hand takes its form from the flag, not from the name; with several, the user
    // is just one more name in the list.
    expect(texteMains(['Vous'], true)).toEqual({ forme: 'moi' });
    expect(texteMains(['Bob'], false)).toEqual({ forme: 'autre', nom: 'Bob' });
    expect(texteMains([], false)).toBeNull();
    // 'b' has no entry in the names map, so the fallback label stands in.
    expect(mainsLevees(['b'], new Set(['b']), noms, false, 'Participant', 'Vous')).toEqual(['Participant']);
  });
});

describe('participant search', () => {
  const contacts = [
    { displayName: 'Alice Martin', publicNumber: '0612345678' },
    { displayName: 'Bob', publicNumber: '0798765432' },
  ];
  it.each([
    ['', ['Alice Martin', 'Bob']],
    ['  ', ['Alice Martin', 'Bob']],
    ['MART', ['Alice Martin']],
    ['9876', ['Bob']],
    ['zzz', []],
  ])('"%s" shows %j', (q, noms) => {
    // The search is trimmed and lowercased, so blanks alone keep every contact and MART finds
    // Martin. Digits match anywhere in the number: 9876 sits inside 0798765432.
    expect(contactsCherches(contacts, q).map((c) => c.displayName)).toEqual(noms);
  });
});

describe('date picker calendar', () => {
  // Week starts as the country's own calendar data gives them (Portugal counts from Sunday).
  it.each([
    ['fr', 'fr-FR', 1],
    ['en', 'en-GB', 1],
    ['pt', 'pt-PT', 0],
    ['no', 'nb-NO', 1],
    ['zh', 'zh-CN', 1],
  ])('in %s names days as %s and starts weeks on day %i', (langue, locale, firstDayOfWeek) => {
    // Intl numbers weekdays 1 to 7 with Sunday as 7, and the remainder by 7 turns that into 0 for
    // Portugal. A runtime without week data falls back to Monday, which would fail the Sunday
    // cases.
    expect(calendrierDe(langue)).toEqual({ locale, firstDayOfWeek });
  });

  it('follows the country of a language it does not place', () => {
    // 'en-US' is not a key of the language table, so it serves as the locale itself instead of
    // becoming en-GB.
    expect(calendrierDe('en-US')).toEqual({ locale: 'en-US', firstDayOfWeek: 0 });
  });
});
