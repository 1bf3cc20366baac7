/*
 * Connects a conversation screen to the app's send queues, its media sending machines and its
 * attachment pickers. The shared singletons are mostly looked up when a call comes rather than
 * held, because the preparations may not be wired yet when a screen opens: reads then come back
 * empty, while starting a send fails with a message. The pickers answer through promises, and the
 * camera's promise is settled by a view that the screen itself has to render.
 */
import { type ReactNode, useMemo, useRef, useState } from 'react';
import { useService } from '../../../../app/registry/useService.ts';
import { ConnectivityService } from '../../../../core/connectivity/ConnectivityService.ts';
import { useNavigator } from '../../../../app/hooks/useNavigator.ts';
import { MessageCache } from '../../../../core/store/messages/MessageCache.ts';
import { EnvoiMediaChiffre } from '../../../../services/e2ee/media/EnvoiMediaChiffre.ts';
import {
  abandonnerEnvoiMorceaux,
  EnvoiMediaStore,
  MediaRepository,
  outilsChiffrementEnvoi,
  type PilePreparations,
  PreparationsEnvoi,
} from '../../../media/index.ts';
import { RealtimeClient } from '../../../../core/realtime/RealtimeClient.ts';
import { SuiviEnvoisMorceaux } from '../../../../core/transfers/SuiviEnvoisMorceaux.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import { ChatRepository } from '../../ChatRepository.ts';
import { FilesEnvoisApp, type RegistrePreparations } from './FilesEnvoisApp.ts';
import { CapturePhoto } from '../../../../widgets/camera/CapturePhoto.tsx';
import { demanderProtectionPdf } from '../../../documents_sensibles/index.ts';
import { ContactShareSheet } from '../../../contacts_partages/index.ts';
import { LIMITES_PHOTO, type PhotoPrise, type PortsChoixFichiers } from './ChoixFichiersEcran.ts';
import { ouvrirPartagePosition } from '../../../location/index.ts';
import { MediaPickerSheet, ouvrirGalerie, ouvrirLegende } from '../../../media_picker/index.ts';
import type { MachinesMedias, SuiviMorceauxMedias } from './MediasEcran.ts';

/** The preparations once the home wired them; nothing before (a screen opened that early lists none). */
function preparationsDeLApp(): PreparationsEnvoi | null {
  // Reading `instance` can throw before the wiring; the catch turns that into null, so callers
  // test for a value instead of handling an exception.
  try {
    return PreparationsEnvoi.instance;
  } catch {
    return null;
  }
}

/**
 * Each method looks the instance up again, so a screen opened before the wiring sees the
 * preparations on its first call after it, without being rebuilt.
 */
const preparationsSures: RegistrePreparations = {
  pour: (convId) => preparationsDeLApp()?.pour(convId) ?? [],
  parTempId: (id) => preparationsDeLApp()?.parTempId(id) ?? null,
  // Before the wiring there is nothing to listen to, but callers still get a function, so their
  // cleanup can call it without a test.
  addListener: (l) => preparationsDeLApp()?.addListener(l) ?? (() => {}),
  annuler: (id) => preparationsDeLApp()?.annuler(id) ?? Promise.resolve(),
  reessayer: (id) => preparationsDeLApp()?.reessayer(id),
};

/** The send queues of the app, as every conversation screen reads them. */
export function useFilesEnvois(): FilesEnvoisApp<
  ReturnType<EnvoiMediaStore['pour']>[number],
  ReturnType<SuiviEnvoisMorceaux['enCoursPour']>[number]
> {
  const chat = useService(ChatRepository);
  const connectivite = useService(ConnectivityService);
  const medias = useService(MediaRepository);
  const tempsReel = useService(RealtimeClient);
  // Memoised so that renders share one FilesEnvoisApp; a new one is built when one of the four
  // services changes.
  return useMemo(() => {
    const suivi = SuiviEnvoisMorceaux.instance;
    return new FilesEnvoisApp({
      envois: EnvoiMediaStore.instance,
      preparations: preparationsSures,
      morceaux: suivi.branche ? suivi : null,
      // A retry hands the same send back to the store with the services it needs. The failure text
      // is a function, so it is translated when the store asks for it and not when the retry
      // starts.
      relancerEnvoi: (envoi) =>
        EnvoiMediaStore.instance.lancer(
          envoi,
          chat,
          connectivite,
          medias,
          () => tr('send_failed'),
          tempsReel,
        ),
      abandonnerMorceaux: (s) => abandonnerEnvoiMorceaux(s),
    });
  }, [chat, connectivite, medias, tempsReel]);
}

