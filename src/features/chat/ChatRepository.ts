import type { JsonMap } from '../../core/api/ApiClient.ts';
import type { AuthedApi } from '../../core/api/AuthedApi.ts';
import { DeviceRegistry } from '../../core/devices/DeviceRegistry.ts';
import { ApercuGroupe, DemandeAdhesion, ResultatRejoindre } from '../../models/ApercuGroupe.ts';
import { Conversation, EtatSourdine } from '../../models/Conversation.ts';
import {
  type EpochMs,
  isJsonObject,
  isoUtc,
  JsonFormatError,
  kindOf,
  LecteurJson,
} from '../../models/json.ts';
import { type MentionMessage, Message, MessageMedia, type StatutCite } from '../../models/Message.ts';
import { LienGroupe } from '../../models/LienGroupe.ts';
import { ReglagesGroupe } from '../../models/ReglagesGroupe.ts';
import type { Clock } from '../../platform/clock/Clock.ts';
import { avecDerniersTextesLocaux, type SourceDerniersTextes } from './fusionReleves.ts';
import { delaiEphemere } from './delaiEphemere.ts';
import type { ConversationDirecte } from './conversationDirecte.ts';

export interface OptionsEnvoiTexte {
  readonly mentions?: readonly MentionMessage[];
  readonly replyToId?: string | null;
  readonly statutCite?: StatutCite | null;
  readonly tempId?: string | null;
}

export interface OptionsEnvoiStructure {
  readonly replyToId?: string | null;
  /** Idempotency key: posting again with it gives the first message back. */
  readonly tempId?: string | null;
}

export interface OptionsEnvoiMedias {
  readonly mentions?: readonly MentionMessage[];
  readonly replyToId?: string | null;
  readonly vueUnique?: boolean;
  /** Idempotency key: posting again with it gives the first message back. */
  readonly tempId?: string | null;
  /** The status the media answers. */
  readonly statutCite?: StatutCite | null;
}

export interface OptionsSourdine {
  readonly sourdine?: boolean | null;
  readonly jusqua?: EpochMs | null;
  readonly mentionsSeulement?: boolean | null;
}

export type PorteeSuppression = 'me' | 'everyone';

export type AccesGroupe = 'public' | 'prive';
export type RoleMembre = 'ADMIN' | 'MEMBER';

/** The settings a group's administrators switch. */
export type CleReglageGroupe =
  'adminsSeulsEcrivent' | 'adminsSeulsModifient' | 'adminsSeulsAjoutent' | 'historiqueCacheNouveaux';

/** What `updateGroup` sends: the fields given, nothing else. */
export interface ModificationGroupe {
  readonly name?: string;
  readonly avatarUrl?: string | null;
  readonly description?: string | null;
}

/** What the server released of a view-once message for this device. */
export interface ResultatOuvertureVueUnique {
  readonly media: readonly MessageMedia[];
}

/** The short profile card of a user. */
export interface FicheUtilisateur {
  readonly bloque: boolean;
  readonly statusMsg: string | null;
}

export interface OptionsChatRepository {
  /** Newest texts known on this device; the local message store by default. */
  readonly derniersTextes?: SourceDerniersTextes;
  /** Times the wait for those texts; the API client's clock by default. */
  readonly clock?: Clock;
  /** This installation's text id; the device registry's by default. */
  readonly idInstallation?: () => Promise<string>;
}

export const CLE_ARCHIVEES = 'conversations_archivees';
export const cleEphemere = (convId: string): string => `conv.${convId}.ephemere`;
export const cleEpingle = (convId: string): string => `conv.${convId}.epingle`;
export const cleMembres = (convId: string): string => `conv.${convId}.membres`;
export const cleGroupe = (convId: string): string => `conv.${convId}.groupe`;

