/*
 * Drives the viewer page controller through its spans, pauses and gestures on a hand-advanced
 * clock, so a 15 s wait or a 60 s span is checked to the millisecond without real time. The bench
 * below builds a group, a controller and a journal, and the controller's callbacks write to that
 * journal. A test activates the page, advances the clock or sends a gesture, then compares the
 * index, progression and journal. Activation comes first because an inactive page ignores
 * readiness signals and starts no timer. The last cases call the gesture helpers directly, on both
 * sides of their limits.
 */
import { describe, expect, it } from 'vitest';
import { StatusGroup, StatusItem } from '../../../models/StatusFeed.ts';
import { ManualClock } from '../../../platform/clock/ManualClock.ts';
import { ControleurPageStatuts } from './ControleurPageStatuts.ts';
import { dureeDuMedia, estAppuiCourt, groupeDeDepart, sensGlisse } from './gestesVisionneuse.ts';

/**
 * The expiry lies far in the future and the text repeats the id, so only the type and the viewed
 * flag vary between statuses.
 */
const statut = (id: string, type = 'TEXT', viewed = false) =>
  new StatusItem({ id, type, createdAt: 0, expiresAt: 9e15, viewed, text: id });

/**
 * Builds one page and what observes it. A plain string in `types` is an unviewed status of that
 * type, a pair adds the viewed flag, and ids follow the order: s0, s1, s2. With `mes` the statuses
 * count as the user's own.
 */
function banc(
  types: readonly (string | [string, boolean])[],
  options: { premierGroupe?: boolean; mes?: boolean } = {},
) {
  const horloge = new ManualClock();
  const journal: string[] = [];
  const groupe = new StatusGroup({
    userId: 'u2',
    publicNumber: '123',
    statuses: types.map((t, i) => (Array.isArray(t) ? statut(`s${i}`, t[0], t[1]) : statut(`s${i}`, t))),
  });
  const page = new ControleurPageStatuts(groupe, options.mes ?? false, horloge, {
    groupeSuivant: () => journal.push('groupeSuivant'),
    // By default the answer is false, as for the first group, which makes the controller restart
    // the status in place. With `premierGroupe: false` it answers true and the controller leaves
    // the page as it is.
    groupePrecedent: () => {
      journal.push('groupePrecedent');
      return !(options.premierGroupe ?? true);
    },
    // Only records the report and leaves `viewed` untouched, so a status entered twice is reported
    // twice and the first unviewed status stays the same for the whole test.
    marquerVu: async (id) => {
      journal.push(`vu ${id}`);
    },
  });
  return { horloge, journal, page };
}

