import { ChangeNotifier } from '../../../../core/ChangeNotifier.ts';
import type { Message } from '../../../../models/Message.ts';

/** Where one media's opening stands on screen. */
export interface EtatOuvertureMedia {
  readonly enCours: boolean;
  /** The download's fraction; null while decrypting. */
  readonly fraction: number | null;
  /** Why the last opening failed, as shown. */
  readonly erreur: string | null;
}

const REPOS: EtatOuvertureMedia = { enCours: false, fraction: 0, erreur: null };

/** A tab being filled with a plaintext: it was opened at the tap, so no popup blocker stops it. */
export interface OngletMedia {
  montrer(url: string): void;
  fermer(): void;
}

export interface OutilsOuvertures {
  readonly ouvrir: (
    m: Message,
    surAvancement: (fraction: number | null) => void,
  ) => Promise<{ url: string; liberer: () => void }>;
  readonly onglet: () => OngletMedia;
  /** The shown text of a failure. */
  readonly texteErreur: (e: unknown) => string;
  /** Releases an address once the tab has had time to read it. */
  readonly plusTard: (action: () => void) => void;
  /** The plaintext's file (files port path), for media played inside their bubble (voice notes). */
  readonly fichier?: (m: Message) => Promise<string>;
}

/** The encrypted media openings started from one conversation screen: "Ouvrir", progress, failure. */
export class OuverturesMedia extends ChangeNotifier {
  readonly #etats = new Map<string, EtatOuvertureMedia>();

  constructor(private readonly outils: OutilsOuvertures) {
    super();
  }

  etat(id: string): EtatOuvertureMedia {
    return this.#etats.get(id) ?? REPOS;
  }

  #poser(id: string, etat: EtatOuvertureMedia): void {
    this.#etats.set(id, etat);
    this.notifyListeners();
  }

  /**
   * The plaintext's file, downloaded and decrypted when missing; null when it cannot be had (the
   * reason is shown under the bubble as for an opening).
   */
  async fichierClair(m: Message): Promise<string | null> {
    const fichier = this.outils.fichier;
    if (!fichier) return null;
    try {
      const chemin = await fichier(m);
      if (this.etat(m.id).erreur !== null) this.#poser(m.id, REPOS);
      return chemin;
    } catch (e) {
      this.#poser(m.id, { enCours: false, fraction: 0, erreur: this.outils.texteErreur(e) });
      return null;
    }
  }

  /** Opens the message's media in a new tab; a second tap while it runs does nothing. */
  async lancer(m: Message): Promise<void> {
    if (this.etat(m.id).enCours) return;
    const onglet = this.outils.onglet();
    this.#poser(m.id, { enCours: true, fraction: 0, erreur: null });
    try {
      const { url, liberer } = await this.outils.ouvrir(m, (fraction) =>
        this.#poser(m.id, { enCours: true, fraction, erreur: null }),
      );
      onglet.montrer(url);
      this.outils.plusTard(liberer);
      this.#poser(m.id, REPOS);
    } catch (e) {
      onglet.fermer();
      this.#poser(m.id, { enCours: false, fraction: 0, erreur: this.outils.texteErreur(e) });
    }
  }
}
