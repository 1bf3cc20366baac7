import { ApiException } from '../../../core/api/ApiException.ts';
import { ChangeNotifier } from '../../../base/ChangeNotifier.ts';
import { formatToviraId } from '../../../models/toviraIdFormatter.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { Contact } from '../../../models/Contact.ts';
import type { BadgeCompte, Conversation } from '../../../models/Conversation.ts';
import type { JsonMap } from '../../../core/api/ApiClient.ts';
import type { EpochMs } from '../../../models/json.ts';
import type { DescripteurMediaPorte, Message } from '../../../models/Message.ts';
import { type ConvMediaItem, mediasGalerie, parametresDirecte } from '../../chat/index.ts';
import type { ParametresChatScreen } from '../../chat/index.ts';

/** What the opener knows of the person; fixed while the card is shown. */
export interface ParametresContactInfo {
  readonly userId: string;
  readonly name: string;
  /** Tovira ID digits; empty when the opener does not know them. */
  readonly publicNumber: string;
  readonly avatarUrl?: string | null;
  readonly statusMessage?: string | null;
  readonly pseudo?: string | null;
  readonly convId?: string | null;
  readonly contactId?: string | null;
  readonly isBlocked?: boolean;
  readonly isOnline?: boolean;
  readonly lastSeen?: EpochMs | null;
  readonly badge?: BadgeCompte | null;
  /** Opened from a group member's name. */
  readonly pourMembre?: boolean;
}

/**
 * The one-to-one conversation opened from the card: it carries the person's user id, so that an
 * encrypted conversation keeps taking the encrypted road from there.
 */
export function parametresConversationDeLaCarte(
  params: ParametresContactInfo,
  convId: string,
  etat: { readonly statusText: string | null; readonly isBlocked: boolean },
): ParametresChatScreen {
  return parametresDirecte(
    convId,
    {
      id: params.userId,
      publicNumber: params.publicNumber,
      isOnline: params.isOnline ? 1 : 0,
      lastSeen: params.lastSeen ?? null,
    },
    {
      title: params.name,
      avatarUrl: params.avatarUrl ?? null,
      statusMessage: etat.statusText ?? params.statusMessage ?? null,
      contactId: params.contactId ?? null,
      isBlocked: etat.isBlocked,
    },
  );
}

/** One tile of the shared-media strip. */
export interface MediaPartage {
  readonly id: string;
  readonly url: string;
  readonly video: boolean;
  /** Encrypted media are drawn by the media viewers, not as plain images. */
  readonly chiffre: boolean;
  /** The gallery page its tile opens. */
  readonly page: ConvMediaItem;
}

/** A group both people belong to, as the server gives it. */
export interface GroupeCommun {
  readonly id: string;
  readonly nom: string;
  readonly avatarUrl: string | null;
  readonly membres: number;
}

export interface EtatContactInfo {
  readonly isBlocked: boolean;
  readonly medias: readonly MediaPartage[] | null;
  readonly mediasEnCours: boolean;
  readonly mediaToken: string | null;
  readonly muted: boolean;
  readonly statusText: string | null;
  readonly groupes: readonly GroupeCommun[] | null;
  readonly contact: Contact | null;
  readonly ficheChargee: boolean;
  /** One add or remove at a time. */
  readonly busy: boolean;
  /** The given name, read again at every change. */
  readonly nomDonne: string | null;
}

