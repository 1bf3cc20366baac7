/*
 * Checks the biometric service against in-memory biometrics and preferences, without a device. The
 * prompts are settled by hand, which makes it possible to look at the service while one or two of
 * them are open. The other cases feed the fake a set of capabilities, a failure or a language and
 * compare the value the service gives back.
 */
import { describe, expect, it } from 'vitest';
import { LocaleController } from '../../l10n/LocaleController.ts';
import type { BiometricKind } from '../../platform/biometrics/Biometrics.ts';
import { MemoryBiometrics } from '../../platform/biometrics/MemoryBiometrics.ts';
import { MemoryPreferences } from '../../platform/preferences/MemoryPreferences.ts';
import { BiometricService, CLE_BIOMETRIE } from './BiometricService.ts';

/**
 * Debug lines go to an array instead of the console, so that a caught error can be checked by its
 * text.
 */
function monter(bio = new MemoryBiometrics(), prefs = new MemoryPreferences()) {
  const journal: string[] = [];
  return { service: new BiometricService(bio, prefs, (l) => journal.push(l)), bio, prefs, journal };
}

describe('BiometricService', () => {
  it('raises promptInProgress exactly while a prompt runs, failed or not, and asks with the fixed options', async () => {
    const { service, bio, journal } = monter();
    const premiere = service.authenticate();
    // Started before the first is answered, so the count of running prompts is 2.
    const seconde = service.authenticateWithFallback();
    expect(service.promptInProgress).toBe(true);
    bio.answer(true);
    expect(await premiere).toBe(true);
    // The first prompt has ended and the count went from 2 to 1. A plain flag would already be
    // down here.
    expect(service.promptInProgress).toBe(true);
    bio.fail(new Error('capteur'));
    // The platform error does not reach the caller: it becomes false plus one journal line, and
    // the count still drops to 0.
    expect(await seconde).toBe(false);
    expect(service.promptInProgress).toBe(false);
    expect(journal).toEqual(['[Biometric] Error: Error: capteur']);
    expect(bio.asked).toEqual([
      {
        reason: 'Déverrouiller Tovira',
        biometricOnly: true,
        useErrorDialogs: true,
        stickyAuth: true,
        sensitiveTransaction: true,
      },
      expect.objectContaining({ reason: 'Déverrouiller Tovira', biometricOnly: false }),
    ]);
  });

  it('turns platform errors of the checks into false and an empty list', async () => {
    const { service, bio } = monter();
    // Armed again before each check, since one failure serves one check.
    bio.failNextCheck();
    expect(await service.isDeviceSupported()).toBe(false);
    bio.failNextCheck();
    expect(await service.getAvailableBiometrics()).toEqual([]);
    bio.failNextCheck();
    expect(await service.canCheckBiometrics()).toBe(false);
  });

  // Either condition is enough: an unsupported device with a weak biometric enrolled is available,
  // and so is a supported one with nothing enrolled.
  it.each([
    [true, [], true],
    [false, ['weak'], true],
    [false, [], false],
  ] as const)('supported %j with %j enrolled: available %j', async (supported, kinds, attendu) => {
    const { service } = monter(new MemoryBiometrics({ supported, kinds: [...kinds] }));
    expect(await service.isAvailable()).toBe(attendu);
  });

  // The label follows a fixed priority (face, fingerprint, iris, then the generic word), not the
  // order of the list: iris listed before fingerprint still gives the fingerprint label.
  it.each([
    [[], 'Non disponible'],
    [['fingerprint', 'face'], 'Reconnaissance faciale'],
    [['iris', 'fingerprint'], 'Empreinte digitale'],
    [['iris'], 'Reconnaissance irienne'],
    [['strong', 'weak'], 'Biométrie'],
  ] as [BiometricKind[], string][])('describes %j as %j', async (kinds, attendu) => {
    const { service } = monter(new MemoryBiometrics({ kinds }));
    expect(await service.getBiometricDescription()).toBe(attendu);
  });

  it.each([
    ['en', [], 'Not available'],
    ['en', ['face'], 'Face recognition'],
    ['de', ['fingerprint'], 'Fingerabdruck'],
    ['en', ['strong'], 'Biometrics'],
  ] as [string, BiometricKind[], string][])('in %s describes %j as %j', async (langue, kinds, attendu) => {
    const { service } = monter(new MemoryBiometrics({ kinds }));
    LocaleController.langueCourante = langue;
    try {
      expect(await service.getBiometricDescription()).toBe(attendu);
    } finally {
      // The language is static and shared by the whole file. It is put back even when the
      // expectation fails, as other cases expect French texts.
      LocaleController.langueCourante = 'fr';
    }
  });

  it('keeps the switch in "biometric_enabled", absent or unreadable meaning off', async () => {
    const { service, prefs } = monter();
    expect(await service.isEnabled()).toBe(false);
    await service.setEnabled(true);
    expect(prefs.getBool(CLE_BIOMETRIE)).toBe(true);
    expect(await service.isEnabled()).toBe(true);
    // Throws in the middle of the read, after the switch was stored as on: the error wins and the
    // lock counts as off.
    prefs.getBool = () => {
      throw new Error('not loaded');
    };
    expect(await service.isEnabled()).toBe(false);
  });
});
