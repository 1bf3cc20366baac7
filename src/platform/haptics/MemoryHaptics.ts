import type { Haptics } from './Haptics.ts';

/** The twin for tests: the pulses in order. */
export class MemoryHaptics implements Haptics {
  readonly pulses: ('impactMoyen' | 'selection')[] = [];

  impactMoyen(): void {
    this.pulses.push('impactMoyen');
  }

  selection(): void {
    this.pulses.push('selection');
  }
}
