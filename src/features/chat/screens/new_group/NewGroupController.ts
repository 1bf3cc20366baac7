import { ApiException } from '../../../../core/api/ApiException.ts';
import { ChangeNotifier } from '../../../../base/ChangeNotifier.ts';
import { formatToviraId } from '../../../../models/toviraIdFormatter.ts';
import type { LocaleKey } from '../../../../l10n/fr.ts';
import type { Contact } from '../../../../models/Contact.ts';
import type { AccesGroupe, CleReglageGroupe } from '../../ChatRepository.ts';
import type { ParametresChatScreen } from '../chat_screen/dependancesChatScreen.ts';

/** The four settings the form offers, in their order, with the server's defaults and their texts. */
export const REGLAGES_NOUVEAU_GROUPE: readonly {
  readonly cle: CleReglageGroupe;
  readonly defaut: boolean;
  readonly titre: LocaleKey;
  readonly sousTitre: LocaleKey;
}[] = [
  {
    cle: 'adminsSeulsEcrivent',
    defaut: false,
    titre: 'grp_set_admins_send',
    sousTitre: 'grp_set_admins_send_sub',
  },
  {
    cle: 'adminsSeulsModifient',
    defaut: true,
    titre: 'grp_set_admins_edit',
    sousTitre: 'grp_set_admins_edit_sub',
  },
  {
    cle: 'adminsSeulsAjoutent',
    defaut: true,
    titre: 'grp_set_admins_add',
    sousTitre: 'grp_set_admins_add_sub',
  },
  {
    cle: 'historiqueCacheNouveaux',
    defaut: false,
    titre: 'grp_set_hide_history',
    sousTitre: 'grp_set_hide_history_sub',
  },
];

export interface DepsNewGroup {
  readonly contacts: { list(): Promise<readonly Contact[]> };
  readonly chat: {
    createGroup(
      name: string,
      memberNumbers: readonly string[],
      acces: AccesGroupe,
      description: string | null,
    ): Promise<string>;
    changerReglagesGroupe(
      convId: string,
      changes: Partial<Record<CleReglageGroupe, boolean>>,
    ): Promise<unknown>;
  };
  /** The signed-in user, for their own name in the new conversation. */
  readonly moi: () => {
    readonly id: string;
    readonly pseudo: string | null;
    readonly publicNumber: string;
  } | null;
  /** Whether the screen is still shown; an answer arriving later is dropped. */
  readonly affiche: () => boolean;
}

/** A text key, or the server's own message as it stands. */
export type ErreurNewGroup = { readonly cle: LocaleKey } | { readonly texte: string };

/** A selected number with no row of its own among the contacts (a blocked contact, or no contact). */
export interface LigneHorsContacts {
  readonly publicNumber: string;
  readonly titre: string;
}

/** What creating ends with: the conversation to open, and whether the chosen settings were applied. */
export interface GroupeCree {
  readonly parametres: ParametresChatScreen;
  readonly reglagesRefuses: boolean;
}

/**
 * The new-group form: name, description, access, four settings and the members picked among the
 * contacts (or handed in already chosen). Creating makes the group, then applies the settings that
 * differ from the defaults.
 */
export class NewGroupController extends ChangeNotifier {
  nom: string;
  description = '';
  acces: AccesGroupe = 'prive';
  readonly reglages = new Map<CleReglageGroupe, boolean>(
    REGLAGES_NOUVEAU_GROUPE.map((r) => [r.cle, r.defaut]),
  );
  contacts: readonly Contact[] = [];
  horsContacts: readonly LigneHorsContacts[] = [];
  /** Public numbers, in the order they were chosen. */
  selection: readonly string[];
  chargement = true;
  creation = false;
  erreur: ErreurNewGroup | null = null;

  constructor(
    private readonly deps: DepsNewGroup,
    memberNumbers: readonly string[] = [],
    suggestedName: string | null = null,
  ) {
    super();
    this.nom = suggestedName ?? '';
    this.selection = [...new Set(memberNumbers.filter((n) => n !== ''))];
  }

  async demarrer(): Promise<void> {
    let tous: readonly Contact[] = [];
    try {
      tous = await this.deps.contacts.list();
    } catch {
      // The list stays empty and says there are no contacts.
    }
    if (!this.deps.affiche()) return;
    this.contacts = tous.filter((c) => !c.isBlocked);
    // A number chosen beforehand that no row shows would be sent without a way to untick it.
    const montres = new Set(this.contacts.map((c) => c.publicNumber));
    this.horsContacts = this.selection
      .filter((n) => !montres.has(n))
      .map((n) => ({
        publicNumber: n,
        titre: tous.find((c) => c.publicNumber === n)?.displayName ?? formatToviraId(n),
      }));
    this.chargement = false;
    this.notifyListeners();
  }

  changer(champ: 'nom' | 'description', valeur: string): void {
    this[champ] = valeur;
    this.notifyListeners();
  }

  choisirAcces(acces: AccesGroupe): void {
    this.acces = acces;
    this.notifyListeners();
  }

  changerReglage(cle: CleReglageGroupe, valeur: boolean): void {
    this.reglages.set(cle, valeur);
    this.notifyListeners();
  }

  basculer(publicNumber: string, coche: boolean): void {
    const sans = this.selection.filter((n) => n !== publicNumber);
    this.selection = coche ? [...sans, publicNumber] : sans;
    this.notifyListeners();
  }

  /** The conversation to open once the group exists; null when it was refused or the screen left. */
  async creer(): Promise<GroupeCree | null> {
    if (this.creation) return null;
    const nom = this.nom.trim();
    if ([...nom].length < 2) return this.#refuser({ cle: 'grp_name_min' });
    if (this.selection.length === 0) return this.#refuser({ cle: 'grp_select_min' });
    this.creation = true;
    this.erreur = null;
    this.notifyListeners();
    try {
      const convId = await this.deps.chat.createGroup(nom, this.selection, this.acces, this.description);
      const changes: Partial<Record<CleReglageGroupe, boolean>> = {};
      for (const r of REGLAGES_NOUVEAU_GROUPE) {
        const v = this.reglages.get(r.cle) ?? r.defaut;
        if (v !== r.defaut) changes[r.cle] = v;
      }
      let reglagesRefuses = false;
      if (Object.keys(changes).length > 0) {
        // The group exists by now: a refused setting must not lose it, only be said.
        try {
          await this.deps.chat.changerReglagesGroupe(convId, changes);
        } catch {
          reglagesRefuses = true;
        }
      }
      if (!this.deps.affiche()) return null;
      return { parametres: this.#parametres(convId, nom), reglagesRefuses };
    } catch (e) {
      if (this.deps.affiche())
        this.erreur = e instanceof ApiException ? { texte: e.message } : { cle: 'grp_create_failed' };
      return null;
    } finally {
      if (this.deps.affiche()) {
        this.creation = false;
        this.notifyListeners();
      }
    }
  }

  #refuser(erreur: ErreurNewGroup): null {
    this.erreur = erreur;
    this.notifyListeners();
    return null;
  }

  #parametres(convId: string, nom: string): ParametresChatScreen {
    const choisis = new Set(this.selection);
    const noms = new Map<string, string>();
    for (const c of this.contacts) if (choisis.has(c.publicNumber)) noms.set(c.userId, c.displayName);
    const moi = this.deps.moi();
    if (moi) noms.set(moi.id, moi.pseudo ?? moi.publicNumber);
    return { convId, title: nom, isGroup: true, memberNames: noms, isBlocked: false, isOnline: 0 };
  }
}
