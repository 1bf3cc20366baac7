import { CANAL_COMPRESSION_VIDEO } from '../../../platform/compressionVideo/CompressionVideo.ts';
import type { NativeChannels } from '../../../platform/channels/NativeChannels.ts';
import type { Files } from '../../../platform/files/Files.ts';
import {
  assezPetit,
  enMp4,
  type NiveauQualite,
  type ResultatCompression,
  resultatInchange,
} from './ResultatCompression.ts';

/** Why a video is left as it is. */
export type RaisonSautVideo = 'dimensionsInconnues' | 'dejaPetite';

/** What to do with one video: leave it (`raison`), or transcode it to these numbers. */
export interface ConsigneVideo {
  readonly raison: RaisonSautVideo | null;
  /** Target short and long edges in pixels, even. */
  readonly bordCourt: number;
  readonly bordLong: number;
  /** Target bit rate in bits per second. */
  readonly debit: number;
}

/** Short edges of the `normal` level, largest first, and their bit rates. */
export const paliersVideo = [720, 360, 240] as const;
export const debitsVideo: Readonly<Record<(typeof paliersVideo)[number], number>> = {
  720: 1_200_000,
  360: 600_000,
  240: 300_000,
};
/** At or below this bit rate a video counts as light enough at `normal`. */
export const seuilDebit = debitsVideo[720] + 250_000;
const BORD_HAUTE = 720;
const DEBIT_HAUTE = 2_500_000;

const saut = (raison: RaisonSautVideo): ConsigneVideo => ({ raison, bordCourt: 0, bordLong: 0, debit: 0 });

/** The first tier strictly below the short edge; none at 240 or less. */
export function palierVideo(bordCourt: number): number | null {
  return paliersVideo.find((p) => p < bordCourt) ?? null;
}

export const dejaAssezLegere = (debit: number): boolean => debit <= seuilDebit;

export const hautePlusFine = (bordCourt: number): boolean => palierVideo(bordCourt) !== null;

/** The short edge the other level would give. */
export function definitionAutreNiveauVideo(bordCourt: number, niveau: NiveauQualite): number {
  return niveau === 'haute' ? (palierVideo(bordCourt) ?? bordCourt) : Math.min(bordCourt, BORD_HAUTE);
}

/** The even number nearest to x, at least 2. */
export const pair = (x: number): number => Math.max(2, 2 * Math.round(x / 2));

/** Whether and how a video of this size, duration and weight is transcoded at this level. */
export function consignePour(
  dureeMs: number,
  largeur: number,
  hauteur: number,
  niveau: NiveauQualite,
  taille: number,
): ConsigneVideo {
  if (!(largeur > 0) || !(hauteur > 0)) return saut('dimensionsInconnues');
  const debit = dureeMs > 0 ? (taille * 8) / (dureeMs / 1000) : Number.POSITIVE_INFINITY;
  const court = Math.min(largeur, hauteur);
  let cibleBord: number;
  let cibleDebit: number;
  if (niveau === 'haute') {
    if (court <= BORD_HAUTE) return saut('dejaPetite');
    cibleBord = BORD_HAUTE;
    cibleDebit = DEBIT_HAUTE;
  } else {
    const palier = palierVideo(court);
    if (dejaAssezLegere(debit) || palier === null) return saut('dejaPetite');
    cibleBord = palier;
    cibleDebit = debitsVideo[palier as (typeof paliersVideo)[number]];
  }
  const ratio = Math.min(1, cibleBord / court);
  const a = pair(largeur * ratio);
  const b = pair(hauteur * ratio);
  if (debit <= cibleDebit) return saut('dejaPetite');
  return { raison: null, bordCourt: Math.min(a, b), bordLong: Math.max(a, b), debit: cibleDebit };
}

const nombre = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * Videos made lighter by the host's transcoder over "tovira/compression_video". There is one
 * current progress callback for the process: a second transcode takes the reports over, and the
 * first one's end clears it for both.
 */
export class CompressionVideo {
  #ecoute = false;
  #progression: ((fraction: number) => void) | null = null;

  constructor(
    private readonly files: Files,
    private readonly canaux: NativeChannels | null,
  ) {}

