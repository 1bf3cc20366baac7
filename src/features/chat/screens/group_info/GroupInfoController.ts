import { ChangeNotifier } from '../../../../base/ChangeNotifier.ts';
import { ApiException } from '../../../../core/api/ApiException.ts';
import { tr, trN } from '../../../../l10n/AppLocalizations.ts';
import type { Message } from '../../../../models/Message.ts';
import { ReglagesGroupe } from '../../../../models/ReglagesGroupe.ts';
import { descripteursDe, type MediaPartage, mediasDe } from '../../../contacts/index.ts';
import type { ChatRepository, ModificationGroupe, RoleMembre } from '../../ChatRepository.ts';
import type { ParametresChatScreen } from '../chat_screen/dependancesChatScreen.ts';
import { jugerPhotoGroupe } from './photoGroupe.ts';
import { avatarDe, DroitsGroupe, idDe, type MembreGroupe, nomDe, numeroDe } from './reglesGroupe.ts';
import { parametresDirecte } from '../../conversationDirecte.ts';

export interface ParametresGroupInfo {
  readonly convId: string;
  readonly title: string;
  readonly avatarUrl: string | null;
  /** The members as the opener knows them. */
  readonly members: readonly MembreGroupe[];
}

/** The key calls of the group protocol that follow a change of members. */
export interface CleGroupeInfos {
  partagerApresAjout(convId: string, publicNumbers: readonly string[]): Promise<unknown>;
  changerCle(convId: string, motif: 'EXCLUSION' | 'MANUEL'): Promise<unknown>;
}

export interface DependancesGroupInfo {
  readonly chat: Pick<
    ChatRepository,
    | 'getGroupMembers'
    | 'reglagesGroupeEnCache'
    | 'updateGroup'
    | 'leaveGroup'
    | 'addMembersToGroup'
    | 'removeMemberFromGroup'
    | 'changeMemberRole'
    | 'getOrCreateDirectConversation'
    | 'getMessages'
  > & { readonly reglagesRetenus: ReadonlyMap<string, ReglagesGroupe> };
  readonly media: {
    upload(octets: Uint8Array, nom: string, mime: string): Promise<{ readonly url: string }>;
  };
  readonly cacheMessages: { getConv(convId: string): Promise<readonly Message[]> };
  /** The back-end's origin, for the gallery's addresses. */
  readonly baseUrl?: string;
  jeton(): Promise<string | null>;
  /** The signed-in user's id; empty when there is none. */
  moi(): string;
  /** The encryption state of the thread; null without an encryption stack. */
  readonly etatChiffrement: ((convId: string) => Promise<boolean>) | null;
  /** The group protocol of the encryption stack; null without one. */
  groupe(): CleGroupeInfos | null;
  readonly evenements: { on(ecouteur: (trame: unknown) => void): () => void };
  snack(texte: string): void;
}

export interface EtatGroupInfo {
  readonly membres: readonly MembreGroupe[];
  readonly titre: string;
  readonly avatarUrl: string | null;
  readonly reglages: ReglagesGroupe;
  /** Null while unknown. */
  readonly chiffre: boolean | null;
  /** An encryption action runs. */
  readonly occupe: boolean;
  /** Null while loading. */
  readonly medias: readonly MediaPartage[] | null;
  readonly jeton: string | null;
  readonly tousVisibles: boolean;
  /** A role change waits for the server. */
  readonly roleEnCours: boolean;
}

/** What the photo picker gives: the first file's name and bytes (null when it has none). */
export interface FichierChoisi {
  readonly nom: string;
  readonly octets: Uint8Array | null;
}

/** Messages read for the strip: one server page. */
const PAGE_MEDIAS = 100;
/** Members shown before "see more". */
export const MEMBRES_VISIBLES = 8;

/**
 * One group's information page: its loads, the permission rules every card uses, and the actions on
 * the group and its members. Every result is applied, and every message shown, only while the page
 * is open. Role changes go one at a time: a second one while a request runs is not sent.
 */
export class GroupInfoController extends ChangeNotifier {
  #etat: EtatGroupInfo;
  #ferme = false;
  #desabonner: (() => void) | null = null;

