/*
 * Provides two sheets: one creates or changes a contact list (name, colour, members), the other
 * picks the members by ticking rows or adding numbers. The editor opens the picker with copies of
 * its current selection and takes the result over only when the picker is confirmed. Each sheet
 * keeps its state in a controller of its own, built once per mount and released on unmount, and
 * draws from a snapshot selected from it. The editor closes with true once saving has succeeded,
 * or with VERS_SONNERIES when the ringtone row is tapped.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  addCircleOutline,
  checkbox,
  checkmark,
  checkmarkOutline,
  chevronForwardOutline,
  keypadOutline,
  notificationsOutline,
  personAddOutline,
  pricetagOutline,
  squareOutline,
} from 'ionicons/icons';
import { type CSSProperties, useEffect, useState } from 'react';
import { useOverlay } from '../../../app/hooks/useNavigator.ts';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import type { Navigator, Page } from '../../../app/navigator/Navigator.ts';
import { useService } from '../../../app/registry/useService.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { formatToviraId } from '../../../models/toviraIdFormatter.ts';
import { tr, trN } from '../../../l10n/AppLocalizations.ts';
import type { Contact } from '../../../models/Contact.ts';
import type { ListeContacts, MembreDeListe } from '../../../models/ListeContacts.ts';
import { versCss } from '../../../theme/couleur.ts';
import { accentOf, mutedOf, surfacesOf } from '../../../theme/themeRoles.ts';
import { ChampRecherche } from '../../../widgets/recherche/ChampRecherche.tsx';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import { ContactListsRepository, couleurDeListe, libelleTeinte } from '../ContactListsRepository.ts';
import { ContactPickerSheet } from './ContactPickerSheet.tsx';
import {
  type ChoixMembres,
  EditeurListeControleur,
  PALETTE_LISTES,
  SelecteurMembresControleur,
  type IssueEditeur,
  VERS_SONNERIES,
} from './editeurListe.ts';
import { PuceRetirable } from './LignePersonne.tsx';

export interface EntreesEditeur {
  /**
   * Null means a new list is being created. A list means it is being changed, which also brings in
   * the ringtone row and turns the button label from create to save.
   */
  readonly existante: ListeContacts | null;
  readonly contacts: readonly Contact[];
  readonly listes: readonly ListeContacts[];
}

/**
 * A single constant element serves both sheets, which works because it depends on no prop or
 * theme: half-transparent grey shows up on light and dark backgrounds alike.
 */
const poignee = (
  <div style={{ display: 'flex', justifyContent: 'center', padding: '8px 0 4px' }}>
    <div style={{ width: 36, height: 4, borderRadius: 2, background: 'rgba(128,128,128,0.5)' }} />
  </div>
);

/**
 * Turns the numeric theme colours into CSS strings for the sheets. It calls useTheme, so it must
 * itself be called as a hook, at the top level of a component. accentBrut stays numeric because it
 * stands in for a list colour that still has to pass through versCss.
 */
function useCouleurs() {
  const theme = useTheme();
  const surfaces = surfacesOf(theme);
  return {
    sombre: theme.brightness === 'dark',
    accent: versCss(accentOf(theme)),
    muted: versCss(mutedOf(theme, 0xff8c7a68)),
    carte: versCss(surfaces.cardBg),
    releve: versCss(surfaces.raisedBg),
    accentBrut: accentOf(theme),
  };
}

interface RangeeActionProps {
  readonly icone: string;
  readonly titre: string;
  /**
   * Current value shown before the chevron; absent or empty, it takes no space.
   */
  readonly droite?: string;
  readonly onTap: () => void;
  readonly testId: string;
}

/**
 * The whole row is one button, so the icons are hidden from screen readers and the title names it.
 * The value on the right is capped at 45% of the width and cut with an ellipsis, which keeps a
 * long one from squeezing out the title.
 */
