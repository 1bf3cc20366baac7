/*
 * Checks the mute choices at three levels: the request body each choice gives, the text shown for
 * a mute's end, and the controller that sends the request. The controller cases supply the promise
 * behind the request themselves, so a test decides when the answer comes and whether it fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { EtatSourdine } from '../../../../models/Conversation.ts';
import { ManualClock } from '../../../../platform/clock/ManualClock.ts';
import { requeteSourdine, SourdineController, texteFinSourdine } from './SourdineController.ts';

/**
 * Months count from zero, so this is 12 May 2026 at 10:00 local time. The end times below use the
 * same local fields, which keeps the expected texts the same in any time zone.
 */
const MAINTENANT = new Date(2026, 4, 12, 10, 0).getTime();

describe('requeteSourdine', () => {
  it.each([
    ['huit_heures', { jusqua: MAINTENANT + 28_800_000 }],
    ['semaine', { jusqua: MAINTENANT + 604_800_000 }],
    ['toujours', { sourdine: true }],
    ['reactiver', { sourdine: false }],
    ['mentions', { mentionsSeulement: true }],
  ] as const)('%s sends %o', (choix, corps) => {
    // The last argument matters only for "mentions"; the other choices must ignore it.
    expect(requeteSourdine(choix, MAINTENANT, true)).toEqual(corps);
  });
});

describe('texteFinSourdine', () => {
  // The calendar day decides, not the time left: 02:00 on the 13th is only 16 hours away but still
  // gets its date.
  it.each([
    ['later today', new Date(2026, 4, 12, 18, 5).getTime(), 'fr', '18:05'],
    ['tomorrow', new Date(2026, 4, 13, 2, 0).getTime(), 'fr', '13/05/2026 02:00'],
    ['next week, in English', new Date(2026, 4, 19, 18, 5).getTime(), 'en', '5/19/26 06:05 PM'],
  ])('%s', (_cas, fin, langue, texte) => {
    // Some locale data puts a narrow no-break space before PM, so it is turned into a plain space
    // before comparing.
    expect(texteFinSourdine(fin, MAINTENANT, langue).replace(/\u202f/g, ' ')).toBe(texte);
  });
});

describe('SourdineController', () => {
  const monter = (definir: () => Promise<EtatSourdine>) => {
    const surChangement = vi.fn();
    const clock = new ManualClock(MAINTENANT);
    const appels: unknown[] = [];
    // The last false is the mentions-only flag; the switch sends its opposite, hence the true
    // expected below.
    const c = new SourdineController(new EtatSourdine(true, null, false), {
      definir: (o) => {
        appels.push(o);
        return definir();
      },
      clock,
      surChangement,
    });
    return { c, surChangement, appels };
  };

  it('keeps the sheet open on the switch, redrawn from the answer; drops a second tap while busy', async () => {
    const reponse = new EtatSourdine(true, MAINTENANT + 1_000, true);
    let relacher: (e: EtatSourdine) => void = () => {};
    const { c, surChangement, appels } = monter(() => new Promise((r) => (relacher = r)));
    const premier = c.choisir('mentions');
    // Needs no await: the controller marks itself busy before its first suspension.
    expect(c.occupe).toBe(true);
    expect(await c.choisir('reactiver')).toBe('ignore');
    relacher(reponse);
    expect(await premier).toBe('rester');
    expect(appels).toEqual([{ mentionsSeulement: true }]);
    expect(c.etat).toBe(reponse);
    expect(c.occupe).toBe(false);
    expect(surChangement).toHaveBeenCalledWith(reponse);
  });

  it('closes on a row, and gives the answer even when the sheet is gone', async () => {
    const reponse = new EtatSourdine(false, null, false);
    const { c, surChangement } = monter(async () => reponse);
    // The callback plays a sheet already closed; the answer must still reach surChangement.
    expect(await c.choisir('reactiver', () => false)).toBe('fermer');
    expect(surChangement).toHaveBeenCalledWith(reponse);
  });

  it.each([
    ['a failed request', () => Promise.reject(new Error('réseau'))],
    ['a malformed answer', async () => EtatSourdine.fromJson([1, 2])],
  ])('keeps the state after %s', async (_cas, definir) => {
    // Both cases end as a rejected promise, so a badly shaped answer takes the same path as a
    // network failure.
    const { c, surChangement } = monter(definir);
    const avant = c.etat;
    expect(await c.choisir('toujours')).toBe('echec');
    expect(c.etat).toBe(avant);
    expect(c.occupe).toBe(false);
    expect(surChangement).not.toHaveBeenCalled();
  });
});
