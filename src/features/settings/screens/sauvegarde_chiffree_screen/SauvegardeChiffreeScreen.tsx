import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useE2ee } from '../../../../app/hooks/useE2ee.ts';
import { useNavigator } from '../../../../app/hooks/useNavigator.ts';
import type { Page } from '../../../../app/navigator/Navigator.ts';
import { showAppSnackBar } from '../../../../app/snackbar/showAppSnackBar.ts';
import { messageDErreur } from '../../../../core/errors/messageDErreur.ts';
import { backAppBar } from '../../../../widgets/chrome/backAppBar.tsx';
import { useEncoreAffiche } from '../../../auth/screens/useEncoreAffiche.ts';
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

const MOT_DE_PASSE = 'Mot de passe';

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
  const pileRef = useRef(pile);
  pileRef.current = pile;

  const relire = useCallback(async () => {
    const p = pileRef.current;
    if (!p) {
      if (encoreAffiche()) setChargement(false);
      return;
    }
    const disponible = await p.trousseau.disponible();
    const { refusee, serrures } = await p.sauvegarde.lireCoffre();
    const appareil = await p.coffre.deviceId().then(String, () => null);
    if (!encoreAffiche()) return;
    setEtat({ refusee, serrures, trousseauDisponible: disponible, appareil });
    setChargement(false);
  }, [encoreAffiche]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once at opening.
  useEffect(() => {
    void relire();
  }, []);

  const demanderTexte = async (props: DialogueTexteProps): Promise<string | null> => {
    const texte = await navigator.overlays.showSheet(DialogueTexte, props);
    return typeof texte === 'string' && texte !== '' ? texte : null;
  };

  const montrerCle = (mots: string) =>
    navigator.overlays.showSheet(DialogueCle, { mots }, { dismissible: false });

  const actions: Record<ActionSauvegarde, () => Promise<void>> = {
    activer: async () => {
      const p = pileRef.current;
      if (!p) return;
      const motDePasse = await demanderTexte({
        titre: 'Activer la sauvegarde',
        explication:
          'Saisissez le mot de passe de votre compte : il ferme l’une des serrures de la sauvegarde. Votre clé de récupération et le trousseau de l’appareil, eux, ne quittent jamais cet appareil.',
        libelle: MOT_DE_PASSE,
        masque: true,
      });
      if (motDePasse === null) return;
      try {
        const mots = await p.sauvegarde.activerAvecDeuxSerrures(motDePasse);
        if (!encoreAffiche()) return;
        if (mots !== null) await montrerCle(mots);
        await relire();
      } catch (e) {
        if (!encoreAffiche()) return;
        showAppSnackBar(
          p.erreurDemarrage
            ? `Ce téléphone n'a pas pu préparer ses clés de chiffrement : ${messageDErreur(p.erreurDemarrage)}`
            : messageDErreur(e),
        );
      }
    },
    nouvelleCle: async () => {
      const p = pileRef.current;
      if (!p) return;
      const mots = await p.sauvegarde.ajouterCleRecuperation();
      if (!encoreAffiche()) return;
      if (mots === null) {
        showAppSnackBar(
          "La sauvegarde n'est pas ouverte sur cet appareil. Restaurez-la d'abord avec votre clé de récupération.",
        );
        return;
      }
      await montrerCle(mots);
      await relire();
    },
    restaurerAvecCle: async () => {
      const p = pileRef.current;
      if (!p) return;
      const saisie = await demanderTexte({
        titre: 'Restaurer la sauvegarde',
        explication: 'Saisissez vos douze mots. Majuscules et espaces en trop ne posent pas de problème.',
        libelle: 'Clé de récupération',
        masque: false,
      });
      if (saisie === null) return;
      const ouverte = await p.sauvegarde.ouvrirParRecuperation(saisie);
      if (!encoreAffiche()) return;
      if (!ouverte) {
        showAppSnackBar("Ces mots n'ouvrent pas la sauvegarde.");
        return;
      }
      const r = await p.sauvegarde.restaurer();
      if (!encoreAffiche()) return;
      showAppSnackBar(resumeRestauration(r.messages.length, r.illisibles));
      await relire();
    },
    ouvrirParMotDePasse: async () => {
      const p = pileRef.current;
      if (!p) return;
      const motDePasse = await demanderTexte({
        titre: 'Ouvrir la sauvegarde',
        explication: 'Saisissez le mot de passe de votre compte pour ouvrir la serrure qu’il ferme.',
        libelle: MOT_DE_PASSE,
        masque: true,
      });
      if (motDePasse === null) return;
      const ouverte = await p.sauvegarde.ouvrirParMotDePasse(motDePasse);
      if (!encoreAffiche()) return;
      if (!ouverte) {
        showAppSnackBar("Ce mot de passe n'ouvre pas la sauvegarde.");
        return;
      }
      const r = await p.sauvegarde.restaurer();
      if (encoreAffiche()) showAppSnackBar(resumeRestauration(r.messages.length, r.illisibles));
    },
    poserTrousseau: async () => {
      const p = pileRef.current;
      if (!p) return;
      const secret = await p.trousseau.secret('Protéger votre sauvegarde avec cet appareil');
      if (secret === null) return;
      const ok = await p.sauvegarde.poserTrousseau(secret, String(await p.coffre.deviceId()));
      if (!encoreAffiche()) return;
      showAppSnackBar(
        ok
          ? 'Cet appareil ouvre maintenant votre sauvegarde.'
          : "La sauvegarde n'est pas ouverte sur cet appareil.",
      );
      await relire();
    },
    ouvrirParTrousseau: async () => {
      const p = pileRef.current;
      if (!p) return;
      const secret = await p.trousseau.secret('Ouvrir votre sauvegarde');
      if (secret === null) return;
      const ouverte = await p.sauvegarde.ouvrirParTrousseau(secret, String(await p.coffre.deviceId()));
      if (!encoreAffiche()) return;
      if (!ouverte) {
        showAppSnackBar('Cet appareil n’a pas de serrure sur cette sauvegarde.');
        return;
      }
      const r = await p.sauvegarde.restaurer();
      if (encoreAffiche()) showAppSnackBar(`${r.messages.length} message(s) restauré(s).`);
    },
    desactiver: async () => {
      const p = pileRef.current;
      if (!p) return;
      const ok = await navigator.overlays.showAlert({
        header: 'Désactiver la sauvegarde ?',
        message:
          'Elle sera supprimée définitivement et ne se réactivera pas toute seule. Ni vous ni nous ne pourrons récupérer ce qui part. Vos messages continueront de fonctionner, mais ne survivront plus à un changement d’appareil.',
        buttons: [
          { text: 'Annuler', role: 'cancel', value: false },
          { text: 'Désactiver', role: 'destructive', value: true },
        ],
      });
      if (ok !== true) return;
      await p.sauvegarde.toutEffacer();
      if (encoreAffiche()) await relire();
    },
  };

  /** Every button action: busy meanwhile; a failure it did not handle shows nothing. */
  const avec = async (action: () => Promise<void>) => {
    setOccupe(true);
    try {
      await action();
    } catch {
      // Ends the busy state only.
    } finally {
      if (encoreAffiche()) setOccupe(false);
    }
  };

  const boutons = boutonsSauvegarde(etat);
  return (
    <>
      {backAppBar('Sauvegarde chiffrée')}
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
            <ul style={{ listStyle: 'none', padding: 0, margin: 0 }}>
              {RANGEES_SERRURES.map(({ type, texte }) => {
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
                      aria-label={cochee ? 'présente' : 'absente'}
                      style={{ fontSize: 24, color: cochee ? '#2e7d32' : '#9e9e9e' }}
                    />
                    <span>{texte}</span>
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
