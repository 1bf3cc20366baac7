import type { Files } from '../files/Files.ts';
import { joinPath } from '../files/paths.ts';
import {
  type DemandeCompression,
  EchecCompressionVideo,
  type InfosVideo,
  type TranscodeurVideo,
} from './CompressionVideo.ts';

/** How the twin answers one transcode. */
export type ReponseTranscodage =
  | { readonly taille: number; readonly progression?: readonly number[] }
  | { readonly echec: string }
  /** Runs until `annuler`, then fails as a cancelled transcode does. */
  | { readonly attendre: true; readonly progression?: readonly number[] };

/**
 * The Node twin: infos the test set per path, and transcodes answered by the test, each writing
 * a file of the given size into the files port (`temporary/`), as the host would.
 */
export class TranscodeurMemoire implements TranscodeurVideo {
  readonly demandes: DemandeCompression[] = [];
  annulations = 0;
  readonly #infos = new Map<string, InfosVideo>();
  #reponse: (d: DemandeCompression) => ReponseTranscodage = () => ({ echec: 'aucune réponse prévue' });
  readonly #enAttente = new Set<() => void>();
  #suivant = 0;

  constructor(private readonly files: Files) {}

  poserInfos(chemin: string, infos: InfosVideo): void {
    this.#infos.set(chemin, infos);
  }

  repondre(reponse: (d: DemandeCompression) => ReponseTranscodage): void {
    this.#reponse = reponse;
  }

  async infos(chemin: string): Promise<InfosVideo> {
    const infos = this.#infos.get(chemin);
    if (!infos) throw new EchecCompressionVideo('vidéo illisible');
    return infos;
  }

  async compresser(demande: DemandeCompression, progression: (fraction: number) => void): Promise<string> {
    this.demandes.push(demande);
    const r = this.#reponse(demande);
    if ('echec' in r) throw new EchecCompressionVideo(r.echec);
    for (const f of r.progression ?? []) progression(f);
    if ('attendre' in r) {
      await new Promise<void>((fin) => this.#enAttente.add(fin));
      throw new EchecCompressionVideo('compression annulée');
    }
    const dossier = this.files.directory('temporary');
    const sortie = joinPath(dossier, `compression-video-${++this.#suivant}.mp4`);
    await this.files.writeBytes(sortie, new Uint8Array(r.taille));
    return sortie;
  }

  async annuler(): Promise<void> {
    this.annulations++;
    for (const fin of this.#enAttente) fin();
    this.#enAttente.clear();
  }
}
