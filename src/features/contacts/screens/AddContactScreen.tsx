/*
 * Keeps in React only the two typed texts, the ID and the local name; the account found, the
 * error, the busy flag and the lists are read off one AddContactController. A search starts from
 * the field, or from initialId on opening, and goes to c.rechercher, whose outcome shows through
 * c.trouve or c.erreur at the next repaint. The card then drawn has two ways out: ajouter closes
 * the page with true, and ajouterEtDiscuter replaces it with the conversation. Both wait for the
 * controller first and leave the page open when it gives nothing back.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { ROUTES } from '../../../app/navigator/routes.ts';
import { personOutline, pricetagOutline, qrCodeOutline, searchOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useNavigator, useRoute } from '../../../app/hooks/useNavigator.ts';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { useService, useServiceRegistry } from '../../../app/registry/useService.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { formatToviraId, stripToviraId } from '../../../models/toviraIdFormatter.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { versCss } from '../../../theme/couleur.ts';
import { accentOf, dangerOf, mutedOf, surfacesOf, toviraIdOf } from '../../../theme/themeRoles.ts';
import { backAppBar } from '../../../widgets/chrome/backAppBar.tsx';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import { useEncoreAffiche } from '../../../app/hooks/useEncoreAffiche.ts';
import { SonneriesDeListes } from '../../calls/index.ts';
import { ChatRepository } from '../../chat/index.ts';
import { ContactListsRepository } from '../ContactListsRepository.ts';
import { ContactsRepository } from '../ContactsRepository.ts';
import { scannerEtOuvrir } from '../liens/scannerEtOuvrir.ts';
import { AddContactController, texteErreurAjout } from './AddContactController.ts';
import { ChampContact, useSaisieToviraId } from './ChampContact.tsx';

export interface AddContactScreenProps {
  /** A Tovira ID to search at once. */
  readonly initialId?: string | null;
}

