import { ApiException } from '../../../core/api/ApiException.ts';
import { ChangeNotifier } from '../../../base/ChangeNotifier.ts';
import { estToviraIdValide, stripToviraId } from '../../../models/toviraIdFormatter.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { ListeContacts } from '../../../models/ListeContacts.ts';
import { UserSearchResult } from '../../../models/UserSearchResult.ts';
import type { ParametresChatScreen } from '../../chat/index.ts';
import type { ContactListsRepository } from '../ContactListsRepository.ts';
import type { ContactsRepository } from '../ContactsRepository.ts';
import { type ConversationDirecte, parametresDirecte } from '../../chat/index.ts';

export interface DepsAddContact {
  readonly contacts: Pick<ContactsRepository, 'searchByNumber' | 'add'>;
  readonly listes: Pick<ContactListsRepository, 'list' | 'modifier'>;
  readonly chat: { directeAvecNumero(publicNumber: string): Promise<ConversationDirecte> };
  /** The list ringtones take the lists as the server now holds them. */
  readonly alimenterSonneries: (listes: readonly ListeContacts[]) => void;
  readonly annoncer: (texte: string) => void;
  /** Whether the screen is still shown; an answer arriving later is dropped. */
  readonly affiche: () => boolean;
}

/** The error line; worded when shown. */
export type ErreurAjout =
  | { readonly genre: 'id_invalide' }
  | { readonly genre: 'introuvable' }
  | { readonly genre: 'serveur'; readonly statut: number; readonly message: string }
  | { readonly genre: 'recherche' }
  | { readonly genre: 'refus'; readonly message: string }
  | { readonly genre: 'ajout' };

export function texteErreurAjout(e: ErreurAjout): string {
  switch (e.genre) {
    case 'id_invalide':
      return tr('add_id_invalid', { min: '3', max: '10' });
    case 'introuvable':
      return tr('add_not_found');
    case 'serveur':
      return tr('error_with_code', { code: String(e.statut), message: e.message });
    case 'recherche':
      return tr('add_search_failed');
    case 'refus':
      return e.message;
    case 'ajout':
      return tr('add_failed');
  }
}

/**
 * Adding someone by Tovira ID: the search, the add under a name of the user's and into one of their
 * lists, and the add that goes straight to the conversation.
 */
export class AddContactController extends ChangeNotifier {
  occupe = false;
  trouve: UserSearchResult | null = null;
  erreur: ErreurAjout | null = null;
  listes: readonly ListeContacts[] = [];
  listeChoisie: string | null = null;
  #listesDemandees = false;

  constructor(private readonly deps: DepsAddContact) {
    super();
  }

