import type { Files } from '../../platform/files/Files.ts';
import { joinPath } from '../../platform/files/paths.ts';
import type { SqliteDatabase, SqliteOpener } from '../../platform/sqlite/SqliteDatabase.ts';

/** A value made once and shared; a failed attempt is forgotten so the next call tries again. */
export class UneFois<T> {
  #promesse: Promise<T> | null = null;

  obtenir(fabriquer: () => Promise<T>): Promise<T> {
    if (!this.#promesse) {
      const p = fabriquer();
      this.#promesse = p;
      p.catch(() => {
        if (this.#promesse === p) this.#promesse = null;
      });
    }
    return this.#promesse;
  }

  oublier(): void {
    this.#promesse = null;
  }
}

/** A database of one table set, created at version 1 on first open. */
export async function ouvrirBaseV1(
  ouvrir: SqliteOpener,
  nom: string,
  schema: string,
): Promise<SqliteDatabase> {
  const db = await ouvrir(nom);
  if ((await db.getUserVersion()) < 1) {
    await db.execute(schema);
    await db.setUserVersion(1);
  }
  return db;
}

/** A folder of the documents directory, created (with its parents) on first use. */
export async function dossierDocuments(files: Files, nom: string): Promise<string> {
  const racine = joinPath(files.directory('documents'), nom);
  await files.mkdir(racine);
  return racine;
}
