import type { PushService } from '../../core/push/PushService.ts';
import type { ObservateurTransferts } from '../../core/transfers/CentreTransferts.ts';
import type { SorteTransfert } from '../../core/transfers/Transfert.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import type { LocaleKey } from '../../l10n/fr.ts';

/** The titles of the transfer notifications (while it runs, once it failed), looked up at each update. */
const TITRES: Readonly<Record<SorteTransfert, { readonly enCours: LocaleKey; readonly echec: LocaleKey }>> = {
  envoi: { enCours: 'transfert_envoi_en_cours', echec: 'transfert_envoi_echec' },
  telechargement: {
    enCours: 'transfert_telechargement_en_cours',
    echec: 'transfert_telechargement_echec',
  },
  langue: { enCours: 'transfert_langue_en_cours', echec: 'transfert_langue_echec' },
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
      tr(transfert.echoue ? titres.echec : titres.enCours),
    );
  };
}
