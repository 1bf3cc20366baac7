/** Short physical feedback. Where the device has none it does nothing: it never fails a caller. */
export interface Haptics {
  /** A medium pulse: something was recognised (a code read, an invitation used). */
  impactMoyen(): void;
  /** The light tick of a selection (a copy). */
  selection(): void;
}
