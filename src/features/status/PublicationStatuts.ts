import { ApiException } from '../../core/api/ApiException.ts';
import { DelaiExpire } from '../../core/api/echange.ts';
import { NetworkError } from '../../core/api/NetworkError.ts';
import { ChaineSerie } from '../../core/ChaineSerie.ts';
import type { ConnectivityService } from '../../core/connectivity/ConnectivityService.ts';
import { microsNow } from '../../core/ids.ts';
import { MediaCache } from '../../core/store/media/MediaCache.ts';
import { CentreTransferts } from '../../core/transfers/CentreTransferts.ts';
import { systemClock } from '../../platform/clock/systemClock.ts';
import type { Files } from '../../platform/files/Files.ts';
import { createFiles } from '../../platform/files/index.ts';
import { CompressionEnvoi } from '../media/index.ts';
import type { MediaRepository, ResultatCompression } from '../media/index.ts';
import type { MediaEdite } from './MediaEdite.ts';
import type { StatusRepository, TypeStatutMedia } from './StatusRepository.ts';
import { StatutsPersistes } from './StatutsPersistes.ts';

/** What `compresserVideo` answers, as far as the queue reads it. */
type ResultatVideo = Pick<ResultatCompression, 'octets' | 'chemin' | 'nom' | 'mime'>;

export type CompresseurVideo = (
  octets: Uint8Array,
  chemin: string | null,
  mime: string,
  nom: string,
  onProgression: (fraction: number) => void,
) => Promise<ResultatVideo>;

/** The local copy the viewer plays one's own status from. */
export interface CopieLocale {
  put(cle: string, extension: string, octets: Uint8Array): Promise<unknown>;
  putFichier(cle: string, extension: string, source: string): Promise<unknown>;
}

/** The queue's collaborators; the process-wide queue takes the app's, tests their twins. */
export interface DependancesPublication {
  readonly centre: CentreTransferts;
  readonly compresserVideo: CompresseurVideo;
  readonly files: () => Files;
  readonly cache: () => CopieLocale | null;
  readonly maintenant: () => number;
  readonly micros: () => number;
}

/** The app's transcoder (start-up installs it; its worker is fetched by the first transcode). */
const compresserVideoDeLApp: CompresseurVideo = async (octets, chemin, mime, nom, onProgression) => {
  const compression = CompressionEnvoi.installee;
  if (!compression) return { octets, chemin: null, nom, mime };
  return compression.video.compresserVideo(octets, chemin, mime, nom, onProgression);
};

let filesDeLApp: Files | null = null;

const dependancesDeLApp: DependancesPublication = {
  centre: CentreTransferts.instance,
  compresserVideo: compresserVideoDeLApp,
  files: () => {
    filesDeLApp ??= createFiles();
    return filesDeLApp;
  },
  cache: () => {
    try {
      return MediaCache.instance;
    } catch {
      return null;
    }
  },
  maintenant: () => systemClock.now(),
  micros: microsNow,
};

type Sorte = 'video' | 'audio' | 'photo';

const sorteDe = (mime: string): Sorte =>
  mime.startsWith('video/') ? 'video' : mime.startsWith('audio/') ? 'audio' : 'photo';

const LIBELLES: Readonly<Record<Sorte, string>> = {
  video: 'Statut vidéo',
  audio: 'Statut audio',
  photo: 'Statut photo',
};

const typeStatut = (mime: string): TypeStatutMedia =>
  mime.startsWith('video/') ? 'VIDEO' : mime.startsWith('audio/') ? 'AUDIO' : 'IMAGE';

/**
 * The network was not reached: a transport failure, a time-out (ours, reported as a 408, included),
 * the DOM's names for an aborted request. Such a publication waits for the network instead of
 * being dropped.
 */
export function estEchecReseau(e: unknown): boolean {
  if (e instanceof ApiException) return e.statusCode === 408;
  if (e instanceof NetworkError || e instanceof DelaiExpire) return true;
  if (e instanceof TypeError && /fetch|network/i.test(e.message)) return true;
  const nom = typeof e === 'object' && e !== null && 'name' in e ? e.name : undefined;
  return nom === 'AbortError' || nom === 'TimeoutError' || nom === 'NetworkError';
}

