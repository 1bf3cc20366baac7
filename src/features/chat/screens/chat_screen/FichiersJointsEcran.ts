import { microsNow } from '../../../../core/ids.ts';
import { MediaPickResult } from '../../../../models/MediaPickResult.ts';
import type { Files } from '../../../../platform/files/Files.ts';
import { joinPath } from '../../../../platform/files/paths.ts';
import { appliquerCompression, type ResultatCompressionLu } from '../../../media/index.ts';
import { nomDeBaseSur } from './partageMessage.ts';
import type { PreparationEnvoi } from './MediasEcran.ts';

/**
 * Files above this size are copied to disk in blocks and go by path, never whole in memory.
 * Videos always go by path: the transcoder reads a file, as it does from a phone's picker.
 */
export const SEUIL_EN_MEMOIRE = 8 * 1024 * 1024;
/** Where picked files that go by path wait; the send copies them where it keeps its own. */
export const DOSSIER_FICHIERS_JOINTS = 'fichiers_joints';

/** A picked file as the browser's chooser gives it. */
export interface FichierChoisi {
  readonly name: string;
  readonly type: string;
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
  stream(): ReadableStream<Uint8Array>;
}

/** The compression of one file; never fails by contract (a failure gives the file unchanged). */
export type CompresserPourEnvoi = (
  chemin: string | null,
  mime: string,
  nom: string,
  octets: Uint8Array,
  options: { onProgression?: (fraction: number) => void },
) => Promise<ResultatCompressionLu>;

/** A change-notifying value from 0 to 1: the compression's progress. */
export class ProgressionCompression {
  #valeur = 0;
  readonly #ecouteurs = new Set<() => void>();

  get valeur(): number {
    return this.#valeur;
  }

  set valeur(v: number) {
    const borne = Math.min(1, Math.max(0, v));
    if (borne === this.#valeur) return;
    this.#valeur = borne;
    for (const l of [...this.#ecouteurs]) l();
  }

  addListener(l: () => void): () => void {
    this.#ecouteurs.add(l);
    return () => this.#ecouteurs.delete(l);
  }
}

export interface DependancesFichiersJoints {
  readonly files: Files;
  readonly compresser: CompresserPourEnvoi;
  /** Unique stamps for the names of files copied to disk. */
  readonly micros?: () => number;
}

const estVideo = (mime: string): boolean => mime.startsWith('video/');

/**
 * The paperclip's chosen files as picked records: small ones read into memory, larger ones
 * streamed to the temporary folder through the files port's writer, so a large video never sits
 * whole in memory; photos compressed at once, videos in the background while the send waits.
 */
export class FichiersJointsEcran {
  readonly #d: DependancesFichiersJoints;

  constructor(d: DependancesFichiersJoints) {
    this.#d = d;
  }

  /** One picked file as a media to send; the copy on disk is removed when it fails half-way. */
  async versMedia(f: FichierChoisi): Promise<MediaPickResult> {
    const mime = f.type || 'application/octet-stream';
    const nom = f.name || 'fichier';
    if (f.size <= SEUIL_EN_MEMOIRE && !mime.startsWith('video/')) {
      return new MediaPickResult({ nom, mime, octets: new Uint8Array(await f.arrayBuffer()) });
    }
    const { files } = this.#d;
    const dossier = joinPath(files.directory('temporary'), DOSSIER_FICHIERS_JOINTS);
    await files.mkdir(dossier);
    const stamp = (this.#d.micros ?? microsNow)();
    const chemin = joinPath(dossier, `${stamp}_${nomDeBaseSur(nom, 'fichier')}`);
    const ecrivain = await files.ouvrirEcriture(chemin);
    let ecrits = 0;
    try {
      const lecteur = f.stream().getReader();
      for (;;) {
        const { done, value } = await lecteur.read();
        if (done) break;
        await ecrivain.write(value);
        ecrits += value.length;
      }
      await ecrivain.close();
    } catch (e) {
      await ecrivain.abort().catch(() => {});
      await files.delete(chemin).catch(() => {});
      throw e;
    }
    return new MediaPickResult({
      nom,
      mime,
      chemin,
      cheminContenu: chemin,
      tailleSurDisque: ecrits,
    });
  }

  /** One file compressed; a compression that fails leaves the file as it was. */
  async #compresser(f: MediaPickResult, onProgression?: (x: number) => void): Promise<MediaPickResult> {
    try {
      const r = await this.#d.compresser(f.fichierContenu, f.mime, f.nom, f.octets ?? new Uint8Array(0), {
        ...(onProgression ? { onProgression } : {}),
      });
      return appliquerCompression(f, r);
    } catch {
      return f;
    }
  }

  /**
   * The chooser's files as picked records: photos compressed at once (1600 px, JPEG quality 82 at
   * the normal level), the rest as they are; videos wait for `preparerVideos`.
   */
  async choisir(choisis: readonly FichierChoisi[]): Promise<MediaPickResult[]> {
    const fichiers: MediaPickResult[] = [];
    for (const c of choisis) {
      const f = await this.versMedia(c);
      fichiers.push(f.estImage ? await this.#compresser(f) : f);
    }
    return fichiers;
  }

  /**
   * The videos of a choice compressed in the background, one after the other (each its share of
   * the progress), stopping at the next video once cancelled; none when the choice has no video.
   */
  preparerVideos(fichiers: readonly MediaPickResult[]): PreparationEnvoi | null {
    const videos = fichiers.filter((f) => estVideo(f.mime));
    if (videos.length === 0) return null;
    const progression = new ProgressionCompression();
    let annule = false;
    const compression = (async () => {
      const finaux: MediaPickResult[] = [];
      let k = 0;
      for (const f of fichiers) {
        if (annule || !estVideo(f.mime)) {
          finaux.push(f);
          continue;
        }
        const rang = k++;
        finaux.push(
          await this.#compresser(f, (x) => {
            progression.valeur = (rang + x) / videos.length;
          }),
        );
      }
      progression.valeur = 1;
      return finaux;
    })();
    return {
      annuler: () => {
        annule = true;
      },
      fichiers: compression,
      progression,
    };
  }
}
