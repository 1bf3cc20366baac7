import type { Transfert } from './Transfert.ts';

export type ObservateurTransferts = (transfert: Transfert, options: { retire: boolean }) => void;

/**
 * The app's list of long transfers (media sends, downloads, language packs). Producers come with the
 * sending pipeline; until then the centre holds none and only keeps the observer start-up installs.
 */
export class CentreTransferts {
  static readonly instance = new CentreTransferts();

  /** Told of every start, progress step, failure and end of a transfer; what it throws is swallowed. */
  observateur: ObservateurTransferts | null = null;

  private constructor() {}
}
