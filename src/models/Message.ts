/*
 * Models a chat message and its parts (media, reactions, mentions, quoted reply, quoted status,
 * buttons) as frozen records read from JSON. `Message.fromJson` opens a reader and
 * `Message.depuisLecteur` pulls every key through it, handing nested objects to the parts' own
 * `depuisLecteur`. Constructors apply the defaults a second time, so records built by hand look
 * the same as parsed ones. Changes are made by copying: the `avec…` methods spread the existing
 * record into a new one, which works only while field names and constructor input names agree.
 */
import { tr } from '../l10n/AppLocalizations.ts';
import { type EpochMs, type JsonObject, LecteurJson } from './json.ts';

/**
 * What a message holds of an end-to-end encrypted media descriptor. The encryption stack owns
 * the full type; the message only carries it, and the cache reads these members.
 */
export interface DescripteurMediaPorte {
  readonly id: string;
  readonly mime: string;
  readonly nom?: string | undefined;
}

/**
 * Only the name, size and duration may be unknown, and they are then null. A missing `id`, `url`
 * or `mimeType` fails the read, and with it the message that contains the media.
 */
export class MessageMedia {
  readonly id: string;
  readonly url: string;
  readonly filename: string | null;
  readonly mimeType: string;
  readonly sizeBytes: number | null;
  readonly durationMs: number | null;
  readonly chiffre: boolean;

  constructor(c: {
    id: string;
    url: string;
    filename?: string | null;
    mimeType: string;
    sizeBytes?: number | null;
    durationMs?: number | null;
    chiffre?: boolean;
  }) {
    this.id = c.id;
    this.url = c.url;
    this.filename = c.filename ?? null;
    this.mimeType = c.mimeType;
    this.sizeBytes = c.sizeBytes ?? null;
    this.durationMs = c.durationMs ?? null;
    // `??` replaces only null and undefined, so an explicit false, or a size of 0 above, is kept.
    this.chiffre = c.chiffre ?? false;
    Object.freeze(this);
  }

  /**
   * Handed to the list reader without its class, so it must not rely on `this`. Numbers lose their
   * fraction (10.7 becomes 10), but digits sent as text are refused, while any `chiffre` other
   * than `true` quietly reads as false.
   */
  static depuisLecteur(r: LecteurJson): MessageMedia {
    return new MessageMedia({
      id: r.texteRequis('id'),
      url: r.texteRequis('url'),
      filename: r.texteOuNull('filename'),
      mimeType: r.texteRequis('mimeType'),
      sizeBytes: r.entierOuNull('sizeBytes'),
      durationMs: r.entierOuNull('durationMs'),
      chiffre: r.vraiSeulement('chiffre'),
    });
  }

  static fromJson(json: unknown): MessageMedia {
    return MessageMedia.depuisLecteur(LecteurJson.racine(json, 'MessageMedia'));
  }
}

export class MessageReaction {
  constructor(
    readonly userId: string,
    readonly emoji: string,
  ) {
    Object.freeze(this);
  }

  static depuisLecteur(r: LecteurJson): MessageReaction {
    // Neither key has a fallback: one reaction without an emoji makes the whole message
    // unreadable.
    return new MessageReaction(r.texteRequis('userId'), r.texteRequis('emoji'));
  }

  static fromJson(json: unknown): MessageReaction {
    return MessageReaction.depuisLecteur(LecteurJson.racine(json, 'MessageReaction'));
  }

  /**
   * Gives a plain object with the same keys that the reader expects, so the result can be passed
   * back to `fromJson`.
   */
  toJson(): { userId: string; emoji: string } {
    return { userId: this.userId, emoji: this.emoji };
  }
}

export class MentionMessage {
  constructor(
    readonly userId: string,
    readonly libelle: string,
  ) {
    Object.freeze(this);
  }

  static depuisLecteur(r: LecteurJson): MentionMessage {
    // Softer than reactions: a missing text becomes empty, so an incomplete mention does not cost
    // the message.
    return new MentionMessage(r.texte('userId', ''), r.texte('libelle', ''));
  }

  static fromJson(json: unknown): MentionMessage {
    return MentionMessage.depuisLecteur(LecteurJson.racine(json, 'MentionMessage'));
  }

