/*
 * Asks, in a sheet, whether sensitive PDFs may be printed and whether they need passwords, and
 * turns the choices into a protection or none. The dialog holds all the state; the switches and
 * fields are controlled pieces that just report changes. Continue passes the current settings to a
 * pure validation function, which gives either an answer, sent out by closing the overlay, or
 * error keys that keep the dialog open. The exported asking function opens the sheet and maps a
 * cancel to null, so callers must tell a null result from an answer whose protection is null.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline, keyOutline, lockClosedOutline, printOutline } from 'ionicons/icons';
import { type CSSProperties, type ReactNode, useRef, useState } from 'react';
import { useOverlay } from '../../app/hooks/useNavigator.ts';
import type { Page } from '../../app/navigator/Navigator.ts';
import type { Overlays } from '../../app/navigator/Overlays.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import type { LocaleKey } from '../../l10n/fr.ts';
import { ProtectionPdf } from '../../core/formatsE2ee/ProtectionPdf.ts';

/** The shortest password accepted, in UTF-16 code units as typed. */
export const LONGUEUR_MIN_MDP_PDF = 4;

/** The dialog's answer: `protection` null means the PDFs go without protection. */
export interface ReponseProtectionPdf {
  readonly protection: ProtectionPdf | null;
}

/**
 * The settings as they stand on screen. The two texts may be filled while `motDePasse` is false,
 * since hiding the fields does not clear them; validation ignores them in that case.
 */
export interface ReglagesProtection {
  readonly imprimer: boolean;
  readonly motDePasse: boolean;
  readonly ouverture: string;
  readonly proprietaire: string;
}

/**
 * Told apart by the presence of `reponse`. In the error form at least one of the two keys is set,
 * and null means that field passed.
 */
export type ValidationProtection =
  | { readonly reponse: ReponseProtectionPdf }
  | { readonly erreurOuverture: LocaleKey | null; readonly erreurProprietaire: LocaleKey | null };

/**
 * Returns a translation key rather than text, so validation stays independent of the language.
 * 'abc' gives the key; 'abcd' gives null.
 */
const tropCourt = (mdp: string): LocaleKey | null =>
  mdp.length < LONGUEUR_MIN_MDP_PDF ? 'pdfp_trop_court' : null;

/** What Continue does with the settings: an answer, or the errors to show under the fields. */
export function validerProtection(
  r: ReglagesProtection,
  auHasard: () => string = () => ProtectionPdf.proprietaireAuHasard(),
): ValidationProtection {
  // Both passwords are required once the switch is on, even when printing is allowed.
  if (r.motDePasse) {
    // Both checks run before either result is used, so the user sees every error at once instead
    // of one per attempt.
    const erreurOuverture = tropCourt(r.ouverture);
    const erreurProprietaire = tropCourt(r.proprietaire);
    if (erreurOuverture !== null || erreurProprietaire !== null)
      return { erreurOuverture, erreurProprietaire };
    // The passwords go in exactly as typed, spaces included. Trimming here would produce a PDF
    // that refuses the password the user believes they chose.
    return {
      reponse: {
        protection: new ProtectionPdf({
          imprimer: r.imprimer,
          ouverture: r.ouverture,
          proprietaire: r.proprietaire,
        }),
      },
    };
  }
  // Without passwords, printing alone decides: allowed means there is nothing to protect, and
  // forbidden falls through to a generated owner password.
  if (r.imprimer) return { reponse: { protection: null } };
  // Printing forbidden needs an owner password; nobody is shown this one.
  return { reponse: { protection: new ProtectionPdf({ imprimer: false, proprietaire: auHasard() }) } };
}

