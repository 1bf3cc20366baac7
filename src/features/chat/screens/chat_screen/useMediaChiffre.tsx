import { type ReactNode, useMemo, useRef } from 'react';
import { useE2ee } from '../../../../app/hooks/useE2ee.ts';
import { useService } from '../../../../app/registry/useService.ts';
import { ApiClient } from '../../../../core/api/ApiClient.ts';
import { AuthedApi } from '../../../../core/api/AuthedApi.ts';
import { messageDErreur } from '../../../../core/errors/messageDErreur.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import { MediaPickResult } from '../../../../models/MediaPickResult.ts';
import { FichierInvalide } from '../../../../services/e2ee/media/Agb1.ts';
import { EnvoiMediaChiffre } from '../../../../services/e2ee/media/EnvoiMediaChiffre.ts';
import { DescripteurMedia } from '../../../../services/e2ee/formats/DescripteurMedia.ts';
import {
  MediaIndisponible,
  OuvertureMediaChiffre,
} from '../../../../services/e2ee/media/OuvertureMediaChiffre.ts';
import { ouvrirMediaChiffre } from '../../../../services/e2ee/media/ouvrirMediaChiffre.ts';
import { MediaRepository } from '../../../media/MediaRepository.ts';
import type { ChatScreenController } from './ChatScreenController.ts';
import type { ParametresChatScreen } from './dependancesChatScreen.ts';
import { type OngletMedia, OuverturesMedia } from './OuverturesMedia.ts';

/** The shown text of a failed opening: a refused (tampered) file says so. */
export function texteEchecOuverture(e: unknown): string {
  if (e instanceof FichierInvalide) return tr('e2ee_media_refuse');
  if (e instanceof MediaIndisponible) return tr('e2ee_media_echec');
  return messageDErreur(e);
}

/** A tab opened at the tap, then pointed at the plaintext (a popup blocker would stop a late one). */
function ongletNavigateur(): OngletMedia {
  const fenetre = window.open('', '_blank');
  return {
    montrer: (url) => {
      if (fenetre && !fenetre.closed) fenetre.location.href = url;
      else window.open(url, '_blank');
    },
    fermer: () => fenetre?.close(),
  };
}

/**
 * Encrypted media in the conversation screen: "Ouvrir" on their bubbles, and, in an encrypted
 * conversation, the paperclip sending one file (`surJoindre`, with the hidden file field to draw).
 */
export function useMediaChiffre(
  params: ParametresChatScreen,
  controleur: ChatScreenController | null,
  chiffree: boolean,
  moi: string,
): { ouvertures: OuverturesMedia; surJoindre: (() => void) | undefined; champ: ReactNode } {
  const api = useService(AuthedApi);
  const client = useService(ApiClient);
  const medias = useService(MediaRepository);
  const pile = useE2ee();
  const entree = useRef<HTMLInputElement>(null);
  const ouvertures = useMemo(
    () =>
      new OuverturesMedia({
        ouvrir: (m, surAvancement) => {
          if (!m.descripteur) return Promise.reject(new Error('message sans média chiffré'));
          return ouvrirMediaChiffre(
            m.descripteur,
            { baseUrl: client.baseUrl, jeton: (o) => api.jeton(o) },
            surAvancement,
          );
        },
        onglet: ongletNavigateur,
        fichier: (m) => {
          const porte = m.descripteur;
          if (!porte) return Promise.reject(new Error('message sans média chiffré'));
          const d = porte instanceof DescripteurMedia ? porte : DescripteurMedia.depuisJson(porte);
          return OuvertureMediaChiffre.ouvrir(d, client.baseUrl, (o) => api.jeton(o));
        },
        texteErreur: texteEchecOuverture,
        plusTard: (action) => window.setTimeout(action, 60_000),
      }),
    [api, client],
  );
  const envoyerFichier = async (f: File) => {
    if (!controleur || !pile) return;
    const fichier = new MediaPickResult({
      nom: f.name,
      mime: f.type || 'application/octet-stream',
      octets: new Uint8Array(await f.arrayBuffer()),
    });
    await controleur.envoyerMediaChiffre(fichier, (suivi) =>
      EnvoiMediaChiffre.envoyer(params.convId, fichier, medias, moi, params.peerUserId ?? null, pile, {
        onProgression: suivi,
      }),
    );
  };
  const champ = (
    <input
      ref={entree}
      type="file"
      data-testid="champ-fichier-chiffre"
      hidden
      onChange={(ev) => {
        const f = ev.currentTarget.files?.[0];
        ev.currentTarget.value = '';
        if (f) void envoyerFichier(f);
      }}
    />
  );
  const actif = chiffree && pile !== null && controleur !== null;
  return { ouvertures, surJoindre: actif ? () => entree.current?.click() : undefined, champ };
}
