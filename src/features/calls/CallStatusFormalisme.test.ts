/*
 * Exercises the call-outcome vocabulary by building one record per case and reading back its
 * colour, icon, label and detail. The first group leaves the server hints out, so results come
 * from status, direction and duration; the second adds hints, which take precedence when usable.
 * The last two cover the language switch, titles, dates, durations and the sorted list. Texts are
 * looked up at each call, so the language set on the shared `LocaleController` decides what the
 * assertions see.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocaleController } from '../../l10n/LocaleController.ts';
import { CallRecord, type CallRecordChamps } from '../../models/CallRecord.ts';
import { BLEU_INFO, CallStatusFormalisme as F, GRIS_NEUTRE } from './CallStatusFormalisme.ts';

/**
 * The two colours a caller supplies. They differ from each other and from `BLEU_INFO` and
 * `GRIS_NEUTRE`, so the result shows which branch was taken.
 */
const DANGER = 0xffff0000;
const POSITIVE = 0xff00ff00;

/**
 * The case's fields are spread last, so they override the defaults.
 */
const appel = (c: Partial<CallRecordChamps>): CallRecord =>
  new CallRecord({ id: 'k1', type: 'AUDIO', status: 'ENDED', startedAt: 0, ...c });

describe('CallStatusFormalisme without server hints', () => {
  // An ENDED call counts as answered from one second on: 0 or null reads as missed, 12 as
  // answered. BUSY gives `block` even when outgoing, because it is tested before direction. An
  // unknown status such as TRANSFERRED is shown raw, while its colour and icon still follow
  // direction.
  it.each([
    // status, outgoing, duration, colour, icon, label, bubble detail
    ['MISSED', false, null, DANGER, 'call_missed', 'Appel manqué', 'Sans réponse'],
    ['NO_ANSWER', true, null, DANGER, 'call_made', 'Appel sans réponse', 'Sans réponse'],
    ['REJECTED', true, null, DANGER, 'call_made', 'Appel refusé', 'Refusé'],
    ['DECLINED', false, null, DANGER, 'call_received', 'Appel rejeté', 'Rejeté'],
    ['BUSY', true, null, DANGER, 'block', 'Occupé', 'Occupé'],
    ['ENDED', false, 0, DANGER, 'call_missed', 'Appel manqué', 'Sans réponse'],
    ['ENDED', false, 12, BLEU_INFO, 'call_received', 'Appel entrant', 'Répondu'],
    ['ENDED', true, null, DANGER, 'call_made', 'Appel sans réponse', 'Sans réponse'],
    ['ENDED', true, 30, POSITIVE, 'call_made', 'Appel sortant', 'Répondu'],
    ['RINGING', false, null, BLEU_INFO, 'call_received', 'Appel entrant', 'En cours'],
    ['ONGOING', true, null, POSITIVE, 'call_made', 'En cours', 'En cours'],
    ['TRANSFERRED', false, null, BLEU_INFO, 'call_received', 'TRANSFERRED', 'TRANSFERRED'],
  ] as const)(
    '%s outgoing=%s duration=%s',
    (status, isOutgoing, durationSec, couleur, icone, libelle, detail) => {
      const r = appel({ status, isOutgoing, durationSec });
      expect(F.colorFor(r, DANGER, POSITIVE)).toBe(couleur);
      expect(F.iconFor(r)).toBe(icone);
      expect(F.preciseLabel(r)).toBe(libelle);
      expect(F.detailInChat(r)).toBe(detail);
    },
  );
});

