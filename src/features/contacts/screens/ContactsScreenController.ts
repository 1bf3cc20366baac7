import { ApiException } from '../../../core/api/ApiException.ts';
import { ChangeNotifier } from '../../../base/ChangeNotifier.ts';
import { normaliseTexte } from '../../../core/texteRecherche.ts';
import { formatToviraId, stripToviraId } from '../../../models/toviraIdFormatter.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { AuthUser } from '../../../models/AuthUser.ts';
import type { Contact } from '../../../models/Contact.ts';
import type { UserSearchResult } from '../../../models/UserSearchResult.ts';
import type { Clock, TimerHandle } from '../../../platform/clock/Clock.ts';
import type { ParametresChatScreen } from '../../chat/index.ts';
import type { ContactsRepository } from '../ContactsRepository.ts';
import { parametresDirecte } from '../../chat/index.ts';

export const ATTENTE_RECHERCHE_MS = 400;
const MIN_RECHERCHE_DISTANTE = 2;

/** The device copy of the address book, as the screen uses it. */
export interface CopieContacts {
  getAll(): Promise<Contact[]>;
  putAll(contacts: readonly Contact[]): Promise<void>;
}

export interface DepsContactsScreen {
  readonly contacts: Pick<ContactsRepository, 'list' | 'add' | 'remove' | 'setBlocked' | 'rechercher'>;
  readonly copie: CopieContacts;
  readonly chat: { createDirect(publicNumber: string): Promise<string> };
  readonly clock: Clock;
  /** A short message to the user (the app's snack bar). */
  readonly annoncer: (texte: string) => void;
}

/** What the error view says; worded when shown, so a change of language reaches it. */
export type ErreurChargement =
  | { readonly genre: 'serveur'; readonly statut: number; readonly message: string }
  | { readonly genre: 'autre' };

export function texteErreurChargement(e: ErreurChargement): string {
  return e.genre === 'serveur'
    ? tr('error_with_code', { code: String(e.statut), message: e.message })
    : tr('contacts_load_error');
}

/** A contact with its search keys, computed once per list. */
interface Entree {
  readonly contact: Contact;
  readonly nom: string;
  readonly cle: string;
  readonly chiffres: string;
}

const compareUnites = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The contacts in display order with their keys. The same order as `comparePourTri` on the display
 * names, but each name is folded once instead of at every comparison.
 */
export function trierContacts(contacts: readonly Contact[]): readonly Entree[] {
  const entrees = contacts.map((contact) => {
    const nom = contact.displayName;
    return { contact, nom, cle: normaliseTexte(nom), chiffres: stripToviraId(contact.publicNumber) };
  });
  entrees.sort((a, b) => compareUnites(a.cle, b.cle) || compareUnites(a.nom, b.nom));
  return entrees;
}

/**
 * The sorted entries matching the search text: by display name, and, when the text holds a digit,
 * by the Tovira ID holding those digits in that order. The order of `triees` is kept.
 */
export function filtrerContacts(triees: readonly Entree[], recherche: string): readonly Contact[] {
  if (recherche.trim() === '') return triees.map((e) => e.contact);
  const q = normaliseTexte(recherche);
  const chiffres = stripToviraId(recherche);
  const out: Contact[] = [];
  for (const e of triees) {
    if (e.cle.includes(q) || (chiffres !== '' && e.chiffres.includes(chiffres))) out.push(e.contact);
  }
  return out;
}

/**
 * The address book screen's state: the device copy first, then the server's list; the local filter;
 * and the search of the whole service, 400 ms after the last keystroke, when nothing local matches.
 */
export class ContactsScreenController extends ChangeNotifier {
  /** Null until the first load shows something. */
  contacts: readonly Contact[] | null = null;
  recherche = '';
  resultats: readonly UserSearchResult[] | null = null;
  rechercheEnCours = false;
  rechercheEchouee = false;
  derniereRecherche: string | null = null;
  chargement = false;
  erreur: ErreurChargement | null = null;

