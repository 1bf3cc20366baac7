import { DebugOverlay } from './DebugOverlay.ts';

/** A call trace: on the console with "[APPEL] ", and in the diagnostic log marked "📞 ". */
export function traceAppel(texte: string, journal: DebugOverlay = DebugOverlay.instance): void {
  console.log(`[APPEL] ${texte}`);
  journal.log(`📞 ${texte}`);
}
