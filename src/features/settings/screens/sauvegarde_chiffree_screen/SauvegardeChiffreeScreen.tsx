/*
 * Draws the state of an encrypted message backup and runs the user's actions on it. relire gathers
 * the vault's locks, the keychain's availability and this device's id into one EtatSauvegarde,
 * from which the helpers of etatSauvegarde.ts derive the status text, the checked rows and the
 * buttons. A tap goes through avec, which disables the buttons while the matching entry of actions
 * runs. The entries call the e2ee stack, and after a change to the locks they call relire so that
 * the drawing catches up. The stack is read through a ref, and encoreAffiche is tested after waits
 * because the page may have closed meanwhile.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useE2ee } from '../../../../app/hooks/useE2ee.ts';
import { useNavigator } from '../../../../app/hooks/useNavigator.ts';
import type { Page } from '../../../../app/navigator/Navigator.ts';
import { showAppSnackBar } from '../../../../app/snackbar/showAppSnackBar.ts';
import { messageDErreur } from '../../../../core/errors/messageDErreur.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import { backAppBar } from '../../../../widgets/chrome/backAppBar.tsx';
import type { AlerteSauvegarde } from '../../../../services/e2ee/backup/SauvegardeChiffree.ts';
import { useEncoreAffiche } from '../../../../app/hooks/useEncoreAffiche.ts';
import { DialogueCle, DialogueTexte, type DialogueTexteProps } from './DialoguesSauvegarde.tsx';
import {
  type ActionSauvegarde,
  boutonsSauvegarde,
  ETAT_VIDE,
  type EtatSauvegarde,
  RANGEES_SERRURES,
  rangeeCochee,
  resumeRestauration,
  texteStatut,
} from './etatSauvegarde.ts';
import { marquerPageSauvegarde } from './pageSauvegarde.ts';

/**
 * The encrypted backup: whether it is on, which locks protect it, and the actions to turn it on,
 * make a recovery key, open it here (password, words or this device's keychain), let this device
 * open it, and turn it off.
 */