  toJson(): { userId: string; libelle: string } {
    return { userId: this.userId, libelle: this.libelle };
  }
}

/**
 * A short extract of the message being answered, carried inside the reply. Only `id` and
 * `senderId` are required.
 */
export class ReplyPreview {
  readonly id: string;
  readonly senderId: string;
  readonly type: string;
  readonly content: string | null;
  readonly isDeleted: boolean;

  constructor(c: {
    id: string;
    senderId: string;
    type?: string;
    content?: string | null;
    isDeleted?: boolean;
  }) {
    this.id = c.id;
    this.senderId = c.senderId;
    // Same default as in the reader below; change both together, or parsed and hand-built previews
    // will differ.
    this.type = c.type ?? 'TEXT';
    this.content = c.content ?? null;
    this.isDeleted = c.isDeleted ?? false;
    Object.freeze(this);
  }

  static depuisLecteur(r: LecteurJson): ReplyPreview {
    return new ReplyPreview({
      id: r.texteRequis('id'),
      senderId: r.texteRequis('senderId'),
      type: r.texte('type', 'TEXT'),
      content: r.texteOuNull('content'),
      isDeleted: r.drapeau('isDeleted', false),
    });
  }

  static fromJson(json: unknown): ReplyPreview {
    return ReplyPreview.depuisLecteur(LecteurJson.racine(json, 'ReplyPreview'));
  }
}

export interface StatutCiteJson {
  statusId: string;
  authorId: string;
  type: string;
  /**
   * Optional and not nullable: `toJson` leaves the key out when the record holds null.
   */
  text?: string;
  mediaUrl?: string;
  bgColor?: string;
}

/**
 * A snapshot of the status a message replies to. The two ids are required; everything else may be
 * missing, and `apercu` still finds something to show.
 */
export class StatutCite {
  readonly statusId: string;
  readonly authorId: string;
  readonly type: string;
  readonly text: string | null;
  readonly mediaUrl: string | null;
  readonly bgColor: string | null;

  constructor(c: {
    statusId: string;
    authorId: string;
    type?: string;
    text?: string | null;
    mediaUrl?: string | null;
    bgColor?: string | null;
  }) {
    this.statusId = c.statusId;
    this.authorId = c.authorId;
    this.type = c.type ?? 'TEXT';
    this.text = c.text ?? null;
    this.mediaUrl = c.mediaUrl ?? null;
    this.bgColor = c.bgColor ?? null;
    Object.freeze(this);
  }

  static depuisLecteur(r: LecteurJson): StatutCite {
    return new StatutCite({
      statusId: r.texteRequis('statusId'),
      authorId: r.texteRequis('authorId'),
      type: r.texte('type', 'TEXT'),
      text: r.texteOuNull('text'),
      mediaUrl: r.texteOuNull('mediaUrl'),
      bgColor: r.texteOuNull('bgColor'),
    });
  }

  static fromJson(json: unknown): StatutCite {
    return StatutCite.depuisLecteur(LecteurJson.racine(json, 'StatutCite'));
  }

  /** One-line description of the quoted status. */
  get apercu(): string {
    // Null and blank text end up alike as the empty text, so "   " falls through to the type while
    // " Salut " is returned as "Salut".
    const t = this.text?.trim() ?? '';
    if (t !== '') return t;
    // Exact, case-sensitive match. TEXT and unknown types share the default wording, so a status
    // without text still gets a line.
    switch (this.type) {
      case 'IMAGE':
        return tr('statut_cite_photo');
      case 'VIDEO':
        return tr('statut_cite_video');
      case 'AUDIO':
        return tr('statut_cite_audio');
      default:
        return tr('statut_cite_statut');
    }
  }

  toJson(): StatutCiteJson {
    const out: StatutCiteJson = { statusId: this.statusId, authorId: this.authorId, type: this.type };
    // Tests for null, not for emptiness, so an empty text is still written and reads back as
    // empty. With null in all three, the output has just the ids and the type.
    if (this.text !== null) out.text = this.text;
    if (this.mediaUrl !== null) out.mediaUrl = this.mediaUrl;
    if (this.bgColor !== null) out.bgColor = this.bgColor;
    return out;
  }
}

/**
 * The complete set of actions; the reader below maps whatever arrives onto one of these two.
 */
