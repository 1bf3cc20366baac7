import type { Contact } from '../../models/Contact.ts';
import type { NomsDonnesLecteur } from '../../models/NomsDonnesLecteur.ts';
import type { Preferences } from '../../platform/preferences/Preferences.ts';
import { ChangeNotifier } from '../../base/ChangeNotifier.ts';

export const CLE_NOMS_DONNES = 'noms_donnes';

/**
 * The names the user gave other people, by their user id, read synchronously wherever a person is
 * named. Filled from the contacts' aliases, kept in the preferences so it is there at the next start
 * before any network call. `version` goes up (and listeners hear it) on every load, change or clear.
 * Store failures are swallowed: the table in memory goes on.
 */
export class NomsDonnes extends ChangeNotifier implements NomsDonnesLecteur {
  static #instance: NomsDonnes | null = null;

  /** One table per process, made by start-up over the app's preferences. */
  static installer(noms: NomsDonnes | null): void {
    NomsDonnes.#instance = noms;
  }

  static get instance(): NomsDonnes {
    const n = NomsDonnes.#instance;
    if (!n) throw new Error('NomsDonnes.instance: not installed (start-up calls installer)');
    return n;
  }

  #noms = new Map<string, string>();
  #version = 0;

  /** `prefs` must be loaded already (start-up awaits it). */
  constructor(private readonly prefs: Preferences) {
    super();
  }

  get version(): number {
    return this.#version;
  }

  /** Loads the stored table; an absent, malformed or unreadable one leaves the table as it is. */
  async charger(): Promise<void> {
    try {
      const texte = this.prefs.getString(CLE_NOMS_DONNES);
      if (texte === null) return;
      const valeur: unknown = JSON.parse(texte);
      if (typeof valeur !== 'object' || valeur === null || Array.isArray(valeur)) return;
      const noms = new Map<string, string>();
      for (const [id, nom] of Object.entries(valeur)) {
        if (typeof nom === 'string') noms.set(id, nom);
      }
      this.#noms = noms;
      this.#monterVersion();
    } catch {
      // The names come back with the next contact fetch.
    }
  }

  de(userId: string | null | undefined): string | null {
    if (userId === null || userId === undefined) return null;
    return this.#noms.get(userId) ?? null;
  }

  nomPour(userId: string | null | undefined, repli: string): string {
    return this.de(userId) ?? repli;
  }

  /** Sets one given name, or removes it for a blank one. */
  async poser(userId: string, nom: string): Promise<void> {
    const propre = nom.trim();
    if (propre === '') {
      if (this.#noms.delete(userId)) await this.#sauver();
      return;
    }
    if (this.#noms.get(userId) === propre) return;
    this.#noms.set(userId, propre);
    await this.#sauver();
  }

  /** Rebuilds the table from a fresh contact list; an unchanged table is not written again. */
  async depuisContacts(contacts: readonly Contact[]): Promise<void> {
    const noms = new Map<string, string>();
    for (const c of contacts) {
      const alias = c.alias?.trim() ?? '';
      if (alias !== '') noms.set(c.userId, alias);
    }
    if (memesNoms(noms, this.#noms)) return;
    this.#noms = noms;
    await this.#sauver();
  }

  /** Empties the table and forgets the stored copy (sign-out). */
  async vider(): Promise<void> {
    this.#noms = new Map();
    this.#monterVersion();
    try {
      await this.prefs.remove(CLE_NOMS_DONNES);
    } catch {
      // Nothing more to do; the next sign-in rebuilds the table.
    }
  }

  #monterVersion(): void {
    this.#version += 1;
    this.notifyListeners();
  }

  async #sauver(): Promise<void> {
    this.#monterVersion();
    try {
      await this.prefs.setString(CLE_NOMS_DONNES, JSON.stringify(Object.fromEntries(this.#noms)));
    } catch {
      // The table holds for this run; the next change writes it again.
    }
  }
}

function memesNoms(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [k, v] of a) if (b.get(k) !== v) return false;
  return true;
}