describe('viewer spans', () => {
  // Columns: title, type, length given to `mediaPret`, expected span in ms. A null length keeps
  // the default 5 s, whereas 0, a negative or an infinite length gives the 60 s ceiling.
  it.each<[string, string, number | null | undefined, number]>([
    ['a text runs 5 s', 'TEXT', undefined, 5_000],
    ['a picture ready without a length runs 5 s', 'IMAGE', null, 5_000],
    ['an audio of 12 s runs 12 s', 'AUDIO', 12_000, 12_000],
    ['a video of exactly 60 s runs 60 s', 'VIDEO', 60_000, 60_000],
    ['a video above 60 s runs 60 s', 'VIDEO', 61_000, 60_000],
    ['a length of 0 runs 60 s', 'AUDIO', 0, 60_000],
    ['a negative length runs 60 s', 'AUDIO', -5, 60_000],
    ['an unreadable length runs 60 s', 'AUDIO', Number.POSITIVE_INFINITY, 60_000],
  ])('%s', (_nom, type, duree, attendu) => {
    const { horloge, journal, page } = banc([type, 'TEXT']);
    page.activer();
    if (type !== 'TEXT') {
      // Loading time does not count towards the span: after these 3 s the `chargement` pause still
      // holds the bar at 0.
      horloge.advance(3_000);
      expect(page.enCours).toBe(false);
      page.mediaPret('s0', duree);
    }
    // For a 12 s audio: 6,000 ms gives 0.5, 5,999 more stays on s0, and the last 1 ms moves to s1.
    // That second status is a text, so it is entered and reported without any signal.
    horloge.advance(attendu / 2);
    expect(page.progression).toBeCloseTo(0.5);
    horloge.advance(attendu / 2 - 1);
    expect(page.index).toBe(0);
    horloge.advance(1);
    expect([page.index, journal]).toEqual([1, ['vu s0', 'vu s1']]);
  });

  it('a media that says nothing for 15 s runs 5 s from then; its late readiness is ignored', () => {
    const { horloge, page } = banc(['VIDEO', 'TEXT']);
    page.activer();
    // One millisecond before the wait ends the page is still loading. At 15,000 ms the wait itself
    // calls `mediaPret` without a length, which leaves the 5 s default.
    horloge.advance(14_999);
    expect([page.enCours, page.pauses.has('chargement')]).toEqual([false, true]);
    horloge.advance(1);
    expect(page.enCours).toBe(true);
    // The `chargement` pause is already gone, so this signal is dropped and the 30 s length does
    // not stretch the running span.
    page.mediaPret('s0', 30_000);
    expect(page.dureeMs).toBe(5_000);
    horloge.advance(5_000);
    expect(page.index).toBe(1);
  });

  it('a failed media runs 5 s; a readiness signal for another status, or on an inactive page, changes nothing', () => {
    const { horloge, page } = banc(['AUDIO', 'AUDIO']);
    // Sent before activation, so it must not be remembered: the page still waits for s0 once
    // active.
    page.mediaPret('s0', 9_000);
    page.activer();
    page.mediaPret('s1', 9_000);
    expect(page.pauses.has('chargement')).toBe(true);
    page.mediaEchoue('s0');
    expect([page.dureeMs, page.enCours]).toEqual([5_000, true]);
    // Deactivating clears the span timer, so 10 s later the index has not moved and no timer is
    // pending.
    page.desactiver();
    horloge.advance(10_000);
    expect(page.index).toBe(0);
    expect(horloge.pendingTimers()).toBe(0);
  });

  it('starts at the first unviewed status, or the first when all are seen; own statuses are never reported', () => {
    const vus = banc([
      ['TEXT', true],
      ['TEXT', false],
      ['TEXT', false],
    ]);
    vus.page.activer();
    expect([vus.page.index, vus.journal]).toEqual([1, ['vu s1']]);
    // With no unviewed status the search gives -1, which the controller raises to 0.
    const tous = banc([
      ['TEXT', true],
      ['TEXT', true],
    ]);
    tous.page.activer();
    expect([tous.page.index, tous.journal]).toEqual([0, []]);
    // The 5 s span moves from s0 to s1 as usual, yet neither entry reaches the journal.
    const miens = banc(['TEXT', 'TEXT'], { mes: true });
    miens.page.activer();
    miens.horloge.advance(5_000);
    expect([miens.page.index, miens.journal]).toEqual([1, []]);
  });

  it('an empty group starts nothing and reports nothing', () => {
    const { horloge, journal, page } = banc([]);
    page.activer();
    horloge.advance(60_000);
    expect([page.enCours, journal, horloge.pendingTimers()]).toEqual([false, [], 0]);
  });
});

describe('viewer pauses', () => {
  it('every reason holds the bar where it is, and it runs on from there once the last one goes', () => {
    const { horloge, page } = banc(['TEXT', 'TEXT']);
    page.activer();
    // 2,000 of 5,000 ms gives 0.4. The 60 s spent paused add nothing, and (1 - 0.4) × 5,000 leaves
    // the 3,000 ms checked at the end.
    horloge.advance(2_000);
    page.ajoutePause('dialogue');
    page.ajoutePause('doigt');
    horloge.advance(30_000);
    expect(page.progression).toBeCloseTo(0.4);
    // One reason remains, so removing this one must not restart the bar.
    page.retirePause('dialogue');
    horloge.advance(30_000);
    expect([page.index, page.progression]).toEqual([0, 0.4]);
    page.retirePause('doigt');
    horloge.advance(2_999);
    expect(page.index).toBe(0);
    horloge.advance(1);
    expect(page.index).toBe(1);
  });

  it('becoming current again clears every reason and starts over at the first unviewed status', () => {
    const { horloge, page } = banc(['TEXT', 'TEXT']);
    page.activer();
    // Moves on to s1, so the return to index 0 below really comes from the second activation.
    horloge.advance(5_000);
    page.ajoutePause('dialogue');
    page.desactiver();
    page.activer();
    expect([page.index, page.pauses.size, page.enCours]).toEqual([0, 0, true]);
  });

  it('a released page leaves no timer behind and ignores late calls', () => {
    const { horloge, page } = banc(['VIDEO']);
    page.activer();
    page.liberer();
    // A signal that would start the span on a live page. After release, neither it nor the removed
    // pause may arm a timer.
    page.mediaPret('s0', 1_000);
    page.retirePause('chargement');
    expect(horloge.pendingTimers()).toBe(0);
  });
});

