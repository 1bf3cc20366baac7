import { adresseWeb } from '../../../../../platform/urlLauncher/UrlLauncher.ts';
import type { BoutonMessage } from '../../../../../models/Message.ts';

/** Where a message's buttons lead, as the app reaches each place. */
export interface CiblesBoutons {
  /** Opens a web address in another application. */
  ouvrirUrl(url: string): Promise<unknown>;
  /** The user's own profile, pushed; resolves once it has closed. */
  profil(): Promise<unknown>;
  /** Back to the home screen, on its statuses tab. */
  statuts(): void;
  /** The settings, pushed; resolves once they have closed. */
  aide(): Promise<unknown>;
}

/** The route names buttons may carry, compared exactly. */
const ROUTES = {
  profile: (c: CiblesBoutons) => c.profil(),
  statuses: (c: CiblesBoutons) => c.statuts(),
  help: (c: CiblesBoutons) => c.aide(),
} as const satisfies Record<string, (c: CiblesBoutons) => unknown>;

/**
 * What a button leads to, or null when it leads nowhere: a url button only to an http(s) address
 * (a mail, telephone, script or schemeless target does nothing), a route button only to a known route.
 */
export function destinationBouton(
  b: BoutonMessage,
): { readonly url: string } | { readonly route: keyof typeof ROUTES } | null {
  if (b.action === 'url') {
    const url = adresseWeb(b.target.trim());
    return url === null ? null : { url };
  }
  return Object.hasOwn(ROUTES, b.target) ? { route: b.target as keyof typeof ROUTES } : null;
}

/** Runs a button; resolves once its action is done (for a pushed screen, once that screen has closed). */
export async function ouvrirBouton(b: BoutonMessage, cibles: CiblesBoutons): Promise<void> {
  const d = destinationBouton(b);
  if (d === null) return;
  if ('url' in d) {
    // What the other application did is not looked at, and a failure is not the user's concern.
    try {
      await cibles.ouvrirUrl(d.url);
    } catch {}
    return;
  }
  await ROUTES[d.route](cibles);
}
