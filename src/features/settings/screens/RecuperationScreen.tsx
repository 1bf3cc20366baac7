/*
 * Runs two flows over one set of local state: a device check followed by fetching the recovery
 * code, and a password, address and code sequence for the account's e-mail. Both read the access
 * token before calling AuthRepository, use `occupe` to disable the reveal button and the address
 * tile, and ask `encoreAffiche` between steps so that a closed page gets no further updates.
 * `chargerEtat` fills the address flag when the page opens and again after a confirmed address.
 * That flag, `occupe` and the revealed code decide which of three views fills the top zone.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { atOutline, copyOutline, fingerPrintOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useBiometrie } from '../../lock/index.ts';
import { useNavigator } from '../../../app/hooks/useNavigator.ts';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { useService } from '../../../app/registry/useService.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { TokenStorage } from '../../../core/api/TokenStorage.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { versCss } from '../../../theme/couleur.ts';
import { accentOf, mutedOf } from '../../../theme/themeRoles.ts';
import { backAppBar } from '../../../widgets/chrome/backAppBar.tsx';
import { demanderTexte, texteEchec } from '../../../widgets/dialogues/demanderMotDePasse.tsx';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import { AuthRepository } from '../../auth/index.ts';
import { useEncoreAffiche } from '../../../app/hooks/useEncoreAffiche.ts';
import { chevronReglage, TuileReglage } from '../widgets/TuileReglage.tsx';

/** The code as shown: its first five characters, a space, the rest. */
export function codeAffiche(code: string): string {
  // "ABCDE12345" becomes "ABCDE 12345"; a code of five characters or fewer is returned unchanged,
  // so no trailing space appears. The space exists on screen alone: `copier` writes the raw code.
  return code.length > 5 ? `${code.slice(0, 5)} ${code.slice(5)}` : code;
}

/**
 * The recovery code, shown after the user proves who they are on this device, and the account's
 * e-mail address, added or changed with a six-digit code. Nothing is kept once the page closes.
 */
