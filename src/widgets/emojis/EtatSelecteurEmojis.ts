import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import type { CategorieEmoji, IdCategorieEmoji } from '../../core/emojis/CategorieEmoji.ts';
import type { EmojisRecents } from '../../core/emojis/EmojisRecents.ts';
import { avecRecent, emojisDe, nu, rechercherEmojis } from '../../core/emojis/rechercheEmojis.ts';

export type OngletEmoji = 'recents' | IdCategorieEmoji;

/** The state of one open emoji picker: recent emoji, selected tab and search. */
export class EtatSelecteurEmojis extends ChangeNotifier {
  #recents: readonly string[] = [];
  #onglet: OngletEmoji | null = null;
  #recherche = '';

  constructor(
    private readonly catalogue: readonly CategorieEmoji[],
    private readonly magasin: EmojisRecents,
  ) {
    super();
  }

  get recents(): readonly string[] {
    return this.#recents;
  }

  /** The selected tab; null until the recent emoji are loaded. */
  get onglet(): OngletEmoji | null {
    return this.#onglet;
  }

  get recherche(): string {
    return this.#recherche;
  }

  get chercheEnCours(): boolean {
    return nu(this.#recherche) !== '';
  }

  /** The tab drawn in the accent colour: none while searching or before the load. */
  get ongletMarque(): OngletEmoji | null {
    return this.chercheEnCours ? null : this.#onglet;
  }

  /** "recents" while there are recent emoji, then every category. */
  get onglets(): OngletEmoji[] {
    const categories = this.catalogue.map((c) => c.id);
    return this.#recents.length > 0 ? ['recents', ...categories] : categories;
  }

  /** What the grid shows: the search's results, else the selected tab ("smileys" before the load). */
  get visibles(): readonly string[] {
    if (this.chercheEnCours) return rechercherEmojis(this.catalogue, this.#recherche);
    const onglet = this.#onglet ?? 'smileys';
    return onglet === 'recents' ? this.#recents : emojisDe(this.catalogue, onglet);
  }

  /** When the picker is first shown: opens on the recents when there are some (a chosen tab stays). */
  chargerRecents(): void {
    let lus: string[] | null = null;
    try {
      lus = this.magasin.lire();
    } catch {
      // Unreadable: the picker goes on without recent emoji.
    }
    if (lus !== null) this.#recents = lus;
    this.#onglet ??= this.#recents.length > 0 ? 'recents' : 'smileys';
    this.notifyListeners();
  }

  chercher(texte: string): void {
    if (texte === this.#recherche) return;
    this.#recherche = texte;
    this.notifyListeners();
  }

  /** Selecting a tab empties the search. */
  selectionner(onglet: OngletEmoji): void {
    this.#onglet = onglet;
    this.#recherche = '';
    this.notifyListeners();
  }

  /** Puts the chosen emoji first among the recents, shown at once, then stored. */
  choisir(emoji: string): Promise<void> {
    this.#recents = avecRecent(emoji, this.#recents);
    this.notifyListeners();
    return this.magasin.enregistrer(this.#recents);
  }
}
