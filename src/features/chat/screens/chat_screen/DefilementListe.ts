import { tr } from '../../../../l10n/AppLocalizations.ts';
import type { Message } from '../../../../models/Message.ts';
import { fige } from './collectionsFigees.ts';
import { DUREE_SURBRILLANCE_MS, PAGES_SAUT_MAX } from './constantesEcran.ts';
import { ModuleEcran } from './ModuleEcran.ts';
import type { CrochetsEcran } from './crochetsEcran.ts';

/** What the list view tells the controller, and does for it. */
export interface VueListe {
  enBas(): boolean;
  versLeBas(immediat: boolean): void;
  reveler?(id: string): void;
}

/** The controller's steps this part calls. */
type Crochets = Pick<
  CrochetsEcran,
  | '_cacheMsg'
  | '_estEnBasReel'
  | '_highlightMessage'
  | '_indiceAffiche'
  | '_ouvrirGroupe'
  | '_rebuildCombined'
  | '_sauterVers'
  | '_scrollToBottom'
  | '_syncEnBas'
>;

/** The bottom of the list, its unseen count, jumps to a message and their highlight. */
export class DefilementListe extends ModuleEcran<Crochets> {
  vue: VueListe | null = null;

  /**
   * Brings a message into view and points at it (a quote, the pinned banner, a search result): older
   * pages are loaded until it is found, ten at most. One jump at a time.
   */
  async scrollToMessage(id: string): Promise<void> {
    if (this.s.sautEnCours || !this.monte) return;
    this.m.miseAJour((s) => {
      s.sautEnCours = true;
    });
    try {
      await this.e._sauterVers(id);
    } finally {
      this.m.miseAJour((s) => {
        s.sautEnCours = false;
      });
      this.e._syncEnBas();
    }
  }

  async sauterVers(id: string): Promise<void> {
    const convId = this.params.convId;
    let trouve = this.s.messages.some((m) => m.id === id);
    for (let tour = 0; !trouve && tour < PAGES_SAUT_MAX; tour++) {
      const plusAncien = this.s.messages[0];
      if (!plusAncien) break;
      let page: readonly Message[];
      try {
        page = await this.e._ouvrirGroupe(await this.d.depot.getMessages(convId, { cursor: plusAncien.id }));
      } catch {
        break;
      }
      if (!this.monte) return;
      if (page.length === 0) break;
      const connus = new Set(this.s.messages.map((m) => m.id));
      const anciens = [...page].reverse().filter((m) => !connus.has(m.id));
      this.m.miseAJour((s) => {
        s.messages = fige([...anciens, ...s.messages]);
        this.e._rebuildCombined();
      });
      for (const m of anciens) this.e._cacheMsg(m);
      trouve = this.s.messages.some((m) => m.id === id);
    }
    if (!this.monte) return;
    if (!trouve) {
      this.m.snack(tr('message_not_found'));
      return;
    }
    // Loaded but not drawn (a kind the list leaves out): nothing to point at.
    if (this.e._indiceAffiche(id) < 0) return;
    this.vue?.reveler?.(id);
    this.e._highlightMessage(id);
  }

  /** Draws the message highlighted for 2 s; a later highlight is not cut short by this one's timer. */
  highlightMessage(id: string): void {
    this.m.miseAJour((s) => {
      s.highlightedId = id;
    });
    this.m.plusTard(DUREE_SURBRILLANCE_MS, () => {
      if (this.s.highlightedId === id)
        this.m.miseAJour((s) => {
          s.highlightedId = null;
        });
    });
  }

  /** Refreshes the at-bottom flag, and clears the unseen count at the bottom. */
  syncEnBas(): void {
    if (!this.monte) return;
    const b = this.e._estEnBasReel();
    if (b !== this.s.enBas || (b && this.s.nouveauxEnBas > 0)) {
      this.m.miseAJour((s) => {
        s.enBas = b;
        if (b) s.nouveauxEnBas = 0;
      });
    }
  }

  scrollToBottom(immediat = false): void {
    const vue = this.vue;
    if (!vue || !this.monte) return;
    vue.versLeBas(immediat);
    this.e._syncEnBas();
  }

  /** Whether the list is at its newest end; a list not attached yet counts as there. */
  estEnBasReel(): boolean {
    return this.vue?.enBas() ?? true;
  }

  /** Follows new messages when the list is at its bottom; else counts them on the badge. */
  suivreSiEnBas(nombre: number): void {
    if (!this.s.sautEnCours && this.e._estEnBasReel()) {
      this.e._scrollToBottom();
      return;
    }
    if (nombre > 0) {
      this.m.miseAJour((s) => {
        s.nouveauxEnBas += nombre;
      });
    }
  }
}
