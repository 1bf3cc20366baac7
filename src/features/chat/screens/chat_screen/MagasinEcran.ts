import type { Clock, TimerHandle } from '../../../../platform/clock/Clock.ts';
import type { DependancesChatScreen, OutboxSuivie, ParametresChatScreen } from './dependancesChatScreen.ts';
import { type Brouillon, type EtatChatScreen, etatInitial } from './etatChatScreen.ts';
import { AUCUNE_FILE, type FilesEnvois } from './modeleListe.ts';

/** A sync throw becomes a rejection, so every source fails the same way. */
export function enPromesse<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(fn());
  } catch (e) {
    return Promise.reject(e);
  }
}

export const texteOuNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

export const estObjet = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The temporary id of a text this screen sent and the server has not listed yet. */
export const estEnvoiProvisoire = (id: string): boolean => id.startsWith('tmp-') || id.startsWith('out-');

/**
 * The state of one conversation screen and its scheduler: the draft and its frozen snapshot, the one
 * update that publishes it, the abort signal of the screen, and the delayed steps that go with it.
 * Every part of the screen works through this store; nothing else is shared between them.
 */
export class MagasinEcran {
  readonly params: ParametresChatScreen;
  readonly d: DependancesChatScreen;
  readonly files: FilesEnvois;
  readonly clock: Clock;
  /** The draft; read freely, written only inside `miseAJour`. */
  readonly s: Brouillon;
  readonly #publier: () => void;
  readonly #abandon = new AbortController();
  #snapshot: EtatChatScreen;
  #profondeur = 0;
  /** Delayed steps of live events; they go with the screen. */
  readonly #differes = new Set<TimerHandle>();

  constructor(params: ParametresChatScreen, deps: DependancesChatScreen, publier: () => void) {
    this.params = params;
    this.d = deps;
    this.files = deps.files ?? AUCUNE_FILE;
    this.clock = deps.clock;
    this.s = etatInitial(deps.jetons.enMemoire);
    this.#snapshot = Object.freeze({ ...this.s });
    this.#publier = publier;
  }

  get snapshot(): EtatChatScreen {
    return this.#snapshot;
  }

  get signal(): AbortSignal {
    return this.#abandon.signal;
  }

  get monte(): boolean {
    return !this.#abandon.signal.aborted;
  }

  abandonner(): void {
    this.#abandon.abort();
  }

  /** The signed-in user's id; null when nobody is signed in or the read fails. */
  get myId(): string | null {
    try {
      return this.d.utilisateur()?.id ?? null;
    } catch {
      return null;
    }
  }

  /**
   * Applies one change and publishes one new snapshot. Nested calls join the outer one; nothing
   * changes once the screen is closed.
   */
  miseAJour(fn: (s: Brouillon) => void): void {
    if (!this.monte) return;
    this.#profondeur++;
    try {
      fn(this.s);
    } finally {
      this.#profondeur--;
    }
    if (this.#profondeur === 0 && this.monte) {
      this.#snapshot = Object.freeze({ ...this.s });
      this.#publier();
    }
  }

  /** Publishes a change already written in the draft (a flag that moves even while closing). */
  publierSiMonte(): void {
    this.miseAJour(() => {});
  }

  /** Starts an operation without waiting; its failure stays with it. */
  lancer(fn: () => unknown): void {
    try {
      const r = fn();
      if (r instanceof Promise) r.catch(() => {});
    } catch {
      // Each started operation handles its own failures; none may stop the screen.
    }
  }

  /**
   * After the frame that draws the current update (the view's `apresImage`), at once without one. It
   * runs even when the screen closed meanwhile: what waits for the frame must still be done.
   */
  apresImage(fn: () => unknown): void {
    const apres = this.d.apresImage;
    if (apres) apres(() => this.lancer(fn));
    else this.lancer(fn);
  }

  /** `p`, or `repli` after `ms` or as soon as the screen closes; a late failure of `p` is dropped. */
  avecDelai<T>(p: Promise<T>, ms: number, repli: T): Promise<T> {
    const signal = this.#abandon.signal;
    if (signal.aborted) {
      p.catch(() => {});
      return Promise.resolve(repli);
    }
    const clock = this.clock;
    return new Promise<T>((resolve) => {
      let fini = false;
      let minuterie: TimerHandle | undefined;
      const finir = (v: T) => {
        if (fini) return;
        fini = true;
        clock.clearTimeout(minuterie);
        signal.removeEventListener('abort', surAbandon);
        resolve(v);
      };
      const surAbandon = () => finir(repli);
      minuterie = clock.setTimeout(() => finir(repli), ms);
      signal.addEventListener('abort', surAbandon, { once: true });
      p.then(finir, () => finir(repli));
    });
  }

  /** Runs `fn` after `ms` if the screen is still open; the timer goes with the screen. */
  plusTard(ms: number, fn: () => unknown): void {
    const h = this.clock.setTimeout(() => {
      this.#differes.delete(h);
      if (this.monte) this.lancer(fn);
    }, ms);
    this.#differes.add(h);
  }

  /** Ends every delayed step still waiting. */
  arreterDifferes(): void {
    for (const t of this.#differes) this.clock.clearTimeout(t);
    this.#differes.clear();
  }

  messagesOn(): boolean {
    try {
      return this.d.messagesOn?.() ?? true;
    } catch {
      return false;
    }
  }

  snack(texte: string): void {
    if (!this.monte) return;
    try {
      this.d.snack?.(texte);
    } catch {
      // A missing messenger shows nothing.
    }
  }

  /** The outbox, when it keeps every text and reports back; otherwise the screen sends by itself. */
  get outboxSuivie(): OutboxSuivie | null {
    const o = this.d.outbox;
    if (!o?.evenements || !o.entreesDe || !o.retry || !o.retirer || !o.abandonner) return null;
    return o as OutboxSuivie;
  }
}
