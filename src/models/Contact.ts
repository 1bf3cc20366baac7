import { formatToviraId } from './toviraIdFormatter.ts';
import { type EpochMs, LecteurJson } from './json.ts';

export interface ContactChamps {
  id: string;
  alias?: string | null;
  isBlocked?: boolean;
  userId: string;
  publicNumber: string;
  pseudo?: string | null;
  avatarUrl?: string | null;
  isOnline?: number;
  lastSeen?: EpochMs | null;
  nomVerrouille?: boolean;
}

/** One entry of the user's address book, wrapping the person's account ("user"). */
export class Contact {
  /** Id of the address-book entry. */
  readonly id: string;
  readonly alias: string | null;
  readonly isBlocked: boolean;
  /** The person's account id. */
  readonly userId: string;
  readonly publicNumber: string;
  readonly pseudo: string | null;
  readonly avatarUrl: string | null;
  /** Presence value; 1 means online. */
  readonly isOnline: number;
  readonly lastSeen: EpochMs | null;
  /** The person locked their name: no renaming is offered. */
  readonly nomVerrouille: boolean;

  constructor(c: ContactChamps) {
    this.id = c.id;
    this.alias = c.alias ?? null;
    this.isBlocked = c.isBlocked ?? false;
    this.userId = c.userId;
    this.publicNumber = c.publicNumber;
    this.pseudo = c.pseudo ?? null;
    this.avatarUrl = c.avatarUrl ?? null;
    this.isOnline = c.isOnline ?? 0;
    this.lastSeen = c.lastSeen ?? null;
    this.nomVerrouille = c.nomVerrouille ?? false;
    Object.freeze(this);
  }

  static depuisLecteur(r: LecteurJson): Contact {
    const id = r.texteRequis('id');
    const alias = r.texteOuNull('alias');
    const isBlocked = r.drapeau('isBlocked', false);
    const nomVerrouille = r.drapeau('nomVerrouille', false);
    return r.objet(
      'user',
      (u) =>
        new Contact({
          id,
          alias,
          isBlocked,
          userId: u.texteRequis('id'),
          publicNumber: u.texteRequis('publicNumber'),
          pseudo: u.texteOuNull('pseudo'),
          avatarUrl: u.texteOuNull('avatarUrl'),
          isOnline: u.entier('isOnline', 0),
          lastSeen: u.dateLenient('lastSeen'),
          nomVerrouille,
        }),
    );
  }

  static fromJson(json: unknown): Contact {
    return Contact.depuisLecteur(LecteurJson.racine(json, 'Contact'));
  }

  /** The alias (even empty), else the pseudo, else the formatted ID. */
  get displayName(): string {
    return this.alias ?? this.pseudo ?? formatToviraId(this.publicNumber);
  }
}
