/**
 * The links that open the app: the one it was launched with, then each later one, on one stream.
 * Links are only read here, never fetched.
 */
export interface FluxLiens {
  /**
   * Calls `surLien` with the launching link first (once, if there was one), then with each link that
   * arrives; platform errors go to `surErreur`. Answers the unsubscribe.
   */
  ecouter(surLien: (texte: string) => void, surErreur?: (e: unknown) => void): () => void;
  /**
   * Before start-up: hands the launching link to a copy of the app already running elsewhere (another
   * tab). True when one took it: this copy should then stop.
   */
  remettreAilleurs(): Promise<boolean>;
}
