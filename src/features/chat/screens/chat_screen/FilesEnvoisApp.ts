import type { EpochMs } from '../../../../models/json.ts';
import type { MediaPickResult } from '../../../../models/MediaPickResult.ts';
import type { Message } from '../../../../models/Message.ts';
import type {
  EnvoiMediaEnFile,
  EnvoiMorceauxEnCours,
  FilesEnvois,
  PreparationEnFile,
} from './modeleListe.ts';

/** A value the bubble follows (a send's or a preparation's progress). */
interface ValeurSuivie<T> {
  readonly valeur: T;
  addListener(listener: () => void): () => void;
}

/** One plain media send of the queue, as the screen reads it. */
export interface EnvoiMediaLu {
  readonly tempId: string;
  readonly convId: string;
  readonly creeA: EpochMs | Date;
  readonly fichiers: readonly MediaPickResult[];
  readonly msgType: string;
  readonly legende: string | null;
  readonly replyToId: string | null;
  readonly echoue: boolean;
  readonly enAttente: boolean;
  readonly enPause: boolean;
  readonly erreur: string | null;
  readonly progression: number;
}

/** The plain media queue, as the screen uses it. */
export interface FileEnvoisMedia<E extends EnvoiMediaLu = EnvoiMediaLu> {
  pour(convId: string): readonly E[];
  parTempId(tempId: string): E | null | undefined;
  addListener(listener: () => void): () => void;
  mettreEnPause(tempId: string): Promise<void>;
  reprendreEnvoi(tempId: string): Promise<void>;
  abandonner(tempId: string): unknown;
}

/** One media send still being prepared, as the screen reads it. */
export interface PreparationLue {
  readonly id: string;
  readonly convId: string;
  readonly legende: string | null;
  readonly replyToId: string | null;
  readonly creeA: EpochMs;
  readonly etat: string;
  readonly erreur: string | null;
  readonly premierFichier: MediaPickResult;
  readonly fichiers: readonly MediaPickResult[];
  readonly progression: ValeurSuivie<number>;
}

export interface RegistrePreparations {
  pour(convId: string): readonly PreparationLue[];
  parTempId(id: string): PreparationLue | null;
  addListener(listener: () => void): () => void;
  annuler(id: string): Promise<void>;
  reessayer(id: string): void;
}

/** One chunked encrypted upload the tracker follows. */
export interface SuiviMorceauxLu {
  readonly convId: string;
  readonly message: Message | null;
  readonly issue: Promise<unknown>;
  readonly avancement: ValeurSuivie<number>;
  readonly enPause: ValeurSuivie<boolean>;
}

export interface TraqueurMorceaux<S extends SuiviMorceauxLu = SuiviMorceauxLu> {
  readonly suivis: ReadonlyMap<string, S>;
  enCoursPour(convId: string): readonly S[];
  mettreEnPause(s: S): Promise<void>;
  relancer(s: S): Promise<void>;
  /** Told when an upload starts, is taken up after a restart, gets its copy or ends. */
  addListener(listener: () => void): () => void;
}

/** What an in-flight bubble shows. */
export interface VueEnvoi {
  readonly genre: 'envoi' | 'preparation' | 'morceaux';
  readonly nom: string;
  /** Bytes of all its files. */
  readonly taille: number;
  readonly nbFichiers: number;
  readonly progression: number;
  readonly compression: boolean;
  readonly enPause: boolean;
  readonly enAttente: boolean;
  readonly echoue: boolean;
  readonly erreur: string | null;
}

/** The in-flight bubbles' data and actions, by the id the placeholder carries. */
export interface EnvoisEcran {
  vue(id: string): VueEnvoi | null;
  /** Called at every change of that send (flags or progress); returns the function that stops it. */
  suivre(id: string, listener: () => void): () => void;
  mettreEnPause(id: string): void;
  reprendre(id: string): void;
  annuler(id: string): void;
  reessayer(id: string): void;
}

