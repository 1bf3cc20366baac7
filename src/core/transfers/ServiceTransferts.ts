import { cleanupNotBuiltYet } from '../notBuiltYet.ts';

/** Keeps the native foreground service running while transfers run. Comes with the sending pipeline. */
export class ServiceTransferts {
  private constructor() {}

  /** Follows the transfer centre; it holds no transfer yet. */
  static brancher(): void {
    void cleanupNotBuiltYet('ServiceTransferts.brancher');
  }
}