/** The app's media sending machines, as the conversation screen drives them. */
export function useMachinesMedias(pile: PilePreparations | null): MachinesMedias {
  const chat = useService(ChatRepository);
  const connectivite = useService(ConnectivityService);
  const medias = useService(MediaRepository);
  const tempsReel = useService(RealtimeClient);
  // The ref carries the latest stack into the memoised object below. `pile` is therefore left out
  // of the dependencies: a stack that arrives or changes later is seen by the next `pile()` call,
  // and the machines keep their identity.
  const pileRef = useRef(pile);
  pileRef.current = pile;
  return useMemo<MachinesMedias>(() => {
    // Stricter than the null fallback used for reads: a send started with no preparations to take
    // it must be reported, so this throws an error whose message is the translated failure text.
    const preparations = (): PreparationsEnvoi => {
      const p = preparationsDeLApp();
      if (!p) throw new Error(tr('send_failed'));
      return p;
    };
    // Adapts the tracker to the port: callers pass the whole stack `p`, from which only `p.fil` is
    // handed on, and the encryption tools are added here so that callers needn't know them.
    const suivi: SuiviMorceauxMedias = {
      lancer: (convId, fichier, p, legende, pairId, copieLocale, options) =>
        SuiviEnvoisMorceaux.instance.lancer(
          convId,
          fichier,
          p.fil,
          outilsChiffrementEnvoi,
          legende,
          pairId,
          copieLocale,
          options,
        ),
      enCoursPour: (convId) => SuiviEnvoisMorceaux.instance.enCoursPour(convId),
      mettreEnPause: (s) => SuiviEnvoisMorceaux.instance.mettreEnPause(s),
      relancer: (s) => SuiviEnvoisMorceaux.instance.relancer(s),
      abandonner: (r) => SuiviEnvoisMorceaux.instance.abandonner(r),
    };
    return {
      preparations: {
        // `async` matters here: when `preparations()` throws, the caller gets a rejected promise
        // instead of a synchronous exception, so one failure path covers both cases.
        lancer: async (a) => preparations().lancer(a),
        confierApresEchec: async (...a) => preparations().confierApresEchec(...a),
        // Lookups, cancels and retries use the tolerant access: without preparations there is
        // nothing to find, cancel or retry, so they give null or do nothing.
        parTempId: (id) => preparationsDeLApp()?.parTempId(id) ?? null,
        annuler: async (id) => preparationsDeLApp()?.annuler(id),
        reessayer: (id) => preparationsDeLApp()?.reessayer(id),
      },
      lancerDansLeMagasin: (envoi, texteEchec) =>
        EnvoiMediaStore.instance.lancer(envoi, chat, connectivite, medias, texteEchec, tempsReel),
      abandonnerDansLeMagasin: (tempId) => EnvoiMediaStore.instance.abandonner(tempId),
      // Tested at each call, so callers get null until the tracker is connected and the adapter
      // from then on.
      suivi: () => (SuiviEnvoisMorceaux.instance.branche ? suivi : null),
      pile: () => pileRef.current,
      envoyerChiffre: (convId, fichier, moi, pairId, p, options) =>
        EnvoiMediaChiffre.envoyer(convId, fichier, medias, moi, pairId, p, options),
      rangerMaCopie: (...a) => EnvoiMediaChiffre.rangerMaCopie(...a),
      abandonnerMorceaux: (s) => abandonnerEnvoiMorceaux(s),
      retirerDuCache: (id) => MessageCache.instance.remove(id),
    };
  }, [chat, connectivite, medias, tempsReel]);
}

/**
 * The paperclip's pickers as the conversation reaches them: the attachment sheet and the pickers its
 * markers name, the camera view, the signed-copy and PDF protection dialogs, the caption screen.
 */
export function useFichiersJoints(): {
  ports: PortsChoixFichiers;
  champ: ReactNode;
} {
  const navigateur = useNavigator();
  // The callbacks of the camera request in progress; null means that no camera view is shown.
  const [capture, setCapture] = useState<{
    readonly surPhoto: (p: PhotoPrise) => void;
    readonly surAnnuler: () => void;
  } | null>(null);
  // Stable as long as the navigator is the same. `setCapture` needs no place in the dependencies,
  // since React keeps a state setter's identity across renders.
  const ports = useMemo<PortsChoixFichiers>(
    () => ({
      feuille: () => MediaPickerSheet.show(navigateur),
      galerie: () => ouvrirGalerie(navigateur),
      contacts: () => ContactShareSheet.show(navigateur),
      position: () => ouvrirPartagePosition(navigateur),
      // The promise is settled by the view's callbacks, not by the navigator. The screen must
      // render `champ`, or the camera never shows and the caller goes on waiting.
      camera: () =>
        new Promise<PhotoPrise | null>((resoudre) => {
          setCapture({
            surPhoto: (p) => {
              // Clears the state so that the view is taken down, then hands the photo to the
              // waiting caller.
              setCapture(null);
              resoudre(p);
            },
            surAnnuler: () => {
              setCapture(null);
              // Cancelling resolves with null rather than rejecting, so callers treat it as "no
              // photo" and not as an error.
              resoudre(null);
            },
          });
        }),
      // True only when the ordinary copy is chosen. The comparison with `true` makes the cancel
      // button's false, or a dismissal that yields no value, count as a refusal.
      copieSignee: async (noms) =>
        (await navigateur.overlays.showAlert<boolean>({
          header: tr('sens_copie_titre'),
          message: tr('sens_copie_texte', { nom: noms }),
          buttons: [
            { text: tr('cancel'), role: 'cancel', value: false },
            { text: tr('sens_copie_ordinaire'), value: true },
          ],
        })) === true,
      protectionPdf: (nombre) => demanderProtectionPdf(navigateur, nombre),
      legende: (fichiers, membres, moi) => ouvrirLegende(navigateur, fichiers, membres, moi),
    }),
    [navigateur],
  );
  // Null while no capture is in progress, which React renders as nothing.
  const champ = capture && (
    <CapturePhoto limites={LIMITES_PHOTO} surPhoto={capture.surPhoto} surAnnuler={capture.surAnnuler} />
  );
  return { ports, champ };
}
