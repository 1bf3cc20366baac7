/**
 * The phone's system bars (status and navigation) around a full-screen view. Where there are none
 * (a browser) it does nothing; it never fails a caller.
 */
export interface BarresSysteme {
  /** Hides the bars; an edge swipe shows them a moment where the platform does so. */
  masquer(): Promise<void>;
  /** Shows both bars again. */
  restaurer(): Promise<void>;
}
