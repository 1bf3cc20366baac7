import { TokenStorage } from '../../core/api/TokenStorage.ts';
import { LocaleController } from '../../l10n/LocaleController.ts';
import { TablesDeLangues } from '../../l10n/TablesDeLangues.ts';
import { createPreferences } from '../../platform/preferences/index.ts';
import { createSecureStorage } from '../../platform/secure/index.ts';

/**
 * The page's local stores, opened first: main.tsx imports this module before any other, so the
 * preferences, the secure storage and the chosen language's table are on their way while the widget
 * library and the rest of the app are still being evaluated. Start-up then finds them open (it loads
 * the preferences again and reports any failure itself; nothing here throws or logs).
 */
export const preferencesAmorcees = createPreferences();
export const secureAmorce = createSecureStorage();

void preferencesAmorcees.load().then(
  () => TablesDeLangues.instance.charger(LocaleController.choixEnregistre(preferencesAmorcees)),
  () => undefined,
);
/** Whether a session is stored: a start with one reads its home from the device copy first. */
export const sessionEnregistree: Promise<boolean> = new TokenStorage(secureAmorce).userJson.then(
  (json) => json !== null,
  () => false,
);