describe('CallStatusFormalisme with server hints', () => {
  it.each([
    ['danger', DANGER],
    ['positive', POSITIVE],
    ['info', BLEU_INFO],
    ['neutral', GRIS_NEUTRE],
  ] as const)('colour hint %s wins over a missed status', (colorHint, couleur) => {
    // MISSED alone would give `DANGER`, so the other three colours can only come from the hint.
    expect(F.colorFor(appel({ status: 'MISSED', colorHint }), DANGER, POSITIVE)).toBe(couleur);
  });

  it('an unknown colour hint falls back to the status', () => {
    expect(F.colorFor(appel({ status: 'MISSED', colorHint: 'fuchsia' }), DANGER, POSITIVE)).toBe(DANGER);
  });

  it.each([
    [false, false, 'call_received'],
    [false, true, 'call_missed'],
    [true, true, 'call_made'],
  ] as const)('isFailed known: outgoing=%s failed=%s gives %s', (isOutgoing, isFailed, icone) => {
    // A known `isFailed` replaces the status: an incoming MISSED call with false shows
    // `call_received`.
    expect(F.iconFor(appel({ status: 'MISSED', isOutgoing, isFailed }))).toBe(icone);
  });

  it('server labels go through the map; unknown ones are shown as sent', () => {
    expect(F.preciseLabel(appel({ preciseStatus: 'Sans réponse' }))).toBe('Sans réponse');
    expect(F.preciseLabel(appel({ preciseStatus: 'Transféré' }))).toBe('Transféré');
    // An ENDED call of 0 seconds would read "Sans réponse" by itself; the server's detail wins.
    expect(F.detailInChat(appel({ detail: 'Répondu', durationSec: 0 }))).toBe('Répondu');
    // Empty text counts as no detail, so the status decides.
    expect(F.detailInChat(appel({ detail: '', status: 'BUSY' }))).toBe('Occupé');
  });
});

describe('CallStatusFormalisme in the language of the moment', () => {
  afterEach(() => {
    // The language is static state; left changed, it would break the French expectations of later
    // tests.
    LocaleController.langueCourante = 'fr';
  });

  // The server's French wording is recognised, then shown in the chosen language like our own labels.
  it.each([
    ['en', appel({ status: 'MISSED' }), 'Missed call', 'No answer', 'Voice call (incoming)'],
    ['en', appel({ preciseStatus: 'Appel refusé', detail: 'Refusé' }), 'Call declined', 'Declined', null],
    ['de', appel({ status: 'BUSY', isOutgoing: true }), 'Besetzt', 'Besetzt', null],
    ['en', appel({ type: 'VIDEO', isGroup: true }), null, null, 'Video call (group)'],
  ] as const)('%s: %#', (langue, r, libelle, detail, titre) => {
    // The table's records were built before this line, which is harmless because they hold no
    // translated text.
    LocaleController.langueCourante = langue;
    if (libelle !== null) expect(F.preciseLabel(r)).toBe(libelle);
    if (detail !== null) expect(F.detailInChat(r)).toBe(detail);
    if (titre !== null) expect(F.titleInChat(r)).toBe(titre);
  });
});

describe('CallStatusFormalisme texts and lists', () => {
  it.each([
    ['VIDEO', true, false, 'Appel vidéo de groupe'],
    ['AUDIO', false, true, 'Appel vocal sortant'],
    ['AUDIO', false, false, 'Appel vocal entrant'],
  ] as const)('title of a %s call (group=%s, outgoing=%s)', (type, isGroup, isOutgoing, titre) => {
    expect(F.titleInChat(appel({ type, isGroup, isOutgoing }))).toBe(titre);
  });

  it('writes the date and time in local time, two digits each', () => {
    // 5 March 2025 at 09:07 in Paris (UTC+1).
    expect(F.formatDateTime(Date.parse('2025-03-05T08:07:00Z'))).toBe('05/03/2025 09:07');
  });

  it.each([
    [null, ''],
    [0, ''],
    [-3, ''],
    [59, '00:59'],
    [65, '01:05'],
    [4500, '75:00'],
  ] as const)('duration %s gives "%s"', (secondes, texte) => {
    expect(F.formatDuration(secondes)).toBe(texte);
  });

  it('sorts newest first, keeps 20 and leaves the given list alone', () => {
    // Starts rise with the index, so `k0` is the oldest and the one dropped from 21.
    const liste = Array.from({ length: 21 }, (_, i) => appel({ id: `k${i}`, startedAt: i * 1000 }));
    const vingt = F.sortAndLimit20(liste.slice(0, 20));
    expect(vingt).toHaveLength(20);
    const tri = F.sortAndLimit20(liste);
    expect(tri.map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => `k${20 - i}`));
    // Sorting in place would have put `k20` here.
    expect(liste[0]?.id).toBe('k0');
  });
});
