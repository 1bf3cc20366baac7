import type { AppLifecycle } from '../../../../platform/lifecycle/AppLifecycle.ts';
import {
  ChatScreenController,
  type DependancesChatScreen,
  type ParametresChatScreen,
} from './ChatScreenController.ts';

export interface EcranOuvert {
  readonly controleur: ChatScreenController;
  /** Disposes the controller, then the life-cycle watcher the screen made for itself. */
  fermer(): void;
}

/**
 * Starts the controller of one shown conversation with a life-cycle watcher of its own. Closing
 * disposes both: a browser watcher left behind keeps its page listeners for the rest of the session.
 */
export function ouvrirControleur(
  params: ParametresChatScreen,
  deps: Omit<DependancesChatScreen, 'signal' | 'cycleDeVie'>,
  creerCycle: () => AppLifecycle,
): EcranOuvert {
  const cycle = creerCycle();
  const controleur = new ChatScreenController(params, { ...deps, cycleDeVie: cycle });
  try {
    controleur.demarrer();
  } catch (e) {
    controleur.dispose();
    cycle.dispose();
    throw e;
  }
  let ferme = false;
  return {
    controleur,
    fermer() {
      if (ferme) return;
      ferme = true;
      try {
        controleur.dispose();
      } finally {
        cycle.dispose();
      }
    },
  };
}
