import type { BarresSysteme } from './BarresSysteme.ts';

/** A page has no system bars of its own to hide. */
export class BarresNavigateur implements BarresSysteme {
  async masquer(): Promise<void> {}
  async restaurer(): Promise<void> {}
}
