/*
 * Holds the signed-in account as a frozen value. JSON enters through `fromJson`, which wraps it in
 * a reader labelled `AuthUser` so that errors carry that path; `depuisLecteur` then reads field by
 * field and hands the result to the constructor. The constructor turns absent values into null or
 * a default, and a change is made by building another instance with `copyWith`.
 */
import { formatToviraId } from './toviraIdFormatter.ts';
import { type EpochMs, LecteurJson } from './json.ts';

export interface AuthUserChamps {
  id: string;
  email?: string | null;
  publicNumber: string;
  pseudo?: string | null;
  avatarUrl?: string | null;
  statusMsg?: string | null;
  nom?: string | null;
  mobile?: string | null;
  idPays?: number | null;
  typeCompte?: number;
  isOnline?: number;
  lastSeen?: EpochMs | null;
  exclus?: number;
  suiviPosition?: boolean;
  suiviPositionIntervalleMin?: number;
}

/** The signed-in account. */
export class AuthUser {
  readonly id: string;
  readonly email: string | null;
  readonly publicNumber: string;
  readonly pseudo: string | null;
  readonly avatarUrl: string | null;
  readonly statusMsg: string | null;
  /** The account holder's name. */
  readonly nom: string | null;
  readonly mobile: string | null;
  readonly idPays: number | null;
  /** 0 adds the companies tab, 2 the colleagues directory, other values neither. */
  readonly typeCompte: number;
  readonly isOnline: number;
  readonly lastSeen: EpochMs | null;
  readonly exclus: number;
  /** The account is subject to staff location reporting. */
  readonly suiviPosition: boolean;
  readonly suiviPositionIntervalleMin: number;

  constructor(c: AuthUserChamps) {
    this.id = c.id;
    this.email = c.email ?? null;
    this.publicNumber = c.publicNumber;
    this.pseudo = c.pseudo ?? null;
    this.avatarUrl = c.avatarUrl ?? null;
    this.statusMsg = c.statusMsg ?? null;
    this.nom = c.nom ?? null;
    this.mobile = c.mobile ?? null;
    this.idPays = c.idPays ?? null;
    this.typeCompte = c.typeCompte ?? 0;
    this.isOnline = c.isOnline ?? 0;
    this.lastSeen = c.lastSeen ?? null;
    this.exclus = c.exclus ?? 0;
    this.suiviPosition = c.suiviPosition ?? false;
    // `??` and not `||`, so that a given 0 stays 0 and just null or undefined becomes 5. The same
    // default stands in `depuisLecteur`; keep the two equal.
    this.suiviPositionIntervalleMin = c.suiviPositionIntervalleMin ?? 5;
    Object.freeze(this);
  }

  /**
   * A value of the wrong type throws, so a partly read account is never returned. `lastSeen` is
   * more tolerant: a text that is no date gives null and does not cost the user the whole account.
   */
  static depuisLecteur(r: LecteurJson): AuthUser {
    return new AuthUser({
      id: r.texteRequis('id'),
      email: r.texteOuNull('email'),
      publicNumber: r.texteRequis('publicNumber'),
      pseudo: r.texteOuNull('pseudo'),
      avatarUrl: r.texteOuNull('avatarUrl'),
      statusMsg: r.texteOuNull('statusMsg'),
      nom: r.texteOuNull('nom'),
      mobile: r.texteOuNull('mobile'),
      idPays: r.entierOuNull('idPays'),
      typeCompte: r.entier('typeCompte', 0),
      isOnline: r.entier('isOnline', 0),
      lastSeen: r.dateLenient('lastSeen'),
      exclus: r.entier('exclus', 0),
      suiviPosition: r.drapeau('suiviPosition', false),
      suiviPositionIntervalleMin: r.entier('suiviPositionIntervalleMin', 5),
    });
  }

  static fromJson(json: unknown): AuthUser {
    return AuthUser.depuisLecteur(LecteurJson.racine(json, 'AuthUser'));
  }

  /** Each given, non-null argument replaces its field; nothing can be cleared this way. */
  copyWith(changes: {
    pseudo?: string | null;
    avatarUrl?: string | null;
    statusMsg?: string | null;
  }): AuthUser {
    // The spread carries over the fields because the constructor sets them on the instance itself.
    // An empty string is not null, so it does replace the old value.
    return new AuthUser({
      ...this,
      pseudo: changes.pseudo ?? this.pseudo,
      avatarUrl: changes.avatarUrl ?? this.avatarUrl,
      statusMsg: changes.statusMsg ?? this.statusMsg,
    });
  }

  /**
   * Names are trimmed and blank ones passed over, which `??` alone would not do: nom "   " with
   * pseudo "Awa " gives "Awa", and with both blank 12345678 is shown as "12 34 56 78".
   */
  get nomAffiche(): string {
    const nom = this.nom?.trim() ?? '';
    if (nom !== '') return nom;
    const pseudo = this.pseudo?.trim() ?? '';
    if (pseudo !== '') return pseudo;
    return formatToviraId(this.publicNumber);
  }
}
