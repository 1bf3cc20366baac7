import type { PushService } from '../../core/push/PushService.ts';
import type { ObservateurTransferts } from '../../core/transfers/CentreTransferts.ts';
import type { SorteTransfert } from '../../core/transfers/Transfert.ts';

/** Fixed French titles of the transfer notifications: while it runs, once it failed. */
const TITRES: Readonly<Record<SorteTransfert, { readonly enCours: string; readonly echec: string }>> = {
  envoi: { enCours: 'Envoi en cours', echec: 'Envoi impossible' },
  telechargement: { enCours: 'Téléchargement en cours', echec: 'Téléchargement impossible' },
  langue: { enCours: 'Installation de la langue', echec: 'Installation impossible' },
};

type Notifications = Pick<PushService, 'showTransfert' | 'retireTransfert'>;

/**
 * The transfer centre's observer: one progress notification per transfer, removed when it ends
 * well. A failed one keeps its notification, without progress.
 */
export function notificationTransferts(push: Notifications): ObservateurTransferts {
  return (transfert, { retire }) => {
    if (retire) {
      void push.retireTransfert(transfert.id);
      return;
    }
    const titres = TITRES[transfert.sorte];
    void push.showTransfert(
      transfert.echoue,
      transfert.fraction,
      transfert.id,
      transfert.sousTitreNotification,
      transfert.echoue ? titres.echec : titres.enCours,
    );
  };
}
