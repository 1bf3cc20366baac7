import type { Files } from '../files/Files.ts';
import { joinPath } from '../files/paths.ts';
import type { ExecuteurFond, TacheFond } from '../worker/Fond.ts';
import { WorkerFond } from '../worker/WorkerFond.ts';
import {
  type DemandeCompression,
  type InfosVideo,
  releverEchec,
  type TranscodeurVideo,
} from './CompressionVideo.ts';
import type { ArgumentsTranscodage } from './transcodage.ts';

const worker = () =>
  new Worker(new URL('./compressionVideo.worker.ts', import.meta.url), {
    type: 'module',
    name: 'compression-video',
  });

/** The media library is fetched only by a transcode, never with the page's own script. */
const transcodage = () => import('./transcodage.ts');

/**
 * The browser's transcoder: WebCodecs through the media library, in a module Worker per call that
 * reads and writes the app's files itself. A cancel reaches the worker on a port of its own.
 */
export class TranscodeurNavigateur implements TranscodeurVideo {
  readonly #annulations = new Set<MessagePort>();
  readonly #infos: TacheFond<{ chemin: string }, InfosVideo>;
  readonly #compresser: TacheFond<ArgumentsTranscodage, { chemin: string }, number>;

  constructor(
    private readonly files: Files,
    private readonly fond: ExecuteurFond = new WorkerFond(),
  ) {
    this.#infos = {
      nom: 'infosVideo',
      enLigne: async (a) => (await transcodage()).lireInfosVideo(files, a.chemin),
      worker,
      relever: releverEchec,
    };
    this.#compresser = {
      nom: 'compresserVideo',
      enLigne: async (a, progression) => (await transcodage()).transcoderVideo(files, a, progression),
      worker,
      relever: releverEchec,
    };
  }

  infos(chemin: string): Promise<InfosVideo> {
    return this.fond.executer(this.#infos, { chemin });
  }

  async compresser(demande: DemandeCompression, progression: (fraction: number) => void): Promise<string> {
    const nom = `compression-video-${Date.now()}-${Math.random().toString(36).slice(2, 10)}.mp4`;
    const sortie = joinPath(this.files.directory('temporary'), nom);
    const canal = new MessageChannel();
    this.#annulations.add(canal.port1);
    try {
      const r = await this.fond.executer(
        this.#compresser,
        { demande, sortie, annulation: canal.port2 },
        { progression, transferer: [canal.port2] },
      );
      return r.chemin;
    } finally {
      this.#annulations.delete(canal.port1);
      canal.port1.close();
    }
  }

  async annuler(): Promise<void> {
    for (const port of this.#annulations) port.postMessage('annuler');
  }
}
