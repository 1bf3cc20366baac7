/*
 * Holds one group's settings as a frozen record combined from two JSON objects, the group's own
 * and the one about the current user. `fromJson` merges them into flat fields, `toJson` splits
 * them again into the same two objects, and `copyWith` derives a changed record. The constructor
 * repeats the reader's defaults, so a record made from nothing equals one read from two nulls.
 */
import { LecteurJson } from './json.ts';

/**
 * The written form keeps the two objects apart, so each can be given back to the matching argument
 * of `fromJson`. Every key is present, with null for an unknown description or owner.
 */
export interface ReglagesGroupeJson {
  groupe: {
    description: string | null;
    proprietaireId: string | null;
    adminsSeulsEcrivent: boolean;
    adminsSeulsModifient: boolean;
    adminsSeulsAjoutent: boolean;
    historiqueCacheNouveaux: boolean;
    /**
     * Plain text and not a pair of literals, since `copyWith` accepts any text and it is written
     * out unchanged.
     */
    acces: string;
    peutPartagerLien: boolean;
    demandesEnAttente: number;
  };
  moi: { arriveeAConfirmer: boolean };
}

/** "public" for exactly that text; "prive" for any other text, null or absent; other types fail. */
export function accesLu(r: LecteurJson): 'public' | 'prive' {
  // Exact comparison, so "Public" gives "prive": anything unrecognised falls on the closed side.
  return r.texteOuNull('acces') === 'public' ? 'public' : 'prive';
}

export interface ReglagesGroupeChamps {
  description?: string | null;
  proprietaireId?: string | null;
  adminsSeulsEcrivent?: boolean;
  adminsSeulsModifient?: boolean;
  adminsSeulsAjoutent?: boolean;
  historiqueCacheNouveaux?: boolean;
  arriveeAConfirmer?: boolean;
  acces?: string;
  peutPartagerLien?: boolean;
  demandesEnAttente?: number;
}

/** Settings of one group, from its "groupe" object and the user's "moi" object. */
export class ReglagesGroupe {
  readonly description: string | null;
  readonly proprietaireId: string | null;
  /** Announcement mode: only admins send messages. */
  readonly adminsSeulsEcrivent: boolean;
  /** Only admins change the name, photo and description. */
  readonly adminsSeulsModifient: boolean;
  /** Only admins add members. */
  readonly adminsSeulsAjoutent: boolean;
  /** A member added later sees only the messages written after their arrival. */
  readonly historiqueCacheNouveaux: boolean;
  readonly arriveeAConfirmer: boolean;
  /** "public" or "prive" when read; any text given to `copyWith`. */
  readonly acces: string;
  readonly peutPartagerLien: boolean;
  readonly demandesEnAttente: number;

  /**
   * Callable with no argument at all, which gives the defaults.
   */
  constructor(c: ReglagesGroupeChamps = {}) {
    this.description = c.description ?? null;
    this.proprietaireId = c.proprietaireId ?? null;
    this.adminsSeulsEcrivent = c.adminsSeulsEcrivent ?? false;
    // `??` matters here: with `||`, an explicit false would turn back into true and the
    // restriction could never be lifted.
    this.adminsSeulsModifient = c.adminsSeulsModifient ?? true;
    this.adminsSeulsAjoutent = c.adminsSeulsAjoutent ?? true;
    this.historiqueCacheNouveaux = c.historiqueCacheNouveaux ?? false;
    this.arriveeAConfirmer = c.arriveeAConfirmer ?? false;
    this.acces = c.acces ?? 'prive';
    this.peutPartagerLien = c.peutPartagerLien ?? false;
    this.demandesEnAttente = c.demandesEnAttente ?? 0;
    Object.freeze(this);
  }

