import type { Preferences } from '../../platform/preferences/Preferences.ts';
import { DebugOverlay } from './DebugOverlay.ts';

/** Written by the native ongoing-call chip, one trace a line. */
export const CLE_CHIP_DIAG = 'chip_diag';

/**
 * Moves the native chip's traces into the diagnostic log, then removes them. The native side
 * writes the key behind the app's back, hence the reload first. Never fails: a failure becomes a
 * log line and the key stays for the next time.
 */
export async function verserTracesChip(
  preferences: Preferences,
  journal: DebugOverlay = DebugOverlay.instance,
): Promise<void> {
  try {
    await preferences.load();
    const texte = preferences.getString(CLE_CHIP_DIAG);
    if (!texte) return;
    for (const ligne of texte.split('\n')) {
      if (ligne.length > 0) journal.log(`CHIP ${ligne}`);
    }
    await preferences.remove(CLE_CHIP_DIAG);
  } catch (e) {
    journal.log(`CHIP ⚠️ lecture des traces impossible : ${e instanceof Error ? e.message : String(e)}`);
  }
}
