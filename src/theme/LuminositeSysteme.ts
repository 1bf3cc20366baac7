/** The device's light/dark setting, followed in the "systeme" choice. */
export interface LuminositeSysteme {
  readonly sombre: boolean;
  /** Calls `rappel` whenever the setting changes; returns the unsubscribe. */
  ecouter(rappel: () => void): () => void;
}
