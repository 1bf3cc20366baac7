import { ChangeNotifier } from '../../../base/ChangeNotifier.ts';
import type { Clock, TimerHandle } from '../../../platform/clock/Clock.ts';
import { systemClock } from '../../../platform/clock/systemClock.ts';

/** Entering and leaving times of the banner. */
export const DUREE_ENTREE_MS = 340;
export const DUREE_SORTIE_MS = 240;

/** What the incoming-call banner shows and does. */
export interface CarteAppelEntrant {
  readonly title: string;
  readonly avatarUrl: string | null;
  readonly isVideo: boolean;
  readonly onTap: () => void;
  readonly onAccept: () => void;
  readonly onDecline: () => void;
}

/** Where a banner is in its life: not drawn yet, entering, shown, leaving. */
export type PhaseBanniere = 'attente' | 'entree' | 'affichee' | 'sortie';

/** One banner in the overlay, the one shown or one still leaving. */
export interface EntreeBanniere {
  readonly id: number;
  readonly carte: CarteAppelEntrant;
  readonly phase: PhaseBanniere;
}

type Kind = 'none' | 'call';

interface Entree {
  readonly id: number;
  readonly carte: CarteAppelEntrant;
  phase: PhaseBanniere;
  hote: boolean;
  minuteur: TimerHandle | null;
  finSortie: (() => void) | null;
}

/**
 * The in-app banner: one card at a time above every page, drawn by the banner layer. A new banner
 * replaces the shown one at once; a dismissal plays the leaving animation once the banner's host
 * drew it (else it goes at once). Without a layer drawn nothing shows.
 */
export class InAppNotifier extends ChangeNotifier {
  static readonly instance = new InAppNotifier();

  #entry: Entree | null = null;
  #kind: Kind = 'none';
  #exit: (() => Promise<void>) | null = null;
  #entrees: Entree[] = [];
  #couches = 0;
  #suivant = 1;

  constructor(private readonly clock: Clock = systemClock) {
    super();
  }

  /** Removes the banner when it shows a call; nothing otherwise. */
  static dismissCall(): void {
    InAppNotifier.instance.dismissCall();
  }

  get kind(): Kind {
    return this.#kind;
  }

  /** The banners drawn now, oldest first (a leaving one may still be there while a new one enters). */
  get entrees(): readonly EntreeBanniere[] {
    return this.#entrees.map(({ id, carte, phase }) => ({ id, carte, phase }));
  }

  /** A banner layer is drawn (the overlay exists); the result is its removal. */
  brancherCouche(): () => void {
    this.#couches++;
    let fait = false;
    return () => {
      if (fait) return;
      fait = true;
      this.#couches--;
    };
  }

  showCall(carte: CarteAppelEntrant): void {
    if (this.#couches === 0) return;
    this.#hardRemove();
    this.#kind = 'call';
    const entree: Entree = {
      id: this.#suivant++,
      phase: 'attente',
      hote: false,
      minuteur: null,
      finSortie: null,
      carte: {
        ...carte,
        onAccept: () => {
          this.dismiss();
          carte.onAccept();
        },
        onDecline: () => {
          this.dismiss();
          carte.onDecline();
        },
      },
    };
    this.#entry = entree;
    this.#entrees.push(entree);
    this.notifyListeners();
  }

  dismissCall(): void {
    if (this.#kind === 'call') this.dismiss();
  }

  dismiss(): void {
    const entree = this.#entry;
    const exit = this.#exit;
    this.#entry = null;
    this.#exit = null;
    this.#kind = 'none';
    if (exit) {
      void exit()
        .catch(() => undefined)
        .then(() => entree && this.#retirer(entree));
    } else if (entree) {
      this.#retirer(entree);
    }
  }

  /**
   * The host of a banner, once drawn: it starts entering and registers its exit. The result is
   * the host's removal, after which its exit completes at once.
   */
  attacherHote(id: number): () => void {
    const entree = this.#entrees.find((e) => e.id === id);
    if (!entree || entree.hote) return () => undefined;
    entree.hote = true;
    entree.phase = 'entree';
    entree.minuteur = this.clock.setTimeout(() => {
      entree.minuteur = null;
      if (entree.phase !== 'entree') return;
      entree.phase = 'affichee';
      this.notifyListeners();
    }, DUREE_ENTREE_MS);
    if (this.#entry === entree) this.#exit = () => this.#sortir(entree);
    this.notifyListeners();
    return () => {
      entree.hote = false;
      this.#arreterMinuteur(entree);
      entree.finSortie?.();
    };
  }

  #sortir(entree: Entree): Promise<void> {
    if (!entree.hote) return Promise.resolve();
    this.#arreterMinuteur(entree);
    entree.phase = 'sortie';
    this.notifyListeners();
    return new Promise((fini) => {
      entree.finSortie = () => {
        entree.finSortie = null;
        this.#arreterMinuteur(entree);
        fini();
      };
      entree.minuteur = this.clock.setTimeout(() => entree.finSortie?.(), DUREE_SORTIE_MS);
    });
  }

  #hardRemove(): void {
    this.#exit = null;
    const entree = this.#entry;
    this.#entry = null;
    this.#kind = 'none';
    if (entree) this.#retirer(entree);
  }

  #retirer(entree: Entree): void {
    const avant = this.#entrees.length;
    this.#entrees = this.#entrees.filter((e) => e !== entree);
    this.#arreterMinuteur(entree);
    entree.finSortie = null;
    if (this.#entrees.length !== avant) this.notifyListeners();
  }

  #arreterMinuteur(entree: Entree): void {
    if (entree.minuteur !== null) this.clock.clearTimeout(entree.minuteur);
    entree.minuteur = null;
  }
}
