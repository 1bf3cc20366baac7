/*
 * Checks the voice-menu panel's rules without rendering anything. The key and band readers are
 * plain functions of a session snapshot, so each case builds one and compares the border colour,
 * the revealed text or the band height. The hold timer is the stateful part: it runs on a manual
 * clock, so whole seconds pass at once and the timers left behind can be counted.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../platform/clock/ManualClock.ts';
import { IvrOption } from '../EtatEntreprise.ts';
import {
  BattementAttente,
  bandeauVisible,
  bordureTouche,
  COULEUR_DISPONIBLE,
  COULEUR_INDISPONIBLE,
  COULEUR_LECTURE,
  dureeAttente,
  hauteurBandeau,
  revelation,
  type SessionPanneau,
} from './IvrPanelRegles.ts';

/**
 * Stands in for the translations; a key outside the three listed comes back unchanged.
 */
const tr = (c: string) =>
  ({ ivr_complaint_service: 'Service plainte', ivr_no_service: 'Aucun service', coming_soon: 'Bientôt' })[
    c
  ] ?? c;

/**
 * An ordinary menu at its first step. Key 1 is available and has a service name; key 2 is
 * unavailable and has none, so its label shows instead. The overrides are spread last and
 * therefore replace these values.
 */
const session = (o: Partial<SessionPanneau> = {}): SessionPanneau => ({
  etape: 'menu',
  vocal: false,
  options: [new IvrOption(1, 'Comptes', true, 'Comptes et cartes'), new IvrOption(2, 'Crédits', false, null)],
  digit: null,
  label: null,
  holdLabel: null,
  holdSince: null,
  busy: false,
  ...o,
});

describe('voice-menu panel readers', () => {
  it.each([
    [
      'spoken menu, key 0 without a server option: complaint service',
      session({ vocal: true }),
      0,
      COULEUR_DISPONIBLE,
      'Service plainte',
      null,
    ],
    [
      'spoken menu, server option 0 wins',
      session({ vocal: true, options: [new IvrOption(0, 'Standard', false, null)] }),
      0,
      COULEUR_INDISPONIBLE,
      'Standard',
      'Bientôt',
    ],
    ['ordinary menu, key 0 means nothing', session(), 0, null, 'Aucun service', null],
    ['ordinary menu, key 5 without option', session(), 5, null, 'Aucun service', null],
    ['an option names its service first', session(), 1, COULEUR_DISPONIBLE, 'Comptes et cartes', null],
    ['an unavailable option', session(), 2, COULEUR_INDISPONIBLE, 'Crédits', 'Bientôt'],
    [
      'the first of two options on one digit',
      session({ options: [new IvrOption(3, 'A', true, null), new IvrOption(3, 'B', false, null)] }),
      3,
      COULEUR_DISPONIBLE,
      'A',
      null,
    ],
    [
      'the playing message’s key',
      session({ vocal: true, etape: 'lecture', digit: 2 }),
      2,
      COULEUR_LECTURE,
      'Crédits',
      'Bientôt',
    ],
    [
      'a recording step has no accent',
      session({ vocal: true, etape: 'enregistrement', digit: 2 }),
      2,
      COULEUR_INDISPONIBLE,
      'Crédits',
      'Bientôt',
    ],
  ] as const)('%s', (_n, s, digit, couleur, titre, detail) => {
    // A key without a border returns null, so the optional chain lets one expected colour column
    // cover both outcomes.
    expect(bordureTouche(s, digit, tr)?.couleur ?? null).toBe(couleur);
    // The revealed text ignores the step: key 2 keeps "Bientôt" even while its border has the
    // playback colour.
    expect(revelation(s, digit, tr)).toEqual({ titre, detail });
  });

  it('keeps the band space in every step of a spoken menu and shows the band only while one plays', () => {
    for (const etape of ['menu', 'lecture', 'enregistrement'] as const) {
      expect(hauteurBandeau(session({ vocal: true, etape }))).toBe(40);
      expect(hauteurBandeau(session({ etape }))).toBe(0);
      expect(bandeauVisible(session({ vocal: true, etape }))).toBe(etape === 'lecture');
      expect(bandeauVisible(session({ etape }))).toBe(false);
    }
    expect(revelation(session(), null, tr)).toBeNull();
  });

  it.each([
    [0, null, '00:00'],
    [187_000, 0, '03:07'],
    [(75 * 60 + 2) * 1000, 0, '75:02'],
    [500, 1000, '00:00'],
  ])('waited %i ms since %s: %s', (maintenant, depuis, texte) => {
    // 187 000 ms is 187 s, 3 × 60 + 7, hence "03:07". In the last case the start lies after the
    // current time, and the negative wait is held at zero.
    expect(dureeAttente(maintenant, depuis)).toBe(texte);
  });

  it('repaints every second only on hold with a start, and stops when that goes', () => {
    const clock = new ManualClock();
    let peint = 0;
    const b = new BattementAttente(clock, () => peint++);
    // The hold step alone starts nothing: without a start time there is no elapsed time to
    // repaint.
    b.regler(session({ etape: 'attente' }));
    expect(b.actif).toBe(false);
    b.regler(session({ etape: 'attente', holdSince: clock.now() }));
    // A second call with the timer already running must not add another; two intervals would give
    // six repaints in three seconds instead of three.
    b.regler(session({ etape: 'attente', holdSince: clock.now() }));
    clock.advance(3_000);
    expect(peint).toBe(3);
    b.regler(session({ etape: 'menu' }));
    clock.advance(3_000);
    // The count stays at 3 and no timer is pending, so the interval was really cleared rather than
    // merely ignored.
    expect([peint, clock.pendingTimers()]).toEqual([3, 0]);
  });
});