  #attente: TimerHandle | undefined;
  #ferme = false;
  /** Loads are numbered; a server answer older than the one shown is dropped. */
  #chargements = 0;
  #applique = 0;
  #triees: { source: readonly Contact[] | null; entrees: readonly Entree[] } = { source: null, entrees: [] };
  #affiches: { entrees: readonly Entree[]; recherche: string; contacts: readonly Contact[] } | null = null;
  /** Contacts and results with an action on the way: one request at a time per control. */
  readonly #enCours = new Set<string>();

  constructor(private readonly deps: DepsContactsScreen) {
    super();
  }

  get ferme(): boolean {
    return this.#ferme;
  }

  /** The contacts the list shows for the current search text, sorted. */
  get affiches(): readonly Contact[] {
    return this.#affichesPour(this.recherche);
  }

  /** The server section is there for a text of 2 characters or more that matches no contact. */
  get sectionDistante(): boolean {
    return this.recherche.trim().length >= MIN_RECHERCHE_DISTANTE && this.affiches.length === 0;
  }

  /** The spinner of the server section: searching, or waiting for the timer. */
  get attenteDistante(): boolean {
    return this.rechercheEnCours || (this.resultats === null && !this.rechercheEchouee);
  }

  contactOccupe(c: Contact): boolean {
    return this.#enCours.has(`contact:${c.id}`);
  }

  resultatOccupe(r: UserSearchResult): boolean {
    return this.#enCours.has(`resultat:${r.id}`);
  }

