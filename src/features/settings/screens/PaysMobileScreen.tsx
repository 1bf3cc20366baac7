/*
 * Loads the country list and the signed-in user, then lets each of the two values be changed in
 * its own way. A country goes to the server as soon as it is picked, and the drop-down is rebuilt
 * to match the outcome. The number takes a longer path: a password check in a dialogue, then a
 * separate page whose result comes back here. Each wait is followed by a check that the page is
 * still shown before its state is touched.
 */
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { ROUTES } from '../../../app/navigator/routes.ts';
import { callOutline, chevronForwardOutline, globeOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useNavigator } from '../../../app/hooks/useNavigator.ts';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { useService } from '../../../app/registry/useService.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { TokenStorage } from '../../../core/api/TokenStorage.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { Pays } from '../../../models/Pays.ts';
import { versCss } from '../../../theme/couleur.ts';
import { accentOf, mutedOf } from '../../../theme/themeRoles.ts';
import { backAppBar } from '../../../widgets/chrome/backAppBar.tsx';
import { demanderMotDePasse, texteEchec } from '../../../widgets/dialogues/demanderMotDePasse.tsx';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import { AccountRepository } from '../../account/index.ts';
import { AuthRepository } from '../../auth/index.ts';
import { useEncoreAffiche } from '../../../app/hooks/useEncoreAffiche.ts';
import { PaysRepository } from '../../countries/index.ts';

