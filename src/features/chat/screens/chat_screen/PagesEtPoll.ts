import type { Message } from '../../../../models/Message.ts';
import { fige } from './collectionsFigees.ts';
import { DELAI_CACHE_MS } from './constantesEcran.ts';
import { fusionnerPage, signature } from './fusionPoll.ts';
import { enPromesse, estEnvoiProvisoire } from './MagasinEcran.ts';
import { ModuleEcran } from './ModuleEcran.ts';
import type { CrochetsEcran } from './crochetsEcran.ts';
import type { MembresEcran } from './MembresEcran.ts';

/** The controller's steps this part calls. */
type Crochets = Pick<
  CrochetsEcran,
  | '_cacheMsg'
  | '_estEnBasReel'
  | '_garderLeClairConnu'
  | '_ouvrirGroupe'
  | '_rebuildCombined'
  | '_scrollToBottom'
>;

/** The other parts this part calls. */
interface Voisins {
  readonly membres: MembresEcran;
}

/** Older pages, the poll while the socket is down, and the pinned message. */
export class PagesEtPoll extends ModuleEcran<Crochets, Voisins> {
  /** One older page before the oldest listed message; an empty page ends the paging for good. */
  async loadOlder(): Promise<void> {
    const s = this.s;
    if (!this.monte || s.loadingOlder || !s.hasMore) return;
    // A send in flight has no place in the server's history: the cursor is the oldest listed message.
    const plusAncien = s.messages.find((m) => !estEnvoiProvisoire(m.id));
    if (!plusAncien) return;
    const { convId } = this.params;
    const m = this.m;
    m.miseAJour((st) => {
      st.loadingOlder = true;
    });
    try {
      const page = await this.e._ouvrirGroupe(
        await this.d.depot.getMessages(convId, { cursor: plusAncien.id }),
      );
      if (!this.monte) return;
      if (page.length === 0) {
        m.miseAJour((st) => {
          st.hasMore = false;
        });
        return;
      }
      // Only an encrypted or text-less message can take anything from the device's copy: a page of
      // plain texts does not wait for a read of the whole copy (queued behind the last page's writes).
      const aCompleter = page.some((x) => x.chiffre || (x.content ?? '').trim() === '');
      const caches = aCompleter
        ? await m.avecDelai(
            enPromesse(() => this.d.cache.getConv(convId)),
            DELAI_CACHE_MS,
            [] as readonly Message[],
          )
        : [];
      if (!this.monte) return;
      const connus = new Set(this.s.messages.map((x) => x.id));
      const anciens = this.e
        ._garderLeClairConnu([...page].reverse(), caches)
        .filter((x) => !connus.has(x.id));
      m.miseAJour((st) => {
        st.olderLoaded = true;
        st.messages = fige([...anciens, ...st.messages]);
        this.e._rebuildCombined();
      });
      const upsert = this.d.cacheUpsert;
      for (const x of anciens) {
        this.e._cacheMsg(x);
        if (upsert) m.lancer(() => upsert(x, convId));
      }
    } catch {
      // The list stays as it was; the next scroll near the top tries again.
    } finally {
      if (this.monte) {
        m.miseAJour((st) => {
          st.loadingOlder = false;
        });
      }
    }
  }

  /**
   * While the socket is down: the newest page, merged when it changed. Older messages and sends in
   * flight stay; once the user loaded older pages the live events alone keep the list.
   */
  async poll(): Promise<void> {
    const s = this.s;
    if (!this.monte || s.loading || s.loadingOlder || s.olderLoaded || this.d.tempsReel.isConnected) return;
    const { convId } = this.params;
    try {
      const recue = await this.d.depot.getMessages(convId);
      if (!this.monte) return;
      const ouverte = await this.e._ouvrirGroupe(recue);
      if (!this.monte) return;
      const page = this.e._garderLeClairConnu([...ouverte].reverse(), this.s.messages);
      const actuels = this.s.messages;
      const fusion = fusionnerPage(page, actuels);
      if (signature(fusion) === signature(actuels)) return;
      const avant = new Set(actuels.map((x) => x.id));
      const nouveaux = fusion.filter((x) => !avant.has(x.id)).length;
      const enBas = this.e._estEnBasReel();
      this.m.miseAJour((st) => {
        st.messages = fige(fusion);
        this.e._rebuildCombined();
      });
      for (const x of page) this.e._cacheMsg(x);
      if (nouveaux > 0) {
        // The socket is down: the receipt goes over REST.
        this.d.depot.markRead?.(convId).catch(() => {});
        if (enBas && !this.s.sautEnCours) this.e._scrollToBottom();
      }
    } catch (e) {
      // The next tick tries again.
      this.x.membres.surRefusDePage(e);
    }
  }

  /** The pinned message id: the copy kept on the device first, then the server's. */
  async loadPinned(): Promise<void> {
    const { convId } = this.params;
    const depot = this.d.depot;
    try {
      const copie = (await depot.getPinnedEnCache?.(convId)) ?? null;
      if (copie !== null && this.monte) this.#epingle(copie.pinnedMessageId);
    } catch {
      // The server's answer below still comes.
    }
    if (!depot.getPinned) return;
    try {
      const reponse = await depot.getPinned(convId);
      if (this.monte) this.#epingle(reponse.pinnedMessageId);
    } catch {
      // The kept copy stays.
    }
  }

  #epingle(id: unknown): void {
    // Anything but a text id (absent, null, a number, an object) means nothing is pinned.
    const texte = typeof id === 'string' && id !== '' ? id : null;
    this.m.miseAJour((s) => {
      s.pinnedMessageId = texte;
    });
  }
}
