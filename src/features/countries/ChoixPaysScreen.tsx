/*
 * Shows the list of countries the caller passes in and lets the user narrow it by typing. The
 * typed text is held in state, and every render filters the full list again through
 * `rechercherPays`. A tap removes this page's own route with the country as its result, which is
 * what the `push` in `SaisiePaysNumero` waits for. The page neither loads countries nor stores a
 * selection; the caller does both.
 */
import { IonContent, IonHeader, IonIcon, IonLabel, IonTitle, IonToolbar } from '@ionic/react';
import { IonItem } from '../../widgets/ionic/IonItem.ts';
import { IonList } from '../../widgets/ionic/IonList.ts';
import { checkmark } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useNavigator, useRoute } from '../../app/hooks/useNavigator.ts';
import { NavBackButton } from '../../app/navigator/NavBackButton.tsx';
import type { Page } from '../../app/navigator/Navigator.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import { ChampRecherche } from '../../widgets/recherche/ChampRecherche.tsx';
import type { Pays } from '../../models/Pays.ts';
import { nomPays } from './nomPays.ts';
import { rechercherPays } from './rechercherPays.ts';

export interface ChoixPaysProps {
  readonly pays: readonly Pays[];
  /**
   * Serves only to mark the current choice; null or undefined leaves every row unmarked.
   */
  readonly idPays?: number | null;
}

const ACCENT = 'var(--ion-color-primary)';
const MUTED = 'var(--ion-color-medium)';

/** The searchable country list; gives the tapped country back, or nothing on back. */
export const ChoixPaysScreen: Page<ChoixPaysProps, Pays> = ({ pays, idPays }) => {
  const navigator = useNavigator();
  const route = useRoute<Pays>();
  const [recherche, setRecherche] = useState('');
  const champ = useRef<HTMLIonSearchbarElement>(null);

  // The empty dependency list runs this once per mount, so the renders caused by typing do not ask
  // for focus again.
  useEffect(() => {
    // The search field is created by Ionic after this page's first commit.
    const frame = requestAnimationFrame(() => void champ.current?.setFocus());
    // A page closed before the frame fires drops the request, so no focus is asked for after it
    // has gone.
    return () => cancelAnimationFrame(frame);
  }, []);

  // Filtering starts from the full list, not from the last result, so deleting characters brings
  // countries back.
  const trouves = rechercherPays(pays, recherche);
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <NavBackButton />
          <IonTitle>{tr('choose_country')}</IonTitle>
        </IonToolbar>
        <IonToolbar>
          <ChampRecherche
            ref={champ}
            value={recherche}
            placeholder={tr('country_search_hint')}
            enterkeyhint="search"
            onIonInput={(e) => setRecherche(e.detail.value ?? '')}
            data-testid="pays-recherche"
          />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {trouves.length === 0 ? (
          <p style={{ textAlign: 'center', color: MUTED, padding: 24 }}>{tr('no_country_found')}</p>
        ) : (
          <IonList data-testid="pays-liste">
            {trouves.map((p) => {
              // Ids alone decide the tick, so two entries sharing an id would both get it; the row
              // key adds the name to keep such entries apart for React.
              const choisi = p.idPays === idPays;
              return (
                <IonItem
                  key={`${p.idPays}:${p.libelle}`}
                  button
                  detail={false}
                  onClick={() => navigator.removeRoute(route, p)}
                >
                  <span slot="start" style={{ width: 24, display: 'inline-flex' }} aria-hidden="true">
                    {choisi ? <IonIcon icon={checkmark} style={{ color: ACCENT, fontSize: 22 }} /> : null}
                  </span>
                  <IonLabel>{nomPays(p)}</IonLabel>
                  <span slot="end" style={{ color: choisi ? ACCENT : MUTED, fontWeight: choisi ? 600 : 400 }}>
                    {p.prefix}
                  </span>
                </IonItem>
              );
            })}
          </IonList>
        )}
      </IonContent>
    </>
  );
};
