/*
 * Shows the address book page as a view over one ContactsScreenController, which holds the
 * contacts, the search text, the load state and the server results. Taps and keystrokes call the
 * controller, which changes its fields and notifies, and the page then draws itself again from
 * those fields. The body is a spinner, an error view or the normal view, and the contact rows
 * scroll inside the page's own scroll element, which has to be obtained first. Opening a
 * conversation goes through the controller for its parameters and then through the navigator.
 * After waiting for a dialog or a conversation, the page checks that the controller is still open
 * before it acts.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { IonRefresher } from '../../../widgets/ionic/IonRefresher.ts';
import { IonRefresherContent } from '../../../widgets/ionic/IonRefresherContent.ts';
import { ROUTES } from '../../../app/navigator/routes.ts';
import {
  closeOutline,
  cloudOfflineOutline,
  ellipsisVertical,
  listOutline,
  peopleOutline,
  personAddOutline,
  refreshOutline,
  searchOutline,
} from 'ionicons/icons';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useNavigator } from '../../../app/hooks/useNavigator.ts';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { useService } from '../../../app/registry/useService.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { ContactCache } from '../../../core/store/caches/ContactCache.ts';
import { formatToviraId } from '../../../models/toviraIdFormatter.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { LocaleKey } from '../../../l10n/fr.ts';
import type { Contact } from '../../../models/Contact.ts';
import type { UserSearchResult } from '../../../models/UserSearchResult.ts';
import { systemClock } from '../../../platform/clock/systemClock.ts';
import { type Couleur, versCss } from '../../../theme/couleur.ts';
import { accentOf, mutedOf, surfacesOf } from '../../../theme/themeRoles.ts';
import { backAppBar } from '../../../widgets/chrome/backAppBar.tsx';
import { BarreMiseAJour } from '../../../widgets/chrome/BarreMiseAJour.tsx';
import { AvatarCircle } from '../../../widgets/images/AvatarCircle.tsx';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import { AuthController } from '../../auth/index.ts';
import { ChatRepository } from '../../chat/index.ts';
import type { ParametresChatScreen } from '../../chat/index.ts';
import { ContactsRepository } from '../ContactsRepository.ts';
import {
  ContactsScreenController,
  texteErreurChargement,
  titreResultat,
} from './ContactsScreenController.ts';
import { BOUTON_NU } from './LignePersonne.tsx';

/**
 * Avatar background for contacts that are not blocked and for server results; the notes-to-self
 * tile picks its own pair of colours by theme.
 */
const FOND_AVATAR: Couleur = 0xffd4a574;
const BLANC: Couleur = 0xffffffff;
/**
 * Avatar background of a blocked contact in the light theme; the dark theme takes the raised
 * surface colour instead.
 */
const GRIS: Couleur = 0xff9e9e9e;

/**
 * Shared by the centred messages: load error, empty address book, no local match, and a server
 * search that failed or found nobody.
 */
const centre: CSSProperties = { textAlign: 'center', padding: '32px 24px', opacity: 0.85 };

/**
 * Defined outside the component so that useNotifier receives the same selector function at every
 * render.
 */
const userDe = (a: AuthController) => a.user;

/**
 * Cards in one row grow with `flex: 1`, so two sit side by side and a lone one fills its row. The
 * label is cut after two lines, which keeps a long translation from stretching the card.
 */
function CarteRaccourci({
  icone,
  libelle,
  testId,
  onOuvrir,
}: {
  icone: string;
  /**
   * A translation key and not a text: it is looked up while rendering, and the type rejects a key
   * the locale table lacks.
   */
  libelle: LocaleKey;
  testId: string;
  onOuvrir: () => void;
}) {
  const theme = useTheme();
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onOuvrir}
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 6,
        padding: '14px 8px',
        borderRadius: 14,
        border: 'none',
        background: versCss(surfacesOf(theme).raisedBg),
        color: 'inherit',
        font: 'inherit',
        cursor: 'pointer',
      }}
    >
      <IonIcon icon={icone} style={{ fontSize: 26, color: versCss(accentOf(theme)) }} aria-hidden="true" />
      <span
        style={{
          fontSize: 13,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {tr(libelle)}
      </span>
    </button>
  );
}

