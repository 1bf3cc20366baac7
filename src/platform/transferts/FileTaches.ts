/*
 * Sends queued byte ranges of files over HTTP, with a per-host limit and delayed retries. A map in
 * memory drives the scheduling, while a SQLite table mirrors it so that a later run can reload
 * what is left. Public methods open the database first, change the map and the table, then call
 * the pump, which starts whatever may run. Each started task ends by removing itself or setting
 * its next retry time, then pumps again, so a freed slot is refilled at once. Listeners hear
 * progress and final outcomes, but not the retries in between.
 */
import type { Clock, TimerHandle } from '../clock/Clock.ts';
import type { SqliteDatabase, SqliteOpener } from '../sqlite/SqliteDatabase.ts';
import type {
  EnvoyeurTache,
  MiseAJourTache,
  MoteurTransferts,
  NotificationGroupe,
  TacheEnvoi,
} from './MoteurTransferts.ts';

export const BASE_TRANSFERTS = 'tovira_transferts.db';

/** Wait before each retry of a task (the last one repeats). */
export const ATTENTES_REPRISE_MS: readonly number[] = [1_000, 2_000, 4_000, 8_000, 16_000];

/**
 * `ordre` keeps the order of enqueueing across runs, `essais` the failed tries so far, and `tache`
 * the whole task as JSON.
 */
const SCHEMA = `CREATE TABLE IF NOT EXISTS taches (
  id TEXT PRIMARY KEY,
  groupe TEXT NOT NULL,
  ordre INTEGER NOT NULL,
  essais INTEGER NOT NULL DEFAULT 0,
  tache TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_taches_groupe ON taches(groupe);`;

/** The file no longer holds the range: retrying cannot help. */
class PlageAbsente extends Error {}

interface EnAttente {
  readonly tache: TacheEnvoi;
  /**
   * Failed tries so far, restored from the table, so a restart does not grant a task its full
   * count of retries again.
   */
  essais: number;
  /** Not before this time (epoch ms). */
  pretA: number;
  /**
   * Non-null exactly while a try is running; the pump counts these entries against the host limit
   * and never starts them twice.
   */
  enCours: AbortController | null;
}

export interface OptionsFileTaches {
  readonly ouvrir: SqliteOpener;
  /** The file as a Blob read from disk on demand. */
  readonly blob: (chemin: string) => Promise<Blob>;
  readonly envoyeur: EnvoyeurTache;
  readonly clock: Clock;
  /** The queue's database is opened only once this settles (the first page painted). */
  readonly apres?: Promise<void>;
}

/**
 * The host includes a non-default port, so two ports of one machine have separate limits. URLs
 * that do not parse all share the empty host, hence one limit.
 */
const hoteDe = (url: string): string => {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
};

/** Answers worth trying again: the transport's, the server's trouble, a rate limit, a time-out. */
const passager = (status: number) => status >= 500 || status === 408 || status === 429;

/**
 * The task queue, persisted in SQLite and run by this process: the browser's and Node's engine,
 * which differ only by their sender. A task's row goes once it is done, failed or cancelled, so
 * what an earlier run left is exactly what still has to be sent.
 */
export class FileTaches implements MoteurTransferts {
  #parHote = 3;
  readonly #ecouteurs = new Set<(maj: MiseAJourTache) => void>();
  readonly #attente = new Map<string, EnAttente>();
  readonly #notifications = new Map<string, NotificationGroupe>();
  #base: Promise<SqliteDatabase> | null = null;
  #ordre = 0;
  #reveil: TimerHandle | undefined;
  /**
   * Due time of the armed wake-up, infinity when none is armed, so that any real retry time
   * compares as earlier.
   */
  #reveilA = Number.POSITIVE_INFINITY;

  constructor(private readonly o: OptionsFileTaches) {}

  configurer(options: { readonly parHote: number }): void {
    // Fractions are cut and the floor is 1, since a limit of 0 would start nothing: 2.9 gives 2, 0
    // gives 1. The new limit applies from the next pump; running tasks are left alone.
    this.#parHote = Math.max(1, Math.trunc(options.parHote));
  }

  notifier(groupe: string, notification: NotificationGroupe): void {
    this.#notifications.set(groupe, notification);
  }

  /** The notification set for a group. */
  notificationDe(groupe: string): NotificationGroupe | undefined {
    return this.#notifications.get(groupe);
  }

  ecouter(ecouteur: (maj: MiseAJourTache) => void): () => void {
    this.#ecouteurs.add(ecouteur);
    return () => this.#ecouteurs.delete(ecouteur);
  }

