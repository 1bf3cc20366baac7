import type { CallRecord } from '../../../../models/CallRecord.ts';
import { fige } from './collectionsFigees.ts';
import { DELAI_APPELS_APRES_FIN_MS, INTERVALLE_APPELS_MS } from './constantesEcran.ts';
import { enPromesse } from './MagasinEcran.ts';
import { ModuleEcran } from './ModuleEcran.ts';
import type { CrochetsEcran } from './crochetsEcran.ts';

/** The controller's steps this part calls. */
type Crochets = Pick<CrochetsEcran, '_appelsEnCache' | '_loadCalls' | '_rebuildCombined'>;

/** The conversation's call rows, drawn between its messages. */
export class AppelsEcran extends ModuleEcran<Crochets> {
  /** The conversation's cached calls; any failure gives null. */
  appelsEnCache(): Promise<readonly CallRecord[] | null> {
    const source = this.d.appelsEnCache;
    if (!source) return Promise.resolve(null);
    return enPromesse(source).catch(() => null);
  }

  /**
   * The cached rows (unless already read), then the server's for this conversation; when those fail,
   * the whole history's. Failures leave the rows on screen.
   */
  async loadCalls(options: { cacheDejaLu: boolean }): Promise<void> {
    if (!options.cacheDejaLu) {
      const caches = await this.e._appelsEnCache();
      if (caches !== null && this.monte) this.appliqueCalls(caches);
    }
    const serveur = this.d.appelsServeur;
    if (!serveur || !this.monte) return;
    const { convId } = this.params;
    try {
      const liste = await serveur.forConversation(convId);
      if (this.monte) this.appliqueCalls(liste);
      return;
    } catch {
      // The whole history holds this conversation's calls too.
    }
    try {
      const tout = await serveur.history();
      if (this.monte) this.appliqueCalls(tout);
    } catch {
      // The rows on screen stay.
    }
  }

  /** This conversation's rows of `liste` take the place of the drawn ones. */
  appliqueCalls(liste: readonly CallRecord[]): void {
    const { convId } = this.params;
    this.m.miseAJour((s) => {
      s.calls = fige(liste.filter((c) => c.convId === convId));
      this.e._rebuildCombined();
    });
  }

  /** A reload of the calls, at most once per 1.5 s. */
  async rafraichitAppels(): Promise<void> {
    const maintenant = this.m.clock.now();
    const le = this.s.appelsLe;
    if (le !== null && maintenant - le < INTERVALLE_APPELS_MS) return;
    this.m.miseAJour((s) => {
      s.appelsLe = maintenant;
    });
    this.m.lancer(() => this.e._loadCalls({ cacheDejaLu: false }));
  }

  /** The call controller changed: a call that just ended on this device brings its row. */
  onCallActivity(): void {
    let actif: boolean;
    try {
      actif = this.d.appelEnCours?.() ?? false;
    } catch {
      return;
    }
    if (this.s.callActive && !actif) {
      this.m.plusTard(DELAI_APPELS_APRES_FIN_MS, () => this.e._loadCalls({ cacheDejaLu: false }));
    }
    if (actif !== this.s.callActive) {
      this.m.miseAJour((s) => {
        s.callActive = actif;
      });
    }
  }

  /** Merges one call row of this conversation. */
  integreAppel(appel: CallRecord): void {
    if (appel.convId !== this.params.convId) return;
    this.m.miseAJour((s) => {
      s.appelsLe = this.m.clock.now();
      const i = s.calls.findIndex((c) => c.id === appel.id);
      s.calls = fige(i >= 0 ? s.calls.map((c, j) => (j === i ? appel : c)) : [...s.calls, appel]);
      this.e._rebuildCombined();
    });
  }
}