const ligne: CSSProperties = { display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0' };
/**
 * Cuts a text after `n` lines. The clamp works only together with the box display, the vertical
 * orientation and the hidden overflow, so these four go together.
 */
const deLignes = (n: number): CSSProperties => ({
  display: '-webkit-box',
  WebkitLineClamp: n,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
});

/**
 * One on/off row. The label wraps the whole row, so a tap on the text or the icon toggles it as
 * well. It keeps no state: the checkbox shows `actif`, and changes nothing unless the parent
 * applies what `changer` reports.
 */
function Interrupteur({
  id,
  icone,
  libelle,
  aide,
  actif,
  changer,
}: {
  id: string;
  icone: string;
  libelle: string;
  /**
   * When omitted, the second line is not drawn at all.
   */
  aide?: string;
  actif: boolean;
  changer: (v: boolean) => void;
}) {
  return (
    <label style={{ ...ligne, cursor: 'pointer' }}>
      <IonIcon icon={icone} style={{ fontSize: 22, flex: 'none' }} />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: 15 }}>{libelle}</span>
        {aide !== undefined && (
          <span style={{ display: 'block', fontSize: 12, opacity: 0.7, marginTop: 2 }}>{aide}</span>
        )}
      </span>
      <input
        type="checkbox"
        role="switch"
        data-testid={id}
        aria-checked={actif}
        checked={actif}
        onChange={(e) => changer(e.target.checked)}
        style={{ width: 22, height: 22, flex: 'none', accentColor: 'var(--ion-color-primary)' }}
      />
    </label>
  );
}

/**
 * One password field with its show/hide button and a line of text below. Value, mask and error all
 * belong to the parent, which is why they survive when the field is removed and drawn again.
 */
function Champ({
  id,
  libelle,
  aide,
  erreur,
  valeur,
  changer,
  masque,
  basculer,
  touche,
  entree,
  champRef,
}: {
  id: string;
  libelle: string;
  aide: string;
  /**
   * When set, its message takes the place of the help text and the underline turns to the danger
   * colour.
   */
  erreur: LocaleKey | null;
  valeur: string;
  changer: (v: string) => void;
  masque: boolean;
  basculer: () => void;
  /**
   * Sets just the label of the on-screen keyboard's Enter key; what the key does comes from
   * `entree`, so the two must be kept in step.
   */
  touche: 'next' | 'done';
  entree: () => void;
  /**
   * Reaches the input itself, so that another field can move the focus here.
   */
  champRef?: React.Ref<HTMLInputElement>;
}): ReactNode {
  return (
    <div style={{ padding: '6px 0' }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          borderBottom: `1px solid ${erreur ? 'var(--ion-color-danger)' : 'var(--ion-color-medium, #888)'}`,
        }}
      >
        <IonIcon icon={lockClosedOutline} style={{ fontSize: 20, flex: 'none', opacity: 0.7 }} />
        <input
          ref={champRef}
          data-testid={id}
          aria-label={libelle}
          placeholder={libelle}
          type={masque ? 'password' : 'text'}
          autoComplete="new-password"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint={touche}
          value={valeur}
          onChange={(e) => changer(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              // Stops the browser's own handling of Enter, leaving `entree` as the sole effect of
              // the key.
              e.preventDefault();
              entree();
            }
          }}
          style={{
            flex: 1,
            minWidth: 0,
            border: 'none',
            background: 'transparent',
            color: 'inherit',
            font: 'inherit',
            fontSize: 16,
            padding: '10px 0',
            outline: 'none',
          }}
        />
        <button
          type="button"
          data-testid={`${id}_masque`}
          aria-label={libelle}
          aria-pressed={!masque}
          onClick={basculer}
          style={{ background: 'none', border: 'none', color: 'inherit', padding: 4 }}
        >
          <IonIcon icon={masque ? eyeOutline : eyeOffOutline} style={{ fontSize: 20 }} />
        </button>
      </div>
      {erreur !== null ? (
        <div
          data-testid={`${id}_erreur`}
          role="alert"
          style={{ ...deLignes(3), color: 'var(--ion-color-danger)', fontSize: 12, marginTop: 4 }}
        >
          {tr(erreur, { n: String(LONGUEUR_MIN_MDP_PDF) })}
        </div>
      ) : (
        <div style={{ ...deLignes(3), fontSize: 12, opacity: 0.7, marginTop: 4 }}>{aide}</div>
      )}
    </div>
  );
}

interface ProprietesDialogue {
  /**
   * Chooses the wording of the introduction and nothing else; the answer does not depend on it.
   */
  readonly nombre: number;
}

