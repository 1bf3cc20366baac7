import { MediaPickResult } from '../../../models/MediaPickResult.ts';
import { resultatInchange } from '../../media/compression/ResultatCompression.ts';
import type { ResultatCompressionLu } from '../../media/preparations/appliquerCompression.ts';
import type { DependancesPieces } from '../preparationJoints.ts';

/** A compression that gives the picture back as it came. */
export function inchange(nom: string, mime: string, octets: Uint8Array): ResultatCompressionLu {
  return resultatInchange(octets, nom, mime, octets.length);
}

/**
 * A copy to disk that writes nothing: a record under `dossier` of the file's size; `sansChemin`
 * leaves the record with its content path only.
 */
export function copieFictive(dossier: string, sansChemin = false): DependancesPieces['copier'] {
  return async (f, nom, mime) =>
    new MediaPickResult({
      nom,
      mime,
      ...(sansChemin ? {} : { chemin: `${dossier}/${nom}` }),
      cheminContenu: `${dossier}/${nom}`,
      tailleSurDisque: f.size,
    });
}
