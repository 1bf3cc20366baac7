import { ApiException } from '../../../core/api/ApiException.ts';
import { ChangeNotifier } from '../../../base/ChangeNotifier.ts';
import { estToviraIdValide, stripToviraId } from '../../../models/toviraIdFormatter.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { ParametresChatScreen } from '../../chat/index.ts';
import type { UserSearchResult } from '../../../models/UserSearchResult.ts';
import type { ContactsRepository } from '../ContactsRepository.ts';
import { parametresDirecte } from '../../chat/index.ts';

export interface DepsNewChat {
  readonly contacts: Pick<ContactsRepository, 'searchByNumber' | 'add'>;
  readonly chat: { createDirect(publicNumber: string): Promise<string> };
  readonly annoncer: (texte: string) => void;
  /** Whether the screen is still shown; an answer arriving later is dropped. */
  readonly affiche: () => boolean;
}

export type ErreurNewChat = 'add_id_len' | 'add_not_found';

export function texteErreurNewChat(e: ErreurNewChat): string {
  return e === 'add_id_len' ? tr('add_id_len', { min: '3', max: '10' }) : tr(e);
}

/**
 * Starting a conversation by Tovira ID: look the account up, add it under the typed name unless it is
 * a contact already, then the direct conversation. `enregistrer` answers the conversation screen's
 * parameters when the screen is to be replaced by it, else null.
 */
export class NewChatController extends ChangeNotifier {
  enregistrement = false;
  erreur: ErreurNewChat | null = null;

  constructor(private readonly deps: DepsNewChat) {
    super();
  }

  /** Any edit of the ID field clears a shown error. */
  surSaisieId(): void {
    if (this.erreur === null) return;
    this.erreur = null;
    this.notifyListeners();
  }

  async enregistrer(idTexte: string, nomTexte: string): Promise<ParametresChatScreen | null> {
    // The keyboard's submit key reaches here even while a save runs: one at a time.
    if (this.enregistrement) return null;
    const chiffres = stripToviraId(idTexte);
    if (!estToviraIdValide(idTexte)) {
      this.erreur = 'add_id_len';
      this.notifyListeners();
      return null;
    }
    this.erreur = null;
    this.enregistrement = true;
    this.notifyListeners();
    const nom = nomTexte.trim();
    const { contacts, chat, annoncer, affiche } = this.deps;
    let compte: UserSearchResult | null = null;
    try {
      compte = await contacts.searchByNumber(chiffres);
      if (!compte.alreadyContact) {
        await contacts.add(chiffres, nom === '' ? {} : { alias: nom });
        if (affiche()) annoncer(tr('contact_saved'));
      }
      const convId = await chat.createDirect(chiffres);
      if (!affiche()) return null;
      // Saving stays set: the screen is being replaced.
      return parametresDirecte(
        convId,
        { id: compte.id, publicNumber: compte.publicNumber },
        {
          title: nom || compte.pseudo || chiffres,
          avatarUrl: compte.avatarUrl,
          statusMessage: compte.statusMsg,
        },
      );
    } catch (e) {
      if (!affiche()) return null;
      this.enregistrement = false;
      this.notifyListeners();
      if (!(e instanceof ApiException)) {
        annoncer(tr('save_failed'));
        return null;
      }
      if (e.statusCode === 404) {
        this.erreur = 'add_not_found';
        this.notifyListeners();
        return null;
      }
      if (e.code !== 'ALREADY_CONTACT') {
        annoncer(e.message);
        return null;
      }
      // The add is refused only after the look-up has found the person.
      const trouve = compte;
      if (trouve === null) return null;
      try {
        const convId = await chat.createDirect(chiffres);
        return affiche()
          ? parametresDirecte(
              convId,
              { id: trouve.id, publicNumber: trouve.publicNumber },
              { title: nom || chiffres, avatarUrl: trouve.avatarUrl },
            )
          : null;
      } catch {
        if (affiche()) annoncer(tr('chat_open_failed'));
        return null;
      }
    }
  }
}
