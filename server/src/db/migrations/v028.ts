import type { Migration } from './Migration.ts';

export const v028: Migration = {
  // A traced copy taken out of the app: the gesture and the copy's trace code (unique, since the code
  // alone finds the record again), and who sent the document, read from the message at the time.
  name: 'sensitive-document copies taken out',
  up(db) {
    db.exec(`
        ALTER TABLE documents_sensibles_consultations ADD COLUMN action TEXT;
        ALTER TABLE documents_sensibles_consultations ADD COLUMN code_trace TEXT;
        ALTER TABLE documents_sensibles_consultations
          ADD COLUMN expediteur_id INTEGER REFERENCES users(id) ON DELETE SET NULL;
        CREATE UNIQUE INDEX idx_docs_sensibles_code ON documents_sensibles_consultations(code_trace)
          WHERE code_trace IS NOT NULL;
      `);
  },
};