/** Adds someone by Tovira ID: under a name of the user's, into a list, or straight into a conversation. */
export const AddContactScreen: Page<AddContactScreenProps, boolean> = ({ initialId }) => {
  const navigateur = useNavigator();
  // The handle of this page, typed boolean to match the result declared by Page; ajouter needs it
  // to close this page and hand back true.
  const route = useRoute<boolean>();
  const registry = useServiceRegistry();
  const theme = useTheme();
  const contacts = useService(ContactsRepository);
  const listes = useService(ContactListsRepository);
  const chat = useService(ChatRepository);
  const sonneries = useService(SonneriesDeListes);
  // A function, not a flag: it is called at the moment the answer matters, after a frame or a
  // request, when a value read during render could be stale. The controller, the scanner and the
  // handlers below share it.
  const affiche = useEncoreAffiche();
  // null and undefined both become '', which the effect below takes as no search on opening. As a
  // string it compares by value among the effect's dependencies, so recomputing it at each render
  // does not restart the effect.
  const depart = stripToviraId(initialId ?? '');
  // depart is only the starting text, taken at the first render; after that the field follows what
  // the user types.
  const id = useSaisieToviraId(depart);
  // Handed to the controller only when a button of the card is pressed. A new search does not
  // reset it.
  const [nom, setNom] = useState('');
  // The initializer form keeps one controller for the life of the page. A plain new in the body
  // would make another at each render and lose the account found and the list chosen. The services
  // it holds are those of the first render.
  const [c] = useState(
    () =>
      new AddContactController({
        contacts,
        listes,
        chat,
        // Wrapped in an arrow so that alimenter is called on sonneries; passed bare, the method
        // would lose its this.
        alimenterSonneries: (l) => sonneries.alimenter(l),
        annoncer: showAppSnackBar,
        affiche,
      }),
  );
  // The render reads c's fields directly and no React state mirrors them, so repainting when they
  // change depends on this hook.
  useNotifier(c);

  // The lists are requested before the early return because the picker is needed for a typed
  // search as well as for an initial one. Nothing is awaited here, so the page is usable while
  // both requests run.
  useEffect(() => {
    void c.chargerListes();
    if (depart === '') return;
    // The initial search waits for the browser's next frame, which leaves the cleanup a chance to
    // cancel it if the page goes away at once.
    const frame = requestAnimationFrame(() => {
      if (affiche()) void c.rechercher(depart);
    });
    // Cancels only a frame that has not run yet; a search already started is not stopped by this.
    return () => cancelAnimationFrame(frame);
  }, [c, depart, affiche]);

  /** The dialer's QR scan, carried here until the dialer exists. */
  const ouvrirScanner = () => void scannerEtOuvrir(registry, navigateur, affiche);

  // A falsy answer leaves the page open with the typed name intact, so the user can try again. On
  // success the page's own route is named explicitly instead of closing whatever is on top by
  // then.
  const ajouter = async () => {
    if (await c.ajouter(nom)) navigateur.removeRoute(route, true);
  };
  // Serves both cards: the one for a new person and the one for someone already in the address
  // book, where no name field is drawn.
  const ajouterEtDiscuter = async () => {
    const parametres = await c.ajouterEtDiscuter(nom);
    // The page may have been left during the request, and replacing then would act on another
    // page; hence the second test. The conversation takes this page's place, so going back from it
    // does not return to the search.
    if (parametres && affiche()) void navigateur.replace(ROUTES.conversation, parametres);
  };

  // The same role and fallback as in ChampContact, so the explanations here match the field
  // labels.
  const attenue = versCss(mutedOf(theme, 0xff6b6b6b));
  const compte = c.trouve;
  // The || is deliberate: an empty pseudo falls back to the numbered label just as a missing one
  // does, where ?? would leave the card without a name.
  const nomCompte = compte
    ? compte.pseudo || tr('user_numbered', { id: formatToviraId(compte.publicNumber) })
    : '';

  // The spinner shows only while there is no account to draw; once the card is up, a running
  // request disables its buttons instead. The initial is taken with Array.from, which splits by
  // code point, so a name starting with an emoji is not cut in the middle of a surrogate pair. In
  // the list picker, option values are strings, so '' stands for no list and is turned back into
  // null before it reaches the controller.
  return (
    <>
      {backAppBar(
        tr('add_contact'),
        <IonButton
          data-testid="scanner-qr"
          title={tr('qr_scan_title')}
          aria-label={tr('qr_scan_title')}
          onClick={ouvrirScanner}
        >
          <IonIcon slot="icon-only" icon={qrCodeOutline} />
        </IonButton>,
      )}
      <IonContent data-testid="ajout-contact">
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 20 }}>
          <div style={{ fontWeight: 700, fontSize: 18 }}>{tr('tovira_id')}</div>
          <div style={{ color: attenue, fontSize: 14 }}>{tr('add_id_explain')}</div>
          <div style={{ display: 'flex', alignItems: 'flex-end', gap: 8 }}>
            <div style={{ flex: 1 }}>
              <ChampContact
                testId="id-ajout"
                libelle={tr('add_id_hint')}
                indice="67 64 15 99"
                icone={pricetagOutline}
                clavier="numeric"
                valeur={id.texte}
                inputRef={id.ref}
                onChange={id.surChangement}
                onValider={() => void c.rechercher(id.texte)}
              />
            </div>
            <IonButton
              data-testid="chercher-id"
              fill="clear"
              aria-label={tr('search')}
              disabled={c.occupe}
              onClick={() => void c.rechercher(id.texte)}
            >
              <IonIcon slot="icon-only" icon={searchOutline} />
            </IonButton>
          </div>
          {c.erreur ? (
            <div data-testid="ajout-erreur" style={{ color: versCss(dangerOf(theme)) }}>
              {texteErreurAjout(c.erreur)}
            </div>
          ) : null}
          {c.occupe && !compte ? (
            <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
              <IonSpinner />
            </div>
          ) : null}
          {compte ? (
            <div
              data-testid="carte-compte"
              style={{
                display: 'flex',
                flexDirection: 'column',
                gap: 12,
                padding: 16,
                borderRadius: 16,
                background: versCss(surfacesOf(theme).raisedBg),
              }}
            >
              <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                <div
                  aria-hidden="true"
                  style={{
                    width: 48,
                    height: 48,
                    borderRadius: '50%',
                    flex: 'none',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    background: versCss(accentOf(theme)),
                    color: '#fff',
                    fontWeight: 700,
                    fontSize: 20,
                  }}
                >
                  {(Array.from(nomCompte)[0] ?? '?').toUpperCase()}
                </div>
                <div style={{ minWidth: 0 }}>
                  <div data-testid="carte-compte-nom" style={{ fontWeight: 700 }}>
                    {nomCompte}
                  </div>
                  <div style={{ fontSize: 13, color: versCss(toviraIdOf(theme, 0xff098084)) }}>
                    {tr('home_tovira_id', { id: formatToviraId(compte.publicNumber) })}
                  </div>
                </div>
              </div>
              {compte.alreadyContact ? (
                <>
                  <div data-testid="deja-contact" style={{ color: attenue }}>
                    {tr('add_already_in_book')}
                  </div>
                  <IonButton
                    data-testid="discuter"
                    disabled={c.occupe}
                    onClick={() => void ajouterEtDiscuter()}
                  >
                    {tr('chat_action')}
                  </IonButton>
                </>
              ) : (
                <>
                  <ChampContact
                    testId="nom-local"
                    libelle={tr('add_local_name')}
                    indice={tr('add_local_name_hint')}
                    icone={personOutline}
                    valeur={nom}
                    onChange={setNom}
                  />
                  {c.listes.length > 0 ? (
                    <label
                      style={{
                        display: 'flex',
                        flexDirection: 'column',
                        gap: 4,
                        fontSize: 12.5,
                        color: attenue,
                      }}
                    >
                      {tr('list_add_to')}
                      <select
                        data-testid="choix-liste"
                        value={c.listeChoisie ?? ''}
                        onChange={(e) => c.choisirListe(e.target.value === '' ? null : e.target.value)}
                        style={{
                          font: 'inherit',
                          fontSize: 15,
                          padding: '8px 4px',
                          color: 'var(--ion-text-color)',
                          background: 'transparent',
                          textOverflow: 'ellipsis',
                        }}
                      >
                        <option value="">{tr('list_none')}</option>
                        {c.listes.map((l) => (
                          <option key={l.id} value={l.id}>
                            {l.name}
                          </option>
                        ))}
                      </select>
                    </label>
                  ) : null}
                  <IonButton data-testid="ajouter-carnet" disabled={c.occupe} onClick={() => void ajouter()}>
                    {tr('add_to_book')}
                  </IonButton>
                  <IonButton
                    data-testid="ajouter-et-discuter"
                    fill="outline"
                    disabled={c.occupe}
                    onClick={() => void ajouterEtDiscuter()}
                  >
                    {tr('add_and_chat')}
                  </IonButton>
                </>
              )}
            </div>
          ) : null}
        </div>
      </IonContent>
    </>
  );
};
