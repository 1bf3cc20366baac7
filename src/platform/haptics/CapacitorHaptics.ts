/*
 * Fires the plugin's haptic calls without waiting for them and swallows their rejections, so a
 * caller neither waits nor sees a failure.
 */
import { Haptics as HapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import type { Haptics } from './Haptics.ts';

/** The phone's haptic engine through the plugin. */
export class CapacitorHaptics implements Haptics {
  impactMoyen(): void {
    void HapticsPlugin.impact({ style: ImpactStyle.Medium }).catch(() => undefined);
  }

  selection(): void {
    void HapticsPlugin.selectionChanged().catch(() => undefined);
  }
}
