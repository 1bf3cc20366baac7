import type { LocaleKey } from '../../../l10n/fr.ts';

/** What the settings row uses of the app lock's service. */
export interface ServiceVerrou {
  isEnabled(): Promise<boolean>;
  isAvailable(): Promise<boolean>;
  getBiometricDescription(): Promise<string>;
  setEnabled(on: boolean): Promise<void>;
  authenticateWithFallback(): Promise<boolean>;
}

export interface EtatVerrou {
  readonly active: boolean;
  readonly disponible: boolean;
  /** The device's kind of biometry, as the row names it. */
  readonly type: string;
  readonly chargement: boolean;
}

export const ETAT_VERROU_INITIAL: EtatVerrou = {
  active: false,
  disponible: false,
  type: 'Chargement...',
  chargement: true,
};

/** The row's state; a service that fails (or none at all) shows the lock as unavailable. */
export async function lireVerrou(service: ServiceVerrou | null): Promise<EtatVerrou> {
  try {
    if (!service) throw new Error('no lock service');
    const active = await service.isEnabled();
    const disponible = await service.isAvailable();
    const type = await service.getBiometricDescription();
    return { active, disponible, type, chargement: false };
  } catch {
    return { active: false, disponible: false, type: 'Erreur', chargement: false };
  }
}

/**
 * Turns the lock on (after the device's prompt) or off (no prompt). The new state and the text to
 * show, or null when the screen went away during the prompt.
 */
export async function basculerVerrou(
  service: ServiceVerrou,
  on: boolean,
  disponible: boolean,
  monte: () => boolean,
): Promise<{ active: boolean; texte: LocaleKey } | null> {
  if (!on) {
    await service.setEnabled(false);
    return { active: false, texte: 'set_biometric_off' };
  }
  if (!disponible) return { active: false, texte: 'set_biometric_unavailable' };
  const ok = await service.authenticateWithFallback();
  if (!monte()) return null;
  if (!ok) return { active: false, texte: 'set_biometric_refused' };
  await service.setEnabled(true);
  return { active: true, texte: 'set_biometric_on' };
}