  #affichesPour(recherche: string): readonly Contact[] {
    if (this.#triees.source !== this.contacts) {
      this.#triees = { source: this.contacts, entrees: trierContacts(this.contacts ?? []) };
    }
    const entrees = this.#triees.entrees;
    const memo = this.#affiches;
    if (memo && memo.entrees === entrees && memo.recherche === recherche) return memo.contacts;
    const contacts = filtrerContacts(entrees, recherche);
    this.#affiches = { entrees, recherche, contacts };
    return contacts;
  }

  async charger(): Promise<void> {
    if (this.chargement || this.#ferme) return;
    const numero = ++this.#chargements;
    this.chargement = true;
    this.erreur = null;
    this.notifyListeners();
    const copie = await this.deps.copie.getAll().catch(() => [] as Contact[]);
    if (this.#ferme) return;
    if (copie.length > 0 && this.#applique === 0) {
      this.contacts = copie;
      this.chargement = false;
      this.erreur = null;
      this.notifyListeners();
    }
    try {
      const liste = await this.deps.contacts.list();
      if (this.#ferme || numero < this.#applique) return;
      this.#applique = numero;
      this.contacts = liste;
      this.chargement = false;
      this.erreur = null;
      this.notifyListeners();
      await this.deps.copie.putAll(liste).catch(() => undefined);
    } catch (e) {
      if (this.#ferme) return;
      this.chargement = false;
      if ((this.contacts ?? []).length === 0) {
        this.erreur =
          e instanceof ApiException
            ? { genre: 'serveur', statut: e.statusCode, message: e.message }
            : { genre: 'autre' };
      }
      this.notifyListeners();
    }
  }

  surRecherche(texte: string): void {
    this.recherche = texte;
    this.resultats = null;
    this.rechercheEnCours = false;
    this.rechercheEchouee = false;
    this.deps.clock.clearTimeout(this.#attente);
    this.#attente = undefined;
    const q = texte.trim();
    if (q.length >= MIN_RECHERCHE_DISTANTE && this.#affichesPour(texte).length === 0) {
      this.#attente = this.deps.clock.setTimeout(() => {
        this.#attente = undefined;
        void this.rechercherDistant(q);
      }, ATTENTE_RECHERCHE_MS);
    }
    this.notifyListeners();
  }

  viderRecherche(): void {
    this.surRecherche('');
  }

  async rechercherDistant(texte: string): Promise<void> {
    if (this.#ferme || texte !== this.recherche.trim()) return;
    this.derniereRecherche = texte;
    this.rechercheEnCours = true;
    this.notifyListeners();
    // An answer counts only for the text still typed and searched last.
    const valable = () => !this.#ferme && texte === this.derniereRecherche && texte === this.recherche.trim();
    try {
      const resultats = await this.deps.contacts.rechercher(texte);
      if (!valable()) return;
      this.resultats = resultats;
      this.rechercheEnCours = false;
    } catch {
      if (!valable()) return;
      this.rechercheEchouee = true;
      this.rechercheEnCours = false;
    }
    this.notifyListeners();
  }

  /** Runs `fn` unless an action on the same control is on the way. */
  async #seul(cle: string, fn: () => Promise<void>): Promise<void> {
    if (this.#enCours.has(cle)) return;
    this.#enCours.add(cle);
    this.notifyListeners();
    try {
      await fn();
    } finally {
      this.#enCours.delete(cle);
      if (!this.#ferme) this.notifyListeners();
    }
  }

  basculerBlocage(c: Contact): Promise<void> {
    return this.#seul(`contact:${c.id}`, async () => {
      try {
        await this.deps.contacts.setBlocked(c.id, !c.isBlocked);
      } catch {
        if (!this.#ferme) this.deps.annoncer(tr('action_failed'));
        return;
      }
      void this.charger();
    });
  }

  /** After the user confirmed. */
  supprimer(c: Contact): Promise<void> {
    return this.#seul(`contact:${c.id}`, async () => {
      try {
        await this.deps.contacts.remove(c.id);
      } catch {
        if (!this.#ferme) this.deps.annoncer(tr('delete_failed'));
        return;
      }
      void this.charger();
    });
  }

  ajouterDistant(r: UserSearchResult): Promise<void> {
    return this.#seul(`resultat:${r.id}`, async () => {
      try {
        await this.deps.contacts.add(r.publicNumber);
      } catch (e) {
        if (!this.#ferme) this.deps.annoncer(e instanceof ApiException ? e.message : tr('save_failed'));
        return;
      }
      if (this.#ferme) return;
      this.deps.annoncer(tr('contact_saved'));
      this.viderRecherche();
      void this.charger();
    });
  }

  /** The conversation's opening; null when it failed (already said) or the screen closed. */
  async #ouvrir(
    publicNumber: string,
    parametres: (convId: string) => ParametresChatScreen,
    autreEchec: boolean,
  ): Promise<ParametresChatScreen | null> {
    try {
      const convId = await this.deps.chat.createDirect(publicNumber);
      return this.#ferme ? null : parametres(convId);
    } catch (e) {
      if (this.#ferme) return null;
      if (e instanceof ApiException) this.deps.annoncer(e.message);
      else if (autreEchec) this.deps.annoncer(tr('chat_open_failed'));
      return null;
    }
  }

  ouvrirContact(c: Contact): Promise<ParametresChatScreen | null> {
    return this.#ouvrir(
      c.publicNumber,
      (convId) =>
        parametresDirecte(
          convId,
          { id: c.userId, publicNumber: c.publicNumber },
          { title: c.displayName, avatarUrl: c.avatarUrl, contactId: c.id, isBlocked: c.isBlocked },
        ),
      true,
    );
  }

  /** The notes-to-self conversation: a failure other than a server refusal says nothing here. */
  ouvrirMesNotes(user: AuthUser): Promise<ParametresChatScreen | null> {
    return this.#ouvrir(
      user.publicNumber,
      (convId) =>
        parametresDirecte(
          convId,
          { id: user.id, publicNumber: user.publicNumber },
          { title: tr('me_you'), avatarUrl: user.avatarUrl },
        ),
      false,
    );
  }

  /** A conversation with someone found on the server, without adding them. */
  ouvrirDistant(r: UserSearchResult): Promise<ParametresChatScreen | null> {
    return this.#ouvrir(
      r.publicNumber,
      (convId) =>
        parametresDirecte(
          convId,
          { id: r.id, publicNumber: r.publicNumber },
          { title: titreResultat(r), avatarUrl: r.avatarUrl, statusMessage: r.statusMsg },
        ),
      true,
    );
  }

  override dispose(): void {
    this.#ferme = true;
    this.deps.clock.clearTimeout(this.#attente);
    this.#attente = undefined;
    super.dispose();
  }
}

/** A server result's title: its pseudo, else its formatted Tovira ID. */
export function titreResultat(r: UserSearchResult): string {
  return r.pseudo || formatToviraId(r.publicNumber);
}
