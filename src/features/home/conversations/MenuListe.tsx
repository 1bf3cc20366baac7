/*
 * Shows a contact list's name above up to three rows and answers with the row that was tapped.
 * entreesMenuListe decides from the list which rows are usable, and each row hands its own
 * ChoixMenuListe value to overlay.close. Nothing is added, created or deleted here: that work
 * falls to whoever receives the choice.
 */
import { addCircleOutline, peopleOutline, trashOutline } from 'ionicons/icons';
import { useOverlay } from '../../../app/hooks/useNavigator.ts';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { ListeContacts } from '../../../models/ListeContacts.ts';
import { versCss } from '../../../theme/couleur.ts';
import { dangerOf } from '../../../theme/themeRoles.ts';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import { entreesMenuListe } from './filtreConversations.ts';
import { LigneFeuille } from './LigneFeuille.tsx';

/**
 * The answers given to overlay.close; the group row gives none while it is disabled.
 */
export type ChoixMenuListe = 'contacts' | 'groupe' | 'supprimer';

/** The long-press menu of a contact-list chip. */
export const MenuListe: Page<{ liste: ListeContacts }, ChoixMenuListe> = ({ liste }) => {
  const overlay = useOverlay<ChoixMenuListe>();
  const theme = useTheme();
  // The two flags act differently. Without creerGroupeActif the group row stays visible but
  // disabled, with the list_no_members text as its second line; without supprimable the delete row
  // is left out altogether.
  const { creerGroupeActif, supprimable } = entreesMenuListe(liste);
  return (
    <div data-testid="menu-liste" style={{ padding: '16px 0 12px' }}>
      <div
        style={{
          padding: '0 20px 8px',
          fontWeight: 700,
          fontSize: 16,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {liste.name}
      </div>
      <LigneFeuille
        testId="menu-liste-ajouter"
        icone={addCircleOutline}
        libelle={tr('liste_ajouter_contacts')}
        onClick={() => overlay.close('contacts')}
      />
      <LigneFeuille
        testId="menu-liste-groupe"
        icone={peopleOutline}
        libelle={tr('liste_creer_groupe')}
        sousTitre={creerGroupeActif ? undefined : tr('list_no_members')}
        inactive={!creerGroupeActif}
        onClick={() => overlay.close('groupe')}
      />
      {supprimable ? (
        <LigneFeuille
          testId="menu-liste-supprimer"
          icone={trashOutline}
          libelle={tr('liste_supprimer')}
          couleur={versCss(dangerOf(theme))}
          onClick={() => overlay.close('supprimer')}
        />
      ) : null}
    </div>
  );
};
