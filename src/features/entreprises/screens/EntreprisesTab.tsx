/*
 * Draws the directory tab from the state of one controller, created when the tab mounts and closed
 * when it goes. Typing, taps and the country menu call the controller, whose new state comes back
 * through useNotifier and redraws the tab. The content shows one of three views: search results
 * first, then the companies of the chosen type, then the list of types. In the lists, null means
 * still loading and an empty list means there is nothing to show. Tapping a company pushes its
 * sheet on the navigator.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { IonRefresher } from '../../../widgets/ionic/IonRefresher.ts';
import { IonRefresherContent } from '../../../widgets/ionic/IonRefresherContent.ts';
import {
  arrowBack,
  business,
  businessOutline,
  caretDown,
  globeOutline,
  radioButtonOff,
  radioButtonOn,
  searchOutline,
} from 'ionicons/icons';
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
import { AuthController } from '../../auth/index.ts';
import { EntreprisesRepository } from '../EntreprisesRepository.ts';
import type { Entreprise, TypeEntreprise } from '../entreprisesModeles.ts';
import { CarteLigne, MessageAnnuaire, useCouleursAnnuaire } from '../widgets/elementsAnnuaire.tsx';
import {
  EntreprisesTabController,
  type EtatEntreprisesTab,
  enRecherche,
  lieuEntreprise,
} from './EntreprisesTabController.ts';

/**
 * Declared outside the component, so useNotifier receives the same function at each render.
 */
const etatDe = (c: EntreprisesTabController) => c.etat;

/** Under a type: how many companies of it the country has. */
export function compteEntreprises(n: number): string {
  // Zero and one have texts of their own, and other numbers go into the general one: 2 gives
  // company_count_many with n as "2".
  if (n === 0) return tr('company_count_none');
  if (n === 1) return tr('company_count_one');
  return tr('company_count_many', { n: String(n) });
}

/** The company directory: types of the chosen country, a type's companies, and a search. */
export function EntreprisesTab() {
  const depot = useService(EntreprisesRepository);
  const auth = useService(AuthController);
  // The initialiser runs on mount and not on later renders, so the controller and the state it
  // holds survive each redraw. Building it directly in the body would start again from nothing
  // every time.
  const [c] = useState(
    () =>
      new EntreprisesTabController({
        depot,
        clock: systemClock,
        // A function and not a value: the controller gets the country of the user signed in at the
        // moment it asks, or null without a user or a country.
        paysUtilisateur: () => auth.user?.idPays ?? null,
      }),
  );
  // Subscribes the tab to the controller. The rest of the render reads this state and not the
  // controller's own fields.
  const etat = useNotifier(c, etatDe);
  const marge = useMargeBasseBarre();

  useEffect(() => {
    // The types and the list of countries load side by side, neither waiting for the other. Until
    // there is at least one country, the filter is not drawn.
    void c.charger();
    void c.chargerPays();
    // Runs when the tab unmounts, and ends the controller created above.
    return () => c.fermer();
  }, [c]);

  // A search goes over a chosen type without clearing it: the back button and the update bar are
  // hidden meanwhile, and typeChoisi is left for when the search ends.
  const recherche = enRecherche(etat);
  // Pulling down calls charger whichever view is shown. The refresher is completed in finally, so
  // its spinner stops after a failure too.
  return (
    <div data-testid="entreprises" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {/* A narrow screen puts the country filter under the field rather than cut its hint. */}
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'flex-end',
          alignItems: 'center',
          gap: 6,
          paddingRight: 10,
        }}
      >
        <ChampRecherche
          data-testid="recherche-entreprises"
          placeholder={tr('company_search_hint')}
          searchIcon={searchOutline}
          enterkeyhint="search"
          value={etat.texte}
          showClearButton={etat.texte === '' ? 'never' : 'always'}
          debounce={0}
          onIonInput={(e) => c.saisir(e.detail.value ?? '')}
          style={{ flex: '1 1 280px' }}
        />
        {etat.pays.length > 0 ? <FiltrePays etat={etat} surChoix={(id) => void c.appliquerPays(id)} /> : null}
      </div>
      {etat.typeChoisi !== null && !recherche ? (
        <IonButton
          fill="clear"
          size="small"
          data-testid="entreprises-retour-types"
          onClick={() => c.retourAuxTypes()}
          style={{ alignSelf: 'flex-start', textTransform: 'none' }}
        >
          <IonIcon slot="start" icon={arrowBack} />
          {etat.typeChoisi.libelle}
        </IonButton>
      ) : null}
      <BarreMiseAJour actif={etat.miseAJour && !recherche} />
      <IonContent style={{ flex: 1 }} data-testid="liste-entreprises">
        <IonRefresher slot="fixed" onIonRefresh={(e) => void c.charger().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <div style={{ paddingBottom: marge }}>
          <Contenu etat={etat} c={c} />
        </div>
      </IonContent>
    </div>
  );
}