/** The account's country, saved as soon as it is chosen, and the way to change its number. */
export const PaysMobileScreen: Page = () => {
  const navigator = useNavigator();
  const theme = useTheme();
  const paysRepo = useService(PaysRepository);
  const compte = useService(AccountRepository);
  const auth = useService(AuthRepository);
  const tokens = useService(TokenStorage);
  const encoreAffiche = useEncoreAffiche();
  const [pays, setPays] = useState<readonly Pays[]>([]);
  // The country last known to be saved, not the one being picked; it moves only after the server
  // has accepted a change.
  const [idPays, setIdPays] = useState<number | null>(null);
  // Part of the drop-down's key: raised to show the saved country again after a refusal.
  const [version, setVersion] = useState(0);
  // Null or an empty string both draw the "none" text in the muted colour.
  const [mobile, setMobile] = useState<string | null>(null);
  const [chargement, setChargement] = useState(true);
  // Disables the drop-down during a save, so two country changes cannot overlap.
  const [enregistrement, setEnregistrement] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once when the page opens
  useEffect(() => {
    // An effect may not return a promise, hence the async function called inside it.
    void (async () => {
      try {
        // The steps run in sequence, and the list is held in a local variable until the user has
        // arrived as well.
        const liste = await paysRepo.liste();
        if (!encoreAffiche()) return;
        const jeton = await tokens.accessToken;
        if (!jeton || !encoreAffiche()) return;
        const user = await auth.me(jeton);
        if (!encoreAffiche()) return;
        // Placed together after the last wait, so the drop-down is first drawn with both its
        // options and its selected country; a default without its matching option could not be
        // selected.
        setPays(liste);
        setIdPays(user.idPays);
        setMobile(user.mobile);
        setChargement(false);
      } catch {
        // The page then opens on its starting values: no countries, no country and no number.
        if (encoreAffiche()) setChargement(false);
      }
    })();
  }, []);

  // Takes the id from the drop-down, which already shows the new choice while the request runs.
  const enregistrerPays = async (id: number) => {
    setEnregistrement(true);
    try {
      await compte.changerPays(id);
      if (!encoreAffiche()) return;
      // Changes the drop-down's key as well: going from 5 to 7 turns pays-compte-0-5 into
      // pays-compte-0-7, and the new element starts on 7.
      setIdPays(id);
      showAppSnackBar(tr('country_saved'));
    } catch (e) {
      // The select keeps its own value and reads defaultValue only when it is created. If 7 is
      // refused while 5 is saved, idPays stays 5, so the key moves from pays-compte-0-5 to
      // pays-compte-1-5 and the rebuilt element shows 5 again.
      if (encoreAffiche()) setVersion((v) => v + 1);
      // Outside the check above, so the refusal is announced even after the page has been left.
      showAppSnackBar(texteEchec(e));
    }
    if (encoreAffiche()) setEnregistrement(false);
  };

  // Runs three steps in order: password, number page, then display of the result. Stopping at one
  // of them leaves the number as it was.
  const ouvrirNumero = async () => {
    // The callback lets the dialogue submit the typed password to the account repository; the
    // dialogue's result is the password itself, needed again by the request on the next page.
    const motDePasse = await demanderMotDePasse(navigator.overlays, tr('phone_change_explain'), (m) =>
      compte.verifierMotDePasse(m),
    );
    // Null means no password was obtained, so the number page is not opened.
    if (motDePasse === null || !encoreAffiche()) return;
    // Hands over the list already loaded here, which spares the next page a second fetch.
    const nouveau = await navigator.push(ROUTES.numero, { motDePasse, pays, idPays, mobileActuel: mobile });
    // Only a saved number comes back as a string; leaving that page without saving must not erase
    // the one shown.
    if (typeof nouveau === 'string' && encoreAffiche()) setMobile(nouveau);
  };

  const muted = versCss(mutedOf(theme, 0xff8c7a68));
  return (
    <>
      {backAppBar(tr('settings_country_phone'))}
      <IonContent data-testid="ecran-pays-telephone">
        {chargement ? (
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: 64 }}>
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <div style={{ padding: 16 }}>
            <div style={{ fontWeight: 600, marginBottom: 8 }}>{tr('country')}</div>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <IonIcon icon={globeOutline} aria-hidden="true" />
              <select
                key={`pays-compte-${version}-${idPays}`}
                data-testid="pays-compte"
                aria-label={tr('country')}
                defaultValue={idPays === null ? '' : String(idPays)}
                disabled={enregistrement}
                onChange={(e) => {
                  // The blank option exists only while no country is known. Without this test its
                  // empty value would be sent as country 0, since Number('') is 0.
                  if (e.target.value !== '') void enregistrerPays(Number(e.target.value));
                }}
                style={{
                  flex: 1,
                  minWidth: 0,
                  padding: '10px 8px',
                  borderRadius: 10,
                  background: 'transparent',
                  color: 'inherit',
                  font: 'inherit',
                }}
              >
                {idPays === null ? <option value="" /> : null}
                {pays.map((p) => (
                  <option key={p.idPays} value={String(p.idPays)}>
                    {`${p.libelle}  (${p.prefix})`}
                  </option>
                ))}
              </select>
            </div>
            <p style={{ fontSize: 12, color: muted, margin: '6px 0 0' }}>{tr('country_no_phone_change')}</p>
            <div style={{ fontWeight: 600, margin: '28px 0 8px' }}>{tr('phone')}</div>
            <button
              type="button"
              data-testid="pays-numero"
              onClick={() => void ouvrirNumero()}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                width: '100%',
                padding: 14,
                borderRadius: 14,
                border: '1px solid rgba(128,128,128,0.35)',
                background: 'none',
                color: 'inherit',
                font: 'inherit',
                textAlign: 'left',
                cursor: 'pointer',
              }}
            >
              <IonIcon icon={callOutline} style={{ fontSize: 22, color: muted }} aria-hidden="true" />
              <span
                data-testid="pays-numero-texte"
                style={{
                  flex: 1,
                  fontSize: 16,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  color: mobile ? undefined : muted,
                }}
              >
                {mobile ? mobile : tr('phone_none')}
              </span>
              <IonIcon
                icon={chevronForwardOutline}
                style={{ color: versCss(accentOf(theme)) }}
                aria-hidden="true"
              />
            </button>
          </div>
        )}
      </IonContent>
    </>
  );
};
