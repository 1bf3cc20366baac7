import type Database from 'better-sqlite3';

export interface Migration {
  /** What the step changes, for readers of the list. */
  name: string;
  up(db: Database.Database): void;
}
