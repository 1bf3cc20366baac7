/*
 * Builds the exit sensitive documents leave through and installs it on `SortieDocumentSensible`.
 * One signature object gets the app's files and channels plus two PDF functions, one loaded on
 * demand and one given a background executor; the traced exit then wraps it with posting, account
 * and device lookups. What may change during the run is passed as a function, so it is read when a
 * document goes out.
 */
import type { ServiceRegistry } from '../../app/registry/ServiceRegistry.ts';
import { InfosAppareil } from '../../core/diagnostics/InfosAppareil.ts';
import { EnregistrementFichiers } from '../../core/fichiers/EnregistrementFichiers.ts';
import { AuthController } from '../../features/auth/AuthController.ts';
import { protegerPdfEnFond } from '../../features/documents_sensibles/pdf/protectionPdfFond.ts';
import { SignatureDocument } from '../../features/documents_sensibles/SignatureDocument.ts';
import {
  SortieDocumentSensible,
  SortieTracee,
  viderSorties,
} from '../../features/documents_sensibles/SortieDocumentSensible.ts';
import { createExecuteurFond } from '../../platform/worker/index.ts';
import type { Socle } from './Socle.ts';

/**
 * The traced way out of sensitive documents. The PDF library is fetched at the first PDF copy, not
 * with the start; leftovers of a copy cut short by the app's end are removed now.
 */
export function installerSortieDocuments(s: Socle, registry: ServiceRegistry): void {
  const p = s.plateforme;
  // Not awaited: the exit is installed in the same synchronous pass, without waiting for the
  // clean-up to finish.
  void viderSorties(p.files);
  const fond = createExecuteurFond();
  const signature = new SignatureDocument({
    files: p.files,
    canaux: p.channels,
    // The module loader keeps the module after a successful import, so later copies reuse it; a
    // failed import rejects this call's promise.
    signerPdf: async (octets, texte, meta, motsDePasse) =>
      (await import('../../features/documents_sensibles/pdf/signaturePdf.ts')).signerPdf(
        octets,
        texte,
        meta,
        motsDePasse,
      ),
    protegerPdf: (entree) =>
      protegerPdfEnFond(fond, {
        octets: entree.octets,
        protection: entree.protection,
        ...(entree.texteCoin ? { texteCoin: entree.texteCoin } : {}),
        meta: entree.meta,
      }),
  });
  SortieDocumentSensible.installer(
    new SortieTracee({
      files: p.files,
      signature,
      poster: (path, body) => s.api.post(path, body),
      // Read from the registry at each call, so it follows an account change. No signed-in user
      // and a lookup that throws both give the empty string.
      toviraId: () => {
        try {
          return registry.get(AuthController).user?.publicNumber ?? '';
        } catch {
          return '';
        }
      },
      marqueModele: () => InfosAppareil.marqueModele(),
      enregistrerFichier: (chemin, nom) => EnregistrementFichiers.instance.enregistrerFichier(chemin, nom),
      horloge: p.clock,
    }),
  );
}