export interface DependancesContactInfo {
  readonly contacts: {
    list(): Promise<Contact[]>;
    add(publicNumber: string, options?: { alias?: string | null }): Promise<Contact>;
    remove(id: string): Promise<void>;
    setAlias(id: string, alias: string): Promise<void>;
    setBlocked(id: string, blocked: boolean): Promise<void>;
  };
  readonly cacheContacts: { getAll(): Promise<Contact[]>; putAll(liste: readonly Contact[]): Promise<void> };
  readonly chat: {
    fiche(userId: string): Promise<{ readonly bloque: boolean; readonly statusMsg: string | null } | null>;
    groupesCommuns(userId: string): Promise<JsonMap[]>;
    directAvec(userId: string): Promise<string>;
    getMessages(convId: string, options: { limit: number }): Promise<Message[]>;
  };
  readonly cacheMessages: { getConv(convId: string): Promise<readonly Message[]> };
  /** The back-end's origin, for the gallery's addresses. */
  readonly baseUrl?: string;
  readonly noms: { de(userId: string): string | null; poser(userId: string, nom: string): Promise<void> };
  readonly sourdines: {
    estEnSourdine(id: string): boolean;
    poser(id: string, muted: boolean): Promise<void>;
  };
  /** The signed-in user's id, or null. */
  readonly moi: () => string | null;
  readonly jeton: () => Promise<string | null>;
  readonly snack: (texte: string) => void;
  readonly maintenant: () => number;
}

/** Where a group member's card finds the one-to-one conversation with them. */
export interface SourcesMembre {
  readonly locales: () => Promise<readonly Conversation[]>;
  readonly serveur: () => Promise<readonly Conversation[]>;
  readonly badgeDe: (convId: string) => Promise<BadgeCompte | null>;
}

/**
 * The card's parameters for a group member: the one-to-one conversation with them (device list
 * first, then the server's) gives its id, badge, presence and number.
 */
export async function parametresPourMembre(
  sources: SourcesMembre,
  avatarUrl: string | null,
  name: string,
  publicNumber: string,
  userId: string,
): Promise<ParametresContactInfo> {
  const directe = (liste: readonly Conversation[]) =>
    liste.find((c) => !c.isGroup && c.members.some((m) => m.id === userId)) ?? null;
  let conv: Conversation | null = null;
  try {
    conv = directe(await sources.locales());
  } catch {
    conv = null;
  }
  if (!conv) {
    try {
      conv = directe(await sources.serveur());
    } catch {
      conv = null;
    }
  }
  const membre = conv?.members.find((m) => m.id === userId) ?? null;
  const badge = conv ? await sources.badgeDe(conv.id).catch(() => null) : null;
  return {
    userId,
    name,
    publicNumber: membre && membre.publicNumber !== '' ? membre.publicNumber : publicNumber,
    avatarUrl: avatarUrl ?? conv?.avatarUrl ?? null,
    convId: conv?.id ?? null,
    isBlocked: false,
    isOnline: membre?.isOnline === 1,
    lastSeen: membre?.lastSeen ?? null,
    badge,
    pourMembre: true,
  };
}

/** Messages read for the strip: one server page. */
const PAGE_MEDIAS = 100;

/**
 * The images and videos of a conversation's messages, newest first, as the gallery pages them. The
 * server lists an encrypted media as opaque bytes: its kind is its descriptor's, the message's own
 * or, for a server page, the one the device kept for that message (`chiffreDe`).
 */
export function mediasDe(
  messages: readonly Message[],
  baseUrl = '',
  chiffreDe: (m: Message) => DescripteurMediaPorte | null = (m) => m.descripteur,
): MediaPartage[] {
  const tries = [...messages].sort((a, b) => b.createdAt - a.createdAt);
  return mediasGalerie(tries, baseUrl, chiffreDe).map((page) => ({
    id: page.id,
    url: page.url,
    video: page.isVideo,
    chiffre: page.descripteur !== null,
    page,
  }));
}

/** The descriptors the device's copy holds, by message id: the server's copy carries none. */
export function descripteursDe(enCache: readonly Message[]): (m: Message) => DescripteurMediaPorte | null {
  const parId = new Map<string, DescripteurMediaPorte>();
  for (const m of enCache) if (m.descripteur) parId.set(m.id, m.descripteur);
  return (m) => m.descripteur ?? parId.get(m.id) ?? null;
}