  /** Either object may be null: a null "groupe" gives every default, a null "moi" no pending arrival. */
  static fromJson(groupe: unknown, moi: unknown): ReglagesGroupe {
    // Null and undefined are replaced by an empty object, so every key then counts as absent.
    // Other wrong values, such as an array, still reach the reader and are refused.
    const g = LecteurJson.racine(groupe ?? {}, 'ReglagesGroupe.groupe');
    const description = g.texteOuNull('description');
    const proprietaireId = g.texteOuNull('proprietaireId');
    const adminsSeulsEcrivent = g.drapeau('adminsSeulsEcrivent', false);
    const adminsSeulsModifient = g.drapeau('adminsSeulsModifient', true);
    const adminsSeulsAjoutent = g.drapeau('adminsSeulsAjoutent', true);
    const historiqueCacheNouveaux = g.drapeau('historiqueCacheNouveaux', false);
    // The user's object is opened only when there is one, under its own root name so that errors
    // point to the right input. This runs before `acces` and the two keys read after it, so if
    // both objects are faulty there, the error names this one.
    const arriveeAConfirmer =
      moi === null || moi === undefined
        ? false
        : LecteurJson.racine(moi, 'ReglagesGroupe.moi').drapeau('arriveeAConfirmer', false);
    return new ReglagesGroupe({
      description,
      proprietaireId,
      adminsSeulsEcrivent,
      adminsSeulsModifient,
      adminsSeulsAjoutent,
      historiqueCacheNouveaux,
      arriveeAConfirmer,
      acces: accesLu(g),
      peutPartagerLien: g.drapeau('peutPartagerLien', false),
      demandesEnAttente: g.entier('demandesEnAttente', 0),
    });
  }

  /**
   * Reading the result back gives an equal record as long as `acces` is "public" or "prive"; any
   * other text comes back as "prive".
   */
  toJson(): ReglagesGroupeJson {
    return {
      groupe: {
        description: this.description,
        proprietaireId: this.proprietaireId,
        adminsSeulsEcrivent: this.adminsSeulsEcrivent,
        adminsSeulsModifient: this.adminsSeulsModifient,
        adminsSeulsAjoutent: this.adminsSeulsAjoutent,
        historiqueCacheNouveaux: this.historiqueCacheNouveaux,
        acces: this.acces,
        peutPartagerLien: this.peutPartagerLien,
        demandesEnAttente: this.demandesEnAttente,
      },
      moi: { arriveeAConfirmer: this.arriveeAConfirmer },
    };
  }

  /** Given, non-null arguments replace their field; `effacerDescription` clears the description. */
  copyWith(c: {
    acces?: string | null;
    adminsSeulsAjoutent?: boolean | null;
    adminsSeulsEcrivent?: boolean | null;
    adminsSeulsModifient?: boolean | null;
    arriveeAConfirmer?: boolean | null;
    demandesEnAttente?: number | null;
    description?: string | null;
    /**
     * Needed because a null `description` means "keep", which leaves no other way to ask for an
     * empty one.
     */
    effacerDescription?: boolean;
    historiqueCacheNouveaux?: boolean | null;
  }): ReglagesGroupe {
    // The owner and the right to share the link are carried over and cannot be changed here. For
    // the rest, false, 0 and the empty text count as given values: `demandesEnAttente: 0` resets
    // the counter, while null keeps it. A new setting must be listed here too, or each copy would
    // put it back to its default.
    return new ReglagesGroupe({
      description: c.effacerDescription ? null : (c.description ?? this.description),
      proprietaireId: this.proprietaireId,
      adminsSeulsEcrivent: c.adminsSeulsEcrivent ?? this.adminsSeulsEcrivent,
      adminsSeulsModifient: c.adminsSeulsModifient ?? this.adminsSeulsModifient,
      adminsSeulsAjoutent: c.adminsSeulsAjoutent ?? this.adminsSeulsAjoutent,
      historiqueCacheNouveaux: c.historiqueCacheNouveaux ?? this.historiqueCacheNouveaux,
      arriveeAConfirmer: c.arriveeAConfirmer ?? this.arriveeAConfirmer,
      acces: c.acces ?? this.acces,
      peutPartagerLien: this.peutPartagerLien,
      demandesEnAttente: c.demandesEnAttente ?? this.demandesEnAttente,
    });
  }

  /**
   * Derived from `acces` on each read, so the two cannot disagree; a copy made with "Public" is
   * not public.
   */
  get estPublic(): boolean {
    return this.acces === 'public';
  }
}
