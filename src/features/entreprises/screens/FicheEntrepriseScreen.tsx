/*
 * Shows one company's sheet, read from the repository by its id, with a spinner until the first
 * answer and a retry message after a failure. The same charger serves the first load, the retry
 * button and the pull to refresh. Once loaded, Fiche lays out the company's details and two cards,
 * one per kind of centre, each opening the list of its centres with the data already in hand.
 */
import { IonContent, IonSpinner } from '@ionic/react';
import { IonRefresher } from '../../../widgets/ionic/IonRefresher.ts';
import { IonRefresherContent } from '../../../widgets/ionic/IonRefresherContent.ts';
import { useCallback, useEffect, useState } from 'react';
import { useNavigator } from '../../../app/hooks/useNavigator.ts';
import { ROUTES } from '../../../app/navigator/routes.ts';
import { useService } from '../../../app/registry/useService.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { backAppBar } from '../../../widgets/chrome/backAppBar.tsx';
import { useEncoreAffiche } from '../../../app/hooks/useEncoreAffiche.ts';
import { EntreprisesRepository } from '../EntreprisesRepository.ts';
import type { CentreEntreprise, FicheEntreprise } from '../entreprisesModeles.ts';
import { centresParSorte, titreCentres } from '../centres.ts';
import { iconeCentre } from '../widgets/CarteCentre.tsx';
import { CarteLigne, MessageAnnuaire, useCouleursAnnuaire } from '../widgets/elementsAnnuaire.tsx';
import { lieuEntreprise } from './EntreprisesTabController.ts';

export interface ParametresFicheEntreprise {
  readonly idCompany: number;
  readonly libelle: string;
}

/** One company: what it says of itself and its two kinds of centres. */
export function FicheEntrepriseScreen({ idCompany, libelle }: ParametresFicheEntreprise) {
  const depot = useService(EntreprisesRepository);
  const affiche = useEncoreAffiche();
  const [fiche, setFiche] = useState<FicheEntreprise | null>(null);
  const [erreur, setErreur] = useState(false);

  // Failures are caught here, so the promise still resolves and the refresher's finally can close
  // the pull. affiche is asked after the await, not before, because the screen may have gone while
  // the read was running. The callback changes with idCompany, which makes the effect below read
  // the new company.
  const charger = useCallback(async () => {
    setErreur(false);
    try {
      const f = await depot.fiche(idCompany);
      if (affiche()) setFiche(f);
    } catch {
      // The error replaces the sheet, also one shown before.
      if (affiche()) setErreur(true);
    }
  }, [depot, idCompany, affiche]);

  useEffect(() => {
    void charger();
  }, [charger]);

  let corps: React.ReactNode;
  // The error is tested first because a failed refresh leaves the earlier fiche in state; tested
  // the other way round, the failure would not show. A retry clears erreur at once, so that
  // earlier sheet, or the spinner if there is none, is back while the read runs.
  if (erreur)
    corps = (
      <MessageAnnuaire
        testId="fiche-erreur"
        texte={tr('server_unreachable')}
        reessayer={() => void charger()}
      />
    );
  else if (fiche === null)
    corps = (
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 64 }}>
        <IonSpinner />
      </div>
    );
  else corps = <Fiche fiche={fiche} />;

  // The bar uses the libelle passed in by the caller until the sheet arrives, then the company's
  // own, so it has a title during loading and after a first failure.
  return (
    <>
      {backAppBar(fiche?.entreprise.libelle ?? libelle)}
      <IonContent data-testid="fiche-entreprise">
        <IonRefresher slot="fixed" onIonRefresh={(e) => void charger().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        {corps}
      </IonContent>
    </>
  );
}

function Fiche({ fiche }: { fiche: FicheEntreprise }) {
  const navigateur = useNavigator();
  const couleurs = useCouleursAnnuaire();
  const e = fiche.entreprise;
  const lieu = lieuEntreprise(e);
  const { appel, vocal } = centresParSorte(fiche.centres);
  // Builds the card for either kind. A kind with no centres keeps its card, with a muted 0, and
  // tapping it still opens the list, which is then empty. The centres travel in the route
  // parameters, so this card makes no further read.
  const entree = (estVocal: boolean, centres: readonly CentreEntreprise[]) => (
    <CarteLigne
      testId={estVocal ? 'fiche-centres-vocaux' : 'fiche-centres-appel'}
      icone={iconeCentre(estVocal)}
      titre={titreCentres(estVocal, centres.length)}
      sousTitre={tr(estVocal ? 'company_vocal_center_short' : 'company_call_center_short')}
      fin={
        <span
          data-testid="fiche-nombre-centres"
          style={{
            padding: '2px 8px',
            borderRadius: 10,
            fontSize: 13,
            fontWeight: 600,
            color: centres.length > 0 ? couleurs.accent : couleurs.muet,
            background: centres.length > 0 ? couleurs.teinte : couleurs.teinteFaible,
          }}
        >
          {centres.length}
        </span>
      }
      surTap={() => void navigateur.push(ROUTES.centresType, { vocal: estVocal, centres })}
    />
  );
  // The heading is left out when it would be an empty padded box. The absent value differs:
  // description and adresse are null, while lieu is an empty string because lieuEntreprise joins
  // only the parts present, so a city without a country gives just the city.
  return (
    <div>
      {e.description !== null || e.adresse !== null || lieu !== '' ? (
        <div data-testid="fiche-entete" style={{ padding: '12px 16px', color: couleurs.muet }}>
          {e.description !== null ? <p style={{ margin: '0 0 6px' }}>{e.description}</p> : null}
          {e.adresse !== null ? <div style={{ fontSize: 13 }}>{e.adresse}</div> : null}
          {lieu !== '' ? <div style={{ fontSize: 13 }}>{lieu}</div> : null}
        </div>
      ) : null}
      {entree(false, appel)}
      {entree(true, vocal)}
    </div>
  );
}
