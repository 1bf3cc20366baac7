/*
 * Lets the user gather several numbers in a sheet, either by toggling contact rows or by typing
 * digits. Both routes end in the controller's choisis, which drives the row ticks, the removable
 * chips and the confirm button, disabled while nothing is chosen. The typed text lives in two
 * places: React state holds it with its selection for the field, and the controller holds the
 * plain text that it will add. Confirming closes the overlay with the controller's reponse, which
 * settles the promise returned by show.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  addOutline,
  checkmarkCircle,
  ellipseOutline,
  keypadOutline,
  chevronDownOutline,
} from 'ionicons/icons';
import { type ChangeEvent, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useOverlay } from '../../../app/hooks/useNavigator.ts';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import type { Navigator, Page } from '../../../app/navigator/Navigator.ts';
import { useService } from '../../../app/registry/useService.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import {
  formatToviraId,
  ToviraIdInputFormatter,
  type ValeurSaisie,
} from '../../../models/toviraIdFormatter.ts';
import { tr, trLu } from '../../../l10n/AppLocalizations.ts';
import { versCss } from '../../../theme/couleur.ts';
import { accentOf, mutedOf, toviraIdOf } from '../../../theme/themeRoles.ts';
import { AvatarCircle } from '../../../widgets/images/AvatarCircle.tsx';
import { ChampRecherche } from '../../../widgets/recherche/ChampRecherche.tsx';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import { ContactsRepository } from '../ContactsRepository.ts';
import { ContactPickerControleur } from './contactPicker.ts';
import { LignePersonne, PuceRetirable } from './LignePersonne.tsx';

/**
 * One formatter serves every opening of the sheet, since the previous value is handed to it on
 * each call. Its limit of 10 digits has to agree with the maximum quoted in the error message of
 * ajouter.
 */
const formateur = new ToviraIdInputFormatter({ maxDigits: 10, allowText: false });
/**
 * Start value of the field, reused to clear it after an addition; the selection goes back to 0
 * along with the text so that it never points past the end.
 */
const VIDE: ValeurSaisie = { text: '', selectionBase: 0, selectionExtent: 0 };

interface Props {
  readonly title: string;
  readonly actionLabel: string;
  readonly excludeNumbers: readonly string[];
}