export const SauvegardeChiffreeScreen: Page = () => {
  const navigator = useNavigator();
  const encoreAffiche = useEncoreAffiche();
  const pile = useE2ee();
  const [chargement, setChargement] = useState(true);
  const [occupe, setOccupe] = useState(false);
  const [etat, setEtat] = useState<EtatSauvegarde>(ETAT_VIDE);
  const [alerte, setAlerte] = useState<AlerteSauvegarde | null>(null);
  // Holds the stack of the latest render. relire is memoised on encoreAffiche alone, so a directly
  // captured pile would stay the one of the render that created the callback.
  const pileRef = useRef(pile);
  pileRef.current = pile;

  // Without a stack this only ends the loading: ETAT_VIDE stays in place and the page is drawn
  // from it. Otherwise everything is read before any state is set, so the spinner gives way to a
  // complete picture and not to a half-filled one.
  const relire = useCallback(async () => {
    const p = pileRef.current;
    if (!p) {
      if (encoreAffiche()) setChargement(false);
      return;
    }
    const disponible = await p.trousseau.disponible();
    const { refusee, serrures } = await p.sauvegarde.lireCoffre();
    // A failed read of the id becomes null, and boutonsSauvegarde then counts no keychain lock as
    // this device's own. The id is turned into text because it is compared with the locks'
    // appareil by strict equality: 5 has to become '5' to match.
    const appareil = await p.coffre.deviceId().then(String, () => null);
    if (!encoreAffiche()) return;
    setEtat({ refusee, serrures, trousseauDisponible: disponible, appareil });
    // An absent alert is stored as null, since the drawing tests for null alone.
    setAlerte(p.sauvegarde.alerte ?? null);
    setChargement(false);
  }, [encoreAffiche]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once at opening.
  useEffect(() => {
    void relire();
  }, []);

  // While it is shown, the home's closed-backup offer waits: the user is acting on the backup here.
  useEffect(() => marquerPageSauvegarde(), []);

  // Reduces whatever the sheet gives back to a non-empty string or null, so callers have one case
  // to test. An empty entry counts as giving up.
  const demanderTexte = async (props: DialogueTexteProps): Promise<string | null> => {
    const texte = await navigator.overlays.showSheet(DialogueTexte, props);
    return typeof texte === 'string' && texte !== '' ? texte : null;
  };

  // Not dismissible, so that a stray tap beside the sheet does not take the words away before they
  // are noted. Callers wait for it to close before they read the state again.
  const montrerCle = (mots: string) =>
    navigator.overlays.showSheet(DialogueCle, { mots }, { dismissible: false });

  // The Record type makes the compiler demand a handler for each ActionSauvegarde, so a new button
  // cannot be added without one. Each handler takes the stack from the ref once and keeps that
  // same one across its waits.
  const actions: Record<ActionSauvegarde, () => Promise<void>> = {
    activer: async () => {
      const p = pileRef.current;
      if (!p) return;
      const motDePasse = await demanderTexte({
        titre: tr('backup_activer'),
        explication: tr('backup_activer_explication'),
        libelle: tr('password'),
        masque: true,
      });
      if (motDePasse === null) return;
      try {
        const mots = await p.sauvegarde.activerAvecDeuxSerrures(motDePasse);
        if (!encoreAffiche()) return;
        // No words means no sheet, but the state is read again either way, since the activation
        // itself did not throw.
        if (mots !== null) await montrerCle(mots);
        await relire();
      } catch (e) {
        if (!encoreAffiche()) return;
        // A startup error recorded by the stack takes precedence over the caught one in the
        // message.
        showAppSnackBar(
          p.erreurDemarrage
            ? tr('backup_erreur_demarrage', { erreur: messageDErreur(p.erreurDemarrage) })
            : messageDErreur(e),
        );
      }
    },
    // Serves both the create and the replace button: boutonsSauvegarde gives them the same action
    // and changes only the label. A null result is reported as a backup that is not open here, and
    // the state is left as it was.
    nouvelleCle: async () => {
      const p = pileRef.current;
      if (!p) return;
      const mots = await p.sauvegarde.ajouterCleRecuperation();
      if (!encoreAffiche()) return;
      if (mots === null) {
        showAppSnackBar(tr('backup_pas_ouverte_restaurer'));
        return;
      }
      await montrerCle(mots);
      await relire();
    },
    restaurerAvecCle: async () => {
      const p = pileRef.current;
      if (!p) return;
      const saisie = await demanderTexte({
        titre: tr('backup_restaurer_titre'),
        explication: tr('backup_restaurer_explication'),
        libelle: tr('backup_serrure_recuperation'),
        masque: false,
      });
      if (saisie === null) return;
      // Opening and restoring are two steps: restaurer runs only once the words were accepted. A
      // refusal ends here with its own message and no reread.
      const ouverte = await p.sauvegarde.ouvrirParRecuperation(saisie);
      if (!encoreAffiche()) return;
      if (!ouverte) {
        showAppSnackBar(tr('backup_mots_refuses'));
        return;
      }
      const r = await p.sauvegarde.restaurer();
      if (!encoreAffiche()) return;
      // With 38 messages and 2 unreadable blocks the summary names both numbers; with 0 unreadable
      // it gives the message count alone.
      showAppSnackBar(resumeRestauration(r.messages.length, r.illisibles));
      await relire();
    },
    ouvrirParMotDePasse: async () => {
      const p = pileRef.current;
      if (!p) return;
      const motDePasse = await demanderTexte({
        titre: tr('backup_ouvrir_titre'),
        explication: tr('backup_ouvrir_explication'),
        libelle: tr('password'),
        masque: true,
      });
      if (motDePasse === null) return;
      const ouverte = await p.sauvegarde.ouvrirParMotDePasse(motDePasse);
      if (!encoreAffiche()) return;
      if (!ouverte) {
        showAppSnackBar(tr('backup_mot_de_passe_refuse'));
        return;
      }
      // The restore is awaited whether or not the page stays open; closing it meanwhile skips just
      // the summary and the reread.
      const r = await p.sauvegarde.restaurer();
      if (encoreAffiche()) showAppSnackBar(resumeRestauration(r.messages.length, r.illisibles));
      if (encoreAffiche()) await relire();
    },
    poserTrousseau: async () => {
      const p = pileRef.current;
      if (!p) return;
      const secret = await p.trousseau.secret(tr('backup_trousseau_proteger'));
      // No secret ends the action silently, before the vault is touched.
      if (secret === null) return;
      // The id is passed in the same text form as relire stores in appareil. That match is what
      // moves the screen from the button that adds a keychain lock to the one that opens with it.
      const ok = await p.sauvegarde.poserTrousseau(secret, String(await p.coffre.deviceId()));
      if (!encoreAffiche()) return;
      showAppSnackBar(ok ? tr('backup_trousseau_pose') : tr('backup_pas_ouverte'));
      await relire();
    },
    ouvrirParTrousseau: async () => {
      const p = pileRef.current;
      if (!p) return;
      const secret = await p.trousseau.secret(tr('backup_trousseau_ouvrir'));
      if (secret === null) return;
      const ouverte = await p.sauvegarde.ouvrirParTrousseau(secret, String(await p.coffre.deviceId()));
      if (!encoreAffiche()) return;
      if (!ouverte) {
        showAppSnackBar(tr('backup_trousseau_absent'));
        return;
      }
      const r = await p.sauvegarde.restaurer();
      if (encoreAffiche()) showAppSnackBar(resumeRestauration(r.messages.length, 0));
    },
    desactiver: async () => {
      const p = pileRef.current;
      if (!p) return;
      const ok = await navigator.overlays.showAlert({
        header: tr('backup_desactiver_titre'),
        message: tr('backup_desactiver_texte'),
        buttons: [
          { text: tr('cancel'), role: 'cancel', value: false },
          { text: tr('backup_desactiver_action'), role: 'destructive', value: true },
        ],
      });
      // Only the destructive button yields true. Cancel gives false, and any other way of closing
      // the alert also leaves the backup untouched.
      if (ok !== true) return;
      await p.sauvegarde.toutEffacer();
      if (encoreAffiche()) await relire();
    },
  };

  /** Every button action: busy meanwhile; a failure it did not handle shows nothing. */
  const avec = async (action: () => Promise<void>) => {
    // One flag serves all the buttons, so no second action can be started from the page while the
    // first still waits on a sheet or on the vault.
    setOccupe(true);
    try {
      await action();
    } catch {
      // Ends the busy state only.
    } finally {
      if (encoreAffiche()) setOccupe(false);
    }
  };

  // Computed at each render and not kept in state, so the buttons cannot drift from etat.
  const boutons = boutonsSauvegarde(etat);
  return (
    <>
      {backAppBar(tr('profile_backup_title'))}
      <IonContent>
        {chargement ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 40 }}>
            <IonSpinner data-testid="sauvegarde-chargement" />
          </div>
        ) : (
          <div
            data-testid="sauvegarde-chiffree"
            style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}
          >
            <p data-testid="sauvegarde-statut" style={{ margin: 0 }}>
              {texteStatut(etat)}
            </p>
            {alerte !== null && (
              <p
                data-testid="sauvegarde-alerte"
                role="alert"
                style={{ margin: 0, color: 'var(--ion-color-danger)' }}
              >
                {tr(alerte === 'cleChangee' ? 'backup_alerte_cle_changee' : 'backup_alerte_pleine')}
              </p>
            )}
            <ul style={{ listStyle: 'none', padding: 0, margin: 0 }}>
              {RANGEES_SERRURES.map(({ type, cle }) => {
                // A keychain lock of device '9' checks this row on device '5' too, while
                // boutonsSauvegarde still offers '5' its own lock. The row tells about the backup,
                // the button about this device.
                const cochee = rangeeCochee(etat, type);
                return (
                  <li
                    key={type}
                    data-testid={`sauvegarde-serrure-${type}`}
                    data-cochee={cochee ? 'oui' : 'non'}
                    style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 0' }}
                  >
                    <IonIcon
                      icon={cochee ? checkmarkCircle : ellipseOutline}
                      aria-label={tr(cochee ? 'backup_serrure_presente' : 'backup_serrure_absente')}
                      style={{ fontSize: 24, color: cochee ? '#2e7d32' : '#9e9e9e' }}
                    />
                    <span>{tr(cle)}</span>
                  </li>
                );
              })}
            </ul>
            {boutons.map(({ action, texte }) =>
              action === 'desactiver' ? (
                <IonButton
                  key={action}
                  data-testid={`sauvegarde-${action}`}
                  fill="clear"
                  color="danger"
                  disabled={occupe}
                  style={{ marginTop: 24 }}
                  onClick={() => void avec(actions[action])}
                >
                  {texte}
                </IonButton>
              ) : (
                <IonButton
                  key={action}
                  data-testid={`sauvegarde-${action}`}
                  expand="block"
                  fill="outline"
                  disabled={occupe}
                  onClick={() => void avec(actions[action])}
                >
                  {texte}
                </IonButton>
              ),
            )}
          </div>
        )}
      </IonContent>
    </>
  );
};
