import type { Haptics } from './Haptics.ts';

export interface Vibreur {
  vibrate?(motif: number | number[]): boolean;
}

/** `navigator.vibrate` where the browser has it (Chromium on Android); desktops have none. */
export class BrowserHaptics implements Haptics {
  constructor(private readonly nav: Vibreur = navigator) {}

  impactMoyen(): void {
    this.#vibrer(20);
  }

  selection(): void {
    this.#vibrer(8);
  }

  #vibrer(ms: number): void {
    try {
      this.nav.vibrate?.(ms);
    } catch {
      // A page without user activation may be refused; feedback is never worth a failure.
    }
  }
}