function groupeDe(g: JsonMap): GroupeCommun | null {
  if (typeof g.id !== 'string') return null;
  return {
    id: g.id,
    nom: typeof g.nom === 'string' ? g.nom : '',
    avatarUrl: typeof g.avatarUrl === 'string' ? g.avatarUrl : null,
    membres: typeof g.membres === 'number' ? Math.trunc(g.membres) : 0,
  };
}

/** The presence line under the name; null when there is nothing to say. */
export function presenceLabel(
  isOnline: boolean,
  lastSeen: EpochMs | null,
  maintenant: number,
): string | null {
  if (isOnline) return tr('presence_online');
  if (lastSeen === null) return null;
  const m = Math.trunc((maintenant - lastSeen) / 60_000);
  if (m < 1) return tr('presence_just_now');
  if (m < 60) return tr('presence_min', { n: String(m) });
  const h = Math.trunc(m / 60);
  if (h < 24) return tr('presence_hour', { n: String(h) });
  return tr('presence_day', { n: String(Math.trunc(h / 24)) });
}

/** The answer of the rename dialog: null when cancelled, else the text (empty clears the name). */
export type ReponseRenommer = string | null;

/**
 * The card of one person: six loads at start, then the actions. Every result is applied only while
 * the card is open. Rename, block and the message action take one request at a time: a second tap
 * while one runs does nothing (add and remove share the busy flag).
 */
export class ContactInfoController extends ChangeNotifier {
  #etat: EtatContactInfo;
  #ferme = false;
  readonly #enCours = new Set<'renommer' | 'bloquer' | 'message'>();

