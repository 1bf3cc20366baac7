import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { useService } from '../../../../app/registry/useService.ts';
import { ConnectivityService } from '../../../../core/connectivity/ConnectivityService.ts';
import { useNavigator } from '../../../../app/hooks/useNavigator.ts';
import { MessageCache } from '../../../../core/store/messages/MessageCache.ts';
import { EnvoiMediaChiffre } from '../../../../services/e2ee/media/EnvoiMediaChiffre.ts';
import { outilsChiffrementEnvoi } from '../../../media/preparations/outilsChiffrementEnvoi.ts';
import { RealtimeClient } from '../../../../core/realtime/RealtimeClient.ts';
import { SuiviEnvoisMorceaux } from '../../../../core/transfers/SuiviEnvoisMorceaux.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import { createFiles } from '../../../../platform/files/index.ts';
import { compresserPourEnvoi } from '../../../media/compression/compresserPourEnvoi.ts';
import { EnvoiMediaStore } from '../../../media/EnvoiMediaStore.ts';
import { MediaRepository } from '../../../media/MediaRepository.ts';
import { abandonnerEnvoiMorceaux } from '../../../media/preparations/echecsEnvoi.ts';
import { type PilePreparations, PreparationsEnvoi } from '../../../media/preparations/PreparationsEnvoi.ts';
import { ChatRepository } from '../../ChatRepository.ts';
import { FilesEnvoisApp, type RegistrePreparations } from './FilesEnvoisApp.ts';
import { FichiersJointsEcran } from './FichiersJointsEcran.ts';
import { CapturePhoto } from './CapturePhoto.tsx';
import {
  LIMITES_PHOTO,
  OuvrirCamera,
  type PhotoPrise,
  type PortsChoixFichiers,
} from './ChoixFichiersEcran.ts';
import type { MachinesMedias, SuiviMorceauxMedias } from './MediasEcran.ts';

/** The preparations once the home wired them; nothing before (a screen opened that early lists none). */
function preparationsDeLApp(): PreparationsEnvoi | null {
  try {
    return PreparationsEnvoi.instance;
  } catch {
    return null;
  }
}

const preparationsSures: RegistrePreparations = {
  pour: (convId) => preparationsDeLApp()?.pour(convId) ?? [],
  parTempId: (id) => preparationsDeLApp()?.parTempId(id) ?? null,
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
  return useMemo(() => {
    const suivi = SuiviEnvoisMorceaux.instance;
    return new FilesEnvoisApp({
      envois: EnvoiMediaStore.instance,
      preparations: preparationsSures,
      morceaux: suivi.branche ? suivi : null,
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
  const pileRef = useRef(pile);
  pileRef.current = pile;
  return useMemo<MachinesMedias>(() => {
    const preparations = (): PreparationsEnvoi => {
      const p = preparationsDeLApp();
      if (!p) throw new Error(tr('send_failed'));
      return p;
    };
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
        lancer: async (a) => preparations().lancer(a),
        confierApresEchec: async (...a) => preparations().confierApresEchec(...a),
        parTempId: (id) => preparationsDeLApp()?.parTempId(id) ?? null,
        annuler: async (id) => preparationsDeLApp()?.annuler(id),
        reessayer: (id) => preparationsDeLApp()?.reessayer(id),
      },
      lancerDansLeMagasin: (envoi, texteEchec) =>
        EnvoiMediaStore.instance.lancer(envoi, chat, connectivite, medias, texteEchec, tempsReel),
      abandonnerDansLeMagasin: (tempId) => EnvoiMediaStore.instance.abandonner(tempId),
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

/** The file chooser's answer: the chosen files, or none when the user closed it. */
type AttenteChoix = (choisis: File[] | null) => void;

/**
 * The paperclip's pickers until the full pickers come: a sheet offering the files (the browser's
 * chooser, several files) and the camera, a camera view, and a caption step that hands the files
 * back as they are with the videos compressed in the background.
 */
export function useFichiersJoints(): {
  ports: PortsChoixFichiers;
  champ: ReactNode;
} {
  const navigateur = useNavigator();
  const [files] = useState(createFiles);
  const entree = useRef<HTMLInputElement>(null);
  const attenteChoix = useRef<AttenteChoix | null>(null);
  const [capture, setCapture] = useState<{
    readonly surPhoto: (p: PhotoPrise) => void;
    readonly surAnnuler: () => void;
  } | null>(null);
  const joints = useMemo(() => new FichiersJointsEcran({ files, compresser: compresserPourEnvoi }), [files]);
  const ports = useMemo<PortsChoixFichiers>(() => {
    const choisirFichiers = () =>
      new Promise<File[] | null>((resoudre) => {
        attenteChoix.current?.(null);
        attenteChoix.current = resoudre;
        entree.current?.click();
      });
    return {
      feuille: async () => {
        const choix = await navigateur.overlays.showActionSheet<'fichiers' | 'camera'>({
          header: tr('attach_file'),
          buttons: [
            { text: tr('pj_fichiers'), value: 'fichiers' },
            { text: tr('camera'), value: 'camera' },
            { text: tr('cancel'), role: 'cancel' },
          ],
        });
        if (choix === 'camera') return OuvrirCamera;
        if (choix !== 'fichiers') return null;
        const choisis = await choisirFichiers();
        return choisis && choisis.length > 0 ? joints.choisir(choisis) : null;
      },
      camera: () =>
        new Promise<PhotoPrise | null>((resoudre) => {
          setCapture({
            surPhoto: (p) => {
              setCapture(null);
              resoudre(p);
            },
            surAnnuler: () => {
              setCapture(null);
              resoudre(null);
            },
          });
        }),
      legende: async (fichiers) => ({
        fichiers,
        legende: null,
        mentions: [],
        vueUnique: window.__toviraTest?.vueUniqueJoints === true,
        preparation: joints.preparerVideos(fichiers),
      }),
    };
  }, [joints, navigateur]);
  const rendreChoix = (choisis: File[] | null) => {
    const attente = attenteChoix.current;
    attenteChoix.current = null;
    attente?.(choisis);
  };
  // A chooser closed without a choice ends the flow (React has no prop for this event).
  useEffect(() => {
    const champ = entree.current;
    if (!champ) return;
    const surFermeture = () => rendreChoix(null);
    champ.addEventListener('cancel', surFermeture);
    return () => champ.removeEventListener('cancel', surFermeture);
  });
  const champ = (
    <>
      <input
        ref={entree}
        type="file"
        multiple
        data-testid="champ-fichiers-joints"
        hidden
        onChange={(ev) => {
          const choisis = [...(ev.currentTarget.files ?? [])];
          ev.currentTarget.value = '';
          rendreChoix(choisis);
        }}
      />
      {capture && (
        <CapturePhoto limites={LIMITES_PHOTO} surPhoto={capture.surPhoto} surAnnuler={capture.surAnnuler} />
      )}
    </>
  );
  return { ports, champ };
}
