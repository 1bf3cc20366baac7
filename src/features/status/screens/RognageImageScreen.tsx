import type { Page } from '../../../app/navigator/Navigator.ts';

export interface RognageImageScreenProps {
  readonly octets: Uint8Array;
}

/** Filled in by its own change. */
export const RognageImageScreen: Page<RognageImageScreenProps, Uint8Array> = () => null;