function RangeeAction({ icone, titre, droite, onTap, testId }: RangeeActionProps) {
  const c = useCouleurs();
  return (
    <button
      type="button"
      onClick={onTap}
      data-testid={testId}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: '14px 14px',
        marginBottom: 10,
        borderRadius: 14,
        border: 'none',
        background: c.releve,
        color: 'inherit',
        font: 'inherit',
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <IonIcon icon={icone} style={{ color: c.accent, fontSize: 22 }} aria-hidden="true" />
      <span style={{ flex: 1, fontWeight: 500 }}>{titre}</span>
      {droite ? (
        <span
          style={{
            color: c.muted,
            maxWidth: '45%',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {droite}
        </span>
      ) : null}
      <IonIcon icon={chevronForwardOutline} style={{ color: c.muted }} aria-hidden="true" />
    </button>
  );
}

/**
 * The navigator arrives as a prop and is handed on to the picker, which needs it to open a further
 * sheet for numbers.
 */
export interface EditeurProps extends EntreesEditeur {
  readonly navigator: Navigator;
}

/** The sheet in which a list is created or changed. */
export const EditeurListe: Page<EditeurProps, IssueEditeur> = ({ navigator, existante, contacts }) => {
  const overlay = useOverlay<IssueEditeur>();
  const depot = useService(ContactListsRepository);
  const couleurs = useCouleurs();
  // The list and contacts are read once, at the first render. Later changes of these props do not
  // rebuild the controller, so a redraw cannot wipe out what the user has typed.
  const [c] = useState(() => new EditeurListeControleur(existante, contacts, depot, showAppSnackBar));
  // There is nothing to start on mount; the effect exists only for its cleanup.
  useEffect(() => () => c.fermer(), [c]);
  // Holds just what this sheet draws. Members appear as a count, while the selection itself stays
  // in the controller and is read from there when the picker opens.
  const etat = useNotifier(c, (x) => ({
    nom: x.nom,
    teinte: x.teinte,
    n: x.nombreMembres,
    enregistrement: x.enregistrement,
  }));

  // The spreads give the picker arrays of its own, so ticking there changes nothing in the editor
  // until appliquerChoix. The breakpoints are fractions of the height: the sheet opens at 0.9, can
  // rest at 0.5 or 0.95, and the 0 allows it to be swiped away.
  const choisirMembres = async () => {
    const choix = await navigator.overlays.showSheet(
      SelecteurMembres,
      {
        navigator,
        contacts: c.contacts,
        horsRepertoire: c.horsRepertoire,
        choisis: [...c.choisis],
        numeros: [...c.numeros],
      },
      { breakpoints: [0, 0.5, 0.9, 0.95], initialBreakpoint: 0.9 },
    );
    // Only a picker closed with its save button brings a choice; after a dismissal the members
    // stay as they were.
    if (choix) c.appliquerChoix(choix);
  };

  // When saving does not succeed the sheet stays open with the entries intact, so the user can
  // correct them or try again.
  const valider = async () => {
    if (await c.valider()) overlay.close(true);
  };

  // The name field is controlled: each keystroke goes to changerNom and comes back through the
  // snapshot. The ringtone row closes the sheet without calling valider. While saving runs, the
  // main button is disabled, so a second tap cannot start another save.
  return (
    <div
      style={{ background: couleurs.carte, minHeight: '100%', padding: '0 16px 24px' }}
      data-testid="editeur-liste"
    >
      {poignee}
      <label style={{ display: 'block', margin: '8px 0 16px' }}>
        <span style={{ fontSize: 13, color: couleurs.muted }}>{tr('list_name')}</span>
        <span
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            borderBottom: `1px solid ${couleurs.muted}`,
          }}
        >
          <IonIcon icon={pricetagOutline} aria-hidden="true" style={{ color: couleurs.muted }} />
          <input
            value={etat.nom}
            onChange={(e) => c.changerNom(e.target.value)}
            placeholder={tr('list_name_hint')}
            autoCapitalize="words"
            maxLength={100}
            data-testid="editeur-nom"
            style={{
              flex: 1,
              border: 'none',
              outline: 'none',
              background: 'transparent',
              color: 'inherit',
              font: 'inherit',
              fontSize: 16,
              padding: '10px 0',
            }}
          />
        </span>
      </label>
      <div style={{ marginBottom: 16 }}>
        <div style={{ fontSize: 13, color: couleurs.muted, marginBottom: 8 }}>{tr('list_color_chip')}</div>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
          {PALETTE_LISTES.map((valeur) => {
            // Compared by exact value, so a list whose colour is not in the palette shows no
            // swatch as chosen.
            const choisi = valeur === etat.teinte;
            // A shade without a colour for the present brightness falls back to the theme accent,
            // still as a number because versCss is applied below.
            const fond = couleurDeListe(valeur, couleurs.sombre) ?? couleurs.accentBrut;
            const anneau = couleurs.sombre ? '#fff' : '#1a1a1a';
            // Buttons are border-box by default, so the 3 pixel ring is drawn inside the 34 pixel
            // circle and choosing a swatch does not move its neighbours. The tick and ring are
            // purely visual; aria-pressed carries the state for screen readers.
            return (
              <button
                key={valeur}
                type="button"
                aria-pressed={choisi}
                aria-label={libelleTeinte(valeur)}
                data-testid="pastille-teinte"
                data-valeur={valeur}
                onClick={() => c.choisirTeinte(valeur)}
                style={{
                  width: 34,
                  height: 34,
                  borderRadius: '50%',
                  border: choisi ? `3px solid ${anneau}` : 'none',
                  background: versCss(fond),
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  cursor: 'pointer',
                  padding: 0,
                }}
              >
                {choisi ? <IonIcon icon={checkmark} style={{ color: '#fff' }} aria-hidden="true" /> : null}
              </button>
            );
          })}
        </div>
      </div>
      {existante ? (
        <RangeeAction
          icone={notificationsOutline}
          titre={tr('ringtones')}
          onTap={() => overlay.close(VERS_SONNERIES)}
          testId="editeur-sonneries"
        />
      ) : null}
      <RangeeAction
        icone={personAddOutline}
        titre={tr('list_add_members')}
        droite={etat.n > 0 ? trN('list_selected', etat.n) : tr('list_no_members')}
        onTap={() => void choisirMembres()}
        testId="editeur-membres"
      />
      <IonButton
        expand="block"
        disabled={etat.enregistrement}
        onClick={() => void valider()}
        data-testid="editeur-valider"
        style={{ marginTop: 12 }}
      >
        {etat.enregistrement ? (
          <IonSpinner name="circular" slot="start" style={{ width: 18, height: 18, color: '#fff' }} />
        ) : (
          <IonIcon slot="start" icon={checkmarkOutline} aria-hidden="true" />
        )}
        {etat.enregistrement ? tr('saving') : existante ? tr('save') : tr('list_create')}
      </IonButton>
    </div>
  );
};