interface LigneProps {
  readonly avatar: ReactNode;
  readonly titre: string;
  readonly sousTitre: string;
  /**
   * When absent, the subtitle inherits the colour of its surroundings.
   */
  readonly couleurSousTitre?: string;
  /**
   * Leaving this out disables the main button and gives it the default cursor; this is how a
   * blocked contact's row stops opening a conversation.
   */
  readonly onTap?: () => void;
  /**
   * Drawn beside the main button and not inside it: HTML does not allow a button within a button,
   * and a tap here must not also run `onTap`.
   */
  readonly fin?: ReactNode;
  readonly testId: string;
  /**
   * Fades the whole row to 0.7 opacity, the `fin` control included.
   */
  readonly estompee?: boolean;
}

/**
 * The button and the text span both set `minWidth: 0`. A flex item otherwise refuses to shrink
 * below its content, so a long title would push `fin` out of the row instead of ending in an
 * ellipsis.
 */
function Ligne({ avatar, titre, sousTitre, couleurSousTitre, onTap, fin, testId, estompee }: LigneProps) {
  return (
    <div
      data-testid={testId}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '8px 16px',
        opacity: estompee ? 0.7 : 1,
      }}
    >
      <button
        type="button"
        onClick={onTap}
        disabled={!onTap}
        style={{
          ...BOUTON_NU,
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          cursor: onTap ? 'pointer' : 'default',
        }}
      >
        {avatar}
        <span style={{ minWidth: 0 }}>
          <span
            data-testid="ligne-titre"
            style={{
              display: 'block',
              fontWeight: 600,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {titre}
          </span>
          <span style={{ display: 'block', fontSize: 12, color: couleurSousTitre }}>{sousTitre}</span>
        </span>
      </button>
      {fin}
    </div>
  );
}

/**
 * `bloquer` stands for both directions: the controller sends the opposite of the contact's current
 * `isBlocked`.
 */
type ActionContact = 'chat' | 'bloquer' | 'supprimer';

