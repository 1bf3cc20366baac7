import type { ApiClient } from '../../core/api/ApiClient.ts';
import type { TokenStorage } from '../../core/api/TokenStorage.ts';
import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import type { ListeContacts } from '../../models/ListeContacts.ts';
import { ContactListsRepository } from '../contacts/ContactListsRepository.ts';

/** Where the lists come from: the server, and the copy the last load left on the device. */
export interface SourceListes {
  list(): Promise<ListeContacts[]>;
}

/**
 * The user's contact lists as the ringtones read them. Screens hand over every list of lists they
 * load (`alimenter`) so that sounds follow each change at once.
 */
export class SonneriesDeListes extends ChangeNotifier {
  #listes: readonly ListeContacts[] = [];
  #charge = false;

  constructor(
    /** Its own, apart from the registry's. */
    readonly repository: SourceListes,
    readonly client: ApiClient,
    readonly storage: TokenStorage,
    private readonly enCache: () => ListeContacts[] = () => ContactListsRepository.enCache(),
  ) {
    super();
  }

  /** The current lists, in the order received; empty until some are known. */
  get listes(): readonly ListeContacts[] {
    return this.#listes;
  }

  /** Whether lists were adopted (or a first load started). */
  get charge(): boolean {
    return this.#charge;
  }

  alimenter(listes: readonly ListeContacts[]): void {
    this.#listes = Object.freeze([...listes]);
    this.#charge = true;
    this.notifyListeners();
  }

  /** Fetches and adopts the lists: true. On any failure, the stored copy when nothing is held yet: false. */
  async rafraichir(): Promise<boolean> {
    try {
      this.alimenter(await this.repository.list());
      return true;
    } catch {
      this.#depuisLeCache();
      return false;
    }
  }

  #depuisLeCache(): void {
    if (this.#listes.length > 0) return;
    const copie = this.enCache();
    if (copie.length > 0 && this.#listes.length === 0) this.alimenter(copie);
  }

  /** Priority order, first wins: the smaller `ordre`, lists without one last; ties by age, then id. */
  static comparePriorite(a: ListeContacts, b: ListeContacts): number {
    if (a.ordre === b.ordre) {
      if (a.createdAt !== b.createdAt) return a.createdAt - b.createdAt;
      return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
    }
    if (a.ordre === null) return 1;
    if (b.ordre === null) return -1;
    return a.ordre - b.ordre;
  }
}
