import { MotDePasseAbandonne, MotDePasseRefuse } from './erreursPdf.ts';
import { chargerPdfjs, type DocumentPdfjs, optionsSures } from './pdfjs.ts';

export { MotDePasseAbandonne, MotDePasseRefuse } from './erreursPdf.ts';

/** Pages are read from the file by ranges of this size, as they are shown. */
const TAILLE_MORCEAU = 65_536;

/**
 * Asks the user for the document's password; `essayer` opens the document with it and fails with
 * `MotDePasseRefuse` when it is wrong. The accepted password, or null when the user gave up.
 */
export type DemandeMotDePassePdf = (essayer: (motDePasse: string) => Promise<void>) => Promise<string | null>;

const estMotDePasse = (e: unknown): boolean =>
  typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'PasswordException';

/**
 * A PDF file opened for the viewer. Its bytes are read from the file by ranges (a long document
 * is never held whole); a protected one asks its password through `demander`, again while it is
 * wrong. The password is handed to the library only: nothing keeps it.
 */
export async function ouvrirPdfFichier(
  fichier: Blob,
  demander: DemandeMotDePassePdf,
  refus: string,
): Promise<DocumentPdfjs> {
  const pdfjs = await chargerPdfjs();
  const ouvrir = async (password?: string): Promise<DocumentPdfjs> => {
    const transport = new pdfjs.PDFDataRangeTransport(fichier.size, new Uint8Array(0));
    transport.requestDataRange = (debut: number, fin: number) => {
      fichier
        .slice(debut, fin)
        .arrayBuffer()
        .then(
          (b) => transport.onDataRange(debut, new Uint8Array(b)),
          () => transport.abort(),
        );
    };
    const tache = pdfjs.getDocument({
      ...optionsSures(pdfjs),
      range: transport,
      length: fichier.size,
      rangeChunkSize: TAILLE_MORCEAU,
      disableAutoFetch: true,
      disableStream: true,
      ...(password === undefined ? {} : { password }),
    });
    try {
      return await tache.promise;
    } catch (e) {
      await tache.destroy().catch(() => undefined);
      throw e;
    }
  };
  try {
    return await ouvrir();
  } catch (e) {
    if (!estMotDePasse(e)) throw e;
  }
  let ouvert: DocumentPdfjs | null = null;
  const accepte = await demander(async (motDePasse) => {
    try {
      ouvert = await ouvrir(motDePasse);
    } catch (e) {
      throw estMotDePasse(e) ? new MotDePasseRefuse(refus) : e;
    }
  });
  if (accepte === null || ouvert === null) {
    await (ouvert as DocumentPdfjs | null)?.destroy();
    throw new MotDePasseAbandonne();
  }
  return ouvert;
}
