import { createFiles } from '../../platform/files/index.ts';
import { createPhotoRendu } from '../../platform/photoRendu/index.ts';
import { FichiersJointsEcran } from '../chat/index.ts';
import { compresserPourEnvoi } from '../media/index.ts';
import type { DependancesPieces } from './preparationJoints.ts';

let piecesApp: DependancesPieces | null = null;

/** A picked file copied to disk by the attachments' own copy, under the name and type it was picked with. */
export const copierAvec =
  (joints: Pick<FichiersJointsEcran, 'versMedia'>): DependancesPieces['copier'] =>
  (f, nom, mime) =>
    joints.versMedia({
      name: nom,
      type: mime,
      size: f.size,
      arrayBuffer: () => f.arrayBuffer(),
      stream: () => f.stream(),
    });

/** The app's copy-to-disk, compression and canvas, made once and shared by the pickers. */
export function piecesDeLApp(): DependancesPieces {
  if (!piecesApp) {
    const joints = new FichiersJointsEcran({ files: createFiles(), compresser: compresserPourEnvoi });
    piecesApp = {
      copier: copierAvec(joints),
      compresser: (chemin, mime, nom, octets, options) =>
        compresserPourEnvoi(chemin, mime, nom, octets, {
          ...(options.asset ? { asset: options.asset } : {}),
          ...(options.niveau ? { niveau: options.niveau } : {}),
        }),
      photos: createPhotoRendu(),
    };
  }
  return piecesApp;
}
