/*
 * Renders the page that ends a registration: a card with the account's Tovira ID and, when there
 * is a recovery ID, a second block with that ID and a checkbox saying it was noted. The checkbox
 * state drives the continue button, which hands control to the caller through `onContinuer`. Both
 * copy buttons go through `copier`, which writes to the clipboard and reports the result in a
 * snackbar.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { checkmarkCircle, copyOutline, keyOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useBackHandler } from '../../../app/hooks/useNavigator.ts';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { formatToviraId } from '../../../models/toviraIdFormatter.ts';
import { tr, trLu } from '../../../l10n/AppLocalizations.ts';
import type { LocaleKey } from '../../../l10n/fr.ts';
import { versCss } from '../../../theme/couleur.ts';
import { accentOf, toviraIdOf } from '../../../theme/themeRoles.ts';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import { BoutonAuth } from './ChampAuth.tsx';
import { useEncoreAffiche } from '../../../app/hooks/useEncoreAffiche.ts';
import { codeRecuperationAffiche } from './validationAuth.ts';
import './auth.css';

export interface FinInscriptionScreenProps {
  /** The Tovira ID as the server returned it. */
  readonly publicNumber: string;
  /**
   * Null when the account was registered with an e-mail address. The recovery block is then left
   * out and the continue button is enabled from the start.
   */
  readonly idRecuperation: string | null;
  /**
   * Called on a click of the continue button. The screen does no navigation itself, so what comes
   * next is the caller's decision.
   */
  readonly onContinuer: () => void;
}

/**
 * Browsers may not offer a clipboard at all, for instance on a page served without a secure
 * context. That case becomes a rejected promise, so callers handle it just like a write the
 * browser refuses.
 */
const ecrirePressePapier = (texte: string): Promise<void> =>
  globalThis.navigator?.clipboard
    ? globalThis.navigator.clipboard.writeText(texte)
    : Promise.reject(new Error('no clipboard'));

/**
 * Shared by both copy buttons. `as const` keeps 'none' and 'center' as literal types, which the
 * style prop requires. The centring matters most in the recovery block, a flex column that sets no
 * `alignItems` and would otherwise stretch its button.
 */
const boutonCopie = { marginTop: 10, textTransform: 'none', alignSelf: 'center' } as const;

/**
 * Shown once, right after the account is made: its Tovira ID and, without an e-mail address, its
 * recovery ID. There is no way back; continuing needs the recovery ID noted, when there is one.
 */