export interface SourcesFilesEnvois<E extends EnvoiMediaLu, S extends SuiviMorceauxLu> {
  readonly envois: FileEnvoisMedia<E>;
  readonly preparations: RegistrePreparations;
  /** Null while chunked uploads are off. */
  readonly morceaux: TraqueurMorceaux<S> | null;
  /** A failed plain send goes again (the queue's `lancer` with the app's services). */
  readonly relancerEnvoi: (envoi: E) => unknown;
  /** Abandons a chunked encrypted upload and its message. */
  readonly abandonnerMorceaux: (suivi: S) => unknown;
}

const tailleDe = (f: MediaPickResult): number => f.tailleSurDisque ?? f.octets?.length ?? 0;
const ms = (d: EpochMs | Date): EpochMs => (d instanceof Date ? d.getTime() : d);

/** A single file's name; a send of several files is named by their count where it is drawn. */
function nomDe(fichiers: readonly MediaPickResult[], repli: string): string {
  return fichiers.length === 1 ? fichiers[0]?.nom || repli : '';
}

const lancerSansAttendre = (f: () => unknown): void => {
  try {
    const r = f();
    if (r instanceof Promise) r.catch(() => {});
  } catch {
    // An action on a send that just ended does nothing.
  }
};

/**
 * The conversation screen's view of the three send queues: the plain media queue, the preparations
 * and the tracker's chunked encrypted uploads, with one change stream over them, and the actions of
 * the in-flight bubbles.
 */