/** The address book: contacts, local and server search, the notes-to-self tile and the shortcuts. */
export const ContactsScreen: Page = () => {
  const navigateur = useNavigator();
  const auth = useService(AuthController);
  // Without a user the notes-to-self tile is left out.
  const user = useNotifier(auth, userDe);
  const contacts = useService(ContactsRepository);
  const chat = useService(ChatRepository);
  const theme = useTheme();
  const sombre = theme.brightness === 'dark';
  // The initialiser runs at mount and the setter is not kept, so the same controller serves every
  // later render. Building it in the render body would lose the search text, the timer and the
  // loaded list each time.
  const [c] = useState(
    () =>
      new ContactsScreenController({
        contacts,
        copie: ContactCache.instance,
        chat,
        clock: systemClock,
        annoncer: showAppSnackBar,
      }),
  );
  // The controller's fields are plain mutable properties that React does not watch; this
  // subscription is what turns a `notifyListeners` call into a new render.
  useNotifier(c);
  const contenu = useRef<HTMLIonContentElement>(null);
  // Held in state and not in a ref because its arrival must cause a render: the contact list is
  // not drawn until this is set.
  const [defileur, setDefileur] = useState<HTMLElement | null>(null);

  // Starts the first load. On unmount, `dispose` cancels a waiting search timer and sets `ferme`,
  // so answers still on their way are ignored.
  useEffect(() => {
    void c.charger();
    return () => c.dispose();
  }, [c]);

  // Ionic gives the scroll element through a promise, which may settle after the unmount; `vivant`
  // then keeps the state from being set.
  useEffect(() => {
    let vivant = true;
    void contenu.current?.getScrollElement().then((el) => {
      if (vivant) setDefileur(el);
    });
    return () => {
      vivant = false;
    };
  }, []);

  // Takes a promise already under way. Null means there is nothing to open, and any message has
  // been shown by the controller. `ferme` is read after the wait, so someone who left the page is
  // not pulled into a conversation.
  const ouvrirChat = async (p: Promise<ParametresChatScreen | null>) => {
    const parametres = await p;
    if (parametres && !c.ferme) void navigateur.push(ROUTES.conversation, parametres);
  };

  /** Opens a page and reloads the contacts when it closes. */
  const ouvrirPuisRecharger = (ouvrir: () => Promise<unknown>) => {
    // The page's result is ignored, since the contacts may have changed whatever it returned.
    // `charger` does nothing if the controller is closed or `chargement` is still set.
    void ouvrir().then(() => c.charger());
  };

  // A blocked contact is offered unblock and delete; any other is offered chat, block and delete.
  // This matches the row itself, which cannot be tapped while the contact is blocked.
  const menuContact = async (contact: Contact) => {
    const choix = await navigateur.overlays.showActionSheet<ActionContact>({
      buttons: [
        ...(contact.isBlocked ? [] : [{ text: tr('chat_action'), value: 'chat' as const }]),
        { text: tr(contact.isBlocked ? 'unblock' : 'block'), value: 'bloquer' as const },
        { text: tr('delete'), value: 'supprimer' as const, role: 'destructive' },
      ],
    });
    // The sheet can stay open for any length of time, so the page may have closed in the meantime.
    if (c.ferme) return;
    // The calls are not awaited: the controller announces failures and reloads by itself. A choice
    // that equals none of the three values does nothing.
    if (choix === 'chat') void ouvrirChat(c.ouvrirContact(contact));
    else if (choix === 'bloquer') void c.basculerBlocage(contact);
    else if (choix === 'supprimer') {
      // `supprimer` removes without asking, so the confirmation has to come first.
      const ok = await navigateur.overlays.showAlert<boolean>({
        header: tr('contact_delete_q'),
        message: tr('contact_delete_body', { nom: contact.displayName }),
        buttons: [
          { text: tr('cancel'), value: false, role: 'cancel' },
          { text: tr('delete'), value: true, role: 'destructive' },
        ],
      });
      // Strictly `true`: cancelling, or closing the alert without a value, must not delete.
      if (ok === true && !c.ferme) void c.supprimer(contact);
    }
  };

  // Undefined in the light theme, which leaves the inherited colour. Server results use it at all
  // times, contacts only when blocked.
  const texteSurSombre = sombre ? versCss(BLANC) : undefined;
  // The menu button follows `contactOccupe`. Blocking contact 5 puts `contact:5` among the running
  // actions and notifies, so that row's menu is disabled until the request ends while the other
  // rows stay usable.
  const tuileContact = (contact: Contact) => (
    <Ligne
      testId="tuile-contact"
      estompee={contact.isBlocked}
      avatar={
        <AvatarCircle
          name={contact.displayName}
          imageUrl={contact.avatarUrl}
          radius={22}
          backgroundColor={contact.isBlocked ? (sombre ? surfacesOf(theme).raisedBg : GRIS) : FOND_AVATAR}
          initialColor={BLANC}
        />
      }
      titre={contact.displayName}
      sousTitre={`${tr('home_tovira_id', { id: formatToviraId(contact.publicNumber) })}${contact.isBlocked ? tr('suffix_blocked') : ''}`}
      couleurSousTitre={contact.isBlocked ? texteSurSombre : undefined}
      onTap={contact.isBlocked ? undefined : () => void ouvrirChat(c.ouvrirContact(contact))}
      fin={
        <IonButton
          fill="clear"
          data-testid="menu-contact"
          aria-label={tr('menu_label')}
          disabled={c.contactOccupe(contact)}
          onClick={() => void menuContact(contact)}
        >
          <IonIcon slot="icon-only" icon={ellipsisVertical} />
        </IonButton>
      }
    />
  );

  // These rows come from a plain `map`, hence the `key`. Someone without a pseudo gets the raw
  // number as avatar name but the formatted ID as title. The add button is missing for an existing
  // contact, and is disabled while that result is being added.
  const tuileResultat = (r: UserSearchResult) => (
    <Ligne
      key={r.id}
      testId="tuile-resultat"
      avatar={
        <AvatarCircle
          name={r.pseudo || r.publicNumber}
          imageUrl={r.avatarUrl}
          radius={22}
          backgroundColor={FOND_AVATAR}
          initialColor={BLANC}
        />
      }
      titre={titreResultat(r)}
      sousTitre={tr('home_tovira_id', { id: formatToviraId(r.publicNumber) })}
      couleurSousTitre={texteSurSombre}
      onTap={() => void ouvrirChat(c.ouvrirDistant(r))}
      fin={
        r.alreadyContact ? null : (
          <IonButton
            fill="clear"
            data-testid="ajouter-resultat"
            title={tr('search_add_contact')}
            aria-label={tr('search_add_contact')}
            disabled={c.resultatOccupe(r)}
            onClick={() => void c.ajouterDistant(r)}
          >
            <IonIcon slot="icon-only" icon={personAddOutline} style={{ color: versCss(accentOf(theme)) }} />
          </IonButton>
        )
      }
    />
  );

  // Trimmed, so a text of spaces still shows the shortcuts and the full list. The close button
  // tests the raw text instead and therefore appears for spaces too, letting the user clear them.
  const q = c.recherche.trim();
  const tous = c.contacts ?? [];
  // The getter remembers its last answer, so a render with the same list and text gets the same
  // array without filtering again.
  const affiches = c.affiches;
  // A function returning markup, used for the local and the server headings. The number passed to
  // `mutedOf` is a colour handed over with the theme.
  const titreSection = (texte: string, testId: string) => (
    <div
      data-testid={testId}
      style={{
        padding: '16px 16px 4px',
        fontSize: 13,
        fontWeight: 600,
        color: versCss(mutedOf(theme, 0xff6b6b6b)),
      }}
    >
      {texte}
    </div>
  );

  // The order of the tests matters: the spinner needs both no contacts and a running load, so a
  // reload over a known list keeps that list on screen with the thin update bar above it.
  let corps: ReactNode;
  if (c.contacts === null && c.chargement) {
    corps = (
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 64 }}>
        <IonSpinner />
      </div>
    );
  } else if (c.erreur) {
    // The controller sets `erreur` only when it has no contacts to show, so this view never hides
    // a list. Retrying clears the error before the new request starts.
    corps = (
      <div style={centre} data-testid="contacts-erreur">
        <IonIcon icon={cloudOfflineOutline} style={{ fontSize: 40 }} aria-hidden="true" />
        <p>{texteErreurChargement(c.erreur)}</p>
        <IonButton onClick={() => void c.charger()}>{tr('retry')}</IonButton>
      </div>
    );
  } else {
    // The heading counts all contacts without a search and the matches with one: of five contacts,
    // a search that finds two shows "2". Virtuoso scrolls in the page's element, so the shortcuts
    // and rows move together, and it mounts just the rows near the visible area, keyed by contact
    // id. Below a search without local match, the server section tests waiting first, then
    // failure, then no result, then rows; testing for no result first would announce "none" while
    // the answer is still awaited.
    corps = (
      <>
        <BarreMiseAJour actif={c.chargement} />
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            margin: '8px 12px',
            padding: '0 12px',
            borderRadius: 12,
            background: versCss(surfacesOf(theme).raisedBg),
          }}
        >
          <IonIcon icon={searchOutline} aria-hidden="true" />
          <input
            data-testid="recherche-contacts"
            type="search"
            enterKeyHint="search"
            value={c.recherche}
            placeholder={tr('search_contact')}
            aria-label={tr('search_contact')}
            onChange={(e) => c.surRecherche(e.target.value)}
            style={{
              flex: 1,
              minWidth: 0,
              border: 'none',
              outline: 'none',
              background: 'transparent',
              color: 'inherit',
              font: 'inherit',
              padding: '12px 0',
            }}
          />
          {c.recherche !== '' ? (
            <IonButton
              fill="clear"
              size="small"
              data-testid="fermer-recherche"
              title={tr('search_close')}
              aria-label={tr('search_close')}
              onClick={() => c.viderRecherche()}
            >
              <IonIcon slot="icon-only" icon={closeOutline} />
            </IonButton>
          ) : null}
        </div>
        {q === '' ? (
          <>
            <div style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '4px 12px' }}>
              <div style={{ display: 'flex', gap: 8 }}>
                <CarteRaccourci
                  icone={peopleOutline}
                  libelle="new_group"
                  testId="raccourci-groupe"
                  onOuvrir={() => void navigateur.push(ROUTES.nouveauGroupe, {})}
                />
                <CarteRaccourci
                  icone={personAddOutline}
                  libelle="add_contact"
                  testId="raccourci-ajouter"
                  onOuvrir={() => ouvrirPuisRecharger(() => navigateur.push(ROUTES.nouvelleDiscussion))}
                />
              </div>
              <div style={{ display: 'flex' }}>
                <CarteRaccourci
                  icone={listOutline}
                  libelle="contact_lists"
                  testId="raccourci-listes"
                  onOuvrir={() => ouvrirPuisRecharger(() => navigateur.push(ROUTES.listesContacts))}
                />
              </div>
            </div>
            {user ? (
              <Ligne
                testId="tuile-moi"
                avatar={
                  <AvatarCircle
                    name={user.nom || user.pseudo || tr('home_me')}
                    imageUrl={user.avatarUrl}
                    radius={22}
                    backgroundColor={sombre ? 0xff7c7cd8 : 0xff3b3b7a}
                    initialColor={BLANC}
                  />
                }
                titre={tr('me_you')}
                sousTitre={tr('me_notes_sub')}
                onTap={() => void ouvrirChat(c.ouvrirMesNotes(user))}
              />
            ) : null}
          </>
        ) : null}
        {tous.length > 0
          ? titreSection(
              q === '' ? `${tr('contacts_title')} · ${tous.length}` : String(affiches.length),
              'titre-contacts',
            )
          : null}
        {defileur && affiches.length > 0 ? (
          <Virtuoso
            customScrollParent={defileur}
            data={affiches as Contact[]}
            computeItemKey={(_, contact) => contact.id}
            itemContent={(_, contact) => tuileContact(contact)}
            increaseViewportBy={{ top: 400, bottom: 400 }}
          />
        ) : null}
        {tous.length === 0 ? (
          <div style={centre} data-testid="contacts-vide">
            <IonIcon icon={peopleOutline} style={{ fontSize: 40 }} aria-hidden="true" />
            <p>{tr('contacts_empty')}</p>
          </div>
        ) : affiches.length === 0 ? (
          <p style={centre} data-testid="contacts-sans-resultat">
            {tr('no_contact_matches', { q })}
          </p>
        ) : null}
        {c.sectionDistante ? (
          <div data-testid="section-distante">
            {titreSection(tr('search_on_tovira'), 'titre-distant')}
            {c.attenteDistante ? (
              <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
                <IonSpinner name="crescent" style={{ width: 20, height: 20 }} />
              </div>
            ) : c.rechercheEchouee || (c.resultats ?? []).length === 0 ? (
              <p style={centre}>{tr(c.rechercheEchouee ? 'search_remote_failed' : 'search_remote_none')}</p>
            ) : (
              (c.resultats ?? []).map(tuileResultat)
            )}
          </div>
        ) : null}
        <div style={{ height: 24 }} />
      </>
    );
  }

  // IonContent stays mounted whichever body is shown, so the scroll element found at mount remains
  // the right one. The refresh button follows `chargement`, which turns false as soon as the
  // device copy is shown; a second load may then start before the first answer, and the
  // controller's numbering decides which list stays.
  return (
    <>
      {backAppBar(
        tr('contacts_title'),
        <IonButton
          data-testid="rafraichir-contacts"
          title={tr('refresh')}
          aria-label={tr('refresh')}
          disabled={c.chargement}
          onClick={() => void c.charger()}
        >
          <IonIcon slot="icon-only" icon={refreshOutline} />
        </IonButton>,
      )}
      <IonContent ref={contenu} data-testid="contacts">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            // `finally` closes the pull indicator however the load ends, including when `charger`
            // returns at once because another load is running. Otherwise it waits for the server,
            // even if the device copy is already visible.
            void c.charger().finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {corps}
      </IonContent>
    </>
  );
};