interface Envoi {
  readonly creeA: number;
  readonly dureeMs: number | null;
  readonly chemin: string | null;
  readonly id: string;
  readonly legende: string | null;
  readonly base: number;
  readonly medias: MediaRepository;
  readonly mediaId: string | null;
  readonly mime: string;
  readonly nom: string;
  readonly octets: Uint8Array;
  readonly statuts: StatusRepository;
  readonly compte: string;
}

/**
 * The process-wide queue of status publications: one job at a time, in the order queued. A media
 * status that meets no network is kept in the pending store and goes out when the network returns.
 */
export class PublicationStatuts {
  static readonly instance = new PublicationStatuts();

  /** After each publication that succeeded (the statuses tab reloads its feed). */
  onPublie: (() => void) | null = null;
  /** When the pending store may have changed (the statuses tab recounts its badge). */
  onAttenteChangee: (() => void) | null = null;

  readonly #chaine = new ChaineSerie();
  readonly #deps: DependancesPublication;
  #medias: MediaRepository | null = null;
  #statuts: StatusRepository | null = null;
  #connectivite: ConnectivityService | null = null;
  #quitterConnectivite: (() => void) | null = null;
  #branche = false;
  #rejeuEnCours = false;

  /** The app uses `instance`; tests build their own over twins. */
  constructor(deps: Partial<DependancesPublication> = {}) {
    this.#deps = { ...dependancesDeLApp, ...deps };
  }

  get branche(): boolean {
    return this.#connectivite !== null;
  }

  /** Settles once the jobs queued so far have ended (tests wait on it). */
  get fin(): Promise<void> {
    return this.#chaine.run(async () => {});
  }

  brancher(
    connectivite: ConnectivityService,
    medias: MediaRepository,
    statuts: StatusRepository,
  ): Promise<void> {
    this.#medias = medias;
    this.#statuts = statuts;
    if (connectivite !== this.#connectivite) {
      this.#quitterConnectivite?.();
      this.#connectivite = connectivite;
      this.#quitterConnectivite = connectivite.addListener(() => this._auRetourDuReseau());
    }
    if (!this.#branche) {
      this.#branche = true;
      // Rows belong to an account: the replay waits until start-up says whose they are.
      StatutsPersistes.surCompte(() => {
        this.onAttenteChangee?.();
        this._auRetourDuReseau();
      });
      this._auRetourDuReseau();
    }
    return Promise.resolve();
  }

  /** Queues a text status; a failure runs `surEchec`. Returns at once. */
  publierTexte(texte: string, couleur: string, statuts: StatusRepository, surEchec: () => void): void {
    // A blank text is no status: nothing goes to the server.
    if (texte.trim() === '') {
      surEchec();
      return;
    }
    void this.#chaine
      .run(async () => {
        await statuts.createText(texte, couleur);
        this.onPublie?.();
      })
      .catch(() => surEchec());
  }

  /** Queues one publication per item, in order. Returns at once. */
  publierMedias(items: readonly MediaEdite[], medias: MediaRepository, statuts: StatusRepository): void {
    // Whoever publishes now owns the items, even if the account changes before they run.
    const compte = StatutsPersistes.compte;
    for (const item of items) {
      void this.#chaine.run(() => this._publierUn(item, medias, statuts, compte)).catch(() => {});
    }
  }

