/*
 * Lists one service's members, drawing the cached copy first and then the server's answer as
 * ServiceMembresController publishes them. The filter is local state applied to the members
 * already loaded, so typing sends no request. The body is chosen from the error, the loading state
 * and the filtered list, while the app bar and refresher stay in place around it.
 */
import { IonContent } from '@ionic/react';
import { IonRefresher } from '../../../widgets/ionic/IonRefresher.ts';
import { IonRefresherContent } from '../../../widgets/ionic/IonRefresherContent.ts';
import { searchOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { useService } from '../../../app/registry/useService.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { BarreMiseAJour } from '../../../widgets/chrome/BarreMiseAJour.tsx';
import { backAppBar } from '../../../widgets/chrome/backAppBar.tsx';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import { ChampRecherche } from '../../../widgets/recherche/ChampRecherche.tsx';
import { SqueletteListe } from '../../../widgets/skeletons/Squelettes.tsx';
import { MessageAnnuaire } from '../../entreprises/index.ts';
import { ColleguesRepository } from '../ColleguesRepository.ts';
import { TuileCollegue } from '../widgets/TuileCollegue.tsx';
import { MEMBRES_AVANT_FILTRE, membresVisibles, ServiceMembresController } from './ColleguesTabController.ts';

const etatDe = (c: ServiceMembresController) => c.etat;

/**
 * The services list pushes its route with this same shape, the name being both the title and what
 * the server is asked for.
 */
export interface ParametresServiceMembres {
  readonly service: string;
}

/** The members of one service, with a filter once the list is long enough to need one. */
export function ServiceMembresScreen({ service }: ParametresServiceMembres) {
  const depot = useService(ColleguesRepository);
  const [c] = useState(() => new ServiceMembresController(depot, service));
  const etat = useNotifier(c, etatDe);
  const [filtre, setFiltre] = useState('');

  // The load starts on mount; closing on unmount makes the controller ignore whatever a running
  // load still brings.
  useEffect(() => {
    void c.charger();
    return () => c.fermer();
  }, [c]);

  // Null is passed through rather than turned into an empty list, so that members not yet loaded
  // show the skeleton and not the empty message.
  const visibles = useMemo(
    () => (etat.membres === null ? null : membresVisibles(etat.membres, filtre)),
    [etat.membres, filtre],
  );

  let corps: React.ReactNode;
  // The error comes first because it is raised only while no members are held, when visibles is
  // null too. An empty list has two causes: with text in the filter nothing matched, with a blank
  // filter the service itself has no members.
  if (etat.erreur)
    corps = (
      <MessageAnnuaire
        testId="membres-erreur"
        texte={tr('server_unreachable')}
        reessayer={() => void c.charger()}
      />
    );
  else if (visibles === null) corps = <SqueletteListe lignes={6} avecAvatar />;
  else if (visibles.length === 0)
    corps = (
      <MessageAnnuaire
        testId="membres-vide"
        texte={tr(filtre.trim() !== '' ? 'colleagues_no_match' : 'colleagues_service_empty')}
      />
    );
  else
    corps = (
      <div data-testid="membres-service">
        {visibles.map((m) => (
          <TuileCollegue key={m.id || m.publicNumber} collegue={m} />
        ))}
      </div>
    );

  // The threshold counts the loaded members, not the visible ones. With 8 members and a filter
  // that leaves 1, the field stays; counting the visible ones would remove it while the user
  // types.
  return (
    <>
      {backAppBar(service)}
      <IonContent data-testid="ecran-membres">
        <IonRefresher slot="fixed" onIonRefresh={(e) => void c.charger().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        {(etat.membres?.length ?? 0) >= MEMBRES_AVANT_FILTRE ? (
          <ChampRecherche
            data-testid="filtre-membres"
            placeholder={tr('colleagues_filter_hint')}
            searchIcon={searchOutline}
            value={filtre}
            debounce={0}
            onIonInput={(e) => setFiltre(e.detail.value ?? '')}
          />
        ) : null}
        <BarreMiseAJour actif={etat.miseAJour && etat.membres !== null} />
        {corps}
      </IonContent>
    </>
  );
}
