/*
 * Replaces the normal toolbar while a search is open, with a text field followed by a spinner, by
 * a counter with two arrows, or by nothing when the field is blank. The typed text is local and
 * starts empty at each mount, whereas the matches, the current index and the busy flag come from
 * the controller's snapshot. Each keystroke is sent to the controller, the arrows ask it to step
 * through the matches, and the back arrow asks it to close the search.
 */
import { IonButton, IonButtons, IonIcon, IonSpinner, IonToolbar } from '@ionic/react';
import { arrowBack, chevronDown, chevronUp } from 'ionicons/icons';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import { versCss } from '../../../../theme/couleur.ts';
import type { ChatScreenController, EtatChatScreen } from './ChatScreenController.ts';
import type { CouleursBarre } from './couleursBarre.ts';

export interface ProprietesBarreRecherche {
  readonly controleur: ChatScreenController;
  readonly etat: EtatChatScreen;
  readonly barre: CouleursBarre;
}

/** The counter: the current match's rank out of all, "0" without any. */
export function compteurRecherche(index: number, total: number): string {
  // The index counts from 0, so the rank adds one: index 2 of 7 gives "3/7". Without a match the
  // index is ignored, which avoids a meaningless "1/0".
  return total === 0 ? '0' : `${index + 1}/${total}`;
}

/** The app bar while searching: the field, the counter and the two arrows. */
export function BarreRecherche({ controleur, etat, barre }: ProprietesBarreRecherche) {
  const [texte, setTexte] = useState('');
  const champ = useRef<HTMLInputElement>(null);
  // The new toolbar may not be drawn yet when it mounts, and a field not drawn takes no focus: it is
  // given again at the next frames until it holds (opened from the menu, nothing else puts it there).
  useEffect(() => {
    // At most ten attempts: the first runs at once, and each failure uses up one before asking for
    // another frame. A field that never takes the focus therefore ends the loop when the count
    // reaches 0.
    let essais = 10;
    let image = 0;
    const donner = () => {
      const c = champ.current;
      if (!c) return;
      c.focus();
      if (document.activeElement !== c && --essais > 0) image = requestAnimationFrame(donner);
    };
    donner();
    // Cancels the frame still pending when the bar closes during the attempts; an id of 0, or of a
    // frame that has already run, is simply ignored.
    return () => cancelAnimationFrame(image);
  }, []);
  // Zero matches disable both arrows. The up arrow, labelled older, asks the controller for a step
  // of 1, and the down arrow, labelled newer, for a step of -1.
  const n = etat.searchResults.length;
  const couleur = versCss(barre.texte);
  return (
    <IonToolbar
      data-testid="barre-recherche-ouverte"
      style={{ '--background': versCss(barre.fond), '--color': couleur } as CSSProperties}
    >
      <IonButtons slot="start">
        <IonButton
          data-testid="recherche-fermer"
          aria-label={tr('back')}
          onClick={() => controleur._closeSearch()}
        >
          <IonIcon slot="icon-only" icon={arrowBack} />
        </IonButton>
      </IonButtons>
      <input
        ref={champ}
        data-testid="recherche-champ"
        type="search"
        enterKeyHint="search"
        value={texte}
        placeholder={tr('search_hint_dots')}
        onChange={(e) => {
          setTexte(e.target.value);
          // The event's value is passed on directly because texte still holds the previous text
          // until the next render.
          controleur._onSearchChanged(e.target.value);
        }}
        style={{
          width: '100%',
          border: 'none',
          outline: 'none',
          background: 'transparent',
          fontSize: 16,
          color: couleur,
        }}
      />
      <IonButtons slot="end">
        {etat.searchBusy ? (
          <span style={{ padding: '0 16px', display: 'inline-flex' }}>
            <IonSpinner data-testid="recherche-attente" name="circular" style={{ width: 18, height: 18 }} />
          </span>
        ) : texte.trim() !== '' ? (
          <>
            <span data-testid="recherche-compteur" style={{ fontSize: 13 }}>
              {compteurRecherche(etat.searchIndex, n)}
            </span>
            <IonButton
              data-testid="recherche-plus-ancien"
              title={tr('older')}
              aria-label={tr('older')}
              disabled={n === 0}
              onClick={() => controleur._searchNav(1)}
            >
              <IonIcon slot="icon-only" icon={chevronUp} />
            </IonButton>
            <IonButton
              data-testid="recherche-plus-recent"
              title={tr('newer')}
              aria-label={tr('newer')}
              disabled={n === 0}
              onClick={() => controleur._searchNav(-1)}
            >
              <IonIcon slot="icon-only" icon={chevronDown} />
            </IonButton>
          </>
        ) : null}
      </IonButtons>
    </IonToolbar>
  );
}