  async _publierUn(
    item: MediaEdite,
    medias: MediaRepository,
    statuts: StatusRepository,
    compte: string | null,
  ): Promise<void> {
    const { centre } = this.#deps;
    const sorte = sorteDe(item.mime);
    const id = `statut-${this.#deps.micros()}`;
    centre.demarrer(id, 'envoi', LIBELLES[sorte], { fraction: 0 });
    let octets = item.octets;
    let chemin = octets.length > 0 ? null : item.chemin;
    let mime = item.mime;
    let nom = item.nom;
    let sortieCompressee: string | null = null;
    try {
      // Signed out or another account meanwhile: not published under someone else's name.
      if (compte === null || compte !== StatutsPersistes.compte) {
        centre.echouer(id);
        return;
      }
      if (sorte === 'video') {
        const r = await this.#deps.compresserVideo(item.octets, item.chemin, item.mime, item.nom, (f) =>
          centre.avancer(id, f * 0.5),
        );
        if (r.chemin) {
          sortieCompressee = r.chemin;
          chemin = r.chemin;
          octets = new Uint8Array(0);
        } else if (r.octets.length > 0) {
          octets = r.octets;
          chemin = null;
        }
        mime = r.mime;
        nom = r.nom;
      }
      if (octets.length === 0 && !chemin) {
        centre.echouer(id);
        return;
      }
      await this._televerserEtDeclarer({
        creeA: this.#deps.maintenant(),
        dureeMs: item.dureeMs,
        chemin,
        id,
        legende: item.legende,
        base: sorte === 'video' ? 0.5 : 0,
        medias,
        mediaId: null,
        mime,
        nom,
        octets,
        statuts,
        compte,
      });
    } catch (e) {
      console.warn(`[statuts] publication impossible : ${String(e)}`);
      centre.echouer(id);
    } finally {
      if (sortieCompressee !== null) {
        const f = sortieCompressee;
        await this.#deps
          .files()
          .delete(f)
          .catch(() => undefined);
      }
    }
  }

  async _televerserEtDeclarer(e: Envoi): Promise<void> {
    const { centre } = this.#deps;
    let mediaId = e.mediaId;
    try {
      if (mediaId === null) {
        const avancer = (envoye: number, total: number) => {
          if (total > 0) centre.avancer(e.id, e.base + (envoye / total) * (1 - e.base));
        };
        const options = {
          ...(e.dureeMs !== null ? { durationMs: e.dureeMs } : {}),
          onProgress: avancer,
        };
        const media = e.chemin
          ? await e.medias.uploadFromFile(e.chemin, e.nom, e.mime, options)
          : await e.medias.upload(e.octets, e.nom, e.mime, options);
        mediaId = media.id;
        try {
          const cache = this.#deps.cache();
          if (cache) {
            if (e.chemin) await cache.putFichier(mediaId, 'dat', e.chemin);
            else await cache.put(mediaId, 'dat', e.octets);
          }
        } catch {
          // The viewer fetches it from the server instead.
        }
      }
      const type = typeStatut(e.mime);
      await e.statuts.createMedia(mediaId, type, type === 'IMAGE' ? null : e.dureeMs, e.legende);
    } catch (erreur) {
      if (estEchecReseau(erreur)) {
        const garde = await StatutsPersistes.enregistrer({
          creeA: e.creeA,
          dureeMs: e.dureeMs,
          id: e.id,
          legende: e.legende,
          mediaId,
          mime: e.mime,
          nom: e.nom,
          octets: e.octets,
          chemin: e.chemin,
          compte: e.compte,
        });
        // Kept: the badge shows it from now on. Not kept: it is lost, and the list says so.
        if (garde) centre.reussir(e.id);
        else centre.echouer(e.id);
        this.onAttenteChangee?.();
        return;
      }
      console.warn(`[statuts] publication refusée : ${String(erreur)}`);
      centre.echouer(e.id);
      await StatutsPersistes.oublier(e.id);
      return;
    }
    centre.reussir(e.id);
    await StatutsPersistes.oublier(e.id);
    this.onPublie?.();
  }

  /** The connectivity listener: back online, the pending store is replayed once. */
  _auRetourDuReseau(): void {
    const connectivite = this.#connectivite;
    const medias = this.#medias;
    const statuts = this.#statuts;
    if (!connectivite || !medias || !statuts || connectivite.horsLigne || this.#rejeuEnCours) return;
    const compte = StatutsPersistes.compte;
    if (compte === null) return;
    this.#rejeuEnCours = true;
    void this.#chaine
      .run(async () => {
        const entrees = await StatutsPersistes.charger();
        for (const entree of entrees) {
          if (connectivite.horsLigne || StatutsPersistes.compte !== compte) break;
          await this._televerserEtDeclarer({
            creeA: entree.creeA,
            dureeMs: entree.dureeMs,
            chemin: entree.mediaId === null ? entree.chemin : null,
            id: entree.id,
            legende: entree.legende,
            base: 0,
            medias,
            mediaId: entree.mediaId,
            mime: entree.mime,
            nom: entree.nom,
            octets: new Uint8Array(0),
            statuts,
            compte,
          });
        }
      })
      .catch((e: unknown) => console.warn(`[statuts] relecture impossible : ${String(e)}`))
      .finally(() => {
        this.#rejeuEnCours = false;
        // The badge follows what the replay published.
        this.onAttenteChangee?.();
      });
    this.onAttenteChangee?.();
  }
}
