import type { Navigator } from '../../../../../app/navigator/Navigator.ts';
import { ROUTES } from '../../../../../app/navigator/routes.ts';
import { LiensEntrants } from '../../../../../core/LiensEntrants.ts';
import type { BoutonMessage } from '../../../../../models/Message.ts';
import { createUrlLauncher, type UrlLauncher } from '../../../../../platform/urlLauncher/index.ts';
import { ONGLET_DEMANDE, ONGLET_STATUTS } from '../../../../home/index.ts';
import { ouvrirBouton } from './ouvrirBouton.ts';

let lanceur: UrlLauncher | null = null;

/**
 * `BulleBoutons.ouvrir`: a message button from the conversation screen. The app's own links open
 * inside it, other web links go to the browser; "profile" pushes the user's profile, "statuses" goes back to the home on its statuses
 * tab, "help" pushes the settings. Resolves once the action is done (a pushed screen closed).
 */
export function ouvrirBoutonMessage(navigateur: Navigator, bouton: BoutonMessage): Promise<void> {
  return ouvrirBouton(bouton, {
    ouvrirUrl: (url) => {
      if (LiensEntrants.instance.recevoirTouche(url)) return Promise.resolve(true);
      lanceur ??= createUrlLauncher();
      return lanceur.openExternal(url);
    },
    profil: () => navigateur.push(ROUTES.profil),
    statuts: () => {
      navigateur.popToRoot();
      ONGLET_DEMANDE.value = ONGLET_STATUTS;
    },
    aide: () => navigateur.push(ROUTES.reglages),
  });
}