export type ActionBouton = 'url' | 'route';

export class BoutonMessage {
  constructor(
    readonly label: string,
    readonly action: ActionBouton,
    readonly target: string,
  ) {
    Object.freeze(this);
  }

  static depuisLecteur(r: LecteurJson): BoutonMessage {
    const label = r.texte('label', '');
    // Compared as received, without type check or change of case: "url" is kept, while "URL", a
    // number or an absent key gives "route". An unknown action therefore never fails the message.
    const action: ActionBouton = r.brut('action') === 'url' ? 'url' : 'route';
    // Missing texts become empty here and are not rejected; dropping unusable buttons is left to
    // `Message.depuisLecteur`.
    return new BoutonMessage(label, action, r.texte('target', ''));
  }

  static fromJson(json: unknown): BoutonMessage {
    return BoutonMessage.depuisLecteur(LecteurJson.racine(json, 'BoutonMessage'));
  }

  toJson(): { label: string; action: ActionBouton; target: string } {
    return { label: this.label, action: this.action, target: this.target };
  }
}

/**
 * Input of the constructor, with the same names as the fields of `Message`. A new field has to be
 * added here, in the class and in the constructor, or the spread copies below would lose it
 * without any error.
 */
export interface MessageChamps {
  id: string;
  convId: string;
  senderId: string;
  content?: string | null;
  type: string;
  status?: string;
  replyToId?: string | null;
  replyTo?: ReplyPreview | null;
  deletedAt?: EpochMs | null;
  editedAt?: EpochMs | null;
  expiresAt?: EpochMs | null;
  media?: readonly MessageMedia[];
  createdAt: EpochMs;
  reactions?: readonly MessageReaction[];
  starred?: boolean;
  mentions?: readonly MentionMessage[];
  statutCite?: StatutCite | null;
  chiffre?: boolean;
  boutons?: readonly BoutonMessage[];
  groupe?: JsonObject | null;
  descripteur?: DescripteurMediaPorte | null;
  vueUnique?: boolean;
  vueUniqueOuverte?: boolean;
  vueUniqueEffacee?: boolean;
}

/** One chat message. `type`: TEXT, IMAGE, VIDEO, AUDIO, FILE, STICKER, LOCATION, CONTACT, SYSTEM or as received. */
export class Message {
  readonly id: string;
  readonly convId: string;
  readonly senderId: string;
  readonly content: string | null;
  readonly type: string;
  /** PENDING, SENT, DELIVERED, READ, FAILED, or as received. */
  readonly status: string;
  /**
   * Independent of `replyTo`: the two are read from separate keys and nothing here makes them
   * agree.
   */
  readonly replyToId: string | null;
  readonly replyTo: ReplyPreview | null;
  /**
   * Null when absent and also when the received text is not a date, so null alone does not prove
   * that the server sent nothing.
   */
  readonly deletedAt: EpochMs | null;
  readonly editedAt: EpochMs | null;
  readonly expiresAt: EpochMs | null;
  readonly media: readonly MessageMedia[];
  readonly createdAt: EpochMs;
  readonly reactions: readonly MessageReaction[];
  readonly starred: boolean;
  readonly mentions: readonly MentionMessage[];
  readonly statutCite: StatutCite | null;
  readonly chiffre: boolean;
  readonly boutons: readonly BoutonMessage[];
  /** Group-encryption envelope, opened by the encryption stack. */
  readonly groupe: JsonObject | null;
  /**
   * Not read from JSON, so a freshly parsed message has null here. Whoever obtains the descriptor
   * passes it to the constructor, and copies then carry the same object along.
   */
  readonly descripteur: DescripteurMediaPorte | null;
  readonly vueUnique: boolean;
  readonly vueUniqueOuverte: boolean;
  readonly vueUniqueEffacee: boolean;