  #changer(fn: () => void): void {
    if (!this.deps.affiche()) return;
    fn();
    this.notifyListeners();
  }

  /** Once; a failure leaves the list choice out. */
  async chargerListes(): Promise<void> {
    if (this.#listesDemandees) return;
    this.#listesDemandees = true;
    try {
      const listes = await this.deps.listes.list();
      this.#changer(() => {
        this.listes = listes;
      });
    } catch {
      // No list choice then.
    }
  }

  choisirListe(id: string | null): void {
    this.listeChoisie = id;
    this.notifyListeners();
  }

  async rechercher(idTexte: string): Promise<void> {
    // The keyboard's submit key reaches here even while the button is disabled.
    if (this.occupe) return;
    if (!estToviraIdValide(idTexte)) {
      this.#changer(() => {
        this.erreur = { genre: 'id_invalide' };
      });
      return;
    }
    this.#changer(() => {
      this.occupe = true;
      this.erreur = null;
      this.trouve = null;
    });
    try {
      const trouve = await this.deps.contacts.searchByNumber(stripToviraId(idTexte));
      this.#changer(() => {
        this.trouve = trouve;
      });
    } catch (e) {
      this.#changer(() => {
        this.erreur =
          e instanceof ApiException
            ? e.statusCode === 404
              ? { genre: 'introuvable' }
              : { genre: 'serveur', statut: e.statusCode, message: e.message }
            : { genre: 'recherche' };
      });
    } finally {
      this.#changer(() => {
        this.occupe = false;
      });
    }
  }

  /** True when the screen is to close with the answer true. */
  async ajouter(aliasTexte: string): Promise<boolean> {
    const compte = this.trouve;
    if (this.occupe || !compte || compte.alreadyContact) return false;
    this.#changer(() => {
      this.occupe = true;
      this.erreur = null;
    });
    try {
      const alias = aliasTexte.trim();
      await this.deps.contacts.add(compte.publicNumber, alias === '' ? {} : { alias });
      const range = await this.#rangerDansListe(compte.id);
      if (!this.deps.affiche()) return false;
      this.deps.annoncer(tr(range ? 'add_done' : 'list_add_failed'));
      return true;
    } catch (e) {
      const serveur = e instanceof ApiException;
      this.#changer(() => {
        this.erreur = serveur ? { genre: 'refus', message: e.message } : { genre: 'ajout' };
      });
      if (this.deps.affiche()) this.deps.annoncer(serveur ? e.message : tr('error_unexpected'));
      return false;
    } finally {
      this.#changer(() => {
        this.occupe = false;
      });
    }
  }

  /** The conversation screen's parameters, or null when it did not open (already said). */
  async ajouterEtDiscuter(aliasTexte: string): Promise<ParametresChatScreen | null> {
    const compte = this.trouve;
    if (this.occupe || !compte) return null;
    this.#changer(() => {
      this.occupe = true;
    });
    const alias = aliasTexte.trim();
    try {
      if (!compte.alreadyContact) {
        await this.deps.contacts.add(compte.publicNumber, alias === '' ? {} : { alias });
        // Added: a retry after a failed opening only opens the conversation.
        this.#changer(() => {
          this.trouve = new UserSearchResult(
            compte.id,
            compte.publicNumber,
            compte.pseudo,
            compte.avatarUrl,
            compte.statusMsg,
            true,
          );
        });
        const range = await this.#rangerDansListe(compte.id);
        if (!range && this.deps.affiche()) this.deps.annoncer(tr('list_add_failed'));
      }
      if (!this.deps.affiche()) return null;
      const { convId, pair } = await this.deps.chat.directeAvecNumero(compte.publicNumber);
      if (!this.deps.affiche()) return null;
      // The server's answer says whether the person is online: no presence frame may have come for
      // someone who was a stranger until now.
      return parametresDirecte(
        convId,
        { ...pair, id: compte.id, publicNumber: compte.publicNumber },
        {
          title: alias || compte.pseudo || compte.publicNumber,
          avatarUrl: compte.avatarUrl,
          statusMessage: compte.statusMsg,
        },
      );
    } catch (e) {
      if (this.deps.affiche()) {
        this.deps.annoncer(e instanceof ApiException ? e.message : tr('chat_open_failed'));
      }
      return null;
    } finally {
      this.#changer(() => {
        this.occupe = false;
      });
    }
  }

  /** Files the new contact into the chosen list; false when that failed (the contact stays added). */
  async #rangerDansListe(userId: string): Promise<boolean> {
    const id = this.listeChoisie;
    if (id === null) return true;
    try {
      const listes = await this.deps.listes.list();
      const liste = listes.find((l) => l.id === id);
      if (!liste) return false;
      const membres = [...new Set(liste.members.map((m) => m.id))];
      if (!membres.includes(userId)) membres.push(userId);
      const { liste: nouvelle } = await this.deps.listes.modifier(id, { membreIds: membres });
      if (!this.deps.affiche()) return true;
      const toutes = listes.map((l) => (l.id === id ? nouvelle : l));
      this.listes = toutes;
      this.deps.alimenterSonneries(toutes);
      return true;
    } catch {
      return false;
    }
  }
}