  demarrer(): Promise<void> {
    return this.#ouvrir().then(() => this.#pomper());
  }

  async enfiler(taches: readonly TacheEnvoi[]): Promise<void> {
    const db = await this.#ouvrir();
    // Drops ids already held and, within the list itself, all but the first task of each id.
    const neuves = taches.filter(
      (t, i) => !this.#attente.has(t.id) && taches.findIndex((u) => u.id === t.id) === i,
    );
    if (neuves.length === 0) return;
    // Rows are written before the map is filled: if the batch fails, the call rejects and none of
    // these tasks starts.
    await db.batch(
      neuves.map((t) => ({
        sql: 'INSERT OR IGNORE INTO taches (id, groupe, ordre, essais, tache) VALUES (?, ?, ?, 0, ?)',
        params: [t.id, t.groupe, ++this.#ordre, JSON.stringify(t)],
      })),
    );
    const maintenant = this.o.clock.now();
    for (const tache of neuves)
      this.#attente.set(tache.id, { tache, essais: 0, pretA: maintenant, enCours: null });
    this.#pomper();
  }

  async tachesDuGroupe(groupe: string): Promise<string[]> {
    // Opening first loads the rows of an earlier run, so their tasks are counted too.
    await this.#ouvrir();
    return [...this.#attente.values()].filter((a) => a.tache.groupe === groupe).map((a) => a.tache.id);
  }

  async annulerGroupe(groupe: string): Promise<void> {
    const db = await this.#ouvrir();
    for (const [id, a] of [...this.#attente]) {
      if (a.tache.groupe !== groupe) continue;
      // Removed before the abort, so the running try finds itself no longer held and ends without
      // an update or a retry.
      this.#attente.delete(id);
      a.enCours?.abort();
    }
    await db.execute('DELETE FROM taches WHERE groupe = ?', [groupe]);
    this.#pomper();
  }

  /** Stops this engine (the process going away): running tasks are dropped unreported, rows stay. */
  async fermer(): Promise<void> {
    const base = this.#base;
    for (const a of this.#attente.values()) a.enCours?.abort();
    this.#attente.clear();
    this.#ecouteurs.clear();
    this.o.clock.clearTimeout(this.#reveil);
    this.#reveil = undefined;
    this.#reveilA = Number.POSITIVE_INFINITY;
    this.#base = null;
    if (base) await (await base).close();
  }

  #ouvrir(): Promise<SqliteDatabase> {
    // The promise itself is stored, so concurrent callers share one opening and one load of the
    // rows.
    this.#base ??= (async () => {
      await this.o.apres;
      const db = await this.o.ouvrir(BASE_TRANSFERTS);
      await db.execute(SCHEMA);
      const lignes = await db.query<{ id: string; ordre: number; essais: number; tache: string }>(
        'SELECT id, ordre, essais, tache FROM taches ORDER BY ordre',
      );
      const maintenant = this.o.clock.now();
      for (const l of lignes) {
        let tache: TacheEnvoi;
        try {
          tache = JSON.parse(l.tache) as TacheEnvoi;
        } catch {
          // An unreadable row can never be sent, so it is deleted and the rest of the queue still
          // loads.
          await db.execute('DELETE FROM taches WHERE id = ?', [l.id]);
          continue;
        }
        // New tasks continue after the highest stored number: with rows 4 and 7 loaded, the next
        // one gets 8.
        this.#ordre = Math.max(this.#ordre, Number(l.ordre));
        // Rows arrive by `ordre` and a Map keeps insertion order, so the pump tries older tasks
        // first. A retry delay pending at shutdown is not kept: the task is ready at once.
        this.#attente.set(l.id, { tache, essais: Number(l.essais), pretA: maintenant, enCours: null });
      }
      return db;
    })();
    return this.#base;
  }

  #emettre(maj: MiseAJourTache): void {
    for (const e of [...this.#ecouteurs]) {
      // A throwing listener is logged, so the others still get the update and the task's own
      // bookkeeping goes on.
      try {
        e(maj);
      } catch (err) {
        console.error('[envois] écouteur de transfert en échec', err);
      }
    }
  }

  /** Starts what the per-host limit allows, and sets a wake-up for the next retry. */
  #pomper(): void {
    if (this.#base === null) return;
    const maintenant = this.o.clock.now();
    const parHote = new Map<string, number>();
    for (const a of this.#attente.values()) {
      if (a.enCours === null) continue;
      const h = hoteDe(a.tache.url);
      parHote.set(h, (parHote.get(h) ?? 0) + 1);
    }
    let prochain = Number.POSITIVE_INFINITY;
    for (const a of this.#attente.values()) {
      if (a.enCours !== null) continue;
      if (a.pretA > maintenant) {
        prochain = Math.min(prochain, a.pretA);
        continue;
      }
      const h = hoteDe(a.tache.url);
      const n = parHote.get(h) ?? 0;
      // A full host only skips its own tasks; later ones for other hosts can still start.
      if (n >= this.#parHote) continue;
      parHote.set(h, n + 1);
      // `#lancer` sets `enCours` before its first await, so the entry is already marked as running
      // when the loop moves on.
      void this.#lancer(a);
    }
    // One timer serves all retries and is replaced only by an earlier one. With a wake-up at 5000,
    // a retry due at 9000 arms nothing now; the pump run at 5000 arms it.
    if (prochain < this.#reveilA) {
      this.o.clock.clearTimeout(this.#reveil);
      this.#reveilA = prochain;
      this.#reveil = this.o.clock.setTimeout(
        () => {
          this.#reveil = undefined;
          this.#reveilA = Number.POSITIVE_INFINITY;
          this.#pomper();
        },
        Math.max(0, prochain - maintenant),
      );
    }
  }

  async #lancer(a: EnAttente): Promise<void> {
    const ctrl = new AbortController();
    a.enCours = ctrl;
    const { tache } = a;
    // Compares the entry itself, not just the id, so a try whose task was cancelled and enqueued
    // again cannot act for the new one.
    const encore = () => this.#attente.get(tache.id) === a && !ctrl.signal.aborted;
    let issue: { status: number; corps: string } | Error;
    try {
      const blob = await this.o.blob(tache.fichier);
      // `slice` would silently shorten the range: with 80 bytes left and `fin` at 100, a truncated
      // body would go out.
      if (blob.size < tache.fin) throw new PlageAbsente(`"${tache.fichier}" n’a plus ${tache.fin} octets`);
      issue = await this.o.envoyeur(
        tache,
        blob.slice(tache.debut, tache.fin),
        (f) => {
          if (encore() && f >= 0 && f <= 1)
            this.#emettre({ tacheId: tache.id, sorte: 'progression', progression: f });
        },
        ctrl.signal,
      );
    } catch (e) {
      issue = e instanceof Error ? e : new Error(String(e));
    }
    a.enCours = null;
    if (!encore()) return;
    if (!(issue instanceof Error) && issue.status >= 200 && issue.status < 300) {
      await this.#retirer(tache.id);
      this.#emettre({ tacheId: tache.id, sorte: 'statut', statut: 'termine', reponse: issue.corps });
    } else {
      // Thrown errors other than a missing range are retried, as are passing statuses such as 503;
      // a 400 or 404 ends the task at once.
      const definitif =
        issue instanceof PlageAbsente || (!(issue instanceof Error) && !passager(issue.status));
      a.essais += 1;
      // `reprises` counts tries after the first: with 2, the third failure gives 3 > 2 and the
      // task is reported failed.
      if (definitif || a.essais > tache.reprises) {
        await this.#retirer(tache.id);
        const introuvable = !(issue instanceof Error) && issue.status === 404;
        this.#emettre({
          tacheId: tache.id,
          sorte: 'statut',
          statut: introuvable ? 'introuvable' : 'echoue',
          reponse: null,
        });
      } else {
        // The first failure waits 1 s, the fifth 16 s, and later ones fall past the table and
        // reuse 16 s. It is set before any await, so no other pump can restart the task early.
        a.pretA =
          this.o.clock.now() + (ATTENTES_REPRISE_MS[a.essais - 1] ?? ATTENTES_REPRISE_MS.at(-1) ?? 1_000);
        const db = await this.#ouvrir();
        await db.execute('UPDATE taches SET essais = ? WHERE id = ?', [a.essais, tache.id]).catch(() => {});
      }
    }
    this.#pomper();
  }

  async #retirer(id: string): Promise<void> {
    // Leaves the map before the first await, so no pump can start the finished task again while
    // its row is being deleted.
    this.#attente.delete(id);
    const db = await this.#ouvrir();
    await db.execute('DELETE FROM taches WHERE id = ?', [id]).catch((e: unknown) => {
      console.error('[envois] tâche non effacée', e);
    });
  }
}
