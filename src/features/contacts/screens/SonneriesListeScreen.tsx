/*
 * Lets the user choose the message sound and call ringtone of one contact list, listen to them,
 * and drag all lists into priority order. A SonneriesListeControleur holds the values, the order
 * and the busy flag; the screen gives it repository and service callbacks and redraws from a
 * selection of its fields. Tapping a sound row opens a sheet that closes with the chosen value,
 * which then goes back to the controller. The sheet and the rows play through the controller's
 * single preview object, and both the sheet and the screen have cleanup for when they go away.
 */
import { IonButton, IonContent, IonIcon, IonLabel } from '@ionic/react';
import { IonItem } from '../../../widgets/ionic/IonItem.ts';
import { IonList } from '../../../widgets/ionic/IonList.ts';
import { IonReorder } from '../../../widgets/ionic/IonReorder.ts';
import { IonReorderGroup } from '../../../widgets/ionic/IonReorderGroup.ts';
import {
  chatbubbleOutline,
  checkmark,
  chevronForwardOutline,
  callOutline,
  informationCircleOutline,
  playCircleOutline,
  reorderThreeOutline,
  stopCircleOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useNavigator, useOverlay } from '../../../app/hooks/useNavigator.ts';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import type { Navigator, Page } from '../../../app/navigator/Navigator.ts';
import { useService } from '../../../app/registry/useService.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { ListeContacts } from '../../../models/ListeContacts.ts';
import type { Sonnerie } from '../../../models/Sonnerie.ts';
import { avecOpacite, versCss } from '../../../theme/couleur.ts';
import { accentOf, mutedOf, surfacesOf } from '../../../theme/themeRoles.ts';
import { backAppBar } from '../../../widgets/chrome/backAppBar.tsx';
import { MotifBackground } from '../../../widgets/chrome/MotifBackground.tsx';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import { RingtoneService, SonneriesDeListes } from '../../calls/index.ts';
import { GenreSonnerie } from '../../../core/sonneries/sonneriesLivrees.ts';
import { RingtonesRepository } from '../../settings/index.ts';
import { ApercuSonneries } from '../ApercuSonneries.ts';
import { ContactListsRepository } from '../ContactListsRepository.ts';
import { type Apercu, optionsSon, SonneriesListeControleur } from './sonneriesListe.ts';

/**
 * Turns theme roles into CSS strings in one place for the components below; accentDouce is the
 * accent at 12 % opacity, used behind the rank numbers.
 */
function useCouleurs() {
  const theme = useTheme();
  return {
    accent: versCss(accentOf(theme)),
    accentDouce: versCss(avecOpacite(accentOf(theme), 0.12)),
    muted: versCss(mutedOf(theme, 0xff8c7a68)),
    carte: versCss(surfacesOf(theme).cardBg),
  };
}

interface BoutonEcouteProps {
  readonly enLecture: boolean;
  readonly onTap: () => void;
  readonly testId: string;
}

/**
 * A play or stop toggle that keeps no state: the parent says whether its sound is playing, and the
 * icon, title and spoken label all follow from that.
 */
function BoutonEcoute({ enLecture, onTap, testId }: BoutonEcouteProps) {
  const c = useCouleurs();
  const texte = enLecture ? tr('stop') : tr('listen');
  return (
    <IonButton
      fill="clear"
      title={texte}
      aria-label={texte}
      data-testid={testId}
      data-lecture={enLecture}
      onClick={(e) => {
        // In a ChampSon this button sits inside a clickable row, so a click that bubbled up would
        // open the picker as well as play the sound.
        e.stopPropagation();
        onTap();
      }}
    >
      <IonIcon
        slot="icon-only"
        icon={enLecture ? stopCircleOutline : playCircleOutline}
        style={{ color: enLecture ? c.accent : c.muted }}
      />
    </IonButton>
  );
}

interface SelecteurSonProps {
  /**
   * Here valeur is the sound in force when the sheet opens and only decides which option gets the
   * check mark; null stands for the default sound.
   */
  readonly titre: string;
  readonly valeur: string | null;
  readonly importees: readonly Sonnerie[];
  readonly genre: GenreSonnerie;
  readonly apercu: Apercu;
}

