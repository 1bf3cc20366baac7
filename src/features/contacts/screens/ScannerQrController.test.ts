/*
 * Exercises ScannerQrController without a browser: a manual clock drives the message timer, a
 * memory port records haptic pulses, and an array collects the targets the controller closes with.
 * Captures go through the real link parser, so the cases cover parser and controller together. The
 * first group feeds captures and messages directly; the second goes through depuisImage and the
 * camera error path.
 */
import { describe, expect, it } from 'vitest';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { ManualClock } from '../../../platform/clock/ManualClock.ts';
import { MemoryHaptics } from '../../../platform/haptics/MemoryHaptics.ts';
import {
  analyserLienTovira,
  type CibleLien,
  CibleInvitation,
  CibleProfil,
} from '../../../core/liensTovira.ts';
import { type CodeLu, DUREE_MESSAGE_MS, ScannerQrController } from './ScannerQrController.ts';

const INVITATION = 'https://tovira.test/i/Zq8_Lm3-Rt5vWx7yAb9cDe1f';
/**
 * It has the same scheme, path and digits as the profile link used further down, so only the host
 * differs.
 */
const ETRANGER = 'https://example.test/u/12345678';
const codes = (...textes: (string | null)[]): CodeLu[] => textes.map((texte) => ({ texte }));

/**
 * Each call builds a fresh controller with its own clock, pulses and list, so no state passes from
 * one case to the next.
 */
function scanner() {
  const clock = new ManualClock();
  const haptics = new MemoryHaptics();
  const fermetures: CibleLien[] = [];
  const c = new ScannerQrController({
    clock,
    haptics,
    analyser: analyserLienTovira,
    // Recording the target does not call the controller's fermer, so after an accepted code these
    // tests see a controller that is finished but not disposed.
    fermer: (cible) => fermetures.push(cible),
  });
  return { c, clock, haptics, fermetures };
}

describe('ScannerQrController captures', () => {
  it.each<[string, CodeLu[], CibleLien]>([
    [
      'a foreign code, then a Tovira link',
      codes(ETRANGER, null, INVITATION),
      new CibleInvitation('Zq8_Lm3-Rt5vWx7yAb9cDe1f'),
    ],
    ['a bare Tovira ID with spaces', codes(' 12 34 56 78 '), new CibleProfil('12345678')],
  ])('closes with the target of %s', (_cas, capture, attendue) => {
    const { c, haptics, fermetures } = scanner();
    // In the first case the foreign code only raises a flag, the null text is skipped, and the
    // invitation returns from inside the loop. The foreign-code message is set after the loop,
    // which is why message stays null.
    expect(c.traiter(capture)).toBe(true);
    expect(fermetures).toHaveLength(1);
    expect(fermetures[0]?.equals(attendue)).toBe(true);
    expect(haptics.pulses).toEqual(['impactMoyen']);
    expect(c.message).toBeNull();
  });

  it('closes once: later detections are ignored', () => {
    const { c, fermetures } = scanner();
    c.traiter(codes(INVITATION));
    // This true comes from the early return of a finished controller; the link is not parsed
    // again.
    expect(c.traiter(codes('https://tovira.test/u/12345678'))).toBe(true);
    c.traiter(codes(ETRANGER));
    expect(fermetures).toHaveLength(1);
    expect(c.message).toBeNull();
  });

  it('says a foreign code is not ours, and leaves codes without text unhandled', () => {
    const { c, fermetures } = scanner();
    // A null text is skipped before parsing and an empty capture never enters the loop, so neither
    // counts as a foreign code.
    expect(c.traiter(codes(null))).toBe(false);
    expect(c.traiter([])).toBe(false);
    expect(c.message).toBeNull();
    expect(c.traiter(codes(ETRANGER, '12'))).toBe(true);
    expect(c.message).toBe(tr('qr_scan_not_tovira'));
    expect(fermetures).toEqual([]);
  });

  it('keeps each message 3 s, a second one a full 3 s after it came, and leaves no timer when closed', () => {
    const { c, clock } = scanner();
    c.dire('un');
    // The first message would expire at 3000 ms. The second arrives at 2000 ms and moves the
    // deadline to 5000: at 4999 it still stands, and one more millisecond clears it. Had the first
    // timer survived, it would have wiped the second message at 3000.
    clock.advance(2_000);
    c.dire('deux');
    clock.advance(DUREE_MESSAGE_MS - 1);
    expect(c.message).toBe('deux');
    clock.advance(1);
    expect(c.message).toBeNull();
    c.dire('trois');
    c.fermer();
    expect(clock.pendingTimers()).toBe(0);
  });
});

describe('ScannerQrController gallery and camera', () => {
  it.each<[string, (readonly CodeLu[] | null) | Error, string | null, number]>([
    ['a picture with our code', codes(INVITATION), null, 1],
    ['a picture with a foreign code', codes(ETRANGER), tr('qr_scan_not_tovira'), 0],
    ['a picture without a code', null, tr('qr_scan_no_code'), 0],
    ['a picture of codes without text', codes(null), tr('qr_scan_no_code'), 0],
    ['a picture that cannot be read', new Error('decode'), tr('qr_scan_no_code'), 0],
  ])('%s', async (_cas, lu, message, fermees) => {
    const { c, fermetures } = scanner();
    await c.depuisImage(
      async () => 'photo.png',
      async () => {
        // An Error in the table stands for a failed read; depuisImage catches it and treats it
        // like a picture holding no code.
        if (lu instanceof Error) throw lu;
        return lu;
      },
    );
    expect(c.message).toBe(message);
    expect(fermetures).toHaveLength(fermees);
  });

  it('does nothing when no picture is picked or the screen closed meanwhile', async () => {
    const { c, fermetures } = scanner();
    let lu = 0;
    await c.depuisImage(
      async () => null,
      async () => {
        lu++;
        return codes(INVITATION);
      },
    );
    // A null file ends depuisImage before the reader is called.
    expect(lu).toBe(0);
    const autre = scanner();
    await autre.c.depuisImage(
      async () => 'photo.png',
      async () => {
        // Closing in the middle of the read checks the second closed test in depuisImage, the one
        // after the await; without it the null result would bring up the no-code message.
        autre.c.fermer();
        return null;
      },
    );
    expect(autre.c.message).toBeNull();
    expect(fermetures).toEqual([]);
  });

  it('tells a refused permission from another failure, and the gallery still works after it', async () => {
    const refus = scanner();
    // The refusal is recognised by the error's name alone, so a plain Error with that name is
    // enough.
    refus.c.erreurCamera(Object.assign(new Error('denied'), { name: 'NotAllowedError' }));
    expect(refus.c.camera).toBe('refusee');
    await refus.c.depuisImage(
      async () => 'photo.png',
      async () => codes(INVITATION),
    );
    expect(refus.fermetures).toHaveLength(1);
    const panne = scanner();
    panne.c.erreurCamera(Object.assign(new Error('busy'), { name: 'NotReadableError' }));
    expect(panne.c.camera).toBe('erreur');
  });
});
