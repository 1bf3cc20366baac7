/*
 * Turns conversation JSON into frozen records and works out the names to show for them. Data
 * enters through a `fromJson`, which wraps the raw value in a reader rooted at the class name;
 * `depuisLecteur` then pulls each field through that reader, so nested records report errors under
 * their full path, such as `Conversation.lastMessage.createdAt`. Constructors fill in defaults and
 * freeze the result, so a change of state means building a new `Conversation` from the old one's
 * fields. Names the user gave to people are not stored here: callers pass them in when asking for
 * a title.
 */
import { formatToviraId } from './toviraIdFormatter.ts';
import { CallRecord } from './CallRecord.ts';
import { type EpochMs, isJsonObject, LecteurJson } from './json.ts';
import type { NomsDonnesLecteur } from './NomsDonnesLecteur.ts';

/**
 * One participant of a conversation. Only `id` and `publicNumber` are required; the number is the
 * last resort for display, so a name can be built even when the pseudo is null.
 */
export class ConvMember {
  readonly id: string;
  readonly pseudo: string | null;
  readonly publicNumber: string;
  /** Presence value; 1 means online. */
  readonly isOnline: number;
  /**
   * Null when absent or when the date could not be read, as with the text 'jamais'.
   */
  readonly lastSeen: EpochMs | null;
  /** The member's profile photo, when they set one. */
  readonly avatarUrl: string | null;

  constructor(c: {
    id: string;
    pseudo?: string | null;
    publicNumber: string;
    isOnline?: number;
    lastSeen?: EpochMs | null;
    avatarUrl?: string | null;
  }) {
    this.id = c.id;
    this.pseudo = c.pseudo ?? null;
    this.publicNumber = c.publicNumber;
    this.isOnline = c.isOnline ?? 0;
    this.lastSeen = c.lastSeen ?? null;
    this.avatarUrl = c.avatarUrl ?? null;
    Object.freeze(this);
  }

  /**
   * Handed over as a bare function by `Conversation.depuisLecteur`, so it must name its class and
   * not rely on `this`. The reader passed in already carries the member's path.
   */
  static depuisLecteur(r: LecteurJson): ConvMember {
    return new ConvMember({
      id: r.texteRequis('id'),
      pseudo: r.texteOuNull('pseudo'),
      publicNumber: r.texteRequis('publicNumber'),
      isOnline: r.entier('isOnline', 0),
      lastSeen: r.dateLenient('lastSeen'),
      avatarUrl: r.texteOuNull('avatarUrl'),
    });
  }

  static fromJson(json: unknown): ConvMember {
    return ConvMember.depuisLecteur(LecteurJson.racine(json, 'ConvMember'));
  }
}

/**
 * Preview of the latest message. `content` may be null, but a record without its id, type, sender
 * or creation date is refused, and that refusal fails the conversation holding it.
 */
export class LastMessage {
  constructor(
    readonly id: string,
    readonly content: string | null,
    readonly type: string,
    readonly senderId: string,
    readonly createdAt: EpochMs,
  ) {
    Object.freeze(this);
  }

  static depuisLecteur(r: LecteurJson): LastMessage {
    return new LastMessage(
      r.texteRequis('id'),
      r.texteOuNull('content'),
      r.texteRequis('type'),
      r.texteRequis('senderId'),
      r.dateStricte('createdAt'),
    );
  }

  static fromJson(json: unknown): LastMessage {
    return LastMessage.depuisLecteur(LecteurJson.racine(json, 'LastMessage'));
  }
}

/** Certification badge of an account or company. */
export class BadgeCompte {
  constructor(
    readonly type: string,
    /** Web address or embedded image data; never empty. */
    readonly image: string,
    readonly libelle: string,
  ) {
    Object.freeze(this);
  }

  /** Null, without failing, unless the value is an object with a non-empty "image" text. */
  static fromJson(valeur: unknown, chemin = 'BadgeCompte'): BadgeCompte | null {
    // Anything but an object means no badge, so an old or odd value such as the text 'officiel'
    // doesn't cost the user the conversation.
    if (!isJsonObject(valeur)) return null;
    const image = valeur.image;
    // Tested before the other fields are read: `{ type: 1 }` without an image gives null, while `{
    // image: '/b.png', type: 1 }` goes on and throws at the type.
    if (typeof image !== 'string' || image === '') return null;
    const r = LecteurJson.racine(valeur, chemin);
    return new BadgeCompte(r.texte('type', ''), image, r.texte('libelle', ''));
  }