  constructor(c: MessageChamps) {
    this.id = c.id;
    this.convId = c.convId;
    this.senderId = c.senderId;
    this.content = c.content ?? null;
    this.type = c.type;
    // Covers null and undefined only; an empty or unknown status is stored unchanged.
    this.status = c.status ?? 'SENT';
    this.replyToId = c.replyToId ?? null;
    this.replyTo = c.replyTo ?? null;
    this.deletedAt = c.deletedAt ?? null;
    this.editedAt = c.editedAt ?? null;
    this.expiresAt = c.expiresAt ?? null;
    // Each list is copied and then frozen, which leaves the caller's array usable and keeps its
    // later changes out of this record. The elements themselves are shared between copies, which
    // works because they are frozen too.
    this.media = Object.freeze([...(c.media ?? [])]);
    this.createdAt = c.createdAt;
    this.reactions = Object.freeze([...(c.reactions ?? [])]);
    this.starred = c.starred ?? false;
    this.mentions = Object.freeze([...(c.mentions ?? [])]);
    this.statutCite = c.statutCite ?? null;
    this.chiffre = c.chiffre ?? false;
    this.boutons = Object.freeze([...(c.boutons ?? [])]);
    // Kept by reference, and the freeze below is shallow, so the contents of this object are not
    // protected by it.
    this.groupe = c.groupe ?? null;
    this.descripteur = c.descripteur ?? null;
    this.vueUnique = c.vueUnique ?? false;
    this.vueUniqueOuverte = c.vueUniqueOuverte ?? false;
    this.vueUniqueEffacee = c.vueUniqueEffacee ?? false;
    Object.freeze(this);
  }

  static depuisLecteur(r: LecteurJson): Message {
    // Strictness differs by key. The ids, `type` and `createdAt` must be valid, and one bad media
    // item or reaction fails the message. The other dates turn null when the text is no date,
    // though a number still throws. Mentions and buttons that are not objects are skipped, and
    // buttons with an empty label or target are filtered out afterwards; a label of one space
    // passes.
    return new Message({
      id: r.texteRequis('id'),
      convId: r.texteRequis('convId'),
      senderId: r.texteRequis('senderId'),
      content: r.texteOuNull('content'),
      type: r.texteRequis('type'),
      status: r.texte('status', 'SENT'),
      replyToId: r.texteOuNull('replyToId'),
      replyTo: r.objetOuNull('replyTo', ReplyPreview.depuisLecteur),
      deletedAt: r.dateLenient('deletedAt'),
      editedAt: r.dateLenient('editedAt'),
      expiresAt: r.dateLenient('expiresAt'),
      media: r.listeObjets('media', MessageMedia.depuisLecteur),
      createdAt: r.dateStricte('createdAt'),
      reactions: r.listeObjets('reactions', MessageReaction.depuisLecteur),
      starred: r.drapeau('starred', false),
      mentions: r.listeObjetsSansAutres('mentions', MentionMessage.depuisLecteur),
      statutCite: r.objetOuNull('statutCite', StatutCite.depuisLecteur),
      chiffre: r.vraiSeulement('chiffre'),
      boutons: r
        .listeObjetsSansAutres('boutons', BoutonMessage.depuisLecteur)
        .filter((b) => b.label !== '' && b.target !== ''),
      groupe: r.objetBrutOuNull('groupe'),
      vueUnique: r.vraiSeulement('vueUnique'),
      vueUniqueOuverte: r.vraiSeulement('vueUniqueOuverte'),
      vueUniqueEffacee: r.vraiSeulement('vueUniqueEffacee'),
    });
  }

  /**
   * "Message" becomes the root of error paths such as `Message.media[0].url`.
   */
  static fromJson(json: unknown): Message {
    return Message.depuisLecteur(LecteurJson.racine(json, 'Message'));
  }

  /** The same record when the status is unchanged, else a copy with the new status. */
  avecStatut(status: string): Message {
    // Returning the same object lets a caller see with `===` that nothing changed.
    if (status === this.status) return this;
    // The spread copies the instance's own fields, and `status` comes after it so that the new
    // value wins.
    return new Message({ ...this, status });
  }

  /**
   * Null or undefined leaves a flag alone, while false really clears it: with `effacee` true,
   * passing `{ ouverte: true }` gives true for both. Unlike `avecStatut`, this makes a new object
   * even when nothing differs.
   */
  avecVueUnique(changes: { ouverte?: boolean | null; effacee?: boolean | null }): Message {
    return new Message({
      ...this,
      vueUniqueOuverte: changes.ouverte ?? this.vueUniqueOuverte,
      vueUniqueEffacee: changes.effacee ?? this.vueUniqueEffacee,
    });
  }
}
