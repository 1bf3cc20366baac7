/*
 * Models a feed of expiring statuses as nested frozen values: a feed holds groups by author, a
 * group holds statuses. JSON enters through a fromJson, which opens a reader named after the type;
 * depuisLecteur then reads the fields and hands nested objects to the depuisLecteur of the level
 * below, so an error carries the path from the root. Nothing expires on its own: a caller asks
 * sansExpires for a filtered copy at a given instant, and the original stays as it was.
 */
import { formatToviraId } from './toviraIdFormatter.ts';
import { type EpochMs, LecteurJson } from './json.ts';
import type { NomsDonnesLecteur } from './NomsDonnesLecteur.ts';

export interface StatusItemChamps {
  id: string;
  type: string;
  text?: string | null;
  mediaUrl?: string | null;
  likedByMe?: boolean;
  likesCount?: number | null;
  bgColor?: string | null;
  createdAt: EpochMs;
  expiresAt: EpochMs;
  viewed?: boolean;
  viewsCount?: number;
}

/** One status: TEXT, IMAGE, VIDEO or AUDIO. */
export class StatusItem {
  readonly id: string;
  readonly type: string;
  readonly text: string | null;
  readonly mediaUrl: string | null;
  readonly likedByMe: boolean;
  readonly likesCount: number | null;
  readonly bgColor: string | null;
  readonly createdAt: EpochMs;
  readonly expiresAt: EpochMs;
  readonly viewed: boolean;
  readonly viewsCount: number;

  constructor(c: StatusItemChamps) {
    this.id = c.id;
    this.type = c.type;
    this.text = c.text ?? null;
    this.mediaUrl = c.mediaUrl ?? null;
    this.likedByMe = c.likedByMe ?? false;
    // Null means the count was not given, which stays distinct from 0; viewsCount below falls back
    // to 0 instead.
    this.likesCount = c.likesCount ?? null;
    this.bgColor = c.bgColor ?? null;
    this.createdAt = c.createdAt;
    this.expiresAt = c.expiresAt;
    this.viewed = c.viewed ?? false;
    this.viewsCount = c.viewsCount ?? 0;
    Object.freeze(this);
  }

  static depuisLecteur(r: LecteurJson): StatusItem {
    const item = new StatusItem({
      id: r.texteRequis('id'),
      type: r.texteRequis('type'),
      text: r.texteOuNull('text'),
      mediaUrl: r.texteOuNull('mediaUrl'),
      likedByMe: r.drapeau('likedByMe', false),
      likesCount: r.entierOuNull('likesCount'),
      bgColor: r.texteOuNull('bgColor'),
      createdAt: r.dateStricte('createdAt'),
      expiresAt: r.dateStricte('expiresAt'),
      viewed: r.drapeau('viewed', false),
      viewsCount: r.entier('viewsCount', 0),
    });
    // A duration such as the text '12' throws here, so the item, and the feed around it, is
    // refused even though the value has no field.
    r.entierOuNull('mediaDurationMs'); // checked, not kept
    return item;
  }

  static fromJson(json: unknown): StatusItem {
    return StatusItem.depuisLecteur(LecteurJson.racine(json, 'StatusItem'));
  }
}

export interface StatusGroupChamps {
  userId: string;
  pseudo?: string | null;
  avatarUrl?: string | null;
  publicNumber: string;
  hasUnviewed?: boolean;
  statuses?: readonly StatusItem[];
}

/** The statuses of one author. */
export class StatusGroup {
  readonly userId: string;
  readonly pseudo: string | null;
  readonly avatarUrl: string | null;
  readonly publicNumber: string;
  readonly hasUnviewed: boolean;
  readonly statuses: readonly StatusItem[];

  constructor(c: StatusGroupChamps) {
    this.userId = c.userId;
    this.pseudo = c.pseudo ?? null;
    this.avatarUrl = c.avatarUrl ?? null;
    this.publicNumber = c.publicNumber;
    this.hasUnviewed = c.hasUnviewed ?? false;
    // Freezing a copy leaves the caller's array alone; the statuses inside were frozen by their
    // own constructor.
    this.statuses = Object.freeze([...(c.statuses ?? [])]);
    Object.freeze(this);
  }

  /**
   * Handed over as a bare function to objetOuNull and listeObjets in StatusFeed, so it names its
   * classes and must not rely on `this`.
   */
  static depuisLecteur(r: LecteurJson): StatusGroup {
    return new StatusGroup({
      userId: r.texteRequis('userId'),
      pseudo: r.texteOuNull('pseudo'),
      avatarUrl: r.texteOuNull('avatarUrl'),
      publicNumber: r.texteRequis('publicNumber'),
      hasUnviewed: r.drapeau('hasUnviewed', false),
      statuses: r.listeObjets('statuses', StatusItem.depuisLecteur),
    });
  }

  static fromJson(json: unknown): StatusGroup {
    return StatusGroup.depuisLecteur(LecteurJson.racine(json, 'StatusGroup'));
  }

  /**
   * A name found in `noms` comes first, then the author's pseudo, then the number: '12345678'
   * shows as '12 34 56 78'. With ??, null moves on to the next choice but an empty string is kept.
   */
  displayName(noms: NomsDonnesLecteur): string {
    return noms.de(this.userId) ?? this.pseudo ?? formatToviraId(this.publicNumber);
  }

  /** The statuses still alive at `maintenant`; `hasUnviewed` is kept as it was. */
  avecStatutsVivants(maintenant: EpochMs): StatusGroup {
    // The spread carries the other fields over and the filtered list replaces statuses. An expiry
    // equal to `maintenant` counts as expired. The result may hold no status; sansExpires drops
    // such groups.
    return new StatusGroup({ ...this, statuses: this.statuses.filter((s) => s.expiresAt > maintenant) });
  }
}

/** The user's own statuses and every other author's. */
export class StatusFeed {
  readonly me: StatusGroup | null;
  readonly others: readonly StatusGroup[];

  constructor(me: StatusGroup | null, others: readonly StatusGroup[]) {
    this.me = me;
    this.others = Object.freeze([...others]);
    Object.freeze(this);
  }

  static depuisLecteur(r: LecteurJson): StatusFeed {
    return new StatusFeed(
      r.objetOuNull('me', StatusGroup.depuisLecteur),
      r.listeObjets('others', StatusGroup.depuisLecteur),
    );
  }

  static fromJson(json: unknown): StatusFeed {
    return StatusFeed.depuisLecteur(LecteurJson.racine(json, 'StatusFeed'));
  }

  /** A feed without the statuses that expired at `maintenant` nor the groups left empty. */
  sansExpires(maintenant: EpochMs = Date.now()): StatusFeed {
    // A null own group stays null, and one emptied by the filter becomes null below, so a non-null
    // `me` in the result has at least one status.
    const me = this.me?.avecStatutsVivants(maintenant) ?? null;
    return new StatusFeed(
      me && me.statuses.length > 0 ? me : null,
      this.others.map((g) => g.avecStatutsVivants(maintenant)).filter((g) => g.statuses.length > 0),
    );
  }
}
