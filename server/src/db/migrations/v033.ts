import type { Migration } from './Migration.ts';

export const v033: Migration = {
  // The company directory: kinds of company, companies, their reachable centres (each answered
  // by an account, the number that is called) with a voice centre's keypad menu; and the account
  // kind, company, service and branch of each user for the colleagues' directory.
  name: 'company directory',
  up(db) {
    db.exec(`
        CREATE TABLE company_types (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          libelle TEXT NOT NULL UNIQUE
        );
        CREATE TABLE companies (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          type_id INTEGER NOT NULL REFERENCES company_types(id) ON DELETE CASCADE,
          libelle TEXT NOT NULL,
          description TEXT,
          adresse TEXT,
          id_pays INTEGER,
          ville TEXT,
          portee_restreinte INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX idx_companies_type ON companies(type_id, id_pays);
        CREATE TABLE company_centres (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
          type TEXT NOT NULL CHECK (type IN ('appel', 'vocal')),
          nom TEXT NOT NULL,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE
        );
        CREATE INDEX idx_company_centres_company ON company_centres(company_id, id);
        CREATE TABLE centre_touches (
          centre_id INTEGER NOT NULL REFERENCES company_centres(id) ON DELETE CASCADE,
          touche INTEGER NOT NULL CHECK (touche BETWEEN 0 AND 9),
          nom TEXT,
          PRIMARY KEY (centre_id, touche)
        );
        ALTER TABLE users ADD COLUMN type_compte INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE users ADD COLUMN company_id INTEGER REFERENCES companies(id) ON DELETE SET NULL;
        ALTER TABLE users ADD COLUMN service TEXT;
        ALTER TABLE users ADD COLUMN agence TEXT;
        CREATE INDEX idx_users_company ON users(company_id, service);
      `);
  },
};
