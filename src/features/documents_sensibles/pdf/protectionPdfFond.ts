import type { ErreurTransmise, ExecuteurFond, TacheFond } from '../../../platform/worker/Fond.ts';
import { ProtectionImpossible } from './ProtectionImpossible.ts';
import type { CopiePdfProtegee } from './signaturePdf.ts';

export const NOM_PROTEGER_PDF = 'pdf.proteger';

/** The PDF library is loaded on first use only, in the worker or here: never with the app's start. */
export const fonctionsProtectionPdf = {
  [NOM_PROTEGER_PDF]: async (entree: CopiePdfProtegee): Promise<Uint8Array> =>
    (await import('./signaturePdf.ts')).protegerPdf(entree),
};

const creerWorker = (): Worker =>
  new Worker(new URL('./protegerPdf.worker.ts', import.meta.url), { type: 'module', name: 'pdf-protege' });

export const tacheProtegerPdf: TacheFond<CopiePdfProtegee, Uint8Array> = {
  nom: NOM_PROTEGER_PDF,
  enLigne: (entree) => fonctionsProtectionPdf[NOM_PROTEGER_PDF](entree),
  worker: creerWorker,
  relever: (e: ErreurTransmise) => new ProtectionImpossible(e.message),
};

/**
 * Encryption is slow on a large document: it runs off the event loop, on its own copy of the input.
 * Whatever goes wrong there, the worker itself included, comes back as `ProtectionImpossible`.
 */
export async function protegerPdfEnFond(fond: ExecuteurFond, entree: CopiePdfProtegee): Promise<Uint8Array> {
  try {
    return await fond.executer(tacheProtegerPdf, entree);
  } catch (e) {
    throw e instanceof ProtectionImpossible ? e : new ProtectionImpossible(e);
  }
}
