/*
 * Collects a name, phone number and password for an account being registered and turns them into a
 * stored session. The submit handler runs the whole sequence: local checks, the setup request, the
 * closing page, storing the session, then the backup preparation, which is left running behind.
 * The session stays in a local variable until the closing page is done, so the order of these
 * awaits decides when the user counts as signed in. After each awaited step the handler stops if
 * the page is no longer shown. The country list loads separately and feeds both the picker and the
 * number check.
 */
import { idCardOutline, lockClosedOutline } from 'ionicons/icons';
import { useContext, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../../app/hooks/useNavigator.ts';
import type { Page, RouteHandle } from '../../../app/navigator/Navigator.ts';
import { ServiceRegistryContext, useService } from '../../../app/registry/useService.ts';
import { CLE_PILE_E2EE } from '../../../app/e2ee/SessionE2ee.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { messageDErreur } from '../../../core/errors/messageDErreur.ts';
import { nettoyerNom } from '../../../core/names/nettoyerNom.ts';
import { tr, trLu } from '../../../l10n/AppLocalizations.ts';
import type { LocaleKey } from '../../../l10n/fr.ts';
import type { Pays } from '../../../models/Pays.ts';
import { PaysRepository, SaisiePaysNumero } from '../../countries/index.ts';
import { AuthController, AuthStatus } from '../AuthController.ts';
import { AuthRepository } from '../AuthRepository.ts';
import { BoutonAuth, ChampAuth, PageAuth } from './ChampAuth.tsx';
import { FinInscriptionScreen } from './FinInscriptionScreen.tsx';
import { preparerSauvegardeSansEcran } from './restauration_screen/ouvrirRestauration.ts';
import { useEncoreAffiche } from '../../../app/hooks/useEncoreAffiche.ts';
import { erreurConfirmation, erreurMotDePasseSetup, erreurNom, erreurPaysNumero } from './validationAuth.ts';

export interface SetupScreenProps {
  readonly setupToken: string;
  /** The new account's Tovira ID, as the server gave it. */
  readonly publicNumber: string;
  /** Only for an account made without an e-mail address. */
  readonly idRecuperation: string | null;
}

const NOM_MAX = 100;

/**
 * Text keys rather than texts: `tr` looks them up at render. Null means the field passes. The
 * country and number have no entry because their error goes to the snack bar.
 */
interface Erreurs {
  readonly nom: LocaleKey | null;
  readonly motDePasse: LocaleKey | null;
  readonly confirmation: LocaleKey | null;
}
const SANS_ERREUR: Erreurs = { nom: null, motDePasse: null, confirmation: null };

/** The account's name, phone number and password; then the end of registration, then the session. */
export const SetupScreen: Page<SetupScreenProps> = ({ setupToken, publicNumber, idRecuperation }) => {
  const navigator = useNavigator();
  const auth = useService(AuthController);
  const repository = useService(AuthRepository);
  const paysRepository = useService(PaysRepository);
  const encoreAffiche = useEncoreAffiche();
  // Kept as the registry itself because the encryption stack is looked up later, from a callback,
  // where a hook cannot be called.
  const registre = useContext(ServiceRegistryContext);

  const [nom, setNom] = useState('');
  const [numero, setNumero] = useState('');
  const [motDePasse, setMotDePasse] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [idPays, setIdPays] = useState<number | null>(null);
  const [occupe, setOccupe] = useState(false);
  const [pays, setPays] = useState<readonly Pays[]>([]);
  const [echecPays, setEchecPays] = useState(false);
  const [erreurs, setErreurs] = useState<Erreurs>(SANS_ERREUR);
  // A ref beside the `occupe` state: it changes at once, while the state shows only after the next
  // render. Without it a second tap in between would send the form twice.
  const enCours = useRef(false);

  // The request cannot be taken back, so the cleanup flips `vivant` and a late answer no longer
  // touches the state.
  useEffect(() => {
    let vivant = true;
    paysRepository.liste().then(
      (liste) => {
        if (vivant) setPays(liste);
      },
      () => {
        if (vivant) setEchecPays(true);
      },
    );
    return () => {
      vivant = false;
    };
  }, [paysRepository]);

  const soumettre = async () => {
    if (enCours.current) return;
    const verifie: Erreurs = {
      nom: erreurNom(nom),
      motDePasse: erreurMotDePasseSetup(motDePasse),
      confirmation: erreurConfirmation(motDePasse, confirmation),
    };
    // Set even when all three pass, which clears the messages of the previous attempt.
    setErreurs(verifie);
    if (verifie.nom || verifie.motDePasse || verifie.confirmation) return;
    // Reached only once the three fields above pass. While `pays` is empty (still loading, or
    // failed) this gives `country_required`, so nothing can be sent without the list.
    const erreurNumero = erreurPaysNumero(pays, idPays, numero);
    if (erreurNumero) {
      showAppSnackBar(trLu(erreurNumero));
      return;
    }

    // Taken after the checks, so their early returns have nothing to release; from here on the
    // `finally` block gives it back.
    enCours.current = true;
    setOccupe(true);
    try {
      const session = await repository.setup(
        setupToken,
        nettoyerNom(nom),
        motDePasse,
        SaisiePaysNumero.numeroComplet(pays, idPays, numero),
        idPays,
      );
      // Leaving during the request drops the session: no closing page opens and nothing is stored.
      if (!encoreAffiche()) return;

      // Declared before the push because `onContinuer` needs the route, which is known only once
      // `push` has returned; the `if (fin)` covers that gap.
      let fin: RouteHandle | undefined;
      const ecranFin = navigator.push(FinInscriptionScreen, {
        publicNumber,
        idRecuperation,
        onContinuer: () => {
          if (fin) navigator.removeRoute(fin);
        },
      });
      fin = ecranFin.route;
      await ecranFin;
      if (!encoreAffiche()) return;

      // Comes after the closing page on purpose: storing the session brings in the home page, and
      // the user must first have seen the account's identifiers.
      await auth._persist(session);
      if (!encoreAffiche()) return;
      // The root is the home page by now. Nothing to restore: the encrypted backup's password lock
      // is made with the password as typed, out of sight.
      const compte = auth.user?.id;
      // Not awaited: this run polls for the stack and may stay pending for good when the stored
      // key cannot be read, which would keep `finally` from running.
      void preparerSauvegardeSansEcran(
        navigator,
        () => {
          // Called again at every poll. A lookup that throws counts as "not built yet": null makes
          // the run wait 100 ms and ask again.
          try {
            return registre?.find(CLE_PILE_E2EE) ?? null;
          } catch {
            return null;
          }
        },
        () => auth.status === AuthStatus.authenticated && auth.user?.id === compte,
        motDePasse,
      );
    } catch (e) {
      // A malformed answer is not an unreachable server: messageDErreur tells the two apart.
      if (encoreAffiche()) showAppSnackBar(messageDErreur(e));
    } finally {
      // Runs after the early returns too. The ref is released in every case, the state only if
      // there is still a page to update.
      enCours.current = false;
      if (encoreAffiche()) setOccupe(false);
    }
  };

  return (
    <PageAuth titre={tr('profile_setup')} testId="setup">
      <ChampAuth
        label={tr('name_label')}
        icon={idCardOutline}
        autoCapitalize="words"
        autoComplete="name"
        maxLength={NOM_MAX}
        value={nom}
        onChange={setNom}
        placeholder={tr('name_hint')}
        erreur={erreurs.nom && tr(erreurs.nom)}
        testId="setup-nom"
      />
      <p className="tv-auth-sous-titre" style={{ marginTop: 22, marginBottom: 10 }}>
        {tr('phone_number_sub')}
      </p>
      <SaisiePaysNumero
        pays={pays}
        idPays={idPays}
        numero={numero}
        onNumero={setNumero}
        onPays={setIdPays}
        actif={!occupe}
      />
      {pays.length === 0 ? (
        <p
          className="tv-auth-aide"
          data-testid="setup-pays-etat"
          style={{ margin: '8px 0 0', textAlign: 'center' }}
        >
          {echecPays ? tr('server_unreachable') : tr('loading')}
        </p>
      ) : null}
      <p className="tv-auth-aide" style={{ marginTop: 22, fontSize: 13 }}>
        {tr('password_setup_hint')}
      </p>
      <ChampAuth
        label={tr('password')}
        icon={lockClosedOutline}
        masquable
        autoComplete="new-password"
        value={motDePasse}
        onChange={setMotDePasse}
        erreur={erreurs.motDePasse && tr(erreurs.motDePasse)}
        testId="setup-mot-de-passe"
      />
      <p className="tv-auth-aide" style={{ marginTop: 14, fontSize: 13 }}>
        {tr('password_confirm_hint')}
      </p>
      <ChampAuth
        label={tr('confirm_password')}
        icon={lockClosedOutline}
        masquable
        autoComplete="new-password"
        value={confirmation}
        onChange={setConfirmation}
        erreur={erreurs.confirmation && tr(erreurs.confirmation)}
        testId="setup-confirmation"
      />
      <BoutonAuth occupe={occupe} onClick={() => void soumettre()} testId="setup-terminer">
        {tr('finish')}
      </BoutonAuth>
    </PageAuth>
  );
};
