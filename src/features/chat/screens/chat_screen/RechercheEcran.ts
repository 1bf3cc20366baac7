import type { Message } from '../../../../models/Message.ts';
import type { TimerHandle } from '../../../../platform/clock/Clock.ts';
import { fige } from './collectionsFigees.ts';
import { DELAI_CACHE_MS } from './constantesEcran.ts';
import { enPromesse } from './MagasinEcran.ts';
import { type Aucun, ModuleEcran } from './ModuleEcran.ts';
import type { DefilementListe } from './DefilementListe.ts';
import { correspondancesLocales } from './rechercheLocale.ts';

/** The pause after the last change of the search text. */
export const DELAI_RECHERCHE_MS = 250;
/** Shorter queries search nothing. */
export const RECHERCHE_MIN = 2;

/** The other parts this part calls. */
interface Voisins {
  readonly defilement: DefilementListe;
}

/**
 * Search in the conversation: the device's messages first, then the server's matches. Every start,
 * short text and close raises the generation, so a late answer of an abandoned search changes nothing.
 */
export class RechercheEcran extends ModuleEcran<Aucun, Voisins> {
  #minuterie: TimerHandle | undefined;

  openSearch(): void {
    this.m.miseAJour((s) => {
      s.searching = true;
      s.searchResults = fige([]);
      s.searchIndex = 0;
    });
  }

  closeSearch(): void {
    this.#annulerMinuterie();
    this.m.miseAJour((s) => {
      s.searchGeneration++;
      s.searching = false;
      s.searchResults = fige([]);
      s.searchBusy = false;
    });
  }

  onSearchChanged(texte: string): void {
    this.#annulerMinuterie();
    const q = texte.trim();
    if (q.length >= RECHERCHE_MIN) {
      this.m.miseAJour((s) => {
        s.searchBusy = true;
      });
      this.#minuterie = this.m.clock.setTimeout(() => {
        this.#minuterie = undefined;
        if (this.monte) this.m.lancer(() => this.runSearch(q));
      }, DELAI_RECHERCHE_MS);
      return;
    }
    this.m.miseAJour((s) => {
      s.searchGeneration++;
      s.searchResults = fige([]);
      s.searchBusy = false;
    });
  }

  /** The conversation is end-to-end encrypted: its texts, and the words looked for, stay here. */
  get #chiffree(): boolean {
    if (this.s.estChiffree) return true;
    try {
      return this.d.pile?.fil?.estChiffree(this.params.convId) ?? false;
    } catch {
      return false;
    }
  }

  async runSearch(q: string): Promise<void> {
    if (!this.monte) return;
    const g = this.s.searchGeneration + 1;
    this.m.miseAJour((s) => {
      s.searchGeneration = g;
    });
    const courante = () => this.monte && this.s.searchGeneration === g;
    const { convId } = this.params;
    const candidats = new Map<string, Message>();
    for (const m of this.s.messages) if (!candidats.has(m.id)) candidats.set(m.id, m);
    const stockes = await this.m.avecDelai(
      enPromesse(() => this.d.cache.getConv(convId)),
      DELAI_CACHE_MS,
      [] as readonly Message[],
    );
    for (const m of stockes) if (!candidats.has(m.id)) candidats.set(m.id, m);
    const locales = correspondancesLocales(candidats.values(), q);
    if (!courante()) return;
    this.m.miseAJour((s) => {
      s.searchResults = fige(locales);
      s.searchIndex = 0;
    });
    const premiere = locales[0];
    if (premiere !== undefined) this.#sauter(premiere);
    const chercher = this.d.depot.searchMessages;
    if (chercher && !this.#chiffree) {
      try {
        const reponse = await chercher.call(this.d.depot, convId, q);
        if (!courante()) return;
        const avait = this.s.searchResults.length > 0;
        const tous = [...this.s.searchResults];
        const vus = new Set(tous);
        for (const r of reponse) {
          const id = r.id;
          if (typeof id !== 'string' || vus.has(id)) continue;
          vus.add(id);
          tous.push(id);
        }
        this.m.miseAJour((s) => {
          s.searchResults = fige(tous);
        });
        const d = tous[0];
        if (!avait && d !== undefined) this.#sauter(d);
      } catch {
        // The local matches stay; only the spinner stops.
      }
    }
    if (courante())
      this.m.miseAJour((s) => {
        s.searchBusy = false;
      });
  }

  /** +1 towards older matches, -1 towards newer ones; no wrap-around, nothing while a jump runs. */
  searchNav(step: number): void {
    const n = this.s.searchResults.length;
    if (n === 0 || this.s.sautEnCours) return;
    const i = Math.min(Math.max(this.s.searchIndex + step, 0), n - 1);
    if (i === this.s.searchIndex) return;
    this.m.miseAJour((s) => {
      s.searchIndex = i;
    });
    const id = this.s.searchResults[i];
    if (id !== undefined) this.#sauter(id);
  }

  /** The screen closes: the pending search goes. */
  arreter(): void {
    this.#annulerMinuterie();
  }

  #sauter(id: string): void {
    this.m.lancer(() => this.x.defilement.scrollToMessage(id));
  }

  #annulerMinuterie(): void {
    if (this.#minuterie !== undefined) this.m.clock.clearTimeout(this.#minuterie);
    this.#minuterie = undefined;
  }
}
