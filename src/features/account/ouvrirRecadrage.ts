import type { Navigator } from '../../app/navigator/Navigator.ts';
import { ROUTES } from '../../app/navigator/routes.ts';
import { COTE_MAX } from './recadrage.ts';

/** Opens the crop page on `octets`; the PNG of the chosen square, or undefined when left without one. */
export function ouvrirRecadrage(navigator: Navigator, octets: Uint8Array): Promise<Uint8Array | undefined> {
  return navigator.push(ROUTES.recadrage, { octets, coteMax: COTE_MAX });
}
