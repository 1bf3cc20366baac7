import { useNavigator } from '../../app/hooks/useNavigator.ts';
import type { Navigator } from '../../app/navigator/Navigator.ts';
import { ROUTES } from '../../app/navigator/routes.ts';
import { useService } from '../../app/registry/useService.ts';
import { showAppSnackBar } from '../../app/snackbar/showAppSnackBar.ts';
import { trLu } from '../../l10n/AppLocalizations.ts';
import type { ListeContacts } from '../../models/ListeContacts.ts';
import { SonneriesDeListes } from '../calls/index.ts';
import { ContactListsRepository } from './ContactListsRepository.ts';
import { ContactsRepository } from './ContactsRepository.ts';
import { VERS_SONNERIES } from './screens/editeurListe.ts';
import type { EntreesEditeur } from './screens/ListEditorScreen.tsx';
import {
  ouvrirCreationListe as creationListe,
  modifierListe as modificationListe,
  type PortesListes,
  supprimerListe as suppressionListe,
} from './screens/listesContacts.ts';

// The entry points of the contact lists other screens call (the home's list filters, the lists page).

/** What the list entry points need from the screen that calls them (see `useContexteListes`). */
export interface ContexteListes {
  readonly navigator: Navigator;
  readonly contacts: ContactsRepository;
  readonly listes: ContactListsRepository;
  readonly sonneries: SonneriesDeListes;
  /** Whether the calling screen is still shown; always when absent. */
  readonly encoreAffiche?: () => boolean;
}

/** The context of the list entry points, for any screen inside the app's navigator. */
export function useContexteListes(): ContexteListes {
  const navigator = useNavigator();
  const contacts = useService(ContactsRepository);
  const listes = useService(ContactListsRepository);
  const sonneries = useService(SonneriesDeListes);
  return { navigator, contacts, listes, sonneries };
}

function portes(ctx: ContexteListes): PortesListes {
  return {
    contacts: () => ctx.contacts.list(),
    supprimer: (id) => ctx.listes.supprimer(id),
    rafraichir: () => ctx.sonneries.rafraichir(),
    listesConnues: () => ctx.sonneries.listes,
    ouvrirEditeur: (existante, contacts, listes) =>
      ouvrirEditeurListe(ctx.navigator, { existante, contacts, listes }),
    confirmerSuppression: async (liste) =>
      (await ctx.navigator.overlays.showAlert<boolean>({
        header: trLu('list_delete_q'),
        message: trLu('list_delete_body', { nom: liste.name }),
        buttons: [
          { text: trLu('cancel'), value: false, role: 'cancel' },
          { text: trLu('delete'), value: true, role: 'destructive' },
        ],
      })) === true,
    montrer: showAppSnackBar,
    encoreAffiche: ctx.encoreAffiche ?? (() => true),
  };
}

/** Opens the editor for a new list; true when a list was created. */
export function ouvrirCreationListe(ctx: ContexteListes): Promise<boolean> {
  return creationListe(portes(ctx));
}

/** Opens the editor for `liste`; true when it was saved. */
export function modifierListe(ctx: ContexteListes, liste: ListeContacts): Promise<boolean> {
  return modificationListe(portes(ctx), liste);
}

/** Asks, then deletes `liste`; true when it was deleted. */
export function supprimerListe(ctx: ContexteListes, liste: ListeContacts): Promise<boolean> {
  return suppressionListe(portes(ctx), liste);
}

/**
 * Shows the editor; true when it saved. Its ringtones row closes it and opens the list's ringtones,
 * after which it also answers true so that its opener reloads the lists (what was typed is dropped).
 */
export async function ouvrirEditeurListe(navigator: Navigator, entrees: EntreesEditeur): Promise<boolean> {
  const issue = await navigator.overlays.showSheet(
    ROUTES.editeurListe,
    { navigator, ...entrees },
    { breakpoints: [0, 0.5, 0.85, 0.95], initialBreakpoint: 0.85 },
  );
  if (issue === VERS_SONNERIES && entrees.existante) {
    await navigator.push(ROUTES.sonneriesListe, { liste: entrees.existante, listes: entrees.listes });
    return true;
  }
  return issue === true;
}
