/*
 * Gives the conversation screen its way of opening encrypted media, in a browser tab or as a file.
 * The hook supplies OuverturesMedia with the opening functions, a tab opener, the error texts and
 * a timer. The server address and the token are taken from the services at opening time.
 */
import { useMemo } from 'react';
import { useService } from '../../../../app/registry/useService.ts';
import { ApiClient } from '../../../../core/api/ApiClient.ts';
import { AuthedApi } from '../../../../core/api/AuthedApi.ts';
import { messageDErreur } from '../../../../core/errors/messageDErreur.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import { FichierInvalide } from '../../../../services/e2ee/media/Agb1.ts';
import { DescripteurMedia } from '../../../../services/e2ee/formats/DescripteurMedia.ts';
import {
  MediaIndisponible,
  OuvertureMediaChiffre,
} from '../../../../services/e2ee/media/OuvertureMediaChiffre.ts';
import { ouvrirMediaChiffre } from '../../../../services/e2ee/media/ouvrirMediaChiffre.ts';
import { type OngletMedia, OuverturesMedia } from './OuverturesMedia.ts';

/** The shown text of a failed opening: a refused (tampered) file says so. */
export function texteEchecOuverture(e: unknown): string {
  // The two media errors are tested first because they have texts of their own; the general
  // conversion takes the rest.
  if (e instanceof FichierInvalide) return tr('e2ee_media_refuse');
  if (e instanceof MediaIndisponible) return tr('e2ee_media_echec');
  return messageDErreur(e);
}

/** A tab opened at the tap, then pointed at the plaintext (a popup blocker would stop a late one). */
function ongletNavigateur(): OngletMedia {
  // `window.open` returns null when the browser blocks the tab, hence the tests below.
  const fenetre = window.open('', '_blank');
  return {
    montrer: (url) => {
      // If the tab was blocked or the user has closed it meanwhile, a new one is tried with the
      // address.
      if (fenetre && !fenetre.closed) fenetre.location.href = url;
      else window.open(url, '_blank');
    },
    fermer: () => fenetre?.close(),
  };
}

/** "Ouvrir" on the encrypted media bubbles of the conversation screen. */
export function useMediaChiffre(): { ouvertures: OuverturesMedia } {
  const api = useService(AuthedApi);
  const client = useService(ApiClient);
  const ouvertures = useMemo(
    () =>
      new OuverturesMedia({
        ouvrir: (m, surAvancement) => {
          // Rejects instead of throwing, so a message without a descriptor fails through the
          // promise like other openings.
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
          // The message may carry a ready descriptor or its plain JSON form; only the latter is
          // parsed.
          const d = porte instanceof DescripteurMedia ? porte : DescripteurMedia.depuisJson(porte);
          return OuvertureMediaChiffre.ouvrir(d, client.baseUrl, (o) => api.jeton(o));
        },
        texteErreur: texteEchecOuverture,
        // The action runs 60,000 ms, one minute, after it is handed over.
        plusTard: (action) => window.setTimeout(action, 60_000),
      }),
    [api, client],
  );
  return { ouvertures };
}
