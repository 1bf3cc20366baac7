import type { EcrivainFichier, Files } from '../../platform/files/Files.ts';
import {
  boitesDuHaut,
  type ElementsMp4,
  FormatMp4Invalide,
  moovUnique,
  mp4PrisEnCharge,
  nouveauMoov,
  remplacerMoov,
  TAILLE_MORCEAU_MP4,
} from './ecritureMp4.ts';

let sequence = 0;

/** Beside the destination, so the final move stays within one folder. */
function cheminTemporaire(destination: string): string {
  sequence += 1;
  return `${destination}.${Date.now().toString(36)}${sequence.toString(36)}.partiel`;
}

async function lire(blob: Blob, debut: number, fin: number): Promise<Uint8Array> {
  return new Uint8Array(await blob.slice(debut, fin).arrayBuffer());
}

/**
 * Copies [debut, debut + longueur) of the source in 1 MiB pieces, the next piece read while the
 * current one is written.
 */
async function recopier(
  blob: Blob,
  ecrivain: EcrivainFichier,
  debut: number,
  longueur: number,
): Promise<void> {
  const fin = debut + longueur;
  const lecture = (p: number) => lire(blob, p, Math.min(p + TAILLE_MORCEAU_MP4, fin));
  let p = debut;
  let suivante = p < fin ? lecture(p) : null;
  while (suivante) {
    const octets = await suivante;
    if (octets.length === 0) throw new FormatMp4Invalide('Fichier tronqué');
    p += octets.length;
    suivante = p < fin ? lecture(p) : null;
    // Never awaited when the write fails first: its own failure would be unheard.
    suivante?.catch(() => {});
    await ecrivain.write(octets);
  }
}

async function ecrireEnMorceaux(ecrivain: EcrivainFichier, octets: Uint8Array): Promise<void> {
  for (let p = 0; p < octets.length; p += TAILLE_MORCEAU_MP4)
    await ecrivain.write(octets.subarray(p, p + TAILLE_MORCEAU_MP4));
}

/**
 * Writes `destination` as a copy of the MP4 or QuickTime file `source` with the elements in its
 * metadata: only the `moov` is rebuilt (and held in memory), every other box is streamed through.
 * The copy is written beside the destination and moved there once whole, so a failure (a format
 * error or a file error) leaves no partial copy. The source is only read.
 */
export async function ecrireMetadonneesMp4(
  files: Files,
  source: string,
  destination: string,
  elements: ElementsMp4,
): Promise<void> {
  const blob = await files.blob(source);
  const boites = await boitesDuHaut((debut, fin) => lire(blob, debut, fin), blob.size);
  const ancien = moovUnique(boites);
  const moov = await lire(blob, ancien.debut, ancien.fin);
  if (moov.length !== ancien.fin - ancien.debut) throw new FormatMp4Invalide('Fichier tronqué');
  const nouveau = nouveauMoov(boites, ancien, moov, elements);

  const temporaire = cheminTemporaire(destination);
  const ecrivain = await files.ouvrirEcriture(temporaire);
  try {
    for (const b of boites) {
      if (b === ancien) await ecrireEnMorceaux(ecrivain, nouveau);
      else await recopier(blob, ecrivain, b.debut, b.fin - b.debut);
    }
    await ecrivain.close();
    await files.move(temporaire, destination);
  } catch (e) {
    await ecrivain.abort().catch(() => {});
    try {
      if (await files.exists(temporaire)) await files.delete(temporaire);
    } catch {
      // The failure that brought us here is the one the caller hears about.
    }
    throw e;
  }
}

/** The MP4 metadata writer as the traced copies call it. */
export const Mp4Metadonnees = Object.freeze({
  prisEnCharge: mp4PrisEnCharge,
  remplacerMoov,
  ecrire: ecrireMetadonneesMp4,
});
