import type { ComponentType } from 'react';
import { useNavigator } from '../../../../app/hooks/useNavigator.ts';
import type { Navigator } from '../../../../app/navigator/Navigator.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import type { CallController } from '../../CallController.ts';
import type { IvrSession } from '../../EtatEntreprise.ts';
import { refuserAvecMessage, useServicesMessageRapide } from '../FeuilleMessageRapide.tsx';
import { BandePlainte } from '../BandePlainte.tsx';
import { afficherAppelEntrantReduit as reduireEnBanniere } from '../appelEntrantReduit.ts';
import { InAppNotifier } from '../InAppNotifier.ts';
import { IvrPanel } from '../IvrPanel.tsx';
import { ouvrirNoteApresAppel } from '../../widgets/CallRatingSheet.tsx';
import { ouvrirFileDuCentre } from '../../widgets/QueueStatusSheet.tsx';
import { ControlBtn } from './BoutonsAppel.tsx';

/**
 * What the call screen shows or opens for company calls, each built beside its own feature and wired
 * here: the voice-menu keypad, the complaint recorder, the rating after a queue call, the queue of a
 * centre. A slot left unset is not offered.
 */
export interface Emplacements {
  PanneauIvr: ComponentType<{
    session: IvrSession;
    onTouche: (digit: number) => Promise<void>;
    onAccueil: () => void;
  }> | null;
  EnregistreurPlainte: ComponentType<{ session: IvrSession; onAccueil: () => void }> | null;
  /** After the screen closed: the rating of a queue call (`idHist`). */
  ouvrirNoteAppel: ((idHist: string) => void) | null;
  /** The queue of the centre that put this call through, opened from the call layer. */
  ouvrirFileAttente: ((feuilles: Navigator, centreId: string) => void) | null;
  /** Removes the in-app banner of a ringing call, when one shows. */
  dismissBanniere: (() => void) | null;
  /** The ringing call reduced: the in-app banner takes it. */
  reduireEnBanniere: ((appels: CallController) => void) | null;
}

export const EmplacementsEcranAppel: Emplacements = {
  PanneauIvr: IvrPanel,
  EnregistreurPlainte: BandePlainte,
  ouvrirNoteAppel: ouvrirNoteApresAppel,
  ouvrirFileAttente: ouvrirFileDuCentre,
  dismissBanniere: () => InAppNotifier.dismissCall(),
  reduireEnBanniere: (appels) => reduireEnBanniere(appels),
};

/**
 * The ringing call leaves the screen for the in-app banner: the controller keeps its id, so that
 * coming back to the app does not open the ringing screen again; the banner reads it.
 */
export function afficherAppelEntrantReduit(appels: CallController): void {
  const sonnant = appels.incomingCall;
  if (!sonnant) return;
  if (EmplacementsEcranAppel.reduireEnBanniere) {
    EmplacementsEcranAppel.reduireEnBanniere(appels);
    return;
  }
  appels.definirBanniere(sonnant.callId);
}

/** A current call whose screen was left: its banner takes it until the banner's "return". */
export function laisserEnBanniere(appels: CallController): void {
  const id = appels.activeCallId;
  if (id === null || appels.bannerCallId === id) return;
  appels.definirBanniere(id);
}

/** "Message" of a ringing call: decline it with a quick text to the caller. */
export function BoutonMessageEntrant({
  appels,
  refuser,
  affiche,
}: {
  appels: CallController;
  refuser: () => Promise<void>;
  affiche: () => boolean;
}) {
  const nav = useNavigator();
  const services = useServicesMessageRapide();
  return (
    <ControlBtn
      testId="ecran-appel-message-rapide"
      actif={false}
      icone="💬"
      label={tr('call_message')}
      onPress={() =>
        void refuserAvecMessage({ ...services(), appels, refuser, feuilles: nav.overlays, affiche })
      }
    />
  );
}
