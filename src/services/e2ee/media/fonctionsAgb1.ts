import type { Files } from '../../../platform/files/Files.ts';
import { FilesError } from '../../../platform/files/Files.ts';
import type { ErreurTransmise } from '../../../platform/worker/Fond.ts';
import {
  ArgumentInvalide,
  chiffrerFichier,
  chiffrerVersFichier,
  dechiffrerFichier,
  dechiffrerVersFichier,
  type FichierChiffre,
  FichierInvalide,
} from './Agb1.ts';

export interface ArgChiffrerVersFichier {
  readonly destination: string;
  readonly octets: Uint8Array | null;
  readonly source: string | null;
  /** Sends whole-percent fractions while it runs. */
  readonly suivre: boolean;
}

export interface ArgDechiffrerVersFichier {
  readonly cle: string;
  readonly destination: string;
  readonly empreinte: string;
  readonly source: string;
  readonly taille: number;
}

export interface ArgDechiffrer {
  readonly chiffre: Uint8Array;
  readonly cle: string;
  readonly empreinte: string;
  readonly taille: number;
}

/** The record of a file encryption as it crosses from the worker. */
export interface ChampsFichierChiffreSurDisque {
  readonly taille: number;
  readonly tailleClair: number;
  readonly cle: string;
  readonly empreinte: Uint8Array;
}

/**
 * Progress as whole percentages, sent as fractions only when the percentage changed (none sent yet
 * at the start); an empty plaintext is 100 at once.
 */
export function suiviEnPourcentages(
  envoyer: (fraction: number) => void,
): (fait: number, total: number) => void {
  let dernier: number | null = null;
  return (fait, total) => {
    const pourcentage = total === 0 ? 100 : Math.floor((fait * 100) / total);
    if (pourcentage === dernier) return;
    dernier = pourcentage;
    envoyer(pourcentage / 100);
  };
}

/** The functions the AGB1 worker serves, over the files it can reach. */
export function fonctionsAgb1(files: Files) {
  return {
    'agb1.chiffrer': (octets: Uint8Array): Promise<FichierChiffre> => chiffrerFichier(octets),
    'agb1.dechiffrer': (a: ArgDechiffrer) => dechiffrerFichier(a.chiffre, a.cle, a.empreinte, a.taille),
    'agb1.chiffrerVersFichier': async (
      a: ArgChiffrerVersFichier,
      progression: (fraction: number) => void,
    ): Promise<ChampsFichierChiffreSurDisque> => {
      const r = await chiffrerVersFichier(
        files,
        a.destination,
        a.octets,
        a.source,
        a.suivre ? { progression: suiviEnPourcentages(progression) } : {},
      );
      return {
        taille: r.taille,
        tailleClair: r.tailleClair,
        cle: r.cle,
        empreinte: new Uint8Array(r.empreinte),
      };
    },
    'agb1.dechiffrerVersFichier': (a: ArgDechiffrerVersFichier): Promise<void> =>
      dechiffrerVersFichier(files, a.cle, a.destination, a.empreinte, a.source, a.taille),
  };
}

export type FonctionsAgb1 = ReturnType<typeof fonctionsAgb1>;

/** Failures from the worker get their own classes back, so callers can tell them apart. */
export function releverErreurAgb1(e: ErreurTransmise): Error {
  if (e.name === 'FichierInvalide') return new FichierInvalide(e.message);
  if (e.name === 'ArgumentInvalide') return new ArgumentInvalide(e.message);
  if (e.name === 'FilesError' || e.name === 'FileNotFoundError') return new FilesError(e.message, '');
  const erreur = new Error(e.message);
  erreur.name = e.name;
  return erreur;
}