/** Ids and cursors are encoded before they enter a path: one holding "/" or "?" must not reach another route. */
const seg = encodeURIComponent;
const cheminConv = (convId: string): string => `/api/conversations/${seg(convId)}`;
const cheminMessages = (convId: string): string => `${cheminConv(convId)}/messages`;
const cheminMessage = (convId: string, messageId: string): string =>
  `${cheminMessages(convId)}/${seg(messageId)}`;
const cheminLien = (code: string): string => `/api/groupes/lien/${seg(code)}`;

/** The list under `cle`: absent or null is empty, any other non-list is a format error. */
function liste(reponse: JsonMap, cle: string): readonly unknown[] {
  const v = reponse[cle];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new JsonFormatError(cle, 'a list or nothing', kindOf(v));
  return v;
}

/** Every element as a map copy; an element that is not an object fails. */
function copiesDeMaps(reponse: JsonMap, cle: string): JsonMap[] {
  return liste(reponse, cle).map((e, i) => {
    if (!isJsonObject(e)) throw new JsonFormatError(`${cle}[${i}]`, 'an object', kindOf(e));
    return { ...e };
  });
}

function texteRequis(reponse: JsonMap, cle: string): string {
  const v = reponse[cle];
  if (typeof v !== 'string') throw new JsonFormatError(cle, 'a text', kindOf(v));
  return v;
}

const conversationsDe = (elements: readonly unknown[], cle: string): Conversation[] =>
  elements.map((e, i) => Conversation.depuisLecteur(LecteurJson.racine(e, `${cle}[${i}]`)));

/** Former members as the members answer lists them; a malformed entry is skipped. */
function lireAnciens(v: unknown): ReadonlyMap<string, string> {
  const noms = new Map<string, string>();
  if (!Array.isArray(v)) return noms;
  for (const e of v as unknown[]) {
    if (!isJsonObject(e)) continue;
    const { userId, nom } = e;
    if (typeof userId === 'string' && typeof nom === 'string' && nom.trim() !== '') noms.set(userId, nom);
  }
  return noms;
}

/**
 * The back-end's conversations, messages, view-once media and profile cards, through the signed-in
 * API. One instance per process; besides the API it holds the group settings it has seen, by
 * conversation id. Every operation makes one call and lets its failure through unless it says
 * otherwise.
 */
export class ChatRepository {
  readonly #options: OptionsChatRepository;
  /** Names of people who wrote in a group and left it, by conversation: only sender names read them. */
  readonly anciensRetenus = new Map<string, ReadonlyMap<string, string>>();

  constructor(
    private readonly api: AuthedApi,
    readonly reglagesRetenus: Map<string, ReglagesGroupe> = new Map(),
    options: OptionsChatRepository = {},
  ) {
    this.#options = options;
  }

