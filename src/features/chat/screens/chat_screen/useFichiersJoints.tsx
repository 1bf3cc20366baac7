import { type ReactNode, useMemo, useRef, useState } from 'react';
import { useService } from '../../../../app/registry/useService.ts';
import { ApiClient } from '../../../../core/api/ApiClient.ts';
import { AuthedApi } from '../../../../core/api/AuthedApi.ts';
import { ConnectivityService } from '../../../../core/connectivity/ConnectivityService.ts';
import { messageDErreur } from '../../../../core/errors/messageDErreur.ts';
import { RealtimeClient } from '../../../../core/realtime/RealtimeClient.ts';
import { SuiviEnvoisMorceaux } from '../../../../core/transfers/SuiviEnvoisMorceaux.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import { createFiles } from '../../../../platform/files/index.ts';
import { compresserPourEnvoi } from '../../../media/compression/compresserPourEnvoi.ts';
import { EnvoiMediaStore } from '../../../media/EnvoiMediaStore.ts';
import { MediaRepository } from '../../../media/MediaRepository.ts';
import { abandonnerEnvoiMorceaux } from '../../../media/preparations/echecsEnvoi.ts';
import { PreparationsEnvoi } from '../../../media/preparations/PreparationsEnvoi.ts';
import {
  familleDuMime,
  TelechargementAuto,
  telechargerEnSuivant,
} from '../../../media/TelechargementAuto.ts';
import { ChatRepository } from '../../ChatRepository.ts';
import type { TelechargementsEcran } from './bulles/BulleMediaRecu.tsx';
import { FilesEnvoisApp, type RegistrePreparations } from './FilesEnvoisApp.ts';
import { FichiersJointsEcran } from './FichiersJointsEcran.ts';
import { telechargerMedia } from './telechargementMedia.ts';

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

/**
 * The paperclip of a conversation: the file chooser (several files), their hand-over to the
 * preparations, and the downloads of the plain media its bubbles show.
 */
export function useFichiersJoints(cible: {
  readonly convId: string;
  readonly chiffree: boolean;
  readonly moi: string;
  readonly pairId: string | null;
  readonly replyToId: string | null;
  readonly snack: (texte: string) => void;
}): { surJoindre: (() => void) | undefined; champ: ReactNode; telechargements: TelechargementsEcran } {
  const api = useService(AuthedApi);
  const client = useService(ApiClient);
  const [files] = useState(createFiles);
  const entree = useRef<HTMLInputElement>(null);
  const cibleRef = useRef(cible);
  cibleRef.current = cible;
  const joints = useMemo(
    () =>
      new FichiersJointsEcran({
        files,
        lancer: (a) => {
          const p = preparationsDeLApp();
          if (!p) return Promise.reject(new Error(tr('send_failed')));
          return p.lancer(a);
        },
        compresser: compresserPourEnvoi,
      }),
    [files],
  );
  const telechargements = useMemo<TelechargementsEcran>(
    () => ({
      autoriser: (mime, estAMoi, taille) =>
        TelechargementAuto.instance.autoriser(familleDuMime(mime), estAMoi, { taille }),
      telecharger: (url, nom, id, ouvrirEnsuite) => telechargerEnSuivant(url, nom, id, { ouvrirEnsuite }),
      apercu: async (url) => {
        const jeton = (await api.jeton().catch(() => null)) ?? '';
        return URL.createObjectURL(await telechargerMedia(url, jeton, client.baseUrl));
      },
      liberer: (adresse) => URL.revokeObjectURL(adresse),
    }),
    [api, client],
  );
  const joindre = (choisis: File[]) => {
    const c = cibleRef.current;
    joints
      .joindre(choisis, {
        convId: c.convId,
        chiffre: c.chiffree,
        moi: c.moi || null,
        pairId: c.pairId,
        replyToId: c.replyToId,
      })
      .catch((e: unknown) => c.snack(messageDErreur(e)));
  };
  const champ = (
    <input
      ref={entree}
      type="file"
      multiple
      data-testid="champ-fichiers-joints"
      hidden
      onChange={(ev) => {
        const choisis = [...(ev.currentTarget.files ?? [])];
        ev.currentTarget.value = '';
        if (choisis.length > 0) joindre(choisis);
      }}
    />
  );
  return { surJoindre: () => entree.current?.click(), champ, telechargements };
}