  constructor(
    readonly params: ParametresContactInfo,
    private readonly d: DependancesContactInfo,
  ) {
    super();
    this.#etat = {
      isBlocked: params.isBlocked ?? false,
      medias: null,
      mediasEnCours: false,
      mediaToken: null,
      muted: false,
      statusText: null,
      groupes: null,
      contact: null,
      ficheChargee: false,
      busy: false,
      nomDonne: d.noms.de(params.userId),
    };
  }

  /** The back-end's origin the media tiles load from. */
  get baseUrl(): string {
    return this.d.baseUrl ?? '';
  }

  get etat(): EtatContactInfo {
    return this.#etat;
  }

  get ferme(): boolean {
    return this.#ferme;
  }

  #poser(etat: Partial<EtatContactInfo>): void {
    if (this.#ferme) return;
    this.#etat = { ...this.#etat, ...etat, nomDonne: this.d.noms.de(this.params.userId) };
    this.notifyListeners();
  }

  #snack(texte: string): void {
    if (!this.#ferme) this.d.snack(texte);
  }

  // ---------------------------------------------------------------------------------------------
  // Derived names

  /** The entry's pseudo, else the formatted ID when the opener's name is the given name, else that name. */
  get nomProfil(): string {
    const pseudo = this.#etat.contact?.pseudo;
    if (pseudo) return pseudo;
    const { name, publicNumber } = this.params;
    if (name === this.#etat.nomDonne && publicNumber !== '') return formatToviraId(publicNumber);
    return name;
  }

  get nomEnTete(): string {
    return this.#etat.nomDonne ?? this.nomProfil;
  }

  get nomVerrouille(): boolean {
    return this.#etat.contact?.nomVerrouille === true;
  }

  get cleSourdine(): string {
    return this.params.convId ?? this.params.userId;
  }

  /** Add or Remove is offered: lookup done, a way to name the person, not official, not oneself. */
  get boutonContact(): boolean {
    const moi = this.d.moi();
    return (
      this.#etat.ficheChargee &&
      (this.#etat.contact !== null || this.params.publicNumber !== '') &&
      this.params.badge?.type !== 'officiel' &&
      (moi === null || moi !== this.params.userId)
    );
  }

  /** The public number handed to the report sheet: only for a person not blocked. */
  get numeroPourSignalement(): string | null {
    return !this.#etat.isBlocked && this.params.publicNumber !== '' ? this.params.publicNumber : null;
  }

  // ---------------------------------------------------------------------------------------------
  // Loads

  /** The six loads, started together; each failure is silent. */
  demarrer(): Promise<void> {
    return Promise.all([
      this.#chargerSourdine(),
      this.#chargerMedias(),
      this.chargerFiche(),
      this.#chargerGroupes(),
      this.#chargerEtat(),
    ]).then(() => undefined);
  }

  async #chargerSourdine(): Promise<void> {
    try {
      this.#poser({ muted: this.d.sourdines.estEnSourdine(this.cleSourdine) });
    } catch {
      // Not muted.
    }
  }

  async #chargerMedias(): Promise<void> {
    const { convId } = this.params;
    if (!convId) return;
    this.#poser({ mediasEnCours: true });
    let enCache: readonly Message[] = [];
    try {
      const [messages, jeton] = await Promise.all([this.d.cacheMessages.getConv(convId), this.d.jeton()]);
      enCache = messages;
      const galerie = mediasDe(messages, this.d.baseUrl);
      if (galerie.length > 0) this.#poser({ mediaToken: jeton, medias: galerie, mediasEnCours: false });
    } catch {
      // The server pass follows.
    }
    try {
      const [messages, jeton] = await Promise.all([
        this.d.chat.getMessages(convId, { limit: PAGE_MEDIAS }),
        this.d.jeton(),
      ]);
      const medias = mediasDe(messages, this.d.baseUrl, descripteursDe(enCache));
      this.#poser({ mediaToken: jeton, medias, mediasEnCours: false });
    } catch {
      this.#poser({ mediasEnCours: false });
    }
  }

  /** The address-book entry: the device copy first, then the server, whose answer wins. */
  async chargerFiche(): Promise<void> {
    const { userId } = this.params;
    try {
      const local = (await this.d.cacheContacts.getAll()).find((c) => c.userId === userId);
      if (local) this.#poser({ contact: local });
    } catch {
      // Straight to the server.
    }
    try {
      const liste = await this.d.contacts.list();
      this.#poser({ contact: liste.find((c) => c.userId === userId) ?? null, ficheChargee: true });
    } catch {
      // The lookup stays not done: Add and Remove stay hidden.
    }
  }

  async #chargerGroupes(): Promise<void> {
    const moi = this.d.moi();
    if (moi === null || moi === this.params.userId) return;
    try {
      const groupes = (await this.d.chat.groupesCommuns(this.params.userId))
        .map(groupeDe)
        .filter((g): g is GroupeCommun => g !== null);
      this.#poser({ groupes });
    } catch {
      // No groups card.
    }
  }

  async #chargerEtat(): Promise<void> {
    try {
      const fiche = await this.d.chat.fiche(this.params.userId);
      if (fiche) this.#poser({ isBlocked: fiche.bloque, statusText: fiche.statusMsg });
    } catch {
      // The opener's values stand.
    }
  }

  /** The "about" row: the server's text whenever it has one (even empty), else the opener's. */
  get aPropos(): string {
    const t = this.#etat.statusText ?? this.params.statusMessage ?? null;
    return t === null || t === '' ? tr('ci_default_invite') : t;
  }

  // ---------------------------------------------------------------------------------------------
  // Actions

  async ajouter(): Promise<void> {
    if (this.#etat.busy) return;
    this.#poser({ busy: true });
    try {
      const contact = await this.d.contacts.add(this.params.publicNumber);
      this.#poser({ contact });
      this.#snack(tr('contact_saved'));
    } catch (e) {
      if (e instanceof ApiException) {
        if (e.code === 'ALREADY_CONTACT') await this.chargerFiche();
        else this.#snack(e.message);
      } else this.#snack(tr('save_failed'));
    } finally {
      this.#poser({ busy: false });
    }
  }

  /** `confirmer` shows the "delete contact?" dialog. */
  async retirer(confirmer: (nom: string) => Promise<boolean>): Promise<void> {
    const contact = this.#etat.contact;
    if (!contact || this.#etat.busy) return;
    if (!(await confirmer(contact.displayName)) || this.#ferme) return;
    this.#poser({ busy: true });
    try {
      await this.d.contacts.remove(contact.id);
      this.#poser({ contact: null });
      try {
        // The reload also drops the removed person's given name.
        await this.d.cacheContacts.putAll(await this.d.contacts.list());
      } catch {
        // The next address-book load brings it back in line.
      }
      this.#poser({});
    } catch {
      this.#snack(tr('delete_failed'));
    } finally {
      this.#poser({ busy: false });
    }
  }

  /** `demander` shows the rename dialog with the current given name and the profile name. */
  async renommer(demander: () => Promise<ReponseRenommer>): Promise<void> {
    if (this.nomVerrouille) {
      this.#snack(tr('ci_name_locked', { nom: this.nomProfil }));
      return;
    }
    if (this.#enCours.has('renommer')) return;
    const reponse = await demander();
    if (reponse === null || this.#ferme || this.#enCours.has('renommer')) return;
    const nom = reponse.trim();
    const profil = this.nomProfil;
    this.#enCours.add('renommer');
    try {
      const contact = this.#etat.contact;
      if (!contact) {
        if (nom === '') return;
        if (this.params.publicNumber === '') {
          this.#snack(tr('ci_rename_no_number'));
          return;
        }
        this.#poser({ contact: await this.d.contacts.add(this.params.publicNumber, { alias: nom }) });
      } else {
        await this.d.contacts.setAlias(contact.id, nom);
      }
      await this.d.noms.poser(this.params.userId, nom);
      this.#poser({});
      this.#snack(tr('ci_rename_saved'));
    } catch (e) {
      if (e instanceof ApiException && e.code === 'NOM_VERROUILLE')
        this.#snack(tr('ci_name_locked', { nom: profil }));
      else if (e instanceof ApiException) this.#snack(e.message);
      else this.#snack(tr('home_server_unreachable'));
    } finally {
      this.#enCours.delete('renommer');
    }
  }

  async basculerSourdine(muted: boolean): Promise<void> {
    this.#poser({ muted });
    try {
      await this.d.sourdines.poser(this.cleSourdine, muted);
    } catch {
      // The switch says what was asked; the store is tried again on the next change.
    }
    this.#snack(tr(muted ? 'ci_muted' : 'ci_unmuted'));
  }

  /** Only a person in the address book is blocked from the card. */
  async basculerBlocage(): Promise<void> {
    const id = this.params.contactId ?? this.#etat.contact?.id ?? null;
    if (id === null) {
      this.#snack(tr('ci_add_first_to_block'));
      return;
    }
    if (this.#enCours.has('bloquer')) return;
    this.#enCours.add('bloquer');
    const bloque = !this.#etat.isBlocked;
    try {
      await this.d.contacts.setBlocked(id, bloque);
      this.#poser({ isBlocked: bloque });
      this.#snack(tr(bloque ? 'ci_blocked' : 'ci_unblocked'));
    } catch (e) {
      this.#snack(e instanceof ApiException ? e.message : tr('action_failed'));
    } finally {
      this.#enCours.delete('bloquer');
    }
  }

  /**
   * The message action: 'fermer' when the card was opened from the conversation itself; otherwise
   * the conversation to open in its place (made on the server when needed), or null on a failure
   * (already said) or while one is being found.
   */
  async conversationPourMessage(peutRevenir: boolean): Promise<'fermer' | string | null> {
    const { convId, pourMembre } = this.params;
    if (convId && !pourMembre && peutRevenir) return 'fermer';
    if (convId) return convId;
    if (this.#enCours.has('message')) return null;
    this.#enCours.add('message');
    try {
      const id = await this.d.chat.directAvec(this.params.userId);
      return this.#ferme ? null : id;
    } catch {
      this.#snack(tr('ci_open_from_home'));
      return null;
    } finally {
      this.#enCours.delete('message');
    }
  }

  /** The card closed: late answers change nothing and say nothing. */
  fermer(): void {
    this.#ferme = true;
    this.dispose();
  }
}