/** The sound picker: default, built-in sounds of the use, imported ringtones. */
const SelecteurSon: Page<SelecteurSonProps, { valeur: string | null }> = ({
  titre,
  valeur,
  importees,
  genre,
  apercu,
}) => {
  // The result is wrapped in an object so that choosing the default, whose value is null, differs
  // from closing the sheet without a choice.
  const overlay = useOverlay<{ valeur: string | null }>();
  const c = useCouleurs();
  // Holds the key of the option being previewed, or null for none. It is local to the sheet, apart
  // from the controller's enLecture that the rows use.
  const [enLecture, setEnLecture] = useState<string | null>(null);
  // Whichever way the sheet closes, by a choice or by being dismissed, unmounting it stops the
  // preview.
  useEffect(() => () => apercu.arreter(), [apercu]);
  return (
    <div style={{ padding: '0 8px 24px' }} data-testid="selecteur-son">
      <div style={{ display: 'flex', justifyContent: 'center', padding: '8px 0 4px' }}>
        <div style={{ width: 36, height: 4, borderRadius: 2, background: 'rgba(128,128,128,0.5)' }} />
      </div>
      <h2 style={{ fontSize: 18, margin: '8px 12px' }}>{titre}</h2>
      {optionsSon(genre, importees).map((o) => {
        // The default option's null value is turned into a string key. That gives React a key for
        // its row, and keeps the default from looking as if it were playing while enLecture is
        // null.
        const cle = o.valeur ?? '';
        const joue = cle === enLecture;
        return (
          <div key={cle} style={{ display: 'flex', alignItems: 'center' }}>
            <BoutonEcoute
              enLecture={joue}
              testId="option-son-ecouter"
              onTap={() => {
                // A second tap on the same option stops it. A tap on another one replaces the key,
                // so the earlier button returns to its play icon, and the option's original value,
                // null included, goes to the preview.
                if (joue) {
                  apercu.arreter();
                  setEnLecture(null);
                } else {
                  setEnLecture(cle);
                  void apercu.ecouter(o.valeur);
                }
              }}
            />
            <button
              type="button"
              onClick={() => overlay.close({ valeur: o.valeur })}
              data-testid="option-son"
              data-valeur={cle}
              style={{
                flex: 1,
                display: 'flex',
                alignItems: 'center',
                background: 'none',
                border: 'none',
                color: 'inherit',
                font: 'inherit',
                textAlign: 'left',
                padding: '12px 8px',
                cursor: 'pointer',
                minWidth: 0,
              }}
            >
              <span style={{ flex: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {o.libelle}
              </span>
              {o.valeur === valeur ? (
                <IonIcon icon={checkmark} style={{ color: c.accent }} aria-hidden="true" />
              ) : null}
            </button>
          </div>
        );
      })}
    </div>
  );
};

interface ChampSonProps {
  readonly icone: string;
  readonly legende: string;
  /**
   * Null means no sound of its own is set: the row still shows libelle but leaves out the listen
   * button.
   */
  readonly valeur: string | null;
  readonly libelle: string;
  readonly enLecture: boolean;
  readonly occupe: boolean;
  readonly onEcouter: () => void;
  readonly onChoisir: () => void;
  readonly testId: string;
}

/**
 * One sound setting as a row: tapping it opens the picker, and the nested button plays the current
 * sound. While occupe is set the picker cannot be opened, but the listen button stays active.
 */
function ChampSon({
  icone,
  legende,
  valeur,
  libelle,
  enLecture,
  occupe,
  onEcouter,
  onChoisir,
  testId,
}: ChampSonProps) {
  const c = useCouleurs();
  return (
    // biome-ignore lint/a11y/useSemanticElements: it holds the play button, and buttons do not nest
    <div
      role="button"
      tabIndex={0}
      aria-disabled={occupe}
      data-testid={testId}
      onClick={() => {
        // The div is only marked as disabled for assistive technology and still receives clicks,
        // so the busy state is tested by hand.
        if (!occupe) onChoisir();
      }}
      onKeyDown={(e) => {
        // A div with the button role gets no keyboard activation from the browser, so Enter and
        // Space are handled here under the same busy test.
        if (!occupe && (e.key === 'Enter' || e.key === ' ')) onChoisir();
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        margin: '0 16px 10px',
        padding: '10px 12px',
        borderRadius: 14,
        background: c.carte,
        cursor: occupe ? 'default' : 'pointer',
      }}
    >
      <IonIcon icon={icone} style={{ color: c.accent, fontSize: 22 }} aria-hidden="true" />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: 13, color: c.muted }}>{legende}</span>
        <span
          data-testid={`${testId}-valeur`}
          style={{ display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {libelle}
        </span>
      </span>
      {valeur ? <BoutonEcoute enLecture={enLecture} onTap={onEcouter} testId={`${testId}-ecouter`} /> : null}
      <IonIcon icon={chevronForwardOutline} style={{ color: c.muted }} aria-hidden="true" />
    </div>
  );
}

function expliquerSynchronisation(navigator: Navigator): void {
  void navigator.overlays.showAlert({
    header: tr('ringtone_sync_title'),
    message: tr('ringtone_sync_body'),
    buttons: [{ text: tr('ok') }],
  });
}

interface Props {
  readonly liste: ListeContacts;
  /** All of the user's lists. */
  readonly listes: readonly ListeContacts[];
}

/** One list's message sound and call ringtone, and the priority order of all lists. */
export const SonneriesListeScreen: Page<Props> = ({ liste, listes }) => {
  const navigator = useNavigator();
  const depot = useService(ContactListsRepository);
  const sonneries = useService(SonneriesDeListes);
  const ringtones = useService(RingtonesRepository);
  const couleurs = useCouleurs();
  // The controller is built once, from the liste and listes of the first render; later values of
  // these props do not reach it. It sees the repositories and services only as small callbacks,
  // and RingtoneService.instance is wrapped in a function so that it is read when asked for, not
  // while the screen is being built.
  const [c] = useState(() => {
    const apercu = new ApercuSonneries(() => RingtoneService.instance);
    return new SonneriesListeControleur(liste, listes, {
      modifier: (id, ch) => depot.modifier(id, ch),
      reordonner: (ids) => depot.reordonner(ids),
      rafraichir: () => sonneries.rafraichir(),
      alimenter: (l) => sonneries.alimenter(l),
      importees: () => ringtones.list(),
      apercu,
      montrer: showAppSnackBar,
    });
  });
  // The imported ringtones load after the first render, without holding it back, and closing the
  // controller is tied to the screen's unmounting.
  useEffect(() => {
    void c.chargerImportees();
    return () => c.fermer();
  }, [c]);
  // Selects the controller fields the display depends on; a newly displayed field has to be added
  // here too. importees is listed although the markup does not read it from etat, since labels and
  // the picker's options are taken from c directly.
  const etat = useNotifier(c, (x) => ({
    sonMessage: x.sonMessage,
    sonAppel: x.sonAppel,
    ordre: x.ordre,
    importees: x.importees,
    enLecture: x.enLecture,
    occupe: x.occupe,
  }));
  // The sheet receives the controller's own preview object, so a sound started from a row and one
  // started in the sheet go through the same player.
  const apercu = c.apercu;

  // Opens the picker for one use and applies the answer. The current value and the imported sounds
  // are read from c at the moment of opening, so the sheet works on a snapshot.
  const choisir = async (genre: GenreSonnerie) => {
    const appel = genre === GenreSonnerie.appel;
    // The sheet opens at 70 % of its height, can be dragged to 40 % or 95 %, and the 0 breakpoint
    // lets a downward drag dismiss it.
    const choix = await navigator.overlays.showSheet(
      SelecteurSon,
      {
        titre: tr(appel ? 'ringtone_calls' : 'ringtone_messages'),
        valeur: appel ? c.sonAppel : c.sonMessage,
        importees: c.importees,
        genre,
        apercu,
      },
      { breakpoints: [0, 0.4, 0.7, 0.95], initialBreakpoint: 0.7 },
    );
    // Dismissing the sheet gives no object and leaves the setting alone. Choosing the default
    // gives an object whose valeur is null, which is truthy and so does reach the controller;
    // testing choix.valeur instead would lose that choice.
    if (choix) await c.choisir(genre, choix.valeur);
  };

  // The controller's enLecture is the value being played, with null for silence. Each row
  // therefore checks that its own sound is not null before comparing, or a row on the default
  // would show as playing whenever nothing plays. Two rows set to the same sound both show the
  // stop icon.
  return (
    <>
      {backAppBar(tr('ringtones_of', { nom: liste.name }))}
      <IonContent data-testid="ecran-sonneries-liste">
        <MotifBackground veilOpacity={0.92}>
          <div style={{ paddingBottom: 24 }}>
            <p style={{ margin: 16, color: couleurs.muted }}>{tr('ringtones_intro')}</p>
            <ChampSon
              icone={chatbubbleOutline}
              legende={tr('ringtone_messages')}
              valeur={etat.sonMessage}
              libelle={c.libelleDe(etat.sonMessage)}
              enLecture={etat.sonMessage !== null && etat.enLecture === etat.sonMessage}
              occupe={etat.occupe}
              onEcouter={() => c.ecouterChamp(etat.sonMessage)}
              onChoisir={() => void choisir(GenreSonnerie.message)}
              testId="son-messages"
            />
            <ChampSon
              icone={callOutline}
              legende={tr('ringtone_calls')}
              valeur={etat.sonAppel}
              libelle={c.libelleDe(etat.sonAppel)}
              enLecture={etat.sonAppel !== null && etat.enLecture === etat.sonAppel}
              occupe={etat.occupe}
              onEcouter={() => c.ecouterChamp(etat.sonAppel)}
              onChoisir={() => void choisir(GenreSonnerie.appel)}
              testId="son-appels"
            />
            <h3 style={{ margin: '20px 16px 4px', fontSize: 15 }}>{tr('priority_order')}</h3>
            <p style={{ margin: '0 16px 8px', fontSize: 13, color: couleurs.muted }}>
              {tr('priority_order_hint')}
            </p>
            <IonList inset style={{ borderRadius: 14 }} data-testid="ordre-listes">
              <IonReorderGroup
                disabled={false}
                onIonItemReorder={(e) => {
                  // Both are positions in the displayed order: dragging the first of three lists
                  // to the end gives from 0 and to 2.
                  const { from, to } = e.detail;
                  // False ends the gesture without Ionic moving the DOM nodes itself. React owns
                  // these rows and redraws them from etat.ordre once the controller has the new
                  // order; if both moved them, the list on screen could stop matching the state.
                  // It is called before deplacer so that the gesture does not wait for the save.
                  e.detail.complete(false);
                  void c.deplacer(from, to);
                }}
              >
                {etat.ordre.map((l, i) => (
                  <IonItem key={l.id} data-testid="ordre-ligne" data-liste={l.id}>
                    <span
                      slot="start"
                      style={{
                        width: 26,
                        height: 26,
                        borderRadius: '50%',
                        display: 'flex',
                        alignItems: 'center',
                        justifyContent: 'center',
                        fontSize: 13,
                        color: couleurs.accent,
                        background: couleurs.accentDouce,
                      }}
                      data-testid="ordre-rang"
                    >
                      {i + 1}
                    </span>
                    <IonLabel style={{ fontWeight: l.id === liste.id ? 700 : 500 }}>{l.name}</IonLabel>
                    <IonReorder slot="end">
                      <IonIcon icon={reorderThreeOutline} />
                    </IonReorder>
                  </IonItem>
                ))}
              </IonReorderGroup>
            </IonList>
            <div style={{ display: 'flex', alignItems: 'center', margin: '12px 16px', gap: 4 }}>
              <span style={{ flex: 1, fontSize: 13, color: couleurs.muted }}>
                {tr('ringtone_account_wide')}
              </span>
              <IonButton
                fill="clear"
                title={tr('ringtone_sync_title')}
                aria-label={tr('ringtone_sync_title')}
                onClick={() => expliquerSynchronisation(navigator)}
              >
                <IonIcon slot="icon-only" icon={informationCircleOutline} />
              </IonButton>
            </div>
          </div>
        </MotifBackground>
      </IonContent>
    </>
  );
};