export const RecuperationScreen: Page = () => {
  const navigator = useNavigator();
  const theme = useTheme();
  const auth = useService(AuthRepository);
  const tokens = useService(TokenStorage);
  const biometrie = useBiometrie();
  const encoreAffiche = useEncoreAffiche();
  const [occupe, setOccupe] = useState(false);
  // Null until `reveler` succeeds. The value lives in component state, so it goes away with the
  // page.
  const [idRecuperation, setIdRecuperation] = useState<string | null>(null);
  const [aAdresse, setAAdresse] = useState(false);
  // The address tile waits for this flag, so it does not first offer "add" and then switch to
  // "change" when the profile arrives.
  const [etatCharge, setEtatCharge] = useState(false);

  // Without a token it returns early and leaves `etatCharge` as it was, so on a first load the
  // address tile stays hidden.
  const chargerEtat = async () => {
    const jeton = await tokens.accessToken;
    if (!jeton || !encoreAffiche()) return;
    try {
      const user = await auth.me(jeton);
      if (!encoreAffiche()) return;
      // A missing address and an empty one both count as no address.
      setAAdresse((user.email ?? '') !== '');
      setEtatCharge(true);
    } catch {
      // A failed profile request still shows the tile. `aAdresse` keeps its previous value, which
      // on the first load is false, so the tile then offers to add an address.
      if (encoreAffiche()) setEtatCharge(true);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once when the page opens
  useEffect(() => {
    void chargerEtat();
  }, []);

  const reveler = async () => {
    // The order matters: the device check comes before any token is read or request sent, and the
    // display check comes last because the user may leave during the prompt. A refused prompt ends
    // here with `occupe` still false, so the button can be tapped again.
    if (!biometrie || !(await biometrie.authenticateWithFallback()) || !encoreAffiche()) return;
    setOccupe(true);
    try {
      const jeton = await tokens.accessToken;
      if (jeton && encoreAffiche()) {
        const r = await auth.idRecuperation(jeton);
        if (!encoreAffiche()) return;
        setIdRecuperation(r.idRecuperation);
        setAAdresse(r.aAdresse);
      }
    } catch (e) {
      showAppSnackBar(texteEchec(e));
    }
    // Reached after success, a caught error or a missing token, so the button does not stay
    // disabled in any of these cases.
    if (encoreAffiche()) setOccupe(false);
  };

  const copier = async () => {
    if (idRecuperation === null) return;
    try {
      // `globalThis` is needed because the local `navigator` from `useNavigator` shadows the
      // browser's object, which owns the clipboard.
      await globalThis.navigator.clipboard.writeText(idRecuperation);
    } catch {
      showAppSnackBar(tr('action_failed'));
      return;
    }
    if (encoreAffiche()) showAppSnackBar(tr('recovery_id_copied'));
  };

  const ajouterAdresse = async () => {
    // Captured once so that the title and body text stay consistent across the dialogs, even if
    // the state changes while they are open.
    const changement = aAdresse;
    const titre = tr(changement ? 'change_email_title' : 'add_email_title');
    const motDePasse = await demanderTexte(navigator.overlays, {
      titre,
      message: tr('email_password_prompt'),
      libelle: tr('password'),
      clavier: 'text',
      masque: true,
    });
    // Null means the dialog was cancelled; at this point nothing has been sent.
    if (motDePasse === null || !encoreAffiche()) return;
    const email = await demanderTexte(navigator.overlays, {
      titre,
      message: tr(changement ? 'change_email_body' : 'add_email_body'),
      libelle: tr('email'),
      clavier: 'email',
    });
    if (email === null || !encoreAffiche()) return;
    setOccupe(true);
    try {
      const jeton = await tokens.accessToken;
      if (jeton && encoreAffiche()) {
        await auth.demanderAjoutEmail(jeton, email, motDePasse);
        if (!encoreAffiche()) return;
        // The busy state is lifted while the user looks for the code and types it, then set again
        // for the confirmation request. Cancelling the code dialog leaves the address unconfirmed
        // by this flow.
        setOccupe(false);
        const code = await demanderTexte(navigator.overlays, {
          titre: tr('confirmation'),
          message: tr('code_sent_to', { email }),
          libelle: tr('enter_code'),
          clavier: 'numeric',
          longueurMax: 6,
        });
        if (code !== null && encoreAffiche()) {
          setOccupe(true);
          await auth.confirmerAjoutEmail(jeton, email, code);
          if (!encoreAffiche()) return;
          showAppSnackBar(tr('add_email_done'));
          // Rereads the profile so the tile changes from "add" to "change". `occupe` stays true
          // until this finishes.
          await chargerEtat();
        }
      }
    } catch (e) {
      // Errors from either request land here. The dialogs are not reopened, so the user starts
      // again from the password.
      showAppSnackBar(texteEchec(e));
    }
    if (encoreAffiche()) setOccupe(false);
  };

  const muted = versCss(mutedOf(theme, 0xff8c7a68));
  let zone: React.ReactNode;
  // A revealed code wins over the other views. Next, a known address replaces the reveal button
  // with a text, provided nothing is running; while `occupe` is true the last branch is used with
  // its button disabled. The last branch also covers the time before the profile has loaded.
  if (idRecuperation !== null)
    zone = (
      <div style={{ textAlign: 'center' }}>
        <div
          data-testid="code-recuperation"
          style={{
            background: `color-mix(in srgb, ${versCss(accentOf(theme))} 8%, transparent)`,
            borderRadius: 12,
            padding: '20px 0',
            fontFamily: 'monospace',
            fontSize: 24,
            fontWeight: 700,
            letterSpacing: 3,
          }}
        >
          {codeAffiche(idRecuperation)}
        </div>
        <IonButton fill="clear" style={{ marginTop: 8 }} onClick={() => void copier()}>
          <IonIcon slot="start" icon={copyOutline} />
          {tr('recovery_id_copy')}
        </IonButton>
      </div>
    );
  else if (etatCharge && aAdresse && !occupe)
    zone = (
      <p data-testid="recuperation-par-adresse" style={{ textAlign: 'center', color: muted }}>
        {tr('recovery_id_none')}
      </p>
    );
  else
    zone = (
      <div style={{ textAlign: 'center' }}>
        <p style={{ color: muted, marginBottom: 20 }}>{tr('security_recovery_id_sub')}</p>
        <IonButton data-testid="recuperation-reveler" disabled={occupe} onClick={() => void reveler()}>
          <IonIcon slot="start" icon={fingerPrintOutline} />
          {tr('recovery_id_unlock')}
        </IonButton>
      </div>
    );

  return (
    <>
      {backAppBar(tr('security_recovery_id'))}
      <IonContent data-testid="ecran-recuperation">
        <div style={{ padding: 20 }}>
          {zone}
          <div style={{ height: 32 }} />
          <div style={{ height: 1, background: 'rgba(128,128,128,0.25)' }} />
          <div style={{ height: 8 }} />
          {etatCharge ? (
            <TuileReglage
              testId="recuperation-adresse"
              icone={atOutline}
              couleur={versCss(accentOf(theme))}
              titre={tr(aAdresse ? 'security_change_email' : 'security_add_email')}
              sousTitre={tr(aAdresse ? 'security_change_email_sub' : 'security_add_email_sub')}
              trailing={chevronReglage()}
              marge={0}
              desactivee={occupe}
              onTap={() => void ajouterAdresse()}
            />
          ) : null}
        </div>
      </IonContent>
    </>
  );
};
