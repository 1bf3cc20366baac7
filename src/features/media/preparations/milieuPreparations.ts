/*
 * Connects the send preparations to the running app. One function builds the set of callbacks
 * through which a preparation reaches files, time, the transfer list, compression, both sending
 * routes and notices. The other installs that builder, plugs the live services into the shared
 * registry and waits for it to finish. It then clears out share leftovers, at most once per module
 * load, and only after the registry has been plugged in, because the paths to keep are read from
 * its preparations.
 */
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import type { ConnectivityService } from '../../../core/connectivity/ConnectivityService.ts';
import type { RealtimeClient } from '../../../core/realtime/RealtimeClient.ts';
import { MessageCache } from '../../../core/store/messages/MessageCache.ts';
import { CentreTransferts } from '../../../core/transfers/CentreTransferts.ts';
import { SuiviEnvoisMorceaux } from '../../../core/transfers/SuiviEnvoisMorceaux.ts';
import { balayerDepots } from '../../../platform/partage/depotPartage.ts';
import { EnvoiMediaChiffre } from '../../../services/e2ee/media/EnvoiMediaChiffre.ts';
import { milieuMediaChiffre } from '../../../services/e2ee/media/MilieuMediaChiffre.ts';
import type { ChatRepository } from '../../chat/index.ts';
import { compresserPourEnvoi } from '../compression/compresserPourEnvoi.ts';
import { EnvoiMedia } from '../EnvoiMedia.ts';
import { EnvoiMediaStore } from '../EnvoiMediaStore.ts';
import type { MediaRepository } from '../MediaRepository.ts';
import { outilsChiffrementEnvoi } from './outilsChiffrementEnvoi.ts';
import { type MilieuPreparations, type PilePreparations, PreparationsEnvoi } from './PreparationsEnvoi.ts';

/** The app's surroundings of the preparations: its files, clock, queues and encryption helpers. */
export function milieuDeLApp(): MilieuPreparations {
  const { files, horloge } = milieuMediaChiffre();
  return {
    files,
    clock: horloge,
    centre: {
      demarrer: (id, nom) => void CentreTransferts.instance.demarrer(id, 'envoi', nom),
      avancer: (id, f) => CentreTransferts.instance.avancer(id, f),
      reussir: (id) => CentreTransferts.instance.reussir(id),
    },
    // The preparation's fields are copied into a new EnvoiMedia for the plain route. The two casts
    // restore the concrete types that brancherPreparations requires from its caller; nothing
    // checks them at run time.
    lancerEnClair: (e, s, texteEchec) =>
      EnvoiMediaStore.instance.lancer(
        new EnvoiMedia({
          tempId: e.tempId,
          convId: e.convId,
          fichiers: e.fichiers,
          msgType: e.msgType,
          legende: e.legende,
          replyToId: e.replyToId,
          mentions: e.mentions,
          vueUnique: e.vueUnique,
        }),
        s.chat,
        s.connectivite as ConnectivityService,
        s.media,
        texteEchec,
        s.tempsReel as RealtimeClient,
      ),
    // The picked path wins over the content path, and a file with no bytes in memory passes an
    // empty array, so its path is then the only source of content.
    compresser: (f, onProgression) =>
      compresserPourEnvoi(f.chemin ?? f.fichierContenu, f.mime, f.nom, f.octets ?? new Uint8Array(0), {
        niveau: 'normal',
        onProgression,
      }),
    // Evaluated at each call, so a tracker plugged in after this object was built is still found;
    // until then the answer is null.
    suivi: () => (SuiviEnvoisMorceaux.instance.branche ? SuiviEnvoisMorceaux.instance : null),
    outils: outilsChiffrementEnvoi,
    envoyerChiffre: (...a) => EnvoiMediaChiffre.envoyer(...a),
    rangerMaCopie: (...a) => EnvoiMediaChiffre.rangerMaCopie(...a),
    abandon: undefined,
    retirerMessage: (id) => MessageCache.instance.remove(id),
    snack: (texte) => showAppSnackBar(texte),
  };
}

/** The home's wiring: the registry's services and the home's encryption stack. */
export async function brancherPreparations(
  chat: ChatRepository,
  connectivite: ConnectivityService,
  media: MediaRepository,
  e2ee: () => PilePreparations | null,
  tempsReel: RealtimeClient,
): Promise<void> {
  // The builder is passed uncalled, and before the instance is used, so the registry has its
  // surroundings when brancher runs.
  PreparationsEnvoi.installerMilieu(milieuDeLApp);
  const preparations = PreparationsEnvoi.instance;
  await preparations.brancher(chat, connectivite, media, e2ee, tempsReel);
  if (depotsBalayes) return;
  // Set before the sweep is awaited, so a second call arriving meanwhile returns above instead of
  // sweeping too.
  depotsBalayes = true;
  // Once the resumed preparations are known, what earlier runs left of shares can go.
  const retenus = new Set<string>();
  // A file may be referred to by either path, so both are kept; null or empty ones are skipped and
  // the set absorbs duplicates.
  for (const p of preparations.preparations.values())
    for (const f of p.fichiers) for (const c of [f.chemin, f.cheminContenu]) if (c) retenus.add(c);
  await balayerDepots(preparations.milieu.files, retenus, performance.timeOrigin);
}

let depotsBalayes = false;
