/**
 * The incoming-call component: shows a ringing call outside the app's own screens (a full-screen
 * call display on Android, a notification in a browser), keeps the list of the calls it shows and
 * reports what the user did with them.
 */

/** Texts the component shows; the caller gives them already localised. */
export interface LibellesAppelEntrant {
  readonly accepter: string;
  readonly refuser: string;
  readonly canalEntrants: string;
  readonly canalManques: string;
  readonly appelManque: string;
}

/** One ringing call handed to the component. */
export interface AppelComposant {
  readonly id: string;
  readonly nomAppelant: string;
  readonly nomApplication: string;
  /** Empty text when there is no avatar. */
  readonly avatar: string;
  readonly handle: string;
  readonly video: boolean;
  /** The component stops ringing after this and reports a `timeout`. */
  readonly dureeSonnerieMs: number;
  readonly accepte: boolean;
  /** After a `timeout`: a missed-call notice, with the `appelManque` label and no call-back button. */
  readonly noticeManque: boolean;
  readonly libelles: LibellesAppelEntrant;
  /** Copied back in `actifs()` and in every event. */
  readonly extra: Readonly<Record<string, unknown>>;
}

/** One call the component still shows. */
export interface AppelActifComposant {
  readonly id: string;
  readonly nomAppelant: string;
  readonly handle: string;
  readonly accepte: boolean;
  readonly extra: Readonly<Record<string, unknown>>;
}

/**
 * What happened to a shown call: the user accepted or declined it, it rang out (`timeout`), the
 * user opened the app from it (`click`), or it left the component (`ended`; `parApp` when the app
 * asked for it).
 */
export type TypeEvenementAppelEntrant = 'accept' | 'decline' | 'timeout' | 'click' | 'ended';

export interface EvenementAppelEntrant {
  readonly type: TypeEvenementAppelEntrant;
  readonly id: string;
  readonly extra: Readonly<Record<string, unknown>>;
  readonly parApp: boolean;
}

export type EcouteAppelEntrant = (ev: EvenementAppelEntrant) => void;

export interface ComposantAppelEntrant {
  /** Rejects when the call cannot be shown (no permission, no display). */
  afficher(appel: AppelComposant): Promise<void>;
  /** Ends one call; an unknown id does nothing. */
  terminer(id: string): Promise<void>;
  toutTerminer(): Promise<void>;
  actifs(): Promise<readonly AppelActifComposant[]>;
  /** The call was answered: it stops ringing and reads as accepted. */
  marquerConnecte(id: string): Promise<void>;
  /** Subscribes to the component's events; returns the unsubscribe. */
  ecouter(fn: EcouteAppelEntrant): () => void;
}

/** Fan-out of events; a listener that throws does not stop the others. */
export class DiffusionAppelEntrant {
  readonly #ecoutes = new Set<EcouteAppelEntrant>();

  ecouter(fn: EcouteAppelEntrant): () => void {
    this.#ecoutes.add(fn);
    return () => this.#ecoutes.delete(fn);
  }

  emettre(ev: EvenementAppelEntrant): void {
    for (const fn of [...this.#ecoutes]) {
      try {
        fn(ev);
      } catch {
        // One listener's failure is its own.
      }
    }
  }

  get taille(): number {
    return this.#ecoutes.size;
  }
}
