import { tr } from '../../l10n/AppLocalizations.ts';
import type { UrlLauncher } from '../../platform/urlLauncher/UrlLauncher.ts';

/**
 * The terms of use and the privacy policy: web pages of the service, opened in the browser rather
 * than inside the app. A page that cannot be opened is never silent: the user reads "Action
 * impossible" and stays where they are.
 */
export class PagesLegales {
  readonly conditions: string;
  readonly confidentialite: string;

  /** `baseUrl`: the back-end's base address (the ApiClient's). */
  constructor(
    baseUrl: string,
    private readonly lanceur: UrlLauncher,
    private readonly snack: (texte: string) => void,
  ) {
    const base = baseUrl.replace(/\/+$/, '');
    this.conditions = `${base}/webapp/conditions`;
    this.confidentialite = `${base}/webapp/confidentialite`;
  }

  async ouvrir(adresse: string): Promise<void> {
    // Taken before the wait, in the language the user was reading when they tapped.
    const echec = tr('action_failed');
    let ouvert: boolean;
    try {
      ouvert = await this.lanceur.openExternal(adresse);
    } catch {
      ouvert = false;
    }
    if (!ouvert) this.snack(echec);
  }
}