export const FinInscriptionScreen: Page<FinInscriptionScreenProps> = ({
  publicNumber,
  idRecuperation,
  onContinuer,
}) => {
  const theme = useTheme();
  // The accent as CSS text, ready for the inline styles and the `color-mix` expressions.
  // `toviraIdOf` works on the theme's own colour value, so the label's colour calls `accentOf`
  // again instead of reusing this string.
  const accent = versCss(accentOf(theme));
  // A function, not a boolean, so that it can be asked again after an await; a value captured at
  // render time could be out of date by then.
  const encoreAffiche = useEncoreAffiche();
  // Whether the user has ticked that the recovery ID is noted. It starts false each time the page
  // is mounted and has no effect when `idRecuperation` is null.
  const [note, setNote] = useState(false);
  // The back gesture and button do nothing here.
  useBackHandler(() => {});

  // Copies the text as the server gave it, not the formatted form shown on screen, so what is
  // pasted carries no display spacing. It handles its own failures, which is why the click
  // handlers can drop the promise with `void`.
  const copier = async (texte: string, confirmation: LocaleKey) => {
    try {
      // The await has to come before the message: the write can still be refused, for example when
      // permission is denied, and control then goes to the catch.
      await ecrirePressePapier(texte);
      // The user may press continue while the write is pending, so the message is skipped once the
      // page has gone.
      if (encoreAffiche()) showAppSnackBar(trLu(confirmation));
    } catch {
      // Never "copied" when nothing was.
      if (encoreAffiche()) showAppSnackBar(trLu('action_failed'));
    }
  };

  // With a null recovery ID the continue button is enabled at once. With one, `disabled` is true
  // until the box is ticked, and true again if it is unticked. In the recovery block, `whiteSpace:
  // 'pre'` keeps the spacing of the displayed code and stops it from wrapping.
  return (
    <IonContent>
      <main className="tv-auth-page" data-testid="fin-inscription">
        <div className="tv-auth-colonne">
          <IonIcon
            icon={checkmarkCircle}
            aria-hidden="true"
            style={{ alignSelf: 'center', fontSize: 72, color: accent }}
          />
          <h1 className="tv-auth-titre" style={{ fontSize: 24 }}>
            {tr('signup_done_title')}
          </h1>
          <section
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              marginTop: 24,
              padding: '18px 16px',
              borderRadius: 18,
              background: `color-mix(in srgb, ${accent} 10%, transparent)`,
              border: `1px solid color-mix(in srgb, ${accent} 30%, transparent)`,
            }}
          >
            <span
              style={{ fontSize: 13, fontWeight: 600, color: versCss(toviraIdOf(theme, accentOf(theme))) }}
            >
              {tr('tovira_number')}
            </span>
            <span
              data-testid="fin-tovira-id"
              style={{ marginTop: 8, fontSize: 30, fontWeight: 800, letterSpacing: 3, color: accent }}
            >
              {formatToviraId(publicNumber)}
            </span>
            <p className="tv-auth-sous-titre" style={{ fontSize: 13 }}>
              {tr('signup_done_number_help')}
            </p>
            <IonButton
              fill="clear"
              size="small"
              style={boutonCopie}
              onClick={() => void copier(publicNumber, 'tovira_number_copied')}
              data-testid="fin-copier-id"
            >
              <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
              {tr('recovery_id_copy')}
            </IonButton>
          </section>

          {idRecuperation !== null ? (
            <section style={{ display: 'flex', flexDirection: 'column', marginTop: 28 }}>
              <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
                <IonIcon icon={keyOutline} aria-hidden="true" style={{ fontSize: 22, color: accent }} />
                <h2 style={{ margin: 0, fontSize: 18, fontWeight: 700 }}>{tr('recovery_id_title')}</h2>
              </div>
              <p className="tv-auth-sous-titre">{tr('recovery_id_body')}</p>
              <div
                data-testid="fin-code-recuperation"
                style={{
                  marginTop: 14,
                  padding: '14px 12px',
                  borderRadius: 14,
                  textAlign: 'center',
                  fontFamily: "ui-monospace, 'DejaVu Sans Mono', monospace",
                  fontSize: 26,
                  fontWeight: 700,
                  letterSpacing: 4,
                  whiteSpace: 'pre',
                  background: 'rgba(var(--ion-text-color-rgb), 0.06)',
                }}
              >
                {codeRecuperationAffiche(idRecuperation)}
              </div>
              <IonButton
                fill="clear"
                size="small"
                style={boutonCopie}
                onClick={() => void copier(idRecuperation, 'recovery_id_copied')}
                data-testid="fin-copier-code"
              >
                <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
                {tr('recovery_id_copy')}
              </IonButton>
              <label
                style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 12, cursor: 'pointer' }}
              >
                <input
                  type="checkbox"
                  checked={note}
                  onChange={(e) => setNote(e.target.checked)}
                  style={{ width: 20, height: 20, accentColor: accent, flex: 'none' }}
                  data-testid="fin-note"
                />
                <span>{tr('recovery_id_confirm')}</span>
              </label>
            </section>
          ) : null}

          <BoutonAuth
            disabled={idRecuperation !== null && !note}
            onClick={onContinuer}
            testId="fin-continuer"
          >
            {tr('continue')}
          </BoutonAuth>
        </div>
      </main>
    </IonContent>
  );
};
