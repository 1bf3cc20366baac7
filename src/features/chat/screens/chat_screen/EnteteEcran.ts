import { messageDErreur } from '../../../../core/errors/messageDErreur.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import { delaiEphemere } from '../../delaiEphemere.ts';
import { ModuleEcran } from './ModuleEcran.ts';

/** The app bar's disappearing setting, and the banners' actions: stay, leave, unpin. */
export class EnteteEcran extends ModuleEcran {
  /**
   * The chosen delay shows at once. A frame the socket did not write takes the REST road; a REST
   * change that fails is put back and said, since the server kept the old delay.
   */
  async setDisappearing(seconds: number): Promise<void> {
    const secondes = delaiEphemere(seconds);
    const avant = this.s.disappearingSeconds;
    const { convId } = this.params;
    this.m.miseAJour((s) => {
      s.disappearingSeconds = secondes;
    });
    const rt = this.d.tempsReel;
    if (rt.isConnected === true && rt.setDisappearing?.(convId, secondes) === true) return;
    const rest = this.d.depot.setDisappearing;
    if (!rest) return;
    try {
      await rest.call(this.d.depot, convId, secondes);
    } catch (e) {
      if (!this.monte) return;
      // A later choice (or a live update) that came meanwhile is not undone.
      if (this.s.disappearingSeconds === secondes)
        this.m.miseAJour((s) => {
          s.disappearingSeconds = avant;
        });
      this.m.snack(messageDErreur(e));
    }
  }

  /** "Rester": the banner goes at once; when the server does not take it, it comes back and says so. */
  async resterDansGroupe(): Promise<void> {
    const avant = this.s.reglagesGroupe;
    const copie = avant ? avant.copyWith({ arriveeAConfirmer: false }) : null;
    if (copie) {
      this.m.miseAJour((s) => {
        s.reglagesGroupe = copie;
      });
    }
    const rester = this.d.depot.resterDansGroupe;
    if (!rester) return;
    try {
      await rester.call(this.d.depot, this.params.convId);
    } catch (e) {
      if (!this.monte) return;
      // Settings reloaded meanwhile are the server's word: they stay.
      if (copie && this.s.reglagesGroupe === copie)
        this.m.miseAJour((s) => {
          s.reglagesGroupe = avant;
        });
      this.m.snack(messageDErreur(e));
    }
  }

  /** Leaves the group after the user confirmed; true when the server took it (the screen closes). */
  async quitterGroupe(): Promise<boolean> {
    const quitter = this.d.depot.leaveGroup;
    if (!quitter || !this.monte) return false;
    try {
      await quitter.call(this.d.depot, this.params.convId);
      return this.monte;
    } catch {
      this.m.snack(tr('grp_leave_failed'));
      return false;
    }
  }

  /** The pinned banner's close button: the band goes at once; errors are not reported. */
  detacherEpingle(): void {
    const { convId } = this.params;
    this.m.miseAJour((s) => {
      s.pinnedMessageId = null;
    });
    const rt = this.d.tempsReel;
    if (rt.isConnected === true && rt.pinMessage?.(convId, null) === true) return;
    const rest = this.d.depot.pinMessage;
    if (rest) this.m.lancer(() => rest.call(this.d.depot, convId, null));
  }
}