export class FilesEnvoisApp<E extends EnvoiMediaLu, S extends SuiviMorceauxLu>
  implements FilesEnvois, EnvoisEcran
{
  readonly #s: SourcesFilesEnvois<E, S>;
  readonly #ecouteurs = new Set<() => void>();
  /** Uploads whose end already tells the listeners. */
  readonly #suivisVus = new WeakSet<S>();
  /** The sender's copies of the uploads that ended published, by message id. */
  readonly #publies = new Map<string, Message>();

  constructor(sources: SourcesFilesEnvois<E, S>) {
    this.#s = sources;
  }

  envoisMedia(convId: string): readonly EnvoiMediaEnFile[] {
    return this.#s.envois.pour(convId).map((e) => ({
      tempId: e.tempId,
      convId: e.convId,
      legende: e.legende,
      msgType: e.msgType,
      replyToId: e.replyToId,
      creeA: ms(e.creeA),
    }));
  }

  preparations(convId: string): readonly PreparationEnFile[] {
    return this.#s.preparations.pour(convId).map((p) => ({
      id: p.id,
      legende: p.legende,
      mimeType: p.premierFichier.mime,
      replyToId: p.replyToId,
      creeA: p.creeA,
    }));
  }

  #suivis(convId: string): readonly S[] {
    const suivis = this.#s.morceaux?.enCoursPour(convId) ?? [];
    for (const s of suivis) {
      if (this.#suivisVus.has(s)) continue;
      this.#suivisVus.add(s);
      // Its placeholder goes when it ends; a published one leaves its sender's copy in its place.
      const fin = () => this.#notifier();
      s.issue.then((etat) => {
        const copie = s.message;
        if (copie !== null && (etat as { publie?: unknown } | null)?.publie === true)
          this.#publies.set(copie.id, copie);
        fin();
      }, fin);
    }
    return suivis;
  }

  morceaux(convId: string): readonly EnvoiMorceauxEnCours[] {
    return this.#suivis(convId).map((s) => ({ message: s.message }));
  }

  morceauxPublies(convId: string): readonly Message[] {
    this.#suivis(convId);
    return [...this.#publies.values()].filter((m) => m.convId === convId);
  }

  /** Any send still in flight under that id: its bubble never joins an album. */
  envoiMediaEnFile(tempId: string): boolean {
    return this.vue(tempId) !== null;
  }

  ecouter(listener: () => void): () => void {
    this.#ecouteurs.add(listener);
    const arrets = [this.#s.envois.addListener(listener), this.#s.preparations.addListener(listener)];
    const morceaux = this.#s.morceaux;
    if (morceaux) arrets.push(morceaux.addListener(listener));
    return () => {
      this.#ecouteurs.delete(listener);
      for (const a of arrets) a();
    };
  }

  #notifier(): void {
    for (const l of [...this.#ecouteurs]) {
      try {
        l();
      } catch (e) {
        console.warn('[envois] écouteur en échec', e);
      }
    }
  }

  #suiviDe(id: string): S | null {
    const morceaux = this.#s.morceaux;
    if (!morceaux) return null;
    for (const s of morceaux.suivis.values()) if (s.message?.id === id) return s;
    return null;
  }

  vue(id: string): VueEnvoi | null {
    const e = this.#s.envois.parTempId(id);
    if (e) {
      return {
        genre: 'envoi',
        nom: nomDe(e.fichiers, ''),
        taille: e.fichiers.reduce((t, f) => t + tailleDe(f), 0),
        nbFichiers: e.fichiers.length,
        progression: e.progression,
        compression: false,
        enPause: e.enPause,
        enAttente: e.enAttente,
        echoue: e.echoue,
        erreur: e.erreur,
      };
    }
    const p = this.#s.preparations.parTempId(id);
    if (p) {
      const fichiers = p.fichiers.length > 0 ? p.fichiers : [p.premierFichier];
      return {
        genre: 'preparation',
        nom: nomDe(fichiers, p.premierFichier.nom),
        taille: fichiers.reduce((t, f) => t + tailleDe(f), 0),
        nbFichiers: fichiers.length,
        progression: p.progression.valeur,
        compression: p.etat === 'compression',
        enPause: false,
        enAttente: p.etat === 'attenteReseau',
        echoue: p.etat === 'echec',
        erreur: p.erreur,
      };
    }
    const s = this.#suiviDe(id);
    if (s) {
      const d = s.message?.descripteur ?? null;
      const taille = (d as { taille?: unknown } | null)?.taille;
      return {
        genre: 'morceaux',
        nom: d?.nom ?? '',
        taille: typeof taille === 'number' ? taille : 0,
        nbFichiers: 1,
        progression: s.avancement.valeur,
        compression: false,
        enPause: s.enPause.valeur,
        enAttente: false,
        echoue: false,
        erreur: null,
      };
    }
    return null;
  }

  suivre(id: string, listener: () => void): () => void {
    const arrets: (() => void)[] = [];
    // The queue's flags and progress; a preparation's and an upload's progress are values of their own.
    arrets.push(this.#s.envois.addListener(listener));
    arrets.push(this.#s.preparations.addListener(listener));
    const p = this.#s.preparations.parTempId(id);
    if (p) arrets.push(p.progression.addListener(listener));
    const s = this.#suiviDe(id);
    if (s) {
      arrets.push(s.avancement.addListener(listener));
      arrets.push(s.enPause.addListener(listener));
    }
    return () => {
      for (const a of arrets) a();
    };
  }

  mettreEnPause(id: string): void {
    if (this.#s.envois.parTempId(id)) {
      lancerSansAttendre(() => this.#s.envois.mettreEnPause(id));
      return;
    }
    const s = this.#suiviDe(id);
    const morceaux = this.#s.morceaux;
    if (s && morceaux) lancerSansAttendre(() => morceaux.mettreEnPause(s));
  }

  reprendre(id: string): void {
    if (this.#s.envois.parTempId(id)) {
      lancerSansAttendre(() => this.#s.envois.reprendreEnvoi(id));
      return;
    }
    const s = this.#suiviDe(id);
    const morceaux = this.#s.morceaux;
    if (s && morceaux) lancerSansAttendre(() => morceaux.relancer(s));
  }

  annuler(id: string): void {
    if (this.#s.envois.parTempId(id)) {
      lancerSansAttendre(() => this.#s.envois.abandonner(id));
      return;
    }
    if (this.#s.preparations.parTempId(id)) {
      lancerSansAttendre(() => this.#s.preparations.annuler(id));
      return;
    }
    const s = this.#suiviDe(id);
    if (s) {
      lancerSansAttendre(() => this.#s.abandonnerMorceaux(s));
      this.#notifier();
    }
  }

  reessayer(id: string): void {
    const e = this.#s.envois.parTempId(id);
    if (e) {
      if (e.echoue) lancerSansAttendre(() => this.#s.relancerEnvoi(e));
      return;
    }
    if (this.#s.preparations.parTempId(id)) lancerSansAttendre(() => this.#s.preparations.reessayer(id));
  }
}
