import { ApiException } from '../../core/api/ApiException.ts';
import { trLu } from '../../l10n/AppLocalizations.ts';
import type { SharedContact } from '../../models/SharedContact.ts';
import type { ContactBubbleActions } from '../../widgets/contacts/contenuContact.ts';
import { type ConversationDirecte, parametresDirecte } from '../chat/index.ts';
import type { ParametresChatScreen } from '../chat/index.ts';

/** A whole Tovira ID: what a card must carry before anything is asked of the server in its name. */
const ID_TOVIRA = /^[0-9]{3,10}$/;

export interface DependancesActionsContact {
  /** The one-to-one conversation with that ID, new or existing (`ChatRepository.directeAvecNumero`). */
  creerDirecte(toviraId: string): Promise<ConversationDirecte>;
  /** Adds the person by ID alone (`ContactsRepository.add`). */
  ajouter(toviraId: string): Promise<unknown>;
  ouvrirDiscussion(p: ParametresChatScreen): void;
  /** Calls come with their own screen. */
  appeler(contact: SharedContact): void;
  snack(texte: string): void;
  /** False once the conversation screen has gone. */
  monte(): boolean;
}

/** The card's ID when it is a whole one; anything else is ignored, as a card without ID is. */
function idDe(contact: SharedContact): string | null {
  const id = contact.toviraId?.trim() ?? '';
  return ID_TOVIRA.test(id) ? id : null;
}

/** What a shared card's buttons do in a conversation: open its chat, call, add to my contacts. */
export class ActionsContactPartage implements ContactBubbleActions {
  constructor(private readonly d: DependancesActionsContact) {}

  readonly onMessage = (contact: SharedContact): void => void this._ouvrirDiscussionContact(contact);
  readonly onCall = (contact: SharedContact): void => this._appelerContact(contact);
  readonly onAdd = (contact: SharedContact): void => void this._ajouterContactTovira(contact);

  async _ouvrirDiscussionContact(contact: SharedContact): Promise<void> {
    const id = idDe(contact);
    if (id === null) return;
    try {
      const { convId, pair } = await this.d.creerDirecte(id);
      if (!this.d.monte()) return;
      if (pair === null) throw new Error('the answer names nobody with that ID');
      this.d.ouvrirDiscussion(
        parametresDirecte(convId, pair, { title: contact.displayName, avatarUrl: contact.avatarUrl }),
      );
    } catch (e) {
      if (!this.d.monte()) return;
      this.d.snack(e instanceof ApiException ? e.message : trLu('chat_open_failed'));
    }
  }

  _appelerContact(contact: SharedContact): void {
    if (idDe(contact) === null) return;
    this.d.appeler(contact);
  }

  /**
   * The person is added by ID alone: the name on the card is the sender's label for them, and
   * taking it as my alias would let any sender choose what I call somebody.
   */
  async _ajouterContactTovira(contact: SharedContact): Promise<void> {
    const id = idDe(contact);
    if (id === null) return;
    const nom = contact.displayName;
    try {
      await this.d.ajouter(id);
      if (!this.d.monte()) return;
      this.d.snack(trLu('contact_added_toast', { nom }));
    } catch (e) {
      if (!this.d.monte()) return;
      if (e instanceof ApiException && e.code === 'ALREADY_CONTACT')
        this.d.snack(trLu('add_already_contact', { nom }));
      else this.d.snack(e instanceof ApiException ? e.message : trLu('contact_add_failed'));
    }
  }
}
