import type { Message } from '../../../../models/Message.ts';
import { fige } from './collectionsFigees.ts';
import { ModuleEcran } from './ModuleEcran.ts';
import type { CrochetsEcran } from './crochetsEcran.ts';

/** Shows the viewer for a message and resolves when it closes; `onOuverte` runs on the grant. */
export type MontrerVueUnique = (message: Message, onOuverte: () => void) => Promise<void>;

/** The controller's steps this part calls. */
type Crochets = Pick<CrochetsEcran, '_rebuildCombined'>;

/**
 * View-once messages of the screen: the tap on an openable bubble opens the one-time viewer, and the
 * grant marks the message opened in the list and in the message cache. The relayed openings and
 * erasures of other devices go through `ActionsMessages.surVueUnique`.
 */
export class VueUniqueEcran extends ModuleEcran<Crochets> {
  /** `_ouvrirVueUnique`: the viewer, and the message marked opened once the server granted it. */
  ouvrirVueUnique(message: Message, montrer: MontrerVueUnique): Promise<void> {
    return montrer(message, () => this.marquerOuverte(message.id));
  }

  /** Nothing when the screen has gone: the list and the cache are left alone. */
  marquerOuverte(id: string): void {
    if (!this.monte) return;
    let ouverte: Message | null = null;
    this.m.miseAJour((s) => {
      s.messages = fige(
        s.messages.map((m) => {
          if (m.id !== id) return m;
          ouverte = m.avecVueUnique({ ouverte: true });
          return ouverte;
        }),
      );
      this.e._rebuildCombined();
    });
    const upsert = this.d.cacheUpsert;
    const copie = ouverte as Message | null;
    if (upsert && copie) this.m.lancer(() => upsert(copie, this.params.convId));
  }
}
