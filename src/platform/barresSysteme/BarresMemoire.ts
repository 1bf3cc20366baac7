import type { BarresSysteme } from './BarresSysteme.ts';

/** Records the calls in order; `masquees` tells what a test would see on a phone. */
export class BarresMemoire implements BarresSysteme {
  readonly appels: ('masquer' | 'restaurer')[] = [];

  get masquees(): boolean {
    return this.appels.at(-1) === 'masquer';
  }

  async masquer(): Promise<void> {
    this.appels.push('masquer');
  }

  async restaurer(): Promise<void> {
    this.appels.push('restaurer');
  }
}