describe('viewer gestures', () => {
  // Columns: title, hold in ms, x on a page 300 wide, starting index, expected group callbacks,
  // final index. The left third ends at x = 100, so 50 goes back and 200 goes on.
  it.each<[string, number, number, number, string[], number]>([
    ['a short tap in the right two thirds goes on', 100, 200, 0, [], 1],
    ['a short tap in the left third goes back', 100, 50, 1, [], 0],
    ['a tap held exactly 250 ms only resumes', 250, 50, 1, [], 1],
    ['a tap of 249 ms still navigates', 249, 350, 1, [], 2],
    ['a short tap on the last status goes to the next group', 10, 300, 2, ['groupeSuivant'], 2],
  ])('%s', (_nom, tenue, x, depart, attendu, index) => {
    const { horloge, journal, page } = banc(['TEXT', 'TEXT', 'TEXT']);
    page.activer();
    while (page.index < depart) page.suivant();
    journal.length = 0;
    page.appuiDebut();
    horloge.advance(tenue);
    page.appuiFin(x, 300);
    // Seen reports are filtered out because moving to a status adds one; only calls that leave the
    // group matter here.
    expect([page.index, journal.filter((j) => !j.startsWith('vu'))]).toEqual([index, attendu]);
    expect(page.pauses.has('doigt')).toBe(false);
    // A short tap lifts the `doigt` pause without resuming, and the bar runs again only when a
    // status starts. After `groupeSuivant`, which the bench merely records, nothing starts, so the
    // bar stays stopped.
    expect(page.enCours).toBe(attendu.length === 0);
  });

  it('a hold pauses and resumes where it stopped; a cancelled tap resumes too', () => {
    const { horloge, page } = banc(['TEXT', 'TEXT']);
    page.activer();
    horloge.advance(1_000);
    page.appuiDebut();
    horloge.advance(4_000);
    expect(page.progression).toBeCloseTo(0.2);
    // x = 10 would go back after a short tap, but a 4 s hold only resumes, at 1,000 / 5,000 = 0.2.
    page.appuiFin(10, 300);
    expect([page.index, page.progression]).toEqual([0, 0.2]);
    page.appuiDebut();
    page.appuiAnnule();
    horloge.advance(4_000);
    expect(page.index).toBe(1);
  });

  it('back on the first status of the first group restarts it without reporting it again', () => {
    const { horloge, journal, page } = banc(['TEXT']);
    page.activer();
    horloge.advance(3_000);
    page.appuiDebut();
    // The clock has not moved since the press, so the hold is 0 ms and counts as a tap. The
    // restart in place skips the seen report, hence a single `vu s0`, and a full 5 s runs again.
    page.appuiFin(10, 300);
    expect([page.progression, journal]).toEqual([0, ['vu s0', 'groupePrecedent']]);
    horloge.advance(4_999);
    expect(journal).not.toContain('groupeSuivant');
    horloge.advance(1);
    expect(journal.at(-1)).toBe('groupeSuivant');
  });

  it('a restarted media keeps its known length and asks its player back to the start, without a 15 s wait', () => {
    const { horloge, journal, page } = banc(['AUDIO']);
    page.activer();
    // Readiness stores the 20 s span under the status id. The restart reads it back, so it needs
    // no new signal and does not enter the loading pause.
    page.mediaPret('s0', 20_000);
    horloge.advance(8_000);
    const avant = page.relances;
    page.precedent();
    expect([page.enCours, page.dureeMs, page.relances, page.progression]).toEqual([
      true,
      20_000,
      avant + 1,
      0,
    ]);
    horloge.advance(19_999);
    expect(journal).not.toContain('groupeSuivant');
    horloge.advance(1);
    expect(journal.at(-1)).toBe('groupeSuivant');
  });

  it('back on the first status of a later group goes to the previous group; later statuses go back one', () => {
    const { journal, page } = banc(['TEXT', 'TEXT'], { premierGroupe: false });
    page.activer();
    page.suivant();
    page.precedent();
    expect(page.index).toBe(0);
    page.precedent();
    // Stepping back to s0 enters it again and reports it again, while the second step back only
    // calls the previous group.
    expect(journal).toEqual(['vu s0', 'vu s1', 'vu s0', 'groupePrecedent']);
  });

  it.each<[string, boolean]>([
    ['0 ms', true],
    ['249.999 ms', true],
    ['250 ms', false],
  ])('estAppuiCourt(%s)', (d, court) => {
    // `parseFloat` reads the leading number and drops the unit, so the same string serves as the
    // test title.
    expect(estAppuiCourt(Number.parseFloat(d))).toBe(court);
  });

  it.each<[number, 'fermer' | 'haut' | null]>([
    [250, null],
    [251, 'fermer'],
    [-250, null],
    [-251, 'haut'],
  ])('a vertical swipe at %d', (v, sens) => {
    // The limit is strict both ways: a value of exactly 250 or -250 is no swipe.
    expect(sensGlisse(v)).toBe(sens);
  });

  it('the starting group is clamped; a media length is clamped', () => {
    // With 3 groups the valid indexes are 0 to 2, so 9 becomes 2 and -2 becomes 0.
    expect([groupeDeDepart(9, 3), groupeDeDepart(-2, 3), groupeDeDepart(1, 3)]).toEqual([2, 0, 1]);
    expect([dureeDuMedia(59_999), dureeDuMedia(Number.NaN)]).toEqual([59_999, 60_000]);
  });
});