  constructor(
    readonly params: ParametresGroupInfo,
    private readonly d: DependancesGroupInfo,
  ) {
    super();
    this.#etat = {
      membres: params.members.map((m) => ({ ...m })),
      titre: params.title,
      avatarUrl: params.avatarUrl,
      reglages: new ReglagesGroupe(),
      chiffre: null,
      occupe: false,
      medias: null,
      jeton: null,
      tousVisibles: false,
      roleEnCours: false,
    };
  }

  /** The back-end's origin the media tiles load from. */
  get baseUrl(): string {
    return this.d.baseUrl ?? '';
  }

  get etat(): EtatGroupInfo {
    return this.#etat;
  }

  get ferme(): boolean {
    return this.#ferme;
  }

  get convId(): string {
    return this.params.convId;
  }

  get droits(): DroitsGroupe {
    return new DroitsGroupe(this.#etat.membres, this.#etat.reglages, this.d.moi());
  }

  get myId(): string {
    return this.d.moi();
  }

  #poser(champs: Partial<EtatGroupInfo>): void {
    if (this.#ferme) return;
    this.#etat = { ...this.#etat, ...champs };
    this.notifyListeners();
  }

  /** A snack bar of this page: nothing once it is closed. */
  _dire(texte: string): void {
    if (!this.#ferme) this.d.snack(texte);
  }

  // ---------------------------------------------------------------------------------------------
  // Start and end

  /** The start loads, together; then live join requests refresh the members. */
  demarrer(): Promise<void> {
    const charges = Promise.all([
      this.#lireReglagesEnCache(),
      this._refreshMembers(),
      this.#lireEtatChiffrement(),
      this.#chargerMedias(),
    ]).then(() => undefined);
    this.#desabonner?.();
    this.#desabonner = this.d.evenements.on((trame) => {
      if (typeof trame !== 'object' || trame === null) return;
      const t = trame as Record<string, unknown>;
      if (t.type === 'invitation_groupe_demandes' && t.convId === this.params.convId)
        void this._refreshMembers();
    });
    return charges;
  }

  fermer(): void {
    this.#ferme = true;
    this.#desabonner?.();
    this.#desabonner = null;
  }

  async #lireReglagesEnCache(): Promise<void> {
    try {
      const r = await this.d.chat.reglagesGroupeEnCache(this.params.convId);
      if (r) this.#poser({ reglages: r });
    } catch {
      // The member answer brings them.
    }
  }

  /** The server's members, with the settings the repository then holds; failures keep what is shown. */
  async _refreshMembers(): Promise<void> {
    try {
      const membres = await this.d.chat.getGroupMembers(this.params.convId);
      const reglages = this.d.chat.reglagesRetenus.get(this.params.convId) ?? this.#etat.reglages;
      this.#poser({ membres, reglages });
    } catch {
      // The page keeps what it shows.
    }
  }

  async #lireEtatChiffrement(): Promise<void> {
    const etat = this.d.etatChiffrement;
    if (!etat) return;
    try {
      this.#poser({ chiffre: await etat(this.params.convId) });
    } catch {
      // Unknown: the encryption card stays hidden.
    }
  }

  async #chargerMedias(): Promise<void> {
    const { convId } = this.params;
    let enCache: readonly Message[] = [];
    try {
      const [messages, jeton] = await Promise.all([this.d.cacheMessages.getConv(convId), this.d.jeton()]);
      enCache = messages;
      if (this.#etat.medias === null) this.#poser({ jeton, medias: mediasDe(messages, this.d.baseUrl) });
    } catch {
      // The server's page follows.
    }
    try {
      const [messages, jeton] = await Promise.all([
        this.d.chat.getMessages(convId, { limit: PAGE_MEDIAS }),
        this.d.jeton(),
      ]);
      this.#poser({ jeton, medias: mediasDe(messages, this.d.baseUrl, descripteursDe(enCache)) });
    } catch {
      if (this.#etat.medias === null) this.#poser({ medias: [] });
    }
  }

  // ---------------------------------------------------------------------------------------------
  // State the cards change

  basculerTousVisibles(): void {
    this.#poser({ tousVisibles: !this.#etat.tousVisibles });
  }

  /** After a settings card changed them: the settings the repository now holds. */
  reprendreReglages(reglages?: ReglagesGroupe | null): void {
    const r = reglages ?? this.d.chat.reglagesRetenus.get(this.params.convId);
    if (r) this.#poser({ reglages: r });
  }

  noterChiffre(chiffre: boolean): void {
    this.#poser({ chiffre });
  }

  noterOccupe(occupe: boolean): void {
    this.#poser({ occupe });
  }

  // ---------------------------------------------------------------------------------------------
  // Header and description

  /** `demander` opens the name dialog and answers the trimmed text, or nothing when cancelled. */
  async _editName(demander: (actuel: string) => Promise<string | null | undefined>): Promise<void> {
    if (!this.droits.peutModifier) {
      this._dire(tr('grp_admin_only_name'));
      return;
    }
    const nom = (await demander(this.#etat.titre))?.trim() ?? '';
    if (nom === '' || nom === this.#etat.titre || this.#ferme) return;
    try {
      await this.d.chat.updateGroup(this.params.convId, { name: nom });
      this.#poser({ titre: nom });
      this._dire(tr('grp_name_updated'));
    } catch {
      this._dire(tr('grp_update_failed'));
    }
  }

  /** `choisir` opens the image picker: nothing when no file was chosen; it throws when it cannot open. */
  async _editAvatar(choisir: () => Promise<FichierChoisi | null>): Promise<void> {
    if (!this.droits.peutModifier) {
      this._dire(tr('grp_admin_only_avatar'));
      return;
    }
    let fichier: FichierChoisi | null;
    try {
      fichier = await choisir();
    } catch {
      this._dire(tr('gallery_open_failed'));
      return;
    }
    const octets = fichier?.octets;
    if (!fichier || !octets || this.#ferme) return;
    const jugement = jugerPhotoGroupe(octets, fichier.nom);
    if (!jugement.ok) {
      this._dire(tr(jugement.cle));
      return;
    }
    try {
      const envoye = await this.d.media.upload(octets, fichier.nom, jugement.mime);
      // Closed meanwhile: the change ends here, the group keeps its photo.
      if (this.#ferme) return;
      await this.d.chat.updateGroup(this.params.convId, { avatarUrl: envoye.url });
      this.#poser({ avatarUrl: envoye.url });
      this._dire(tr('grp_avatar_updated'));
    } catch {
      this._dire(tr('grp_avatar_failed'));
    }
  }

  /** The description as shown: trimmed, empty when none. */
  get description(): string {
    return (this.#etat.reglages.description ?? '').trim();
  }

  /** The description card is left out for a reader who could not fill an empty one. */
  get carteDescriptionVisible(): boolean {
    return this.description !== '' || this.droits.amAdmin || !this.#etat.reglages.adminsSeulsModifient;
  }

  /** `demander` gets the stored text and answers the trimmed new one, or nothing when cancelled. */
  async _editDescription(demander: (actuel: string) => Promise<string | null | undefined>): Promise<void> {
    if (!this.droits.peutModifier) return;
    const stockee = this.#etat.reglages.description ?? '';
    const r = await demander(stockee);
    if (r === null || r === undefined || this.#ferme) return;
    const texte = r.trim();
    if (texte === stockee) return;
    const changes: ModificationGroupe = { description: texte };
    try {
      await this.d.chat.updateGroup(this.params.convId, changes);
      const reglages = this.#etat.reglages;
      this.#poser({
        reglages:
          texte === ''
            ? reglages.copyWith({ effacerDescription: true })
            : reglages.copyWith({ description: texte }),
      });
    } catch (e) {
      this._dire(e instanceof ApiException ? e.message : tr('grp_update_failed'));
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Leaving

  /** True once the group is left and the page should close (it then says so itself). */
  async _leaveGroup(confirmer: () => Promise<boolean>): Promise<boolean> {
    if ((await confirmer()) !== true || this.#ferme) return false;
    try {
      await this.d.chat.leaveGroup(this.params.convId);
      return !this.#ferme;
    } catch {
      this._dire(tr('grp_leave_failed'));
      return false;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Members

  /** Members in the card's order: owner, administrators, others, by name. */
  get membresTries(): MembreGroupe[] {
    return this.droits.trier();
  }

  get membresAffiches(): MembreGroupe[] {
    const tries = this.membresTries;
    return this.#etat.tousVisibles ? tries : tries.slice(0, MEMBRES_VISIBLES);
  }

  /** `choisir` opens the contact picker without these Tovira IDs and answers the chosen ones. */
  async _addMembers(
    choisir: (exclure: readonly string[]) => Promise<readonly string[] | undefined>,
  ): Promise<void> {
    if (!this.droits.peutAjouter) {
      this._dire(tr('grp_admin_only_add'));
      return;
    }
    const exclure = this.#etat.membres.map(numeroDe).filter((n) => n !== '');
    const numeros = await choisir(exclure);
    if (!numeros || numeros.length === 0 || this.#ferme) return;
    const { convId } = this.params;
    try {
      await this.d.chat.addMembersToGroup(convId, numeros);
    } catch (e) {
      this._dire(e instanceof ApiException ? e.message : tr('grp_add_failed'));
      return;
    }
    const groupe = this.d.groupe();
    if (this.#etat.chiffre === true && groupe) {
      try {
        await groupe.partagerApresAjout(convId, numeros);
      } catch {
        this._dire(tr('grp_added_key_failed'));
      }
    }
    await this._refreshMembers();
    this._dire(trN('grp_members_added', numeros.length, { n: String(numeros.length) }));
  }

  /** `confirmer` asks with the member's name. */
  async _removeMember(m: MembreGroupe, confirmer: (nom: string) => Promise<boolean>): Promise<void> {
    const id = idDe(m);
    if (id === null) return;
    const nom = nomDe(m);
    if ((await confirmer(nom)) !== true || this.#ferme) return;
    const { convId } = this.params;
    try {
      await this.d.chat.removeMemberFromGroup(convId, id);
    } catch (e) {
      this._dire(e instanceof ApiException ? e.message : tr('grp_remove_failed'));
      return;
    }
    const groupe = this.d.groupe();
    if (this.#etat.chiffre === true && groupe) {
      try {
        await groupe.changerCle(convId, 'EXCLUSION');
      } catch {
        this._dire(tr('grp_removed_key_failed'));
      }
    }
    await this._refreshMembers();
    this._dire(tr('grp_member_removed', { nom }));
  }

  /** Not sent while another role change waits for its answer. */
  async _changeMemberRole(m: MembreGroupe, role: RoleMembre): Promise<void> {
    const id = idDe(m);
    if (id === null || this.#etat.roleEnCours) return;
    this.#poser({ roleEnCours: true });
    try {
      await this.d.chat.changeMemberRole(this.params.convId, id, role);
    } catch (e) {
      this._dire(e instanceof ApiException ? e.message : tr('grp_role_failed'));
      this.#poser({ roleEnCours: false });
      return;
    }
    await this._refreshMembers();
    this.#poser({ roleEnCours: false });
    const nom = nomDe(m);
    this._dire(tr(role === 'ADMIN' ? 'grp_now_admin' : 'grp_no_longer_admin', { nom }));
  }

  /** The one-to-one conversation with the member, to open; null when it could not be had (said). */
  async _sendMessageTo(m: MembreGroupe): Promise<ParametresChatScreen | null> {
    const id = idDe(m);
    if (id === null) return null;
    try {
      const r = await this.d.chat.getOrCreateDirectConversation(id);
      if (typeof r.id !== 'string' || r.id === '') throw new Error('no conversation id');
      if (this.#ferme) return null;
      return parametresDirecte(
        r.id,
        { id, publicNumber: numeroDe(m), isOnline: m.isOnline === 1 ? 1 : 0 },
        { title: nomDe(m), avatarUrl: avatarDe(m) },
      );
    } catch {
      this._dire(tr('chat_open_failed'));
      return null;
    }
  }
}
