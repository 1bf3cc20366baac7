import { type ReactNode, useEffect, useState } from 'react';
import { showAppSnackBar } from '../../app/snackbar/showAppSnackBar.ts';
import { useService } from '../../app/registry/useService.ts';
import { useNavigator } from '../../app/hooks/useNavigator.ts';
import type { AfficheurFeuilles } from '../../widgets/navigation/feuilles.ts';
import { DebugOverlay } from '../../core/diagnostics/DebugOverlay.ts';
import { PushService } from '../../core/push/PushService.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import { LocaleController } from '../../l10n/LocaleController.ts';
import { systemClock } from '../../platform/clock/systemClock.ts';
import { createAppLifecycle } from '../../platform/lifecycle/index.ts';
import { useNotifier } from '../../widgets/hooks/useNotifier.ts';
import type { CallController } from './CallController.ts';
import { CLE_APPELS } from './cleAppels.ts';
import { CallListenerState, type DependancesEcouteAppels, PlateformeEcoute } from './CallListenerState.ts';
import { AppelsTermines, CallUiNative } from './CallUiNative.ts';
import { CallsRepository } from './CallsRepository.ts';
import { EcransAppel } from './screens/ecran/EcransAppel.ts';
import { EcranSonnerie, ouvrirEcranSonnerie } from './screens/ecranSonnerie.ts';
import { afficherFeuilleRepondeur } from './screens/FeuilleRepondeur.tsx';
import { InAppNotifier } from './screens/InAppNotifier.ts';
import { ToviraTelecom } from './ToviraTelecom.ts';

const localeDe = (c: LocaleController) => c.locale;

/** The app's sources of call actions and events, joined to the call controller. */
export function dependancesDeLApp(
  appels: CallController,
  depot: DependancesEcouteAppels['depot'],
  feuilles: AfficheurFeuilles,
): DependancesEcouteAppels {
  const p = PlateformeEcoute.courante;
  return {
    appels,
    depot,
    natif: {
      appelActif: async () => {
        const a = await CallUiNative.appelActif();
        return a ? { ...a } : null;
      },
      choixCamera: (id) => CallUiNative.choixCamera(id),
      masquer: (id) => CallUiNative.masquer(id),
      masquerSilencieusement: (id) => CallUiNative.masquerSilencieusement(id),
      toutMasquer: () => CallUiNative.toutMasquer(),
    },
    appelsTermines: AppelsTermines,
    ecouterComposant: (fn) => CallUiNative.ecouterComposant(fn),
    installerActions: (fn) => {
      PushService.onCallAction = fn;
    },
    canaux: p.canaux,
    telecom: ToviraTelecom,
    clock: systemClock,
    journal: (l) => DebugOverlay.log(l),
    verserTracesChip: p.verserTracesChip,
    ouvrirEcranSonnerie: async () => {
      await ouvrirEcranSonnerie(appels);
    },
    ecranAppelDisponible: () => EcranSonnerie.instance.monte,
    montrerEcranAppel: (entrant) => {
      // A ringing call through its ringing page; a current call is pushed on the call layer.
      const sonnant = appels.incomingCall;
      if (entrant && sonnant) EcranSonnerie.instance.ouvrir(sonnant.callId);
      else if (appels.activeCallId !== null && !EcransAppel.instance.ouvert)
        EcransAppel.instance.ouvrir(appels, false);
    },
    snack: (t) => showAppSnackBar(t),
    traduire: (cle) => tr(cle),
    publierLibelles: p.publierLibelles,
    dismissCall: () => InAppNotifier.dismissCall(),
    // A task, not an animation frame: a hidden tab draws no frames but must still hand off or accept.
    apresImage: (fn) => {
      setTimeout(fn, 0);
    },
    afficherRepondeur: () => afficherFeuilleRepondeur(feuilles, appels),
    fermerRepondeur: () => appels.fermerRepondeur(),
  };
}

/**
 * Around the signed-in home: rings calls on screen, hands them to the host's screen when the app
 * goes away, and takes the actions of notifications and of the incoming-call component. It draws
 * its child unchanged.
 */
export function CallListener({ children }: { readonly children: ReactNode }) {
  const appels = useService(CLE_APPELS);
  const depot = useService(CallsRepository);
  const navigateur = useNavigator();
  const [etat] = useState(() => new CallListenerState(dependancesDeLApp(appels, depot, navigateur.overlays)));
  useEffect(() => {
    const cycle = createAppLifecycle();
    etat.demarrer(cycle);
    const sansAppels = appels.addListener(() => etat.reagir());
    etat.reagir();
    return () => {
      sansAppels();
      etat.arreter();
      cycle.dispose();
    };
  }, [etat, appels]);
  const locale = useNotifier(useService(LocaleController), localeDe);
  useEffect(() => {
    void locale;
    void etat.publierLibellesNatifs();
  }, [etat, locale]);
  return <>{children}</>;
}