/**
 * Apart from the navigator, these values are only the starting point: the controller is built from
 * them once, and later ticks, additions and removals live there.
 */
interface SelecteurProps {
  readonly navigator: Navigator;
  readonly contacts: readonly Contact[];
  readonly horsRepertoire: readonly MembreDeListe[];
  /**
   * Ids ticked when the sheet opens.
   */
  readonly choisis: readonly string[];
  /**
   * Numbers added by hand; they appear as removable chips, not as rows to tick.
   */
  readonly numeros: readonly string[];
}

/** The sheet in which the members are ticked or added by number. */
const SelecteurMembres: Page<SelecteurProps, ChoixMembres> = ({
  navigator,
  contacts,
  horsRepertoire,
  choisis,
  numeros,
}) => {
  const overlay = useOverlay<ChoixMembres>();
  const couleurs = useCouleurs();
  const [c] = useState(() => new SelecteurMembresControleur(contacts, horsRepertoire, choisis, numeros));
  // A mutable object, not a boolean state: ajouterParNumero resumes after an await with the
  // variables of an older render, where a plain boolean would still read true after unmounting.
  const [ouvert] = useState(() => ({ v: true }));
  useEffect(
    () => () => {
      // From here on, a number sheet that answers late is ignored instead of reaching the disposed
      // controller.
      ouvert.v = false;
      c.dispose();
    },
    [c, ouvert],
  );
  const etat = useNotifier(c, (x) => ({
    recherche: x.recherche,
    numeros: x.numeros,
    lignes: x.lignes,
    vide: x.texteVide,
  }));

  // Opens a further sheet over this one. The excluded numbers are read from the controller at the
  // tap, so they match the selection at that moment.
  const ajouterParNumero = async () => {
    const reponse = await ContactPickerSheet.show(navigator, tr('add'), tr('list_add_to'), {
      excludeNumbers: c.numerosExclus,
    });
    // Three cases add nothing: the sheet was dismissed, it returned an empty list, or this picker
    // was closed in the meantime.
    if (reponse && reponse.length > 0 && ouvert.v) c.ajouterReponses(reponse);
  };

  const ligne: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    width: '100%',
    padding: '10px 4px',
    background: 'none',
    border: 'none',
    color: 'inherit',
    font: 'inherit',
    textAlign: 'left',
    cursor: 'pointer',
  };
  // Rows and chips report to the controller and are redrawn from the snapshot, so no tick is kept
  // in the markup. The selection leaves the sheet only through the save button, which closes it
  // with c.choix. A cleared search field may deliver no value and is then passed on as an empty
  // string.
  return (
    <div
      style={{ background: couleurs.carte, minHeight: '100%', padding: '0 16px 24px' }}
      data-testid="selecteur-membres"
    >
      {poignee}
      <h2 style={{ fontSize: 18, margin: '8px 0' }}>{tr('list_add_members')}</h2>
      <ChampRecherche
        value={etat.recherche}
        placeholder={tr('search_contact')}
        onIonInput={(e) => c.changerRecherche(e.detail.value ?? '')}
        data-testid="selecteur-recherche"
      />
      <IonButton fill="clear" onClick={() => void ajouterParNumero()} data-testid="selecteur-par-numero">
        <IonIcon slot="start" icon={keypadOutline} aria-hidden="true" />
        {tr('list_add_by_number')}
      </IonButton>
      {etat.numeros.length > 0 ? (
        <div style={{ display: 'flex', flexWrap: 'wrap' }}>
          {etat.numeros.map((n) => (
            <PuceRetirable
              key={n}
              testId="selecteur-numero"
              numero={n}
              debut={<IonIcon icon={keypadOutline} aria-hidden="true" />}
              texte={formatToviraId(n)}
              onRetirer={() => c.retirerNumero(n)}
            />
          ))}
        </div>
      ) : null}
      {etat.lignes.map((l) => {
        // A member outside the address book may have no name; the formatted number then becomes
        // the title, and appears again in the line below.
        const titre =
          l.genre === 'membre'
            ? (l.membre.name ?? formatToviraId(l.membre.publicNumber))
            : l.contact.displayName;
        const sous =
          l.genre === 'membre'
            ? tr('out_of_book', { id: formatToviraId(l.membre.publicNumber) })
            : formatToviraId(l.contact.publicNumber);
        // The key joins the kind and the id, so a member and a contact that share an id remain two
        // distinct rows.
        return (
          <button
            key={`${l.genre}-${l.id}`}
            type="button"
            aria-pressed={l.coche}
            onClick={() => c.basculer(l.id)}
            style={ligne}
            data-testid="selecteur-ligne"
            data-id={l.id}
          >
            <IonIcon
              icon={l.coche ? checkbox : squareOutline}
              style={{ fontSize: 24, color: l.coche ? couleurs.accent : couleurs.muted }}
              aria-hidden="true"
            />
            <span style={{ flex: 1, minWidth: 0 }}>
              <span style={{ display: 'block', fontWeight: 500 }}>{titre}</span>
              <span style={{ display: 'block', fontSize: 12, color: couleurs.muted }}>{sous}</span>
            </span>
          </button>
        );
      })}
      {etat.vide ? (
        <p style={{ textAlign: 'center', color: couleurs.muted }} data-testid="selecteur-vide">
          {etat.vide}
        </p>
      ) : null}
      <IonButton expand="block" onClick={() => overlay.close(c.choix)} data-testid="selecteur-valider">
        <IonIcon slot="start" icon={addCircleOutline} aria-hidden="true" />
        {tr('save')}
      </IonButton>
    </div>
  );
};
