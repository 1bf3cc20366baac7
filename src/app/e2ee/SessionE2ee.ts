import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import type { PileE2ee } from '../../services/e2ee/PileE2ee.ts';
import { ServiceToken } from '../registry/ServiceRegistry.ts';

/** The encryption stack's module: it holds the Signal library, so it is fetched only once somebody signs in. */
export type ModulePileE2ee = typeof import('../../services/e2ee/PileE2ee.ts');

/**
 * The signed-in user's encryption stack in the registry. A token rather than the class, so that looking
 * the stack up does not put its code (and the Signal library) into the first page's script.
 */
export const CLE_PILE_E2EE = new ServiceToken<PileE2ee>('PileE2ee');

export const chargerModulePileE2ee = (): Promise<ModulePileE2ee> => import('../../services/e2ee/PileE2ee.ts');

/** What the session holder says: who is signed in, and a notification at each change. */
export interface SessionSource extends ChangeNotifier {
  readonly user: { readonly id: string } | null;
}

/**
 * Who is signed in, and the stack's module once it has arrived: the source the stack's registry entry is
 * derived from. The module is fetched at the first sign-in (or start with a session, once its home has
 * been painted); a failed fetch is logged and tried again at the session's next change, the stack staying
 * absent meanwhile (sends wait for it as they wait for a stack still starting).
 */
export class SessionE2ee extends ChangeNotifier {
  #module: ModulePileE2ee | null = null;
  #chargement: Promise<void> | null = null;
  readonly #off: () => void;

  constructor(
    private readonly session: SessionSource,
    private readonly charger: () => Promise<ModulePileE2ee> = chargerModulePileE2ee,
    private readonly journal: Pick<Console, 'error'> = console,
    /**
     * Settles once the first page has been painted: a start with a session draws its home from the
     * device copy first, the stack's chunk would only compete with that frame. At once when absent.
     */
    private readonly apres?: Promise<void>,
  ) {
    super();
    this.#off = session.addListener(() => {
      this.#chargerSiConnecte();
      this.notifyListeners();
    });
    this.#chargerSiConnecte();
  }

  get user(): { readonly id: string } | null {
    return this.session.user;
  }

  /** The stack's module, null until it has arrived. */
  get module(): ModulePileE2ee | null {
    return this.#module;
  }

  /** Settles when the fetch under way (if any) has ended, arrived or not. */
  get pret(): Promise<void> {
    return this.#chargement ?? Promise.resolve();
  }

  #chargerSiConnecte(): void {
    if (this.#module || this.#chargement || !this.session.user) return;
    const module = this.apres ? this.apres.then(() => this.charger()) : this.charger();
    this.#chargement = module.then(
      (module) => {
        this.#chargement = null;
        if (this.isDisposed) return;
        this.#module = module;
        this.notifyListeners();
      },
      (e: unknown) => {
        this.#chargement = null;
        this.journal.error('[E2ee] the encryption code could not be loaded; it is tried again later:', e);
      },
    );
  }

  override dispose(): void {
    this.#off();
    super.dispose();
  }
}
