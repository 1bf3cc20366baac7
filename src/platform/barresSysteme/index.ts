import { Capacitor } from '@capacitor/core';
import { BarresNavigateur } from './BarresNavigateur.ts';
import type { BarresSysteme } from './BarresSysteme.ts';

export { BarresMemoire } from './BarresMemoire.ts';
export { BarresNavigateur } from './BarresNavigateur.ts';
export type { BarresSysteme } from './BarresSysteme.ts';

/**
 * Calls in their order over a platform seam fetched on first use, so the plugin's code is never
 * loaded in a browser.
 */
export class BarresDifferees implements BarresSysteme {
  #chaine: Promise<unknown> = Promise.resolve();
  #seam: Promise<BarresSysteme> | null = null;

  constructor(private readonly charger: () => Promise<BarresSysteme>) {}

  masquer(): Promise<void> {
    return this.#puis((b) => b.masquer());
  }

  restaurer(): Promise<void> {
    return this.#puis((b) => b.restaurer());
  }

  #puis(appel: (b: BarresSysteme) => Promise<void>): Promise<void> {
    this.#seam ??= this.charger();
    const seam = this.#seam;
    const suite = this.#chaine
      .then(async () => appel(await seam))
      .catch((e: unknown) => {
        console.warn('[barresSysteme]', e);
      });
    this.#chaine = suite;
    return suite;
  }
}

let courant: BarresSysteme | null = null;

/** The system bars of the running app (one per process). */
export function createBarresSysteme(): BarresSysteme {
  courant ??= Capacitor.isNativePlatform()
    ? new BarresDifferees(() => import('./CapacitorBarres.ts').then((m) => new m.CapacitorBarres()))
    : new BarresNavigateur();
  return courant;
}
