import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import type { PartagePlateforme, SourcePartage } from '../../platform/partage/SourcePartage.ts';
import { createSourcePartage } from '../../platform/partage/index.ts';

/** One share from another app (or dropped on the page), as the conversation screen receives it. */
export class PartageRecu {
  readonly texte: string | null;
  /** Local paths of the shared files, in the order received; empty paths left out. */
  readonly chemins: readonly string[];
  /** The conversation of the direct-share target; null for a share to the app as a whole. */
  readonly conversationIdentifier: string | null;
  /** Names of the shared files too large to be taken in; the conversation screen names them. */
  readonly ecartes: readonly string[];

  constructor(p: PartagePlateforme) {
    this.texte = p.texte;
    this.chemins = Object.freeze(p.chemins.filter((c) => c !== ''));
    this.conversationIdentifier = p.conversationIdentifier;
    this.ecartes = Object.freeze([...(p.ecartes ?? [])]);
  }

  /** Nothing to share: blank text, no file, nothing left out. */
  get vide(): boolean {
    return (this.texte ?? '').trim() === '' && this.chemins.length === 0 && this.ecartes.length === 0;
  }
}

/** The pending share: at most one, the latest. */
export class PartageEnAttente extends ChangeNotifier {
  #valeur: PartageRecu | null = null;

  get valeur(): PartageRecu | null {
    return this.#valeur;
  }

  set valeur(v: PartageRecu | null) {
    if (v === this.#valeur) return;
    this.#valeur = v;
    this.notifyListeners();
  }
}

/**
 * Shares coming from other apps. It lives as long as the process, so a share that arrives while the
 * home screen is not ready waits here until the home takes it.
 */
export class PartageEntrant {
  static readonly instance = new PartageEntrant();

  readonly enAttente = new PartageEnAttente();
  #source: SourcePartage | null = null;
  #arret: (() => void) | null = null;

  /**
   * Takes the share that launched the app, then follows later ones (subscribed once). Never fails:
   * the source's errors are ignored.
   */
  async demarrer(source: SourcePartage = this.#source ?? createSourcePartage()): Promise<void> {
    this.#source = source;
    try {
      const initial = await source.initial();
      if (initial !== null) {
        this.recevoir(initial);
        await source.oublier();
      }
    } catch {
      // The launching share is lost; later ones still come.
    }
    if (this.#arret !== null) return;
    try {
      this.#arret = source.ecouter(
        (p) => this.recevoir(p),
        () => {},
      );
    } catch {
      // No later shares on this platform.
    }
  }

  /** A share that is not empty becomes the pending one, replacing an older one not handled yet. */
  recevoir(p: PartagePlateforme): void {
    const partage = new PartageRecu(p);
    if (partage.vide) return;
    this.enAttente.valeur = partage;
  }

  /** The pending share, taken once. */
  prendre(): PartageRecu | null {
    const p = this.enAttente.valeur;
    this.enAttente.valeur = null;
    return p;
  }

  /**
   * The home screen's side, once it is ready: the pending share now and at every change, each handed
   * to `traiter` once. Answers the stop.
   */
  suivre(traiter: (p: PartageRecu) => void): () => void {
    const prendre = () => {
      const p = this.prendre();
      if (p !== null) traiter(p);
    };
    const arret = this.enAttente.addListener(prendre);
    prendre();
    return arret;
  }

  /** The user wrote in that conversation: the system may offer it as a direct-share target. */
  async proposerEnHaut(convId: string, titre: string): Promise<void> {
    try {
      await this.#source?.signalerEnvoi(convId, titre);
    } catch {
      // Only a ranking hint.
    }
  }

  /** Forgets the source and the pending share (tests). */
  arreter(): void {
    this.#arret?.();
    this.#arret = null;
    this.#source = null;
    this.enAttente.valeur = null;
  }
}