const DialogueProtectionPdf: Page<ProprietesDialogue, ReponseProtectionPdf> = ({ nombre }) => {
  const overlay = useOverlay<ReponseProtectionPdf>();
  // With these two defaults, pressing Continue straight away answers `{ protection: null }`.
  const [imprimer, setImprimer] = useState(true);
  const [motDePasse, setMotDePasse] = useState(false);
  // Each field has its own mask, so showing one password leaves the other hidden.
  const [masquerOuverture, setMasquerOuverture] = useState(true);
  const [masquerProprietaire, setMasquerProprietaire] = useState(true);
  // Kept here rather than in the fields, which exist only while the password switch is on; turning
  // it off and on again loses nothing.
  const [ouverture, setOuverture] = useState('');
  const [proprietaire, setProprietaire] = useState('');
  // Written only by `valider`: a message stays while the user types and is judged again at the
  // next attempt.
  const [erreurOuverture, setErreurOuverture] = useState<LocaleKey | null>(null);
  const [erreurProprietaire, setErreurProprietaire] = useState<LocaleKey | null>(null);
  // Lets Enter in the opening field move on to the owner field, whose own Enter then validates.
  const champProprietaire = useRef<HTMLInputElement>(null);

  // Shared by the Continue button and Enter in the owner field. With 'abcd' and 'abc', the opening
  // error becomes null, the owner error is set and the overlay stays open.
  const valider = () => {
    const v = validerProtection({ imprimer, motDePasse, ouverture, proprietaire });
    if ('reponse' in v) {
      overlay.close(v.reponse);
      return;
    }
    // Both are set, null included, so a field corrected since the last attempt loses its old
    // message.
    setErreurOuverture(v.erreurOuverture);
    setErreurProprietaire(v.erreurProprietaire);
  };

  return (
    <div
      data-testid="dialogue-protection-pdf"
      style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 4 }}
    >
      <div style={{ fontSize: 18, fontWeight: 600, marginBottom: 8 }}>{tr('pdfp_titre')}</div>
      <div data-testid="pdfp_intro" style={{ fontSize: 13, opacity: 0.7, marginBottom: 8 }}>
        {nombre > 1 ? tr('pdfp_intro_plusieurs', { n: String(nombre) }) : tr('pdfp_intro')}
      </div>
      <Interrupteur
        id="pdfp_imprimer"
        icone={printOutline}
        libelle={tr('pdfp_imprimer')}
        actif={imprimer}
        changer={setImprimer}
      />
      <Interrupteur
        id="pdfp_mot_de_passe"
        icone={keyOutline}
        libelle={tr('pdfp_mot_de_passe')}
        aide={tr('pdfp_mot_de_passe_aide')}
        actif={motDePasse}
        changer={setMotDePasse}
      />
      {motDePasse && (
        <>
          <Champ
            id="pdfp_ouverture"
            libelle={tr('pdfp_ouverture')}
            aide={tr('pdfp_ouverture_aide')}
            erreur={erreurOuverture}
            valeur={ouverture}
            changer={setOuverture}
            masque={masquerOuverture}
            basculer={() => setMasquerOuverture((m) => !m)}
            touche="next"
            entree={() => champProprietaire.current?.focus()}
          />
          <Champ
            id="pdfp_proprietaire"
            libelle={tr('pdfp_proprietaire')}
            aide={tr('pdfp_proprietaire_aide')}
            erreur={erreurProprietaire}
            valeur={proprietaire}
            changer={setProprietaire}
            masque={masquerProprietaire}
            basculer={() => setMasquerProprietaire((m) => !m)}
            touche="done"
            entree={valider}
            champRef={champProprietaire}
          />
        </>
      )}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 12 }}>
        <IonButton fill="clear" data-testid="pdfp_annuler" onClick={() => overlay.close(undefined)}>
          {tr('cancel')}
        </IonButton>
        <IonButton data-testid="pdfp_valider" onClick={valider}>
          {tr('continue')}
        </IonButton>
      </div>
    </div>
  );
};

/** The dialog itself, for the tests that draw it. */
export const _DialogueProtectionPdf = DialogueProtectionPdf;

/**
 * Asks what protection the recipients' copies of `nombre` sensitive PDFs carry; one answer for all.
 * `{ protection: null }` sends them unprotected; null when cancelled (nothing is to be sent). A tap
 * outside does not close it.
 */
export async function demanderProtectionPdf(
  navigateur: { readonly overlays: Overlays },
  nombre: number,
): Promise<ReponseProtectionPdf | null> {
  // Cancel closes the sheet with undefined, which becomes null here. An answer of `{ protection:
  // null }` is an object, so `??` lets it through unchanged and the two cases stay distinct.
  return (
    (await navigateur.overlays.showSheet(DialogueProtectionPdf, { nombre }, { dismissible: false })) ?? null
  );
}
