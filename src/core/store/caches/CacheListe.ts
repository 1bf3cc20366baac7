import type { SqliteDatabase, SqliteOpener, SqlStatement } from '../../../platform/sqlite/SqliteDatabase.ts';

/** One table of JSON payloads with a sort column, read back whole and replaced whole. */
export interface SchemaCacheListe {
  /** Database file in the application's databases directory. */
  readonly fichier: string;
  readonly table: string;
  readonly colonneTri: string;
  /** Creation script of version 1: the table, then its index. */
  readonly creation: string;
  /** What follows FROM in the read-all query: the order, and a limit when there is one. */
  readonly ordre: string;
}

export interface LigneCacheListe {
  readonly id: string;
  readonly payload: string;
  readonly tri: string | number;
}

/**
 * The last list the server gave, kept so a screen can show it at once and offline. The database is
 * opened at first need and kept; readers never fail (an unreadable row is skipped, any other failure
 * gives the empty list), `putAll` lets its failure through and then leaves the former rows in place.
 */
export abstract class CacheListe<T> {
  #base: Promise<SqliteDatabase> | null = null;

  protected constructor(
    private readonly ouvrir: SqliteOpener,
    private readonly schema: SchemaCacheListe,
  ) {}

  protected abstract ligne(element: T): LigneCacheListe;

  /** Reads one payload back; throws for one that does not hold a record. */
  protected abstract lire(payload: unknown): T;

  /** Replaces the whole table by `elements`, in one transaction. */
  async putAll(elements: readonly T[]): Promise<void> {
    const { table, colonneTri } = this.schema;
    const instructions: SqlStatement[] = [{ sql: `DELETE FROM ${table}` }];
    for (const element of elements) {
      const { id, payload, tri } = this.ligne(element);
      instructions.push({
        sql: `INSERT INTO ${table} (id, payload, ${colonneTri}) VALUES (?, ?, ?)`,
        params: [id, payload, tri],
      });
    }
    await (await this.base()).batch(instructions);
  }

  async getAll(): Promise<T[]> {
    let lignes: { payload: string }[];
    try {
      lignes = await (await this.base()).query<{ payload: string }>(
        `SELECT payload FROM ${this.schema.table} ${this.schema.ordre}`,
      );
    } catch {
      return [];
    }
    const out: T[] = [];
    for (const { payload } of lignes) {
      try {
        out.push(this.lire(JSON.parse(payload)));
      } catch {
        // One unreadable row must not hide the others.
      }
    }
    return out;
  }

  async clear(): Promise<void> {
    try {
      await (await this.base()).execute(`DELETE FROM ${this.schema.table}`);
    } catch {
      // Best effort; the next putAll replaces everything anyway.
    }
  }

  /** The decoded payload of one row, or undefined when there is none; may throw. */
  protected async payloadDe(id: string): Promise<unknown> {
    const [ligne] = await (await this.base()).query<{ payload: string }>(
      `SELECT payload FROM ${this.schema.table} WHERE id = ? LIMIT 1`,
      [id],
    );
    return ligne === undefined ? undefined : (JSON.parse(ligne.payload) as unknown);
  }

  private base(): Promise<SqliteDatabase> {
    this.#base ??= this.ouvrirBase().catch((e: unknown) => {
      // A failed open is tried again at the next need.
      this.#base = null;
      throw e;
    });
    return this.#base;
  }

  private async ouvrirBase(): Promise<SqliteDatabase> {
    const base = await this.ouvrir(this.schema.fichier);
    if ((await base.getUserVersion()) === 0) {
      await base.transaction(async (tx) => {
        await tx.execute(this.schema.creation);
        await tx.setUserVersion(1);
      });
    }
    return base;
  }
}
