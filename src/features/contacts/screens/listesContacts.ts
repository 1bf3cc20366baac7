import { ApiException } from '../../../core/api/ApiException.ts';
import { ChangeNotifier } from '../../../base/ChangeNotifier.ts';
import { comparePourTri } from '../../../core/texteRecherche.ts';
import { trLu, trN } from '../../../l10n/AppLocalizations.ts';
import type { Contact } from '../../../models/Contact.ts';
import type { ListeContacts } from '../../../models/ListeContacts.ts';

/** The lists by name, accents folded and case ignored, whatever their priority order. */
export function trierListes(listes: readonly ListeContacts[]): ListeContacts[] {
  return [...listes].sort((a, b) => comparePourTri(a.name, b.name));
}

/** One line naming the first members of a list, in the server's order. */
export function resumeMembres(liste: ListeContacts): string {
  const n = liste.members.length;
  if (n === 0) return trLu('list_no_members');
  const noms = liste.members
    .slice(0, 2)
    .map((m) => m.displayName)
    .join(', ');
  return trN('list_members', n, { noms });
}

/** What loading the lists screen needs. */
export interface SourcesEcranListes {
  listes(): Promise<ListeContacts[]>;
  contacts(): Promise<Contact[]>;
  enCache(): ListeContacts[];
  /** Hands the loaded lists to the ringtones. */
  alimenter(listes: readonly ListeContacts[]): void;
}

/** The state of the contact lists screen: its lists, the user's contacts, loading and error. */
export class EcranListesControleur extends ChangeNotifier {
  listes: readonly ListeContacts[] | null = null;
  contacts: readonly Contact[] = [];
  chargement = false;
  erreur: string | null = null;
  #ouvert = true;

  constructor(private readonly sources: SourcesEcranListes) {
    super();
  }

  /** The lists in the order shown; none until a load gave some. */
  get listesAffichees(): ListeContacts[] | null {
    return this.listes ? trierListes(this.listes) : null;
  }

  async charger(): Promise<void> {
    if (this.chargement || !this.#ouvert) return;
    this.chargement = true;
    this.erreur = null;
    this.notifyListeners();
    try {
      const listes = await this.sources.listes();
      const contacts = await this.sources.contacts();
      if (!this.#ouvert) return;
      this.sources.alimenter(listes);
      this.listes = listes;
      this.contacts = contacts;
      this.chargement = false;
    } catch (e) {
      if (!this.#ouvert) return;
      this.chargement = false;
      if (e instanceof ApiException) {
        this.erreur = trLu('error_with_code', { code: String(e.statusCode), message: e.message });
      } else {
        const copie = this.sources.enCache();
        if (copie.length === 0) this.erreur = trLu('lists_load_error');
        else if (this.listes === null) this.listes = copie;
      }
    }
    this.notifyListeners();
  }

  fermer(): void {
    this.#ouvert = false;
    this.dispose();
  }
}

/** What the entry points need from the app: services, the editor, a dialog and a snack bar. */
export interface PortesListes {
  contacts(): Promise<Contact[]>;
  supprimer(id: string): Promise<void>;
  rafraichir(): Promise<boolean>;
  /** The lists the ringtones hold now. */
  listesConnues(): readonly ListeContacts[];
  /** Shows the editor; true when it saved (or visited the ringtones). */
  ouvrirEditeur(
    existante: ListeContacts | null,
    contacts: readonly Contact[],
    listes: readonly ListeContacts[],
  ): Promise<boolean>;
  /** The delete question: true only for an explicit yes. */
  confirmerSuppression(liste: ListeContacts): Promise<boolean>;
  montrer(texte: string): void;
  /** Whether the calling screen is still there. */
  encoreAffiche(): boolean;
}

/** Asks, deletes, refreshes the ringtones' lists: true when the list is gone. */
export async function supprimerListe(p: PortesListes, liste: ListeContacts): Promise<boolean> {
  if (!(await p.confirmerSuppression(liste))) return false;
  try {
    await p.supprimer(liste.id);
    await p.rafraichir();
    return true;
  } catch {
    p.montrer(trLu('delete_failed'));
    return false;
  }
}

/** The editor for a new list, from anywhere: true when a list was created. */
export async function ouvrirCreationListe(p: PortesListes): Promise<boolean> {
  let contacts: Contact[] = [];
  try {
    contacts = await p.contacts();
  } catch {
    // The editor still takes members by number.
  }
  if (!p.encoreAffiche()) return false;
  if (!(await p.ouvrirEditeur(null, contacts, p.listesConnues()))) return false;
  await p.rafraichir();
  return true;
}

/** The editor for `liste`, from anywhere: true when it was saved. */
export async function modifierListe(p: PortesListes, liste: ListeContacts): Promise<boolean> {
  let contacts: Contact[];
  try {
    contacts = await p.contacts();
  } catch {
    p.montrer(trLu('lists_load_error'));
    return false;
  }
  if (!p.encoreAffiche()) return false;
  const ok = await p.ouvrirEditeur(liste, contacts, p.listesConnues());
  if (ok) await p.rafraichir();
  return ok;
}