/** Several people at once, as Tovira IDs: contacts ticked with a search, and IDs typed by hand. */
const Feuille: Page<Props, string[]> = ({ title, actionLabel, excludeNumbers }) => {
  const overlay = useOverlay<string[]>();
  const contactsRepo = useService(ContactsRepository);
  const theme = useTheme();
  const accent = versCss(accentOf(theme));
  const muted = versCss(mutedOf(theme, 0xff8c7a68));
  // excludeNumbers is read only when the controller is created, so changing the prop on an open
  // sheet has no effect.
  const [c] = useState(() => new ContactPickerControleur(excludeNumbers));
  const [saisie, setSaisie] = useState<ValeurSaisie>(VIDE);
  const champ = useRef<HTMLInputElement>(null);
  // The controller receives the contacts as a function to call, and is closed when the sheet
  // unmounts.
  useEffect(() => {
    void c.charger(() => contactsRepo.list());
    return () => c.fermer();
  }, [c, contactsRepo]);
  const etat = useNotifier(c, (x) => ({
    chargement: x.chargement,
    echec: x.echec,
    choisis: x.choisis,
    recherche: x.recherche,
    saisieVisible: x.saisieVisible,
    visibles: x.visibles,
  }));

  // When formatting changes the text, writing it back to a controlled input can throw the caret to
  // the end, which is disturbing when a digit is inserted in the middle. The selection is restored
  // in a layout effect, before the browser paints, so no jump is visible. It is skipped if the
  // field is not focused or does not yet hold the formatted text, as the offsets would not apply.
  useLayoutEffect(() => {
    const el = champ.current;
    if (el && document.activeElement === el && el.value === saisie.text)
      el.setSelectionRange(saisie.selectionBase, saisie.selectionExtent);
  }, [saisie]);

  // At this point the DOM already holds the edited text while saisie is still the value before the
  // edit; the formatter needs both. A null selection counts as the end of the text: with 4
  // characters, both offsets become 4.
  const saisir = (e: ChangeEvent<HTMLInputElement>) => {
    const el = e.target;
    const suivante = formateur.formatEditUpdate(saisie, {
      text: el.value,
      selectionBase: el.selectionStart ?? el.value.length,
      selectionExtent: el.selectionEnd ?? el.value.length,
    });
    setSaisie(suivante);
    // ajouterSaisie takes no argument and works from the text given here, so skipping this call
    // would leave the controller with outdated input.
    c.changerSaisie(suivante.text);
  };

  // An invalid entry stays in the field so that it can be corrected; any other outcome clears it,
  // ready for the next number.
  const ajouter = () => {
    const issue = c.ajouterSaisie();
    if (issue === 'invalide') {
      showAppSnackBar(trLu('tovira_id_invalid_range', { min: '3', max: '10' }));
      return;
    }
    setSaisie(VIDE);
  };

  // Only the contact area depends on loading. The chips, the typed entry and the confirm button
  // sit outside it, so numbers can still be entered by hand while contacts load or after they fail
  // to.
  let corps: ReactNode;
  if (etat.chargement) {
    corps = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
        <IonSpinner name="circular" />
      </div>
    );
  } else if (etat.echec) {
    corps = <p style={{ textAlign: 'center', color: muted }}>{tr('load_error_short')}</p>;
  } else if (etat.visibles.length === 0) {
    // An empty result has two causes: with a search text nothing matched, while with a blank
    // search there is no contact to offer.
    corps = (
      <p style={{ textAlign: 'center', color: muted }} data-testid="picker-vide">
        {etat.recherche !== '' ? tr('no_results') : tr('no_contacts')}
      </p>
    );
  } else {
    corps = etat.visibles.map((contact) => {
      // Selection is keyed by publicNumber, not by contact id. Two contacts sharing a number are
      // therefore ticked together, and a typed number equal to a contact's ticks that row.
      const choisi = etat.choisis.includes(contact.publicNumber);
      return (
        <LignePersonne
          key={contact.id}
          onTap={() => c.basculer(contact.publicNumber)}
          presse={choisi}
          testId="picker-contact"
          numero={contact.publicNumber}
          nom={contact.displayName}
          imageUrl={contact.avatarUrl}
          rayon={20}
          titre={contact.displayName}
          sousTitre={formatToviraId(contact.publicNumber)}
          styleSousTitre={{ fontSize: 12, color: versCss(toviraIdOf(theme, 0xff8c7a68)) }}
          fin={
            <IonIcon
              icon={choisi ? checkmarkCircle : ellipseOutline}
              style={{ fontSize: 24, color: choisi ? accent : muted }}
              aria-hidden="true"
            />
          }
        />
      );
    });
  }

  return (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }} data-testid="contact-picker">
      <div style={{ display: 'flex', justifyContent: 'center', padding: '8px 0 4px' }}>
        <div style={{ width: 36, height: 4, borderRadius: 2, background: 'rgba(128,128,128,0.5)' }} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', padding: '0 8px 0 16px' }}>
        <strong style={{ flex: 1, fontSize: 17 }}>{title}</strong>
        <IonButton
          fill="clear"
          disabled={etat.choisis.length === 0}
          onClick={() => overlay.close(c.reponse)}
          data-testid="picker-valider"
        >
          {c.libelleAction(actionLabel)}
        </IonButton>
      </div>
      <div style={{ height: 1, background: 'rgba(128,128,128,0.25)' }} />
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <ChampRecherche
          placeholder={tr('search_contact_dots')}
          value={etat.recherche}
          onIonInput={(e) => c.changerRecherche(e.detail.value ?? '')}
          data-testid="picker-recherche"
        />
        <IonButton
          fill="clear"
          title={tr('picker_enter_id')}
          aria-label={tr('picker_enter_id')}
          onClick={() => c.basculerSaisie()}
          data-testid="picker-saisie-bouton"
        >
          <IonIcon slot="icon-only" icon={etat.saisieVisible ? chevronDownOutline : keypadOutline} />
        </IonButton>
      </div>
      {etat.saisieVisible ? (
        <form
          style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 16px 8px' }}
          onSubmit={(e) => {
            // Pressing Enter and tapping the add button both arrive through submit; without
            // preventDefault the browser would carry out its own form submission and reload the
            // page.
            e.preventDefault();
            ajouter();
          }}
        >
          <input
            ref={champ}
            inputMode="numeric"
            value={saisie.text}
            onChange={saisir}
            placeholder={tr('picker_id_hint')}
            aria-label={tr('picker_id_hint')}
            data-testid="picker-saisie"
            style={{
              flex: 1,
              border: 'none',
              borderBottom: `1px solid ${muted}`,
              outline: 'none',
              background: 'transparent',
              color: 'inherit',
              font: 'inherit',
              fontSize: 16,
              padding: '8px 0',
            }}
          />
          <IonButton type="submit" fill="clear" aria-label={tr('add')} data-testid="picker-saisie-ajouter">
            <IonIcon slot="icon-only" icon={addOutline} />
          </IonButton>
        </form>
      ) : null}
      {etat.choisis.length > 0 ? (
        <div style={{ display: 'flex', overflowX: 'auto', padding: '0 12px', flex: 'none' }}>
          {etat.choisis.map((n) => {
            // A typed number may match no contact; the chip then has no avatar and relies on
            // nomPuce for its text. Removal reuses basculer, which takes the number out because
            // every chip stands for one already chosen.
            const contact = c.contactDe(n);
            return (
              <PuceRetirable
                key={n}
                testId="picker-puce"
                numero={n}
                style={{ flex: 'none' }}
                debut={
                  contact ? (
                    <AvatarCircle
                      name={contact.displayName}
                      imageUrl={contact.avatarUrl}
                      radius={10}
                      backgroundColor={accentOf(theme)}
                      initialColor={0xffffffff}
                    />
                  ) : null
                }
                texte={c.nomPuce(n)}
                onRetirer={() => c.basculer(n)}
              />
            );
          })}
        </div>
      ) : null}
      <div style={{ flex: 1 }}>{corps}</div>
    </div>
  );
};

/**
 * The chosen Tovira IDs in the order they were chosen, or undefined when the sheet is dismissed
 * (callers read an empty answer the same way).
 */
function show(
  navigator: Navigator,
  actionLabel: string,
  title: string,
  options: { readonly excludeNumbers?: readonly string[] } = {},
): Promise<string[] | undefined> {
  // The sheet opens at three quarters of the height and can rest at 0.4 or 0.9; the 0 stop is what
  // allows dragging it down to dismiss it. excludeNumbers becomes an empty array when omitted,
  // because the component requires it.
  return navigator.overlays.showSheet(
    Feuille,
    { title, actionLabel, excludeNumbers: options.excludeNumbers ?? [] },
    { breakpoints: [0, 0.4, 0.75, 0.9], initialBreakpoint: 0.75 },
  );
}

/**
 * Object.assign adds show to Feuille itself and returns that same function, so the export is both
 * the page component and the holder of its opener.
 */
export const ContactPickerSheet = Object.assign(Feuille, { show });
