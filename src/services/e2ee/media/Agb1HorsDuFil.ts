/** The AGB1 codecs off the interface thread: the native host first, else a background worker. */
import { octetsVersBase64 } from '../../../core/bytes.ts';
import { FilesError } from '../../../platform/files/Files.ts';
import type { TacheFond } from '../../../platform/worker/Fond.ts';
import { LONGUEUR_CLE_AES, octetsAleatoires } from '../crypto/CryptoAdapter.ts';
import { type FichierChiffre, FichierChiffreSurDisque, FichierInvalide } from './Agb1.ts';
import { Agb1Natif, EtatNatifInvalide } from './Agb1Natif.ts';
import {
  type ArgChiffrerVersFichier,
  type ArgDechiffrer,
  type ArgDechiffrerVersFichier,
  type ChampsFichierChiffreSurDisque,
  fonctionsAgb1,
  releverErreurAgb1,
} from './fonctionsAgb1.ts';
import { milieuMediaChiffre } from './MilieuMediaChiffre.ts';

const creerWorker = (): Worker =>
  new Worker(new URL('./agb1.worker.ts', import.meta.url), { type: 'module', name: 'agb1' });

function tache<A, R, P = never>(nom: keyof ReturnType<typeof fonctionsAgb1>): TacheFond<A, R, P> {
  return {
    nom,
    enLigne: (argument, progression) => {
      const f = fonctionsAgb1(milieuMediaChiffre().files)[nom] as unknown as (
        a: A,
        p: (v: P) => void,
      ) => Promise<R>;
      return f(argument, progression);
    },
    worker: creerWorker,
    relever: releverErreurAgb1,
  };
}

const TACHE_CHIFFRER = tache<Uint8Array, FichierChiffre>('agb1.chiffrer');
const TACHE_DECHIFFRER = tache<ArgDechiffrer, Uint8Array>('agb1.dechiffrer');
const TACHE_CHIFFRER_FICHIER = tache<ArgChiffrerVersFichier, ChampsFichierChiffreSurDisque, number>(
  'agb1.chiffrerVersFichier',
);
const TACHE_DECHIFFRER_FICHIER = tache<ArgDechiffrerVersFichier, void>('agb1.dechiffrerVersFichier');

const texteDe = (e: unknown): string => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

/** The key's 32 bytes, or null when the text is not base64 of 32 bytes. */
function cle32(cle: string): Uint8Array | null {
  try {
    const octets = Uint8Array.from(atob(cle), (c) => c.charCodeAt(0));
    return octets.length === LONGUEUR_CLE_AES && octetsVersBase64(octets) === cle ? octets : null;
  } catch {
    return null;
  }
}

/** `chiffrerFichier` in a background worker. */
export function chiffrerHorsDuFil(octets: Uint8Array): Promise<FichierChiffre> {
  return milieuMediaChiffre().fond.executer(TACHE_CHIFFRER, octets);
}

/** The native host first, else `dechiffrerFichier` in a background worker. */
export async function dechiffrerHorsDuFil(
  chiffre: Uint8Array,
  cle: string,
  empreinte: string,
  taille: number,
): Promise<Uint8Array> {
  const k = cle32(cle);
  if (k) {
    try {
      const natif = await Agb1Natif.dechiffrer(chiffre, k, empreinte, taille);
      if (natif !== null) return natif;
    } catch (e) {
      if (e instanceof EtatNatifInvalide) throw new FichierInvalide(e.message);
      throw e;
    }
  }
  return milieuMediaChiffre().fond.executer(TACHE_DECHIFFRER, { chiffre, cle, empreinte, taille });
}

/**
 * Encrypts the file at `source` or `octets` into `destination`: the native host first (with a key
 * drawn here), else `chiffrerVersFichier` in a background worker (with the worker's own key).
 * With `onProgression`, fractions from 0 to 1 arrive in whole-percent steps, and any failure
 * reaches the caller as a file-system error "chiffrement impossible : …".
 */
export async function chiffrerVersFichierHorsDuFil(
  destination: string,
  source: string | null,
  options: { octets?: Uint8Array | null; onProgression?: (fraction: number) => void } = {},
): Promise<FichierChiffreSurDisque> {
  const octets = options.octets ?? null;
  const cle = octetsAleatoires(LONGUEUR_CLE_AES);
  const natif = await Agb1Natif.chiffrerFichier(
    cle,
    destination,
    octets,
    options.onProgression ?? null,
    source,
  );
  if (natif) {
    return new FichierChiffreSurDisque(
      natif.taille,
      natif.tailleClair,
      octetsVersBase64(cle),
      natif.empreinte,
    );
  }
  const { fond } = milieuMediaChiffre();
  const onProgression = options.onProgression;
  if (!onProgression) {
    const r = await fond.executer(TACHE_CHIFFRER_FICHIER, { destination, octets, source, suivre: false });
    return FichierChiffreSurDisque.depuis(r);
  }
  try {
    const r = await fond.executer(
      TACHE_CHIFFRER_FICHIER,
      { destination, octets, source, suivre: true },
      { progression: onProgression },
    );
    return FichierChiffreSurDisque.depuis(r);
  } catch (e) {
    throw new FilesError(`chiffrement impossible : ${texteDe(e)}`, destination, { cause: e });
  }
}

/** Completes when the plaintext is in `destination`: the native host first, else a background worker. */
export async function dechiffrerFichierHorsDuFil(
  cle: string,
  destination: string,
  empreinte: string,
  source: string,
  taille: number,
): Promise<void> {
  const k = cle32(cle);
  if (k) {
    try {
      if (await Agb1Natif.dechiffrerFichier(k, destination, empreinte, source, taille)) return;
    } catch (e) {
      if (e instanceof EtatNatifInvalide) throw new FichierInvalide(e.message);
      throw e;
    }
  }
  await milieuMediaChiffre().fond.executer(TACHE_DECHIFFRER_FICHIER, {
    cle,
    destination,
    empreinte,
    source,
    taille,
  });
}
