import { Contact } from '../../../models/Contact.ts';
import type { SqliteOpener } from '../../../platform/sqlite/SqliteDatabase.ts';
import { CacheListe, type LigneCacheListe } from './CacheListe.ts';

/** The payload of one contact; the person's presence is not kept. */
export function payloadContact(c: Contact): Record<string, unknown> {
  return {
    id: c.id,
    alias: c.alias,
    nomVerrouille: c.nomVerrouille,
    isBlocked: c.isBlocked,
    user: { id: c.userId, publicNumber: c.publicNumber, pseudo: c.pseudo, avatarUrl: c.avatarUrl },
  };
}

/** The last contact list, by display name ignoring case ("tovira_contacts.db"). */
export class ContactCache extends CacheListe<Contact> {
  static #instance: ContactCache | null = null;

  /** One cache per process, made by start-up over the app's databases. */
  static installer(cache: ContactCache | null): void {
    ContactCache.#instance = cache;
  }

  static get instance(): ContactCache {
    const c = ContactCache.#instance;
    if (!c) throw new Error('ContactCache.instance: not installed (start-up calls installer)');
    return c;
  }

  constructor(ouvrir: SqliteOpener) {
    super(ouvrir, {
      fichier: 'tovira_contacts.db',
      table: 'contacts',
      colonneTri: 'display_name',
      creation: `CREATE TABLE contacts (id TEXT PRIMARY KEY, payload TEXT NOT NULL, display_name TEXT NOT NULL);
                 CREATE INDEX idx_contact_name ON contacts(display_name COLLATE NOCASE);`,
      ordre: 'ORDER BY display_name COLLATE NOCASE, rowid',
    });
  }

  protected ligne(c: Contact): LigneCacheListe {
    return { id: c.id, payload: JSON.stringify(payloadContact(c)), tri: c.displayName };
  }

  protected lire(payload: unknown): Contact {
    return Contact.fromJson(payload);
  }
}
