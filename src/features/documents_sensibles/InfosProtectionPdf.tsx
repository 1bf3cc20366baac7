/*
 * Draws the protection facts of a PDF under its bubble and runs the one-time reveal of its opening
 * password. A sender's view comes straight from the props, while a recipient's view also waits for
 * a stored mark, read in an effect, that decides between the button and the "already seen" line.
 * Pressing the button stores the mark, switches the local state, then opens the password sheet
 * through the navigator. That order is what keeps the reveal to one time, and a mark that cannot
 * be read shows neither button nor line.
 */
import { IonButton, IonIcon } from '@ionic/react';
import {
  copyOutline,
  eyeOffOutline,
  eyeOutline,
  lockOpenOutline,
  printOutline,
  shieldHalfOutline,
} from 'ionicons/icons';
import { type CSSProperties, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import type { Page } from '../../app/navigator/Navigator.ts';
import { useOverlay } from '../../app/hooks/useNavigator.ts';
import { NavigatorContext } from '../../app/navigator/contexts.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import type { ProtectionPdf } from '../../core/formatsE2ee/ProtectionPdf.ts';
import { type Couleur, versCss } from '../../theme/couleur.ts';
import { VuesMotDePassePdf } from './VuesMotDePassePdf.ts';

export interface ProprietesInfosProtectionPdf {
  readonly protection: ProtectionPdf;
  /**
   * Key of the "already seen" mark, so two messages with different media ids are revealed
   * independently.
   */
  readonly mediaId: string;
  /** The user sent it: both passwords are shown, every time. */
  readonly isMine: boolean;
  /** The bubble's muted text colour. */
  readonly couleur: Couleur;
  /** Tests only: the marks and the clipboard. */
  readonly vues?: Pick<VuesMotDePassePdf, 'dejaVu' | 'marquerVu'>;
  /**
   * When absent, the system clipboard is used.
   */
  readonly copier?: (texte: string) => Promise<void>;
}

/**
 * Shared by the inline passwords and the dialog, which spreads it first and then overrides the
 * size with 22.
 */
const MONO: CSSProperties = {
  fontFamily: 'ui-monospace, Menlo, Consolas, monospace',
  fontSize: 13,
  fontWeight: 700,
};

/**
 * One icon and text row. A password can be long and have no spaces, so minWidth 0 and overflowWrap
 * let it break inside the row instead of widening the bubble.
 */
function Ligne({
  icone,
  couleur,
  testid,
  children,
}: {
  icone: string;
  couleur: string;
  testid: string;
  children: ReactNode;
}) {
  return (
    <div data-testid={testid} style={{ display: 'flex', alignItems: 'center', gap: 6, paddingTop: 6 }}>
      <IonIcon icon={icone} style={{ fontSize: 15, color: couleur, flex: 'none' }} />
      <span style={{ flex: 1, minWidth: 0, fontSize: 12, color: couleur, overflowWrap: 'anywhere' }}>
        {children}
      </span>
    </div>
  );
}

/**
 * Browsers expose no clipboard outside a secure context. That case becomes a rejected promise, so
 * the dialog's catch handles it like a refused write.
 */
const copierSysteme = (texte: string): Promise<void> =>
  globalThis.navigator?.clipboard
    ? globalThis.navigator.clipboard.writeText(texte)
    : Promise.reject(new Error('no clipboard'));

interface ProprietesDialogueMdp {
  readonly motDePasse: string;
  readonly copier: (texte: string) => Promise<void>;
}

/**
 * Shows the password as selectable text. Copying leaves the sheet open and a copy failure is only
 * logged, so the user can still select the text by hand; OK closes through the overlay context.
 */
const DialogueMotDePasseVu: Page<ProprietesDialogueMdp> = ({ motDePasse, copier }) => {
  const overlay = useOverlay();
  return (
    <div data-testid="pdfp_dialogue_mdp" style={{ padding: 20, display: 'flex', flexDirection: 'column' }}>
      <div style={{ fontSize: 18, fontWeight: 600, marginBottom: 16 }}>{tr('pdfp_mdp_ouverture_titre')}</div>
      <div
        data-testid="pdfp_mdp_valeur"
        style={{ ...MONO, fontSize: 22, letterSpacing: 1, userSelect: 'text', overflowWrap: 'anywhere' }}
      >
        {motDePasse}
      </div>
      <div style={{ height: 12 }} />
      <div style={{ fontSize: 13, color: 'rgba(0,0,0,0.54)' }}>{tr('pdfp_vue_unique_avis')}</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
        <IonButton
          fill="clear"
          data-testid="pdfp_copier"
          onClick={() => void copier(motDePasse).catch((e) => console.warn('presse-papiers :', e))}
        >
          <IonIcon slot="start" icon={copyOutline} style={{ fontSize: 18 }} />
          {tr('copy')}
        </IonButton>
        <IonButton data-testid="pdfp_ok" onClick={() => overlay.close()}>
          {tr('ok')}
        </IonButton>
      </div>
    </div>
  );
};

/** The dialog itself, for the tests that draw it. */
export const _DialogueMotDePasseVu = DialogueMotDePasseVu;

/**
 * What protects a sensitive PDF, under its bubble: printing forbidden, the passwords for the sender,
 * and for a recipient the opening password revealed once on this phone.
 */
export function InfosProtectionPdf({
  protection,
  mediaId,
  isMine,
  couleur,
  vues,
  copier,
}: ProprietesInfosProtectionPdf) {
  // Null outside a navigator provider: the lines still draw, but voir then does nothing.
  const navigateur = useContext(NavigatorContext);
  const marques = vues ?? VuesMotDePassePdf.instance;
  const ouverture = protection.ouverture;
  // The mark matters only to a recipient of a PDF with an opening password. In the other cases the
  // store is not read, and neither the button nor the "already seen" line can appear.
  const lireMarque = !isMine && ouverture !== undefined;
  // Three states: null until the read succeeds, false for never revealed, true for revealed. The
  // render compares with === so that null shows nothing and the button cannot flash up before the
  // answer is known.
  const [dejaVu, setDejaVu] = useState<boolean | null>(null);
  // A ref rather than state, because the asynchronous continuations below need the current value
  // and not the one captured when they started.
  const monte = useRef(true);
  const css = versCss(couleur);

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once per media
  useEffect(() => {
    // The ref outlives a single effect run. The cleanup sets it to false when the media changes,
    // so each run has to set it back or the new read would be ignored.
    monte.current = true;
    if (lireMarque) {
      marques.dejaVu(mediaId).then(
        (v) => {
          // The read may finish after the bubble has gone; its answer is then dropped.
          if (monte.current) setDejaVu(v);
        },
        (e) => console.warn('mot de passe déjà vu :', e),
      );
    }
    return () => {
      monte.current = false;
    };
  }, [mediaId, lireMarque]);

  // Reveals the password in a fixed order: store the mark, hide the button, open the sheet. If
  // storing fails, the rejection leaves before the other two steps, so the password stays hidden
  // and the button stays in place.
  const voir = async () => {
    // Checked before the mark is written, so a reveal that could not open a sheet does not use up
    // the single view.
    if (ouverture === undefined || navigateur === null) return;
    // The mark goes first: a crash while the password is on screen must not offer it again.
    await marques.marquerVu(mediaId);
    if (!monte.current) return;
    // Set before the sheet is awaited, so the button has already given way to the "already seen"
    // line while the password is on screen.
    setDejaVu(true);
    await navigateur.overlays.showSheet(DialogueMotDePasseVu, {
      motDePasse: ouverture,
      copier: copier ?? copierSysteme,
    });
  };

  return (
    <div data-testid="infos-protection-pdf" style={{ display: 'flex', flexDirection: 'column' }}>
      {!protection.imprimer && (
        <Ligne icone={printOutline} couleur={css} testid="pdfp_ligne_impression">
          {tr('pdfp_impression_interdite')}
        </Ligne>
      )}
      {ouverture !== undefined && isMine && (
        <>
          <Ligne icone={lockOpenOutline} couleur={css} testid="pdfp_ligne_ouverture">
            {tr('pdfp_ouverture')} : <span style={MONO}>{ouverture}</span>
          </Ligne>
          <Ligne icone={shieldHalfOutline} couleur={css} testid="pdfp_ligne_proprietaire">
            {tr('pdfp_proprietaire')} : <span style={MONO}>{protection.proprietaire}</span>
          </Ligne>
        </>
      )}
      {lireMarque && dejaVu === false && (
        <button
          type="button"
          data-testid="pdfp_voir"
          onClick={(e) => {
            // Keeps the press from also reaching click handlers on the elements around this
            // button.
            e.stopPropagation();
            // A click handler does not await its promise, so failures of the mark or the sheet are
            // caught and logged here.
            void voir().catch((err) => console.warn('mot de passe du PDF :', err));
          }}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            marginTop: 4,
            padding: 0,
            border: 'none',
            background: 'none',
            color: 'var(--ion-color-primary)',
            fontSize: 13,
            cursor: 'pointer',
            textAlign: 'start',
          }}
        >
          <IonIcon icon={eyeOutline} style={{ fontSize: 18, flex: 'none' }} />
          {tr('pdfp_voir_une_fois')}
        </button>
      )}
      {lireMarque && dejaVu === true && (
        <Ligne icone={eyeOffOutline} couleur={css} testid="pdfp_ligne_deja_vu">
          {tr('pdfp_deja_vu')}
        </Ligne>
      )}
    </div>
  );
}
