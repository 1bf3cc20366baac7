/*
 * Reads contact lists and their members from JSON into frozen records. `ListeContacts.fromJson`
 * wraps the raw value in a reader, which hands each member to `MembreDeListe.depuisLecteur`; the
 * constructors then supply defaults for what is absent. The current time can be passed in, so that
 * the fallback creation date is under the caller's control.
 */
import { formatToviraId } from './toviraIdFormatter.ts';
import { type EpochMs, LecteurJson } from './json.ts';

export class MembreDeListe {
  constructor(
    /** The member's account id. */
    readonly id: string,
    readonly publicNumber: string,
    readonly name: string | null,
  ) {
    Object.freeze(this);
  }

  /**
   * Only the id is required. A missing number becomes an empty text, and a missing name stays null
   * so that `displayName` can tell it apart from a given one.
   */
  static depuisLecteur(r: LecteurJson): MembreDeListe {
    const id = r.texteRequis('id');
    const publicNumber = r.texte('publicNumber', '');
    const name = r.texteOuNull('name');
    r.drapeau('isContact', false); // checked, not kept
    return new MembreDeListe(id, publicNumber, name);
  }

  static fromJson(json: unknown): MembreDeListe {
    return MembreDeListe.depuisLecteur(LecteurJson.racine(json, 'MembreDeListe'));
  }

  /**
   * Falls back to the formatted number only when the name is null; an empty name is returned as it
   * is.
   */
  get displayName(): string {
    return this.name ?? formatToviraId(this.publicNumber);
  }
}

export interface ListeContactsChamps {
  id: string;
  name?: string;
  ringtone?: string | null;
  ringtoneMessage?: string | null;
  ordre?: number | null;
  color?: string | null;
  cle?: string | null;
  createdAt: EpochMs;
  members?: readonly MembreDeListe[];
}

/** A named list of people with its own ringtones and tint. */
export class ListeContacts {
  readonly id: string;
  readonly name: string;
  /** Ringtone for calls from the members. */
  readonly ringtone: string | null;
  /** Ringtone for messages from the members. */
  readonly ringtoneMessage: string | null;
  readonly ordre: number | null;
  /** Tint name. */
  readonly color: string | null;
  readonly cle: string | null;
  readonly createdAt: EpochMs;
  readonly members: readonly MembreDeListe[];

  constructor(c: ListeContactsChamps) {
    this.id = c.id;
    this.name = c.name ?? '';
    this.ringtone = c.ringtone ?? null;
    this.ringtoneMessage = c.ringtoneMessage ?? null;
    this.ordre = c.ordre ?? null;
    this.color = c.color ?? null;
    this.cle = c.cle ?? null;
    this.createdAt = c.createdAt;
    // The copy is what gets frozen, so the array passed in stays changeable for its owner without
    // affecting this list.
    this.members = Object.freeze([...(c.members ?? [])]);
    Object.freeze(this);
  }

  /** `maintenant` stands for a missing or unparsable "createdAt". */
  static depuisLecteur(r: LecteurJson, maintenant: EpochMs = Date.now()): ListeContacts {
    return new ListeContacts({
      id: r.texteRequis('id'),
      name: r.texte('name', ''),
      ringtone: r.texteOuNull('ringtone'),
      ringtoneMessage: r.texteOuNull('ringtoneMessage'),
      ordre: r.entierOuNull('ordre'),
      color: r.texteOuNull('color'),
      cle: r.texteOuNull('cle'),
      createdAt: r.dateLenient('createdAt') ?? maintenant,
      members: r.listeObjetsSansAutres('members', MembreDeListe.depuisLecteur),
    });
  }

  /**
   * The default is evaluated at each call, not once at load. It is passed on, so one reading uses
   * a single time.
   */
  static fromJson(json: unknown, maintenant: EpochMs = Date.now()): ListeContacts {
    return ListeContacts.depuisLecteur(LecteurJson.racine(json, 'ListeContacts'), maintenant);
  }
}