/**
 * The order of the tests sets which view wins. Within a view the error comes before the list,
 * because a failed load may leave the list null, which would show as loading without end.
 */
function Contenu({ etat, c }: { etat: EtatEntreprisesTab; c: EntreprisesTabController }) {
  // While a search is running the list is passed as null, so a skeleton appears in place of the
  // results of an earlier text.
  if (enRecherche(etat))
    return (
      <ListeEntreprises
        liste={etat.rechercheEnCours ? null : etat.resultats}
        vide={tr('company_no_match')}
        testId="entreprises-resultats"
      />
    );
  if (etat.typeChoisi !== null) {
    // Held in a constant so that the retry closure below has a type that is not null, and reopens
    // the one this error was drawn for.
    const type = etat.typeChoisi;
    if (etat.erreurType)
      return (
        <MessageAnnuaire
          testId="entreprises-type-erreur"
          texte={tr('server_unreachable')}
          reessayer={() => void c.ouvrirType(type)}
        />
      );
    // Null here is the wait for the companies of the type, and an empty list gets the "none here"
    // text.
    return (
      <ListeEntreprises
        liste={etat.entreprisesDuType}
        vide={tr('company_none_here')}
        testId="entreprises-du-type"
      />
    );
  }
  // Tested before the types, so this message takes the place of any list already in the state. Its
  // retry runs the same charger as the first load.
  if (etat.erreur)
    return (
      <MessageAnnuaire
        testId="entreprises-erreur"
        texte={tr('server_unreachable')}
        reessayer={() => void c.charger()}
      />
    );
  // Null and empty must stay apart: the first is a load not finished, the second an answer without
  // types.
  if (etat.types === null) return <SqueletteListe lignes={6} avecAvatar />;
  if (etat.types.length === 0)
    return <MessageAnnuaire testId="entreprises-aucun-type" texte={tr('company_no_type')} />;
  return (
    <div data-testid="entreprises-types">
      {etat.types.map((t: TypeEntreprise) => (
        <CarteLigne
          key={t.idTypeCompany}
          testId="type-entreprise"
          icone={business}
          titre={t.libelle}
          sousTitre={compteEntreprises(t.nbEntreprises)}
          surTap={() => void c.ouvrirType(t)}
        />
      ))}
    </div>
  );
}

/**
 * Shared by the search and the type view, which differ only in their list, their text for an empty
 * list and their test id.
 */
