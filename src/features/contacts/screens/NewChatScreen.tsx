/*
 * Collects a contact name and a Tovira ID, hands both to a NewChatController, and swaps itself for
 * the conversation screen when the controller answers parameters. The name lives in React state
 * and the ID in useSaisieToviraId, while the error and the saving flag stay in the controller,
 * which the render reads directly. The ID field's submit key and the save button share one local
 * function. Refusals of the ID appear under its field; other failures go to the snack bar through
 * the annoncer callback.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { ROUTES } from '../../../app/navigator/routes.ts';
import { keypadOutline, personAdd, personOutline, saveOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useNavigator } from '../../../app/hooks/useNavigator.ts';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { useService } from '../../../app/registry/useService.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { versCss } from '../../../theme/couleur.ts';
import { accentOf, mutedOf } from '../../../theme/themeRoles.ts';
import { backAppBar } from '../../../widgets/chrome/backAppBar.tsx';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import { useEncoreAffiche } from '../../../app/hooks/useEncoreAffiche.ts';
import { ChatRepository } from '../../chat/index.ts';
import { ContactsRepository } from '../ContactsRepository.ts';
import { ChampContact, useSaisieToviraId } from './ChampContact.tsx';
import { NewChatController, texteErreurNewChat } from './NewChatController.ts';

/** A conversation with whoever owns the Tovira ID typed, added to the contacts on the way. */
export const NewChatScreen: Page = () => {
  const navigateur = useNavigator();
  const theme = useTheme();
  const contacts = useService(ContactsRepository);
  const chat = useService(ChatRepository);
  const affiche = useEncoreAffiche();
  // The initialiser function runs for the first render only, so a single controller keeps its
  // error and saving flag across renders.
  const [c] = useState(() => new NewChatController({ contacts, chat, annoncer: showAppSnackBar, affiche }));
  // The render takes erreur and enregistrement straight from c, so without this subscription a
  // change in them would not redraw the screen.
  useNotifier(c);
  const [nom, setNom] = useState('');
  const id = useSaisieToviraId();

  const enregistrer = async () => {
    const parametres = await c.enregistrer(id.texte, nom);
    // Null means there is nothing to open: the ID was refused, a save was already running, the
    // screen had gone or a call failed. The screen can also disappear between the controller's
    // last check and this continuation, hence the second one.
    if (parametres && affiche()) void navigateur.replace(ROUTES.conversation, parametres);
  };

  return (
    <>
      {backAppBar(tr('add_contact'))}
      <IonContent data-testid="nouvelle-discussion">
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            padding: '24px 20px calc(24px + env(safe-area-inset-bottom))',
          }}
        >
          <div
            aria-hidden="true"
            style={{
              alignSelf: 'center',
              width: 88,
              height: 88,
              borderRadius: '50%',
              background: versCss(accentOf(theme)),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <IonIcon icon={personAdd} style={{ fontSize: 40, color: '#fff' }} />
          </div>
          <div style={{ height: 24 }} />
          <ChampContact
            testId="nom-contact"
            libelle={tr('contact_name')}
            indice={tr('add_local_name_hint')}
            icone={personOutline}
            majuscules="words"
            valeur={nom}
            onChange={setNom}
          />
          <div style={{ height: 16 }} />
          <ChampContact
            testId="id-contact"
            libelle={tr('tovira_id')}
            indice="67 64 15 99"
            icone={keypadOutline}
            clavier="numeric"
            valeur={id.texte}
            inputRef={id.ref}
            erreur={c.erreur ? texteErreurNewChat(c.erreur) : null}
            onChange={(t, e) => {
              // The field's own handling of the edit comes first, then the error is cleared; the
              // controller notifies only if an error was showing.
              id.surChangement(t, e);
              c.surSaisieId();
            }}
            onValider={() => void enregistrer()}
          />
          <div style={{ height: 8, flex: 'none' }} />
          <div style={{ fontSize: 12, color: versCss(mutedOf(theme, 0xff6b6b6b)) }}>
            {tr('add_id_explain_short')}
          </div>
          <div style={{ height: 32 }} />
          <IonButton
            data-testid="enregistrer-contact"
            expand="block"
            style={{ height: 52 }}
            onClick={() => {
              // aria-disabled only informs assistive technology and does not block clicks, so the
              // running save has to be tested here. The submit key does not pass this test and
              // relies on the controller's own.
              if (!c.enregistrement) void enregistrer();
            }}
            aria-disabled={c.enregistrement}
          >
            {c.enregistrement ? (
              <IonSpinner name="crescent" style={{ width: 18, height: 18, color: '#fff', marginRight: 8 }} />
            ) : (
              <IonIcon slot="start" icon={saveOutline} />
            )}
            {tr(c.enregistrement ? 'saving' : 'save')}
          </IonButton>
        </div>
      </IonContent>
    </>
  );
};
