import type { CallController } from '../CallController.ts';
import { revenirAlAppel } from './banniereAppel.ts';
import { EcransAppel } from './ecran/EcransAppel.ts';
import { EcranSonnerie, ouvrirEcranSonnerie } from './ecranSonnerie.ts';
import { InAppNotifier } from './InAppNotifier.ts';

/**
 * The ringing call reduced to the in-app banner: it keeps ringing there. Tapping the card brings
 * the ringing page back; answering accepts an audio call first, while a video call opens the page
 * so the user chooses whether to send video; declining tells the caller.
 */
export function afficherAppelEntrantReduit(
  appels: CallController,
  notifier: InAppNotifier = InAppNotifier.instance,
  ecran: EcranSonnerie = EcranSonnerie.instance,
  ecrans: EcransAppel = EcransAppel.instance,
): void {
  const appel = appels.incomingCall;
  if (!appel) return;
  appels.definirBanniere(appel.callId);
  const ouvrir = () => ouvrirEcranSonnerie(appels, ecran, undefined, () => revenirAlAppel(appels, ecrans));
  notifier.showCall({
    title: appel.displayTitle,
    avatarUrl: appel.callerAvatarUrl,
    isVideo: appel.callType === 'VIDEO',
    onTap: () => {
      notifier.dismissCall();
      void ouvrir();
    },
    onAccept: () => {
      void (async () => {
        if (appel.callType === 'VIDEO') notifier.dismissCall();
        else await appels.acceptIncoming().catch(() => undefined);
        await ouvrir();
      })();
    },
    onDecline: () => void appels.rejectIncoming(),
  });
}
