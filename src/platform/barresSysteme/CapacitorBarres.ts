import { StatusBar } from '@capacitor/status-bar';
import type { BarresSysteme } from './BarresSysteme.ts';

/** The status bar through the plugin; a refusal is only logged, the view stays usable under the bar. */
export class CapacitorBarres implements BarresSysteme {
  async masquer(): Promise<void> {
    await StatusBar.hide().catch((e: unknown) => console.warn('[barresSysteme] masquer', e));
  }

  async restaurer(): Promise<void> {
    await StatusBar.show().catch((e: unknown) => console.warn('[barresSysteme] restaurer', e));
  }
}