  /**
   * Writes the same three keys that `fromJson` reads, so a badge with a non-empty image survives
   * the round trip.
   */
  toJson(): { type: string; image: string; libelle: string } {
    return { type: this.type, image: this.image, libelle: this.libelle };
  }

  /** The picture that ships with the app for this badge type, if any. */
  get imageEmbarquee(): string | null {
    // Compared exactly, case included; an unlisted type gives null and leaves the caller with
    // `image`.
    if (this.type === 'officiel') return 'assets/images/badges/officiel.png';
    if (this.type === 'verifie') return 'assets/images/badges/verifie.png';
    return null;
  }
}

/** Mute state of a conversation, as the mute request answers it. */
export class EtatSourdine {
  constructor(
    readonly sourdine: boolean,
    readonly sourdineJusqua: EpochMs | null,
    readonly mentionsSeulement: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * The flags fall back to false when absent but are refused when they are text; an unreadable end
   * date becomes null instead of failing.
   */
  static depuisLecteur(r: LecteurJson): EtatSourdine {
    return new EtatSourdine(
      r.drapeau('sourdine', false),
      r.dateToleree('sourdineJusqua'),
      r.drapeau('mentionsSeulement', false),
    );
  }

  static fromJson(json: unknown): EtatSourdine {
    return EtatSourdine.depuisLecteur(LecteurJson.racine(json, 'EtatSourdine'));
  }
}

/**
 * Constructor input, where optional keys get their defaults. A new field has to be added here, in
 * the class, in the constructor and in `depuisLecteur`; if the constructor skips it, the copy
 * methods lose it as well.
 */
export interface ConversationChamps {
  id: string;
  isGroup: boolean;
  title?: string | null;
  avatarUrl?: string | null;
  members?: readonly ConvMember[];
  lastMessage?: LastMessage | null;
  lastCall?: CallRecord | null;
  unread?: number;
  updatedAt: EpochMs;
  isPinned?: boolean;
  isArchived?: boolean;
  sourdine?: boolean;
  sourdineJusqua?: EpochMs | null;
  mentionsSeulement?: boolean;
  arriveeAConfirmer?: boolean;
  e2eeActif?: boolean;
  officiel?: boolean;
  /** The signed-in user's notes to self, whose only member they are. */
  notesASoi?: boolean;
  badge?: BadgeCompte | null;
}

/** One entry of the conversation list: a one-to-one chat or a group. */
export class Conversation {
  readonly id: string;
  readonly isGroup: boolean;
  readonly title: string | null;
  readonly avatarUrl: string | null;
  readonly members: readonly ConvMember[];
  readonly lastMessage: LastMessage | null;
  readonly lastCall: CallRecord | null;
  readonly unread: number;
  readonly updatedAt: EpochMs;
  readonly isPinned: boolean;
  readonly isArchived: boolean;
  readonly sourdine: boolean;
  readonly sourdineJusqua: EpochMs | null;
  readonly mentionsSeulement: boolean;
  readonly arriveeAConfirmer: boolean;
  readonly e2eeActif: boolean;
  readonly officiel: boolean;
  readonly notesASoi: boolean;
  readonly badge: BadgeCompte | null;

  constructor(c: ConversationChamps) {
    this.id = c.id;
    this.isGroup = c.isGroup;
    this.title = c.title ?? null;
    this.avatarUrl = c.avatarUrl ?? null;
    // Copied before freezing, so the caller's own array stays changeable and later edits to it
    // don't reach this record.
    this.members = Object.freeze([...(c.members ?? [])]);
    this.lastMessage = c.lastMessage ?? null;
    this.lastCall = c.lastCall ?? null;
    this.unread = c.unread ?? 0;
    this.updatedAt = c.updatedAt;
    this.isPinned = c.isPinned ?? false;
    this.isArchived = c.isArchived ?? false;
    this.sourdine = c.sourdine ?? false;
    this.sourdineJusqua = c.sourdineJusqua ?? null;
    this.mentionsSeulement = c.mentionsSeulement ?? false;
    this.arriveeAConfirmer = c.arriveeAConfirmer ?? false;
    this.e2eeActif = c.e2eeActif ?? false;
    this.officiel = c.officiel ?? false;
    this.notesASoi = c.notesASoi ?? false;
    this.badge = c.badge ?? null;
    // The freeze is shallow: it fixes these fields, while the nested records rely on their own
    // constructors to be frozen.
    Object.freeze(this);
  }