  async compresserVideo(
    octets: Uint8Array,
    chemin: string | null,
    mime: string,
    nom: string,
    onProgression: ((fraction: number) => void) | null,
    { niveau = 'normal' }: { niveau?: NiveauQualite } = {},
  ): Promise<ResultatCompression> {
    const surDisque = octets.length === 0 && typeof chemin === 'string' && chemin !== '';
    const taille = surDisque ? await this.files.size(chemin) : octets.length;
    let niveauSuperieurPossible = false;
    let definitionAutreNiveau: number | null = null;
    const garder = () =>
      resultatInchange(octets, nom, mime, taille, { niveauSuperieurPossible, definitionAutreNiveau });
    if (!mime.toLowerCase().startsWith('video/') || !chemin) return garder();

    const infos = await this.#infos(chemin);
    const court = Math.min(infos.largeur, infos.hauteur);
    niveauSuperieurPossible = hautePlusFine(court);
    definitionAutreNiveau = definitionAutreNiveauVideo(court, niveau);
    const consigne = consignePour(infos.dureeMs, infos.largeur, infos.hauteur, niveau, taille);
    if (consigne.raison !== null) {
      niveauSuperieurPossible = false;
      return garder();
    }
    const sortie = await this.#transcoder(chemin, consigne, onProgression);
    if (sortie === null) return garder();
    const compresse = (o: Uint8Array, c: string | null, t: number, avant: number): ResultatCompression => ({
      octets: o,
      chemin: c,
      nom: enMp4(nom),
      mime: 'video/mp4',
      compresse: true,
      tailleOriginale: avant,
      taille: t,
      niveauSuperieurPossible,
      definitionAutreNiveau,
    });
    if (surDisque) {
      const nouvelle = (await this.files.exists(sortie)) ? await this.files.size(sortie) : 0;
      if (assezPetit(nouvelle, taille)) return compresse(new Uint8Array(0), sortie, nouvelle, taille);
      await this.files.delete(sortie).catch(() => undefined);
      return garder();
    }
    let lus: Uint8Array;
    try {
      lus = await this.files.readBytes(sortie);
    } catch {
      return garder();
    } finally {
      await this.files.delete(sortie).catch(() => undefined);
    }
    if (assezPetit(lus.length, octets.length)) return compresse(lus, null, lus.length, octets.length);
    return garder();
  }

  /** Stops whatever transcode runs; a failure is of no consequence. */
  async annulerCompressionVideo(): Promise<void> {
    try {
      await this.canaux?.invokeMethod(CANAL_COMPRESSION_VIDEO, 'annuler');
    } catch {
      // Nothing runs, or the host has no transcoder: nothing to stop.
    }
  }

  /** Width, height and whole milliseconds; all 0 when they cannot be read. */
  async #infos(chemin: string): Promise<{ largeur: number; hauteur: number; dureeMs: number }> {
    try {
      const r = await this.canaux?.invokeMethod(CANAL_COMPRESSION_VIDEO, 'infos', { chemin });
      const champs = (typeof r === 'object' && r !== null ? r : {}) as Record<string, unknown>;
      return {
        largeur: nombre(champs.largeur),
        hauteur: nombre(champs.hauteur),
        dureeMs: Math.round(nombre(champs.dureeMs)),
      };
    } catch {
      return { largeur: 0, hauteur: 0, dureeMs: 0 };
    }
  }

  /** The path of the transcoded file, or none when the host could not make it. */
  async #transcoder(
    chemin: string,
    consigne: ConsigneVideo,
    onProgression: ((fraction: number) => void) | null,
  ): Promise<string | null> {
    const canaux = this.canaux;
    if (!canaux) return null;
    if (!this.#ecoute) {
      this.#ecoute = true;
      canaux.setMethodCallHandler(CANAL_COMPRESSION_VIDEO, (methode, args) => {
        if (methode === 'progression') this.#progression?.(Math.min(1, Math.max(0, nombre(args))));
        return null;
      });
    }
    this.#progression = onProgression;
    try {
      const r = await canaux.invokeMethod(CANAL_COMPRESSION_VIDEO, 'compresser', {
        chemin,
        bordCourt: consigne.bordCourt,
        bordLong: consigne.bordLong,
        debit: consigne.debit,
      });
      return typeof r === 'string' && r !== '' ? r : null;
    } catch {
      return null;
    } finally {
      this.#progression = null;
    }
  }
}