  get #cache() {
    return this.api.client.cache;
  }

  // ---------------------------------------------------------------------------------------------
  // Conversations

  /** The conversation list, encrypted ones with the last texts known on this device. */
  async listConversations(): Promise<readonly Conversation[]> {
    const reponse = await this.api.get('/api/conversations');
    return this.#avecTextesLocaux(conversationsDe(liste(reponse, 'conversations'), 'conversations'));
  }

  /** Encrypted conversations carry no text from the server: the device's last known ones stand in. */
  #avecTextesLocaux(conversations: readonly Conversation[]): Promise<readonly Conversation[]> {
    return avecDerniersTextesLocaux(conversations, {
      clock: this.#options.clock ?? this.api.client.clock,
      ...(this.#options.derniersTextes ? { source: this.#options.derniersTextes } : {}),
    });
  }

  /** The archived conversations; their raw objects become the screen's copy first. */
  async listArchived(): Promise<Conversation[]> {
    const reponse = await this.api.get('/api/conversations?archived=true');
    const elements = liste(reponse, 'conversations');
    await this.#cache.ecrire(
      CLE_ARCHIVEES,
      elements.filter((e) => isJsonObject(e) && e.isArchived === true),
    );
    return [
      ...(await this.#avecTextesLocaux(
        conversationsDe(elements, 'conversations').filter((c) => c.isArchived),
      )),
    ];
  }

  /** The screen's copy of the archived conversations; null when absent or unreadable. */
  async listArchivedEnCache(): Promise<Conversation[] | null> {
    const copie = await this.#cache.lire(CLE_ARCHIVEES);
    if (!Array.isArray(copie)) return null;
    try {
      return conversationsDe(copie, CLE_ARCHIVEES).filter((c) => c.isArchived);
    } catch {
      return null;
    }
  }

  /** The id of the one-to-one conversation with that public number, new or existing. */
  async createDirect(publicNumber: string): Promise<string> {
    return texteRequis(await this.api.post('/api/conversations', { publicNumber }), 'id');
  }

  /**
   * The one-to-one conversation with that public number, new or existing, with the person in it as
   * the server has them now (their user id and whether they are online).
   */
  async directeAvecNumero(publicNumber: string): Promise<ConversationDirecte> {
    const c = Conversation.fromJson(await this.api.post('/api/conversations', { publicNumber }));
    const chiffres = publicNumber.replace(/\D/g, '');
    return { convId: c.id, pair: c.members.find((m) => m.publicNumber === chiffres) ?? null };
  }

  async getOrCreateDirectConversation(targetUserId: string): Promise<JsonMap> {
    return { ...(await this.api.post('/api/conversations/direct', { targetUserId })) };
  }

  /** The id of the one-to-one conversation with that user, created when needed. */
  async directAvec(targetUserId: string): Promise<string> {
    return texteRequis(await this.api.post('/api/conversations/direct', { targetUserId }), 'id');
  }

  async deleteConversation(convId: string): Promise<void> {
    await this.api.delete(`${cheminConv(convId)}/delete`);
  }

  async archiveConversation(convId: string, archived: boolean): Promise<void> {
    await this.api.patch(`${cheminConv(convId)}/archive`, { archived });
  }

  async pinConversation(convId: string, pinned: boolean): Promise<void> {
    await this.api.patch(`${cheminConv(convId)}/pin`, { pinned });
  }

  async markRead(convId: string): Promise<void> {
    await this.api.post(`${cheminConv(convId)}/read`, {});
  }

  /** Tells the server that the user took a screenshot of the conversation. */
  async signalerCapture(convId: string): Promise<void> {
    await this.api.post(`${cheminConv(convId)}/capture`, {});
  }

  async setDisappearing(convId: string, seconds: number): Promise<void> {
    if (!Number.isSafeInteger(seconds) || seconds < 0)
      throw new RangeError(`Disappearing seconds must be a whole number ≥ 0, got ${seconds}`);
    await this.api.post(`${cheminConv(convId)}/disappearing`, { seconds });
  }

  /** The disappearing-message duration in seconds (0 when the server names none), kept for the screen. */
  async getDisappearing(convId: string): Promise<number> {
    const reponse = await this.api.get(`${cheminConv(convId)}/disappearing`);
    const secondes = delaiEphemere(
      LecteurJson.racine(reponse, 'disappearing').entier('disappearingSeconds', 0),
    );
    await this.#cache.ecrire(cleEphemere(convId), secondes);
    return secondes;
  }

  async getDisappearingEnCache(convId: string): Promise<number | null> {
    const copie = await this.#cache.lire(cleEphemere(convId));
    if (typeof copie !== 'number' || !Number.isFinite(copie)) return null;
    return delaiEphemere(copie);
  }

  /** The pinned-message answer as it stands, kept for the screen. */
  async getPinned(convId: string): Promise<JsonMap> {
    const reponse = { ...(await this.api.get(`${cheminConv(convId)}/pinned`)) };
    await this.#cache.ecrire(cleEpingle(convId), reponse);
    return reponse;
  }

  async getPinnedEnCache(convId: string): Promise<JsonMap | null> {
    const copie = await this.#cache.lire(cleEpingle(convId));
    return isJsonObject(copie) ? { ...copie } : null;
  }

  /** Sends only the values given; `jusqua` goes as a UTC ISO text. */
  async definirSourdineDetail(convId: string, options: OptionsSourdine): Promise<EtatSourdine> {
    const body: JsonMap = {};
    if (options.sourdine != null) body.sourdine = options.sourdine;
    if (options.jusqua != null) body.jusqua = isoUtc(options.jusqua);
    if (options.mentionsSeulement != null) body.mentionsSeulement = options.mentionsSeulement;
    return EtatSourdine.fromJson(await this.api.post(`${cheminConv(convId)}/sourdine`, body));
  }

  // ---------------------------------------------------------------------------------------------
  // Messages

  /** One page, newest first; `cursor` is the id of the oldest message already shown. */
  async getMessages(
    convId: string,
    options: { cursor?: string | null; limit?: number | null } = {},
  ): Promise<Message[]> {
    const parties: string[] = [];
    if (options.cursor != null) parties.push(`cursor=${seg(options.cursor)}`);
    if (options.limit != null) {
      if (!Number.isSafeInteger(options.limit) || options.limit < 1)
        throw new RangeError(`A page limit must be a whole number ≥ 1, got ${options.limit}`);
      parties.push(`limit=${options.limit}`);
    }
    const requete = parties.length > 0 ? `?${parties.join('&')}` : '';
    const reponse = await this.api.get(`${cheminMessages(convId)}${requete}`);
    return liste(reponse, 'messages').map((e, i) =>
      Message.depuisLecteur(LecteurJson.racine(e, `messages[${i}]`)),
    );
  }

  /**
   * Posts one text and gives back the server's message. With a temporary id, posting again after a
   * lost answer gives the same message back. Fails with `ApiException` (time-out included) or the
   * transport's own error.
   */
  async sendText(convId: string, content: string, options: OptionsEnvoiTexte = {}): Promise<Message> {
    const body: JsonMap = { content, type: 'TEXT' };
    if (options.replyToId != null) body.replyToId = options.replyToId;
    if (options.statutCite != null) body.statutCite = options.statutCite.toJson();
    if (options.mentions && options.mentions.length > 0)
      body.mentions = options.mentions.map((m) => m.toJson());
    if (options.tempId != null) body.tempId = options.tempId;
    return Message.fromJson(await this.api.post(cheminMessages(convId), body));
  }

  /** A location, contact, sticker, or a re-sent text of another type. */
  async sendStructured(
    convId: string,
    type: string,
    content: string,
    options: OptionsEnvoiStructure = {},
  ): Promise<Message> {
    const body: JsonMap = { type, content };
    if (options.replyToId != null) body.replyToId = options.replyToId;
    if (options.tempId != null) body.tempId = options.tempId;
    return Message.fromJson(await this.api.post(cheminMessages(convId), body));
  }

  /** A voice answer to a status; `statutCite` is always sent, null included. */
  async sendMedia(convId: string, mediaId: string, statutCite: StatutCite | null): Promise<Message> {
    const body: JsonMap = { type: 'AUDIO', mediaId, statutCite: statutCite?.toJson() ?? null };
    return Message.fromJson(await this.api.post(cheminMessages(convId), body));
  }

  async sendMultiMedia(
    convId: string,
    mediaIds: readonly string[],
    type: string,
    content: string | null,
    options: OptionsEnvoiMedias = {},
  ): Promise<Message> {
    const body: JsonMap = { type, mediaIds: [...mediaIds] };
    if (options.vueUnique === true) body.vueUnique = true;
    if (content != null && content !== '') body.content = content;
    if (options.replyToId != null) body.replyToId = options.replyToId;
    if (options.statutCite != null) body.statutCite = options.statutCite.toJson();
    if (options.mentions && options.mentions.length > 0)
      body.mentions = options.mentions.map((m) => m.toJson());
    if (options.tempId != null) body.tempId = options.tempId;
    return Message.fromJson(await this.api.post(cheminMessages(convId), body));
  }

  async forwardMessage(convId: string, messageId: string, targetConvIds: readonly string[]): Promise<void> {
    await this.api.post(`${cheminMessages(convId)}/forward`, {
      messageId,
      targetConvIds: [...targetConvIds],
    });
  }

  async editMessage(convId: string, messageId: string, content: string): Promise<void> {
    await this.api.patch(cheminMessage(convId, messageId), { content });
  }

  async deleteMessage(convId: string, messageId: string, scope: PorteeSuppression): Promise<void> {
    await this.api.delete(`${cheminMessage(convId, messageId)}?scope=${seg(scope)}`);
  }

  async toggleStar(convId: string, messageId: string, starred: boolean): Promise<void> {
    await this.api.post(`${cheminMessage(convId, messageId)}/star`, { starred });
  }

  /** A conversation has at most one pinned message; null removes it. */
  async pinMessage(convId: string, messageId: string | null): Promise<void> {
    await this.api.post(`${cheminConv(convId)}/pin-message`, { messageId });
  }

  /** Read and delivery details, as the server gives them. */
  async getMessageInfo(convId: string, messageId: string): Promise<JsonMap> {
    return { ...(await this.api.get(`${cheminMessage(convId, messageId)}/info`)) };
  }

  async searchMessages(convId: string, q: string): Promise<JsonMap[]> {
    const requete = seg(q).replace(/%20/g, '+');
    return copiesDeMaps(await this.api.get(`${cheminMessages(convId)}/search?q=${requete}`), 'results');
  }

  async getStarred(): Promise<JsonMap[]> {
    return copiesDeMaps(await this.api.get('/api/starred'), 'starred');
  }

  // ---------------------------------------------------------------------------------------------
  // View-once media and people

  /**
   * Asks for the media of a view-once message, naming this installation; without its id the
   * request goes on without it. Elements that are not objects are skipped.
   */
  async ouvrirVueUnique(messageId: string): Promise<ResultatOuvertureVueUnique> {
    let appareil: string | null = null;
    try {
      appareil = await (this.#options.idInstallation ?? (() => DeviceRegistry.instance.deviceId()))();
    } catch {
      appareil = null;
    }
    const reponse = await this.api.post(
      `/api/messages/${seg(messageId)}/vue-unique`,
      appareil === null ? {} : { appareil },
    );
    const media: MessageMedia[] = [];
    liste(reponse, 'media').forEach((e, i) => {
      if (isJsonObject(e)) media.push(MessageMedia.depuisLecteur(LecteurJson.racine(e, `media[${i}]`)));
    });
    return { media };
  }

  /** Best effort: every failure is swallowed. */
  async fermerVueUnique(messageId: string): Promise<void> {
    try {
      await this.api.post(`/api/messages/${seg(messageId)}/vue-unique/fermer`, {});
    } catch {
      // The server closes it on its own at the latest when the message expires.
    }
  }

  /** The user's card; null on any failure, a "statusMsg" that is not a text included. */
  async fiche(userId: string): Promise<FicheUtilisateur | null> {
    try {
      const reponse = await this.api.get(`/api/users/${seg(userId)}/fiche`);
      const statusMsg = reponse.statusMsg ?? null;
      if (statusMsg !== null && typeof statusMsg !== 'string') return null;
      return { bloque: reponse.bloque === true, statusMsg };
    } catch {
      return null;
    }
  }

  /** The groups the user and that person share, as the server gives them. */
  // ---------------------------------------------------------------------------------------------
  // Group members and settings

  /** Puts the settings in the table, then their copy on the device (waited for). */
  async #retenir(convId: string, reglages: ReglagesGroupe): Promise<void> {
    this.reglagesRetenus.set(convId, reglages);
    await this.#cache.ecrire(cleGroupe(convId), reglages.toJson());
  }

  /**
   * The group's members (roles and read marks), kept on the device; the group's settings that come
   * with them replace the held ones.
   */
  async getGroupMembers(convId: string): Promise<JsonMap[]> {
    const reponse = await this.api.get(`${cheminConv(convId)}/members`);
    const v = reponse.members;
    if (!Array.isArray(v)) throw new JsonFormatError('members', 'a list', kindOf(v));
    const membres = copiesDeMaps(reponse, 'members');
    const groupe = reponse.groupe;
    // Read before anything is written: a bad settings answer changes nothing.
    const reglages = isJsonObject(groupe)
      ? ReglagesGroupe.fromJson(groupe, isJsonObject(reponse.moi) ? reponse.moi : null)
      : null;
    await this.#cache.ecrire(cleMembres(convId), membres);
    if (reglages) await this.#retenir(convId, reglages);
    this.anciensRetenus.set(convId, lireAnciens(reponse.anciens));
    return membres;
  }

  async getGroupMembersEnCache(convId: string): Promise<JsonMap[] | null> {
    const copie = await this.#cache.lire(cleMembres(convId));
    if (!Array.isArray(copie)) return null;
    return copie.filter((e) => isJsonObject(e)).map((e) => ({ ...(e as JsonMap) }));
  }

  /** The held settings, else the device's copy (then held, without writing it again). */
  async reglagesGroupeEnCache(convId: string): Promise<ReglagesGroupe | null> {
    const tenus = this.reglagesRetenus.get(convId);
    if (tenus) return tenus;
    const copie = await this.#cache.lire(cleGroupe(convId));
    if (!isJsonObject(copie)) return null;
    let reglages: ReglagesGroupe;
    try {
      reglages = ReglagesGroupe.fromJson(
        isJsonObject(copie.groupe) ? copie.groupe : null,
        isJsonObject(copie.moi) ? copie.moi : null,
      );
    } catch {
      return null;
    }
    this.reglagesRetenus.set(convId, reglages);
    return reglages;
  }

  /** A new group with those members (public numbers, in that order); its conversation id. */
  async createGroup(
    name: string,
    memberNumbers: readonly string[],
    acces: AccesGroupe,
    description: string | null = null,
  ): Promise<string> {
    const body: JsonMap = { name, memberNumbers: [...memberNumbers] };
    const texte = description?.trim() ?? '';
    if (texte !== '') body.description = texte;
    body.acces = acces;
    return texteRequis(await this.api.post('/api/conversations', body), 'id');
  }

  /** Sends the fields given; a blank description clears the held one. */
  async updateGroup(convId: string, changes: ModificationGroupe): Promise<void> {
    const body: JsonMap = {};
    if (changes.name !== undefined) body.name = changes.name;
    if (changes.avatarUrl !== undefined) body.avatarUrl = changes.avatarUrl;
    if (changes.description !== undefined) body.description = changes.description;
    await this.api.patch(cheminConv(convId), body);
    const tenus = this.reglagesRetenus.get(convId);
    if (changes.description === undefined || !tenus) return;
    const d = changes.description ?? '';
    await this.#retenir(
      convId,
      d.trim() === '' ? tenus.copyWith({ effacerDescription: true }) : tenus.copyWith({ description: d }),
    );
  }

  /** The permission and history flags as the server now has them, from its answer only. */
  async changerReglagesGroupe(
    convId: string,
    changes: Readonly<Partial<Record<CleReglageGroupe, boolean>>>,
  ): Promise<ReglagesGroupe> {
    const reponse = await this.api.patch(cheminConv(convId), { ...changes });
    const r = LecteurJson.racine(reponse, 'reglages');
    const reglages = this.#reglagesDe(convId).copyWith({
      adminsSeulsEcrivent: r.drapeauOuNull('adminsSeulsEcrivent'),
      adminsSeulsModifient: r.drapeauOuNull('adminsSeulsModifient'),
      adminsSeulsAjoutent: r.drapeauOuNull('adminsSeulsAjoutent'),
      historiqueCacheNouveaux: r.drapeauOuNull('historiqueCacheNouveaux'),
    });
    await this.#retenir(convId, reglages);
    return reglages;
  }

  /** The access the server answers, else the one asked for. */
  async changerAccesGroupe(convId: string, acces: AccesGroupe): Promise<ReglagesGroupe> {
    const reponse = await this.api.patch(cheminConv(convId), { acces });
    const lu = LecteurJson.racine(reponse, 'reglages').texteOuNull('acces');
    const reglages = this.#reglagesDe(convId).copyWith({ acces: lu ?? acces });
    await this.#retenir(convId, reglages);
    return reglages;
  }

  /** The held settings, else the defaults of a group never read. */
  #reglagesDe(convId: string): ReglagesGroupe {
    return this.reglagesRetenus.get(convId) ?? new ReglagesGroupe();
  }

  async addMembersToGroup(convId: string, publicNumbers: readonly string[]): Promise<void> {
    await this.api.post(`${cheminConv(convId)}/members`, { publicNumbers: [...publicNumbers] });
  }

  async removeMemberFromGroup(convId: string, userId: string): Promise<void> {
    await this.api.delete(`${cheminConv(convId)}/members?userId=${seg(userId)}`);
  }

  async changeMemberRole(convId: string, userId: string, role: RoleMembre): Promise<void> {
    await this.api.patch(`${cheminConv(convId)}/members`, { userId, role });
  }

  // ---------------------------------------------------------------------------------------------
  // Group links and join requests

  /** 403 when the user may not share it. */
  async lienDuGroupe(convId: string): Promise<LienGroupe> {
    return LienGroupe.fromJson(await this.api.get(`${cheminConv(convId)}/lien`));
  }

  /** A new link; the old one stops working. */
  async renouvelerLienDuGroupe(convId: string): Promise<LienGroupe> {
    return LienGroupe.fromJson(await this.api.post(`${cheminConv(convId)}/lien`, {}));
  }

  async apercuLienGroupe(code: string): Promise<ApercuGroupe> {
    return ApercuGroupe.fromJson(await this.api.get(cheminLien(code)));
  }

  async rejoindreParLien(code: string): Promise<ResultatRejoindre> {
    return ResultatRejoindre.fromJson(await this.api.post(`${cheminLien(code)}/rejoindre`, {}));
  }

  /** Withdraws the user's request that waits. */
  async annulerDemandeGroupe(code: string): Promise<void> {
    await this.api.delete(`${cheminLien(code)}/rejoindre`);
  }

  /** The requests that wait; their number goes into the held settings. */
  async demandesDuGroupe(convId: string): Promise<DemandeAdhesion[]> {
    const reponse = await this.api.get(`${cheminConv(convId)}/demandes`);
    const demandes: DemandeAdhesion[] = [];
    liste(reponse, 'demandes').forEach((e, i) => {
      if (isJsonObject(e)) demandes.push(DemandeAdhesion.fromJson(e, `demandes[${i}]`));
    });
    const tenus = this.reglagesRetenus.get(convId);
    if (tenus) await this.#retenir(convId, tenus.copyWith({ demandesEnAttente: demandes.length }));
    return demandes;
  }

  async deciderDemandeGroupe(convId: string, demandeId: string, accepter: boolean): Promise<void> {
    await this.api.post(`${cheminConv(convId)}/demandes/${seg(demandeId)}`, {
      decision: accepter ? 'accepter' : 'refuser',
    });
  }

  async leaveGroup(convId: string): Promise<void> {
    await this.api.post(`${cheminConv(convId)}/leave`, {});
  }

  /** The user stays in a group they were added to: the arrival no longer waits for them. */
  async resterDansGroupe(convId: string): Promise<void> {
    await this.api.post(`${cheminConv(convId)}/rester`, {});
    const tenus = this.reglagesRetenus.get(convId);
    if (tenus) await this.#retenir(convId, tenus.copyWith({ arriveeAConfirmer: false }));
  }

  async groupesCommuns(userId: string): Promise<JsonMap[]> {
    return copiesDeMaps(await this.api.get(`/api/users/${seg(userId)}/groupes-communs`), 'groupes');
  }
}