function ListeEntreprises({
  liste,
  vide,
  testId,
}: {
  /**
   * Null shows the skeleton, an empty list the text in vide.
   */
  liste: readonly Entreprise[] | null;
  vide: string;
  /**
   * Also the base of the empty message's id: "entreprises-resultats" gives
   * "entreprises-resultats-vide".
   */
  testId: string;
}) {
  // Called before the early returns, since React needs the same hooks in the same order whether
  // the list is loading, empty or filled.
  const navigateur = useNavigator();
  if (liste === null) return <SqueletteListe lignes={6} avecAvatar />;
  if (liste.length === 0) return <MessageAnnuaire testId={`${testId}-vide`} texte={vide} />;
  // The sheet receives the name along with the id. A company whose place is an empty text gets
  // null, and so no subtitle.
  return (
    <div data-testid={testId}>
      {liste.map((e) => (
        <CarteLigne
          key={e.idCompany}
          testId="entreprise"
          icone={businessOutline}
          titre={e.libelle}
          sousTitre={lieuEntreprise(e) || null}
          surTap={() =>
            void navigateur.push(ROUTES.ficheEntreprise, { idCompany: e.idCompany, libelle: e.libelle })
          }
        />
      ))}
    </div>
  );
}

/**
 * The country button and its menu. The open state is local, while the chosen country lives in the
 * controller's state and is changed through surChoix.
 */
function FiltrePays({ etat, surChoix }: { etat: EtatEntreprisesTab; surChoix: (idPays: number) => void }) {
  const [ouvert, setOuvert] = useState(false);
  const couleurs = useCouleursAnnuaire();
  // Undefined when no country is set or when the set one is not in the list. The button then shows
  // the general word for country.
  const choisi = etat.pays.find((p) => p.idPays === etat.idPays);
  // Positioned so that the menu hangs from this box. An invisible layer at level 19 covers the
  // screen to catch taps beside the menu, and the menu must stay above it, at level 20, or its own
  // entries could not be tapped.
  return (
    <div style={{ position: 'relative', flex: 'none' }}>
      <button
        type="button"
        data-testid="filtre-pays"
        title={tr('filter_by_country')}
        aria-haspopup="menu"
        aria-expanded={ouvert}
        onClick={() => setOuvert((o) => !o)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          padding: '6px 8px',
          border: `1px solid ${couleurs.muet}`,
          borderRadius: 10,
          background: 'transparent',
          color: 'inherit',
          font: 'inherit',
          fontSize: 13,
          cursor: 'pointer',
        }}
      >
        <IonIcon icon={globeOutline} aria-hidden="true" />
        <span
          data-testid="filtre-pays-libelle"
          style={{ maxWidth: 90, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {choisi?.libelle ?? tr('country')}
        </span>
        <IonIcon icon={caretDown} aria-hidden="true" />
      </button>
      {ouvert ? (
        // A tap beside the menu closes it.
        <div
          aria-hidden="true"
          onClick={() => setOuvert(false)}
          style={{ position: 'fixed', inset: 0, zIndex: 19 }}
        />
      ) : null}
      {ouvert ? (
        <div
          role="menu"
          data-testid="menu-pays"
          style={{
            position: 'absolute',
            right: 0,
            top: '100%',
            zIndex: 20,
            minWidth: 180,
            maxHeight: 320,
            overflowY: 'auto',
            marginTop: 4,
            padding: '4px 0',
            borderRadius: 10,
            background: couleurs.carte,
            boxShadow: '0 4px 16px rgba(0,0,0,0.25)',
          }}
        >
          {etat.pays.map((p) => (
            <button
              key={p.idPays}
              type="button"
              role="menuitemradio"
              aria-checked={p.idPays === etat.idPays}
              onClick={() => {
                // The menu closes at once, without waiting for the new country's data. Choosing
                // the country already ticked is passed on like any other choice.
                setOuvert(false);
                surChoix(p.idPays);
              }}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 10,
                width: '100%',
                padding: '10px 14px',
                border: 'none',
                background: 'transparent',
                color: 'inherit',
                font: 'inherit',
                textAlign: 'start',
                cursor: 'pointer',
              }}
            >
              <IonIcon
                icon={p.idPays === etat.idPays ? radioButtonOn : radioButtonOff}
                style={{ color: couleurs.accent }}
                aria-hidden="true"
              />
              {p.libelle}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