  /**
   * A failure in a required field, or in a nested record, rejects the whole conversation.
   * `sourdineJusqua` and `badge` are read more leniently, since the chat is still usable without
   * them; the badge gets the raw value plus its path, so that its own errors still point to the
   * right place.
   */
  static depuisLecteur(r: LecteurJson): Conversation {
    return new Conversation({
      id: r.texteRequis('id'),
      isGroup: r.drapeauRequis('isGroup'),
      title: r.texteOuNull('title'),
      avatarUrl: r.texteOuNull('avatarUrl'),
      members: r.listeObjets('members', ConvMember.depuisLecteur),
      lastMessage: r.objetOuNull('lastMessage', LastMessage.depuisLecteur),
      lastCall: r.objetOuNull('lastCall', CallRecord.depuisLecteur),
      unread: r.entier('unread', 0),
      updatedAt: r.dateStricte('updatedAt'),
      isPinned: r.drapeau('isPinned', false),
      isArchived: r.drapeau('isArchived', false),
      sourdine: r.drapeau('sourdine', false),
      sourdineJusqua: r.dateToleree('sourdineJusqua'),
      mentionsSeulement: r.drapeau('mentionsSeulement', false),
      arriveeAConfirmer: r.drapeau('arriveeAConfirmer', false),
      e2eeActif: r.drapeau('e2eeActif', false),
      officiel: r.drapeau('officiel', false),
      notesASoi: r.drapeau('notesASoi', false),
      badge: BadgeCompte.fromJson(r.brut('badge'), `${r.chemin}.badge`),
    });
  }

  static fromJson(json: unknown): Conversation {
    return Conversation.depuisLecteur(LecteurJson.racine(json, 'Conversation'));
  }

  /**
   * Title to show. A one-to-one chat shows the name the user gave the other member, else its
   * title, pseudo or formatted ID; a group (or a chat with nobody else) shows `title`, maybe null.
   */
  titreAffiche(myId: string | null | undefined, noms: NomsDonnesLecteur): string | null {
    if (!this.isGroup) {
      // Takes the first member who isn't the user. With a null `myId` nobody is excluded, so the
      // first member is used, even if that is the user.
      const m = this.members.find((x) => x.id !== myId);
      if (m) {
        // `??` only skips null and undefined, so an empty title or pseudo counts as a name and
        // stops the chain.
        const repli = this.title ?? m.pseudo ?? formatToviraId(m.publicNumber);
        // Looked up last but wins over `repli`: with the title 'Titre serveur' and the given name
        // 'Tata Awa', the result is 'Tata Awa'.
        return noms.de(m.id) ?? repli;
      }
    }
    return this.title;
  }

  /** Member id to display name, in member order. */
  memberNames(noms: NomsDonnesLecteur): Map<string, string> {
    const out = new Map<string, string>();
    // Setting an id again replaces its name but keeps its first position, so members a, b, a give
    // a, b with the second a's name. The conversation title plays no part here.
    for (const m of this.members) out.set(m.id, noms.de(m.id) ?? m.pseudo ?? formatToviraId(m.publicNumber));
    return out;
  }

  copieArchivee(archived: boolean): Conversation {
    // The spread carries over every own field, and the constructor then copies the member array
    // and freezes the result. Nested records are shared, which is fine as they don't change.
    return new Conversation({ ...this, isArchived: archived });
  }

  /**
   * All three mute fields come from `etat`, null included, so unmuting also clears a former end
   * date. Merging with `??` would keep the stale one.
   */
  copieAvecEtatSourdine(etat: EtatSourdine): Conversation {
    return new Conversation({
      ...this,
      sourdine: etat.sourdine,
      sourdineJusqua: etat.sourdineJusqua,
      mentionsSeulement: etat.mentionsSeulement,
    });
  }
}
