/*
 * Checks how the app lock's state is read and switched, using a fake service that logs its calls.
 * Comparing the log as well as the result proves the order: the prompt comes before anything is
 * stored, and a refusal stores nothing.
 */
import { describe, expect, it } from 'vitest';
import { basculerVerrou, lireVerrou, type ServiceVerrou } from './verrouBiometrique.ts';

function service(o: { prompt?: boolean; casse?: boolean } = {}) {
  // Holds only prompts and writes, in call order; the three reads leave no trace.
  const journal: string[] = [];
  const s: ServiceVerrou = {
    isEnabled: async () => {
      // One failing read is enough to test the fallback, since lireVerrou wraps its reads in a
      // single try.
      if (o.casse) throw new Error('prefs');
      return true;
    },
    isAvailable: async () => true,
    getBiometricDescription: async () => 'Empreinte digitale',
    // The void drops the number push returns, to fit Promise<void>.
    setEnabled: async (on) => void journal.push(`setEnabled(${on})`),
    authenticateWithFallback: async () => {
      journal.push('prompt');
      return o.prompt ?? true;
    },
  };
  return { s, journal };
}

describe('the app lock row', () => {
  it.each([
    [
      'a working service',
      service().s,
      { active: true, disponible: true, type: 'Empreinte digitale', chargement: false },
    ],
    [
      'a failing one',
      service({ casse: true }).s,
      { active: false, disponible: false, type: 'Erreur', chargement: false },
    ],
    ['none', null, { active: false, disponible: false, type: 'Erreur', chargement: false }],
  ])('reads %s', async (_c, s, attendu) => {
    expect(await lireVerrou(s)).toEqual(attendu);
  });

  it.each([
    [
      'off, with no prompt',
      false,
      true,
      true,
      { active: false, texte: 'set_biometric_off' },
      ['setEnabled(false)'],
    ],
    [
      'on after the prompt',
      true,
      true,
      true,
      { active: true, texte: 'set_biometric_on' },
      ['prompt', 'setEnabled(true)'],
    ],
    ['on, prompt refused', true, true, false, { active: false, texte: 'set_biometric_refused' }, ['prompt']],
    ['on, unavailable', true, false, true, { active: false, texte: 'set_biometric_unavailable' }, []],
  ])('turns %s', async (_c, on, disponible, prompt, attendu, journal) => {
    // A new service per case, so no log carries over.
    const b = service({ prompt });
    expect(await basculerVerrou(b.s, on, disponible, () => true)).toEqual(attendu);
    expect(b.journal).toEqual(journal);
  });

  // The prompt succeeds here, so only the false from the last argument can stop the write.
  it('stores nothing when the page went away during the prompt', async () => {
    const b = service();
    expect(await basculerVerrou(b.s, true, true, () => false)).toBeNull();
    expect(b.journal).toEqual(['prompt']);
  });
});
