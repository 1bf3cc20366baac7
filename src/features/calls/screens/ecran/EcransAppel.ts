import { ChangeNotifier } from '../../../../base/ChangeNotifier.ts';
import type { Navigator, Page, RoutePromise } from '../../../../app/navigator/Navigator.ts';
import { ROUTES } from '../../../../app/navigator/routes.ts';
import type { Clock } from '../../../../platform/clock/Clock.ts';
import { systemClock } from '../../../../platform/clock/systemClock.ts';
import type { CallController } from '../../CallController.ts';
import type { FabriqueRendu } from './RenderersAppel.ts';

/** What a call screen is pushed with. */
export interface ArgsEcranAppel {
  readonly appels: CallController;
  readonly incoming?: boolean;
  /** The layer's holder that pushed it (the app's one unless a test gives its own). */
  readonly ecrans?: EcransAppel;
}

/** What the mounted call layer brings. */
export interface BranchementCouche {
  /** The app's root navigator: "Message" opens the conversation there. */
  readonly racine?: Navigator | null;
  /** The page pushed (tests give the screen itself). */
  readonly page?: Page<ArgsEcranAppel>;
}

/**
 * The call screens' own navigator, drawn by the call layer inside the app lock's call layer: a
 * call shows above the lock cover and above the app's pages and sheets. The layer brings its
 * navigator while it is mounted; the openers push on it.
 */
export class EcransAppel extends ChangeNotifier {
  static readonly instance = new EcransAppel();

  #navigateur: Navigator | null = null;
  #branchement: BranchementCouche = {};
  /** The screens' timers (tests give a manual clock). */
  clock: Clock = systemClock;
  /** How renderers are made; the browser's video elements unless a test gives its own. */
  fabriqueRendu: FabriqueRendu | null = null;

  get navigateur(): Navigator | null {
    return this.#navigateur;
  }

  get racine(): Navigator | null {
    return this.#branchement.racine ?? null;
  }

  /** The mounted call layer's navigator; returns the withdrawal. */
  brancher(navigateur: Navigator, branchement: BranchementCouche = {}): () => void {
    this.#navigateur = navigateur;
    this.#branchement = branchement;
    this.notifyListeners();
    return () => {
      if (this.#navigateur !== navigateur) return;
      this.#navigateur = null;
      this.#branchement = {};
      this.notifyListeners();
    };
  }

  /** Pushes a call screen; null without a mounted layer. */
  ouvrir(appels: CallController, incoming: boolean): RoutePromise<unknown> | null {
    const nav = this.#navigateur;
    if (!nav) return null;
    return nav.push(this.#branchement.page ?? ROUTES.appel, { appels, incoming, ecrans: this });
  }

  /** A call screen is on the layer's stack. */
  get ouvert(): boolean {
    return (this.#navigateur?.routes.length ?? 0) > 1;
  }
}
