/*
 * Shows one of two views under a search field: the company's services or the colleagues matching
 * the typed text. ColleguesTabController holds the state, typed text included; the component
 * subscribes to it, passes keystrokes to saisir and calls charger on mount, on pull to refresh and
 * on retry. Tapping a service pushes the members route with the service's name. The views keep no
 * state of their own and draw what the controller last published.
 */
import { IonContent, IonSpinner } from '@ionic/react';
import { IonRefresher } from '../../../widgets/ionic/IonRefresher.ts';
import { IonRefresherContent } from '../../../widgets/ionic/IonRefresherContent.ts';
import { idCardOutline, searchOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useNavigator } from '../../../app/hooks/useNavigator.ts';
import { ROUTES } from '../../../app/navigator/routes.ts';
import { useService } from '../../../app/registry/useService.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { systemClock } from '../../../platform/clock/systemClock.ts';
import { BarreMiseAJour } from '../../../widgets/chrome/BarreMiseAJour.tsx';
import { useMargeBasseBarre } from '../../../widgets/chrome/margeBasseBarre.tsx';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import { ChampRecherche } from '../../../widgets/recherche/ChampRecherche.tsx';
import { SqueletteListe } from '../../../widgets/skeletons/Squelettes.tsx';
import { CarteLigne, MessageAnnuaire } from '../../entreprises/index.ts';
import { ColleguesRepository } from '../ColleguesRepository.ts';
import { TuileCollegue } from '../widgets/TuileCollegue.tsx';
import { ColleguesTabController, type EtatColleguesTab } from './ColleguesTabController.ts';

/**
 * Defined outside the component so that useNotifier receives the same function on each render.
 */
const etatDe = (c: ColleguesTabController) => c.etat;

/** Under a service: its head count. */
export function compteCollegues(n: number): string {
  // Zero and one have their own texts; from two on the number is inserted, so 4 gives
  // colleagues_count_many with n set to "4".
  if (n === 0) return tr('colleagues_count_none');
  if (n === 1) return tr('colleagues_count_one');
  return tr('colleagues_count_many', { n: String(n) });
}

/** The company's services with their head counts, and a search over every colleague. */
export function ColleguesTab() {
  const depot = useService(ColleguesRepository);
  // The initializer runs once per mount. A controller built on each render would lose the typed
  // text, the loaded services and the pending search timer.
  const [c] = useState(() => new ColleguesTabController({ depot, clock: systemClock }));
  const etat = useNotifier(c, etatDe);
  const marge = useMargeBasseBarre();

  useEffect(() => {
    // Closing cancels a search still waiting on its timer and turns later state changes into
    // no-ops, so an answer that arrives after unmount notifies nobody.
    void c.charger();
    return () => c.fermer();
  }, [c]);

  // Both tests are needed: during a first search the results are still null, and once it is
  // answered the search flag is down but the list, even an empty one, is set. When a first search
  // fails neither holds, and the services return.
  const recherche = etat.resultats !== null || etat.rechercheEnCours;
  // The field's own debounce is 0 because the controller already waits before it asks the server.
  // The update bar needs services on screen, since the skeleton or the error stands there
  // otherwise. The refresher is completed in finally, so it closes whatever the outcome of the
  // load.
  return (
    <div data-testid="collegues" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ChampRecherche
        data-testid="recherche-collegues"
        placeholder={tr('colleagues_search_hint')}
        searchIcon={searchOutline}
        enterkeyhint="search"
        value={etat.texte}
        showClearButton={etat.texte === '' ? 'never' : 'always'}
        debounce={0}
        onIonInput={(e) => c.saisir(e.detail.value ?? '')}
      />
      <BarreMiseAJour actif={etat.miseAJour && etat.services !== null} />
      <IonContent style={{ flex: 1 }} data-testid="liste-collegues">
        <IonRefresher slot="fixed" onIonRefresh={(e) => void c.charger().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <div style={{ paddingBottom: marge }}>
          {recherche ? <VueRecherche etat={etat} /> : <VueServices etat={etat} c={c} />}
        </div>
      </IonContent>
    </div>
  );
}

function VueRecherche({ etat }: { etat: EtatColleguesTab }) {
  // Tested before the results, so typing again replaces the earlier matches with the spinner until
  // the new search ends.
  if (etat.rechercheEnCours)
    return (
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 48 }}>
        <IonSpinner />
      </div>
    );
  const liste = etat.resultats ?? [];
  if (liste.length === 0)
    return <MessageAnnuaire testId="collegues-aucun-resultat" texte={tr('colleagues_no_match')} />;
  // A missing id reads as an empty string, in which case the public number serves as the key.
  return (
    <div data-testid="collegues-resultats">
      {liste.map((m) => (
        <TuileCollegue key={m.id || m.publicNumber} collegue={m} />
      ))}
    </div>
  );
}

function VueServices({ etat, c }: { etat: EtatColleguesTab; c: ColleguesTabController }) {
  const navigateur = useNavigator();
  // The controller raises the error only while services is null, so this test must precede the
  // skeleton's or the error would never show. Retrying clears it first, which brings the skeleton
  // back.
  if (etat.erreur)
    return (
      <MessageAnnuaire
        testId="collegues-erreur"
        texte={tr('server_unreachable')}
        reessayer={() => void c.charger()}
      />
    );
  if (etat.services === null) return <SqueletteListe lignes={6} avecAvatar />;
  // An empty list is a real answer, unlike null; the flag that came with it picks the explanation.
  if (etat.services.length === 0)
    return (
      <MessageAnnuaire
        testId="collegues-aucun-service"
        texte={tr(etat.porteeRestreinte ? 'colleagues_own_service_only' : 'colleagues_no_service')}
      />
    );
  return (
    <div data-testid="collegues-services">
      {etat.services.map((s) => (
        <CarteLigne
          key={s.nom}
          testId="service-collegues"
          icone={idCardOutline}
          titre={s.nom}
          sousTitre={compteCollegues(s.effectif)}
          surTap={() => void navigateur.push(ROUTES.serviceMembres, { service: s.nom })}
        />
      ))}
    </div>
  );
}
