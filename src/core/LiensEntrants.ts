import type { CibleLien } from './liensTovira.ts';
import { lienDuChemin } from '../platform/liens/BrowserLiens.ts';
import type { FluxLiens } from '../platform/liens/FluxLiens.ts';
import { ChangeNotifier } from '../base/ChangeNotifier.ts';
import { DOMAINE_PUBLIC } from './domainePublic.ts';

/**
 * The link an address tapped in the app stands for when it is one of the app's own: on the public
 * domain (or its www.), or a `/u/`, `/i/`, `/g/` path on the address the app is served from, read as
 * the public domain's. Null for any other address.
 */
export function lienDeLApp(
  href: string,
  origineApp: string | null,
  domaine: string = DOMAINE_PUBLIC,
): string | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  const hote = url.hostname.toLowerCase();
  const d = domaine.toLowerCase();
  if (hote === d || hote === `www.${d}`) return url.href;
  if (origineApp !== null && url.origin === origineApp) return lienDuChemin(url.pathname, d);
  return null;
}

const origineCourante = (): string | null => globalThis.location?.origin ?? null;

/** The pending target: at most one, the latest link's. */
export class CibleEnAttente extends ChangeNotifier {
  #valeur: CibleLien | null = null;

  get valeur(): CibleLien | null {
    return this.#valeur;
  }

  set valeur(v: CibleLien | null) {
    if (v === this.#valeur) return;
    this.#valeur = v;
    this.notifyListeners();
  }
}

/**
 * Links that open the app (profiles, invitations, groups). It lives as long as the process, so a
 * link that arrives while the user is signed out or the home screen is still starting waits here
 * until the home screen takes it.
 */
export class LiensEntrants {
  static readonly instance = new LiensEntrants();

  readonly enAttente = new CibleEnAttente();
  #arret: (() => void) | null = null;
  #analyser: ((texte: string) => CibleLien | null) | null = null;

  /**
   * Follows the platform's links (a second call does nothing). Each is read by `analyser`, the one
   * link parser; what it refuses is dropped without a word, and stream errors are ignored.
   */
  demarrer(flux: FluxLiens | undefined, analyser: (texte: string) => CibleLien | null): void {
    this.#analyser ??= analyser;
    if (this.#arret !== null || flux === undefined) return;
    this.#arret = () => {};
    this.#arret = flux.ecouter(
      (texte) => {
        const cible = analyser(texte);
        if (cible === null) return;
        const courante = this.enAttente.valeur;
        if (courante?.equals(cible)) return;
        this.enAttente.valeur = cible;
      },
      () => {},
    );
  }

  /**
   * An address tapped inside the app (a message's link, its preview card). One of the app's own that
   * the parser reads becomes the pending target, as a link from the platform would, and true is
   * answered: it must not leave for the browser. Any other address answers false.
   */
  recevoirTouche(href: string, origineApp: string | null = origineCourante()): boolean {
    const lien = lienDeLApp(href, origineApp);
    const cible = lien === null || this.#analyser === null ? null : this.#analyser(lien);
    if (cible === null) return false;
    this.enAttente.valeur = cible;
    return true;
  }

  /** The pending target, taken once. */
  prendre(): CibleLien | null {
    const c = this.enAttente.valeur;
    this.enAttente.valeur = null;
    return c;
  }

  /**
   * The home screen's side, once its start-up is over: the pending target now and at every change,
   * each handed to `proposer` once. Answers the stop.
   */
  suivre(proposer: (cible: CibleLien) => void): () => void {
    const prendre = () => {
      const cible = this.prendre();
      if (cible !== null) proposer(cible);
    };
    const arret = this.enAttente.addListener(prendre);
    prendre();
    return arret;
  }

  /** Stops following the stream (tests). */
  arreter(): void {
    this.#arret?.();
    this.#arret = null;
    this.#analyser = null;
  }
}
