import { adresseWeb, type UrlLauncher } from './UrlLauncher.ts';

export interface FenetreOuvrante {
  open(url: string, target: string, features: string): unknown;
  readonly location: { readonly href: string };
}

/** A new browser tab, cut off from the app. */
export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly fenetre: FenetreOuvrante = window) {}

  async openExternal(url: string): Promise<boolean> {
    const href = adresseWeb(url, this.fenetre.location.href);
    if (href === null) return false;
    // "noopener" keeps the opened page from reaching back into the app. It also makes open() give
    // null whatever happened, so a blocked pop-up cannot be told apart here: only a throw fails.
    this.fenetre.open(href, '_blank', 'noopener');
    return true;
  }
}
