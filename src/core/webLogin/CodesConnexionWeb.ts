import type { EventStream } from '../events.ts';

export const TYPE_CODE_WEB = 'connexion_web_code';

/** What the codes listen to of the realtime client. */
export interface SourceEvenements {
  readonly events: EventStream<Record<string, unknown>>;
}

/** What the refusal needs of the authenticated API. */
export interface ApiRefus {
  post(path: string, body: Record<string, unknown>): Promise<unknown>;
}

export type IssueRefus = { readonly ok: true } | { readonly ok: false; readonly erreur: unknown };

/** One code to show, as the dialog needs it. */
export interface DialogueCodeWeb {
  readonly defiId: string;
  /** The 6 characters, as copied. */
  readonly code: string;
  /** "123 456". */
  readonly codeAffiche: string;
  /** The requesting browser; empty when not given. */
  readonly navigateur: string;
  /** A sign-in for creating a brand in the developer space. */
  readonly enseigne: boolean;
  /** "Ce n'est pas moi": sends the refusal and tells whether the back-end took it. */
  refuser(): Promise<IssueRefus>;
}

/** The root view: shows the dialog without waiting for it; false when no screen can take it. */
export interface AfficheurCodeWeb {
  afficher(dialogue: DialogueCodeWeb): boolean;
}

const texte = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';

/**
 * Confirmation codes of web sign-ins, from the realtime connection and from foreground pushes:
 * each challenge is shown once per run, and the person can refuse a sign-in they did not start.
 */
export class CodesConnexionWeb {
  static readonly instance = new CodesConnexionWeb();

  /** Challenges shown during this run; never cleared, so a code seen before a new sign-in stays seen. */
  readonly #vus = new Set<string>();
  #abonnement: (() => void) | null = null;
  #api: ApiRefus | null = null;
  #afficheur: AfficheurCodeWeb | null = null;

  /** The root view attaches itself while mounted; returns the detachment. */
  brancherAfficheur(afficheur: AfficheurCodeWeb): () => void {
    this.#afficheur = afficheur;
    return () => {
      if (this.#afficheur === afficheur) this.#afficheur = null;
    };
  }

  /** Started by the home screen; a second call replaces the subscription. */
  demarrer(tempsReel: SourceEvenements, api: ApiRefus): void {
    this.#api = api;
    this.#abonnement?.();
    this.#abonnement = tempsReel.events.on((e) => {
      if (e.type === TYPE_CODE_WEB) this.afficher(e);
    });
  }

  /** At sign-out; what was seen and the API stay. */
  arreter(): void {
    this.#abonnement?.();
    this.#abonnement = null;
  }

  /** Shows one event's code (also called by the push client for a foreground push). */
  afficher(evenement: Readonly<Record<string, unknown>>): void {
    const defiId = texte(evenement.defiId);
    const code = texte(evenement.code);
    if (defiId.length === 0 || code.length !== 6) return;
    if (this.#vus.has(defiId)) return;
    this.#vus.add(defiId);
    const afficheur = this.#afficheur;
    if (!afficheur) return;
    afficheur.afficher({
      defiId,
      code,
      codeAffiche: `${code.slice(0, 3)} ${code.slice(3)}`,
      navigateur: texte(evenement.navigateur),
      enseigne: evenement.objet === 'enseigne',
      refuser: () => this.#refuser(defiId),
    });
  }

  async #refuser(defiId: string): Promise<IssueRefus> {
    const api = this.#api;
    // Before the home screen started us there is no API to refuse with: say so, never "refused".
    if (!api) return { ok: false, erreur: null };
    try {
      await api.post('/api/auth/login/refuser', { defiId });
      return { ok: true };
    } catch (erreur) {
      return { ok: false, erreur };
    }
  }
}
