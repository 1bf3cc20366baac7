/**
 * Background upload tasks: each sends one byte range of a local file as the body of one request,
 * survives a restart of the app, and is retried by the engine itself before it is reported failed.
 */
export interface TacheEnvoi {
  /** Unique among the tasks the engine holds; a task enqueued under an id already held is skipped. */
  readonly id: string;
  readonly groupe: string;
  readonly url: string;
  readonly methode: 'PUT' | 'POST';
  readonly entetes: Readonly<Record<string, string>>;
  /** The file, as a path of the files port ("documents/…"). */
  readonly fichier: string;
  /** The bytes sent: `debut` included to `fin` excluded. */
  readonly debut: number;
  readonly fin: number;
  readonly typeMime: string;
  readonly titre: string;
  /** Tries after the first before the task is reported failed. */
  readonly reprises: number;
}

export type StatutTache = 'termine' | 'echoue' | 'introuvable';

export type MiseAJourTache =
  | { readonly tacheId: string; readonly sorte: 'progression'; readonly progression: number }
  | {
      readonly tacheId: string;
      readonly sorte: 'statut';
      readonly statut: StatutTache;
      /** The answer's body of a finished task. */
      readonly reponse: string | null;
    };

/** The notification a group's tasks share; "{progress}" stands for the group's progress. */
export interface NotificationGroupe {
  readonly titreEnCours: string;
  readonly corpsEnCours: string;
  readonly titreFini: string;
  readonly corpsFini: string;
}

export interface MoteurTransferts {
  /** At most `parHote` tasks run at a time against one host, whatever their group. */
  configurer(options: { readonly parHote: number }): void;
  notifier(groupe: string, notification: NotificationGroupe): void;
  /** Calls `ecouteur` for every later update; returns the function that stops it. */
  ecouter(ecouteur: (maj: MiseAJourTache) => void): () => void;
  /** Loads the tasks left by an earlier run and starts running them. */
  demarrer(): Promise<void>;
  enfiler(taches: readonly TacheEnvoi[]): Promise<void>;
  /** Ids of the tasks of the group still held (waiting, running or waiting to retry). */
  tachesDuGroupe(groupe: string): Promise<string[]>;
  /** Drops every task of the group; a running one is aborted. Cancelled tasks report nothing. */
  annulerGroupe(groupe: string): Promise<void>;
}

/** How one try of a task is sent: the answer's status and body, or a thrown transport failure. */
export type EnvoyeurTache = (
  tache: TacheEnvoi,
  corps: Blob,
  progression: (fraction: number) => void,
  signal: AbortSignal,
) => Promise<{ readonly status: number; readonly corps: string }>;
