/*
 * Connects document previews and openings to the app's services for one conversation screen. A
 * preview goes through the automatic-download rules, an authenticated download, then the PDF
 * renderer and the media cache, or text extraction for office files. A tap goes to the PDF viewer
 * or, through a cached download, to another app. Both paths build their addresses from the same
 * back-end base.
 */
import { useMemo, useState } from 'react';
import { ROUTES } from '../../../app/navigator/routes.ts';
import { useNavigator } from '../../../app/hooks/useNavigator.ts';
import { useService } from '../../../app/registry/useService.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { ApiClient } from '../../../core/api/ApiClient.ts';
import { AuthedApi } from '../../../core/api/AuthedApi.ts';
import { EnregistrementFichiers } from '../../../core/fichiers/EnregistrementFichiers.ts';
import { MediaCache } from '../../../core/store/media/MediaCache.ts';
import type { MessageMedia } from '../../../models/Message.ts';
import { createFiles } from '../../../platform/files/index.ts';
import type { ApercuDocument } from '../../../widgets/media/documentBubble.ts';
import { TelechargementAuto } from '../../media/index.ts';
import { octetsMedia } from '../screens/chat_screen/telechargementMedia.ts';
import { ApercusDocuments } from './ApercusDocuments.ts';
import { adressesDocument } from './nomsDocuments.ts';
import { ouvrirDocument } from './ouvrirDocument.ts';

/** Plain documents as the conversation's bubbles use them. */
export interface DocumentsEcran {
  apercu(media: MessageMedia, estAMoi: boolean): Promise<ApercuDocument | null>;
  /**
   * For a PDF this revokes the blob address, so call it once the image is no longer shown; for
   * office lines there is nothing to give back.
   */
  liberer(a: ApercuDocument): void;
  /** The tap on a document bubble. */
  ouvrir(media: MessageMedia): void;
  /** The file's absolute address. */
  adresse(media: MessageMedia): string;
}

/** The previews and openings of the plain documents of one conversation screen. */
export function useDocuments(): DocumentsEcran {
  const api = useService(AuthedApi);
  const client = useService(ApiClient);
  const navigator = useNavigator();
  // createFiles is passed uncalled, so React runs it for the first render and keeps the result.
  // Calling it on each render would change a dependency below and rebuild everything.
  const [files] = useState(createFiles);
  // Keeps one ApercusDocuments across renders, and with it the office texts already extracted. A
  // changed dependency starts again with none.
  return useMemo(() => {
    const baseUrl = client.baseUrl;
    const apercus = new ApercusDocuments({
      autoriser: (f, estAMoi, taille) => TelechargementAuto.instance.autoriser(f, estAMoi, { taille }),
      telecharger: async (url, maxOctets, delaiMs) => {
        // The session goes in the header, and to the back-end's media only.
        const jeton = (await api.jeton().catch(() => null)) ?? '';
        // A token that cannot be read does not reject the preview here; the download is still
        // attempted.
        return octetsMedia(url, jeton, baseUrl, { maxOctets, delaiMs });
      },
      rendrePage1: async (octets, largeur, hauteur) => {
        // Imported on demand, so the PDF library loads only once a page 1 has to be rendered.
        const { ouvrirPdfApercu } = await import('../../../core/pdf/pdfjs.ts');
        const doc = await ouvrirPdfApercu(octets);
        try {
          // The await is needed: returning the bare promise would let `finally` close the document
          // while the page is still being drawn.
          return await doc.rendrePage1Jpeg(largeur, hauteur, '#ffffff', 80);
        } finally {
          await doc.fermer();
        }
      },
      // Reading and writing must name the same 'jpg' extension, or a stored page would not be
      // found again.
      cacheLire: (cle) => MediaCache.instance.get(cle, 'jpg'),
      cacheEcrire: (cle, octets) => MediaCache.instance.put(cle, 'jpg', octets),
      adresse: (chemin) => files.blobUrl(chemin, 'image/jpeg'),
      liberer: (adresse) => files.revokeBlobUrl(adresse),
    });
    const adresse = (m: MessageMedia) => adressesDocument(m, baseUrl).url;
    return {
      // The media's own address may be relative, so it is replaced by the absolute one before the
      // download uses it.
      apercu: (m, estAMoi) => apercus.apercu({ ...m, url: adresse(m) }, estAMoi),
      liberer: (a) => apercus.liberer(a),
      adresse,
      ouvrir: (m) =>
        void ouvrirDocument(m, baseUrl, {
          // The PDF viewer.
          ouvrirPdf: (p) => void navigator.push(ROUTES.lecteurPdf, p),
          snack: showAppSnackBar,
          downloadToCache: (url, nom) => EnregistrementFichiers.instance.downloadToCache(url, nom),
          openLocalFile: (chemin, nom) => EnregistrementFichiers.instance.openLocalFile(chemin, nom),
        }),
    };
  }, [api, client, navigator, files]);
}
