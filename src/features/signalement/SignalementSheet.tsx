/*
 * Draws a form for reporting a target and opens it as a sheet. `ouvrir` wraps the API and the
 * block list in two callbacks, and the component passes these to `envoyerSignalement` with the
 * target, the chosen reason, the note and the blocking choice. The outcome comes back as one of
 * three words, which picks the snack bar text and decides whether the sheet closes. All form state
 * lives in the component, so a sheet opened again starts empty.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { flagOutline, lockClosedOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useOverlay } from '../../app/hooks/useNavigator.ts';
import { showAppSnackBar } from '../../app/snackbar/showAppSnackBar.ts';
import type { AuthedApi } from '../../core/api/AuthedApi.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import { versCss } from '../../theme/couleur.ts';
import { accentOf } from '../../theme/themeRoles.ts';
import type { AfficheurFeuilles } from '../../widgets/navigation/feuilles.ts';
import type { Page } from '../../widgets/navigation/Page.ts';
import { useTheme } from '../../widgets/theme/ThemeContext.tsx';
import type { BlockedRepository } from '../blocked/index.ts';
import {
  avisSignalement,
  type CibleSignalement,
  cleMotif,
  corpsSignalement,
  type DependancesSignalement,
  envoyerSignalement,
  MOTIFS_SIGNALEMENT,
  type MotifSignalement,
  NOTE_MAX,
  numeroABloquer,
  titreSignalement,
} from './CibleSignalement.ts';

/**
 * `poster` and `bloquer` come in through the inherited type, so the component can be drawn without
 * an API or a block list.
 */
interface PropsSheet extends DependancesSignalement {
  readonly cible: CibleSignalement;
}

/**
 * Shared by the reason rows and the blocking row, so both kinds of choice keep the same spacing.
 */
const rangee = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: '6px 0',
  fontSize: 15,
  cursor: 'pointer',
} as const;

/** The report sheet: a reason, optional details, and blocking the person in the same step. */
export const SignalementSheetVue: Page<PropsSheet, undefined> = ({ cible, poster, bloquer }) => {
  // Typed `undefined` like the page's result: closing the sheet hands nothing back to the opener.
  const overlay = useOverlay<undefined>();
  const theme = useTheme();
  const s = theme.scheme;
  // The choices in the theme's colour, not the browser's blue.
  const choix = { accentColor: versCss(accentOf(theme)) };
  // Null until a reason is picked. No reason is preselected, and sending stays off until there is
  // one.
  const [motif, setMotif] = useState<MotifSignalement | null>(null);
  // Held to `NOTE_MAX` twice: the textarea's `maxLength` stops typing, and the `slice` in
  // `onChange` cuts whatever still arrives longer. The counter under the field uses the same
  // `length`.
  const [note, setNote] = useState('');
  // Stays false for a target without a number, because the checkbox that sets it is then not
  // drawn.
  const [bloquerAussi, setBloquerAussi] = useState(false);
  const [envoiEnCours, setEnvoiEnCours] = useState(false);
  // A ref and not a state: `envoyer` reads it after its await, when a state variable would still
  // hold the value of the render that started the sending.
  const affiche = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs effect, cleanup and effect once more in
    // development. The ref would otherwise stay false and the spinner would not stop after a
    // failure.
    affiche.current = true;
    return () => {
      affiche.current = false;
    };
  }, []);
  const avis = avisSignalement(cible);
  // Used here only to decide whether blocking is offered; `envoyerSignalement` receives the whole
  // target, not this number.
  const numero = numeroABloquer(cible);

  const envoyer = async () => {
    // The same condition as the button's `disabled`. It also narrows `motif` to a real reason for
    // the call below.
    if (motif === null || envoiEnCours) return;
    // Taken now: the answer is shown even if the sheet was closed meanwhile.
    const textes = { merci: tr('sig_merci'), deja: tr('sig_deja'), echec: tr('sig_echec') };
    setEnvoiEnCours(true);
    // The result doubles as the key into `textes`, so a new outcome needs a text there too.
    const issue = await envoyerSignalement({ poster, bloquer }, cible, motif, note, bloquerAussi);
    // An already reported target closes the sheet just like a fresh report. On 'echec' it stays
    // open with the reason and note kept, so the user can send again.
    if (issue !== 'echec') overlay.close(undefined);
    showAppSnackBar(textes[issue]);
    // Turns the button back on after a failure; skipped once the sheet has left the screen.
    if (affiche.current) setEnvoiEnCours(false);
  };

  return (
    <div
      data-testid="feuille-signalement"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        padding: '16px 20px calc(16px + env(safe-area-inset-bottom))',
        overflowY: 'auto',
      }}
    >
      <div style={{ fontSize: 22, fontWeight: 500 }}>{tr(titreSignalement(cible))}</div>
      {avis ? (
        <div
          data-testid="signalement-avis"
          style={{
            marginTop: 10,
            display: 'flex',
            alignItems: 'flex-start',
            gap: 8,
            padding: 10,
            borderRadius: 10,
            background: versCss(s.surfaceContainerHighest),
            color: versCss(s.onSurfaceVariant),
          }}
        >
          <IonIcon icon={lockClosedOutline} aria-hidden="true" style={{ fontSize: 18, flex: 'none' }} />
          <span style={{ fontSize: 13 }}>{tr(avis)}</span>
        </div>
      ) : null}
      <div style={{ marginTop: 14, fontWeight: 600 }}>{tr('sig_motif')}</div>
      <div role="radiogroup" aria-label={tr('sig_motif')}>
        {MOTIFS_SIGNALEMENT.map((m) => (
          <label key={m} style={rangee}>
            <input
              type="radio"
              name="motif-signalement"
              value={m}
              data-testid={`signalement-motif-${m}`}
              checked={motif === m}
              onChange={() => setMotif(m)}
              style={choix}
            />
            {tr(cleMotif(m))}
          </label>
        ))}
      </div>
      <label style={{ marginTop: 6, display: 'flex', flexDirection: 'column', gap: 4, fontSize: 13 }}>
        {tr('sig_note')}
        <textarea
          data-testid="signalement-note"
          rows={2}
          maxLength={NOTE_MAX}
          value={note}
          onChange={(e) => setNote(e.target.value.slice(0, NOTE_MAX))}
          style={{
            font: 'inherit',
            fontSize: 15,
            padding: 8,
            minHeight: '3em',
            maxHeight: '6.5em',
            resize: 'vertical',
          }}
        />
        <span style={{ alignSelf: 'flex-end', fontSize: 12, opacity: 0.7 }}>
          {note.length}/{NOTE_MAX}
        </span>
      </label>
      {numero ? (
        <label style={rangee}>
          <input
            type="checkbox"
            data-testid="signalement-bloquer"
            checked={bloquerAussi}
            onChange={(e) => setBloquerAussi(e.target.checked)}
            style={choix}
          />
          {tr('sig_bloquer_aussi')}
        </label>
      ) : null}
      <button
        type="button"
        data-testid="signalement-envoyer"
        disabled={motif === null || envoiEnCours}
        onClick={() => void envoyer()}
        style={{
          marginTop: 8,
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          padding: '12px 16px',
          border: 'none',
          borderRadius: 20,
          fontSize: 15,
          background: versCss(s.error),
          color: versCss(s.onError),
          opacity: motif === null || envoiEnCours ? 0.5 : 1,
        }}
      >
        {envoiEnCours ? (
          <IonSpinner name="crescent" style={{ width: 16, height: 16 }} />
        ) : (
          <IonIcon icon={flagOutline} aria-hidden="true" />
        )}
        {tr('sig_envoyer')}
      </button>
    </div>
  );
};

/** What opening the sheet needs: the overlays to show it on, the API, the block list. */
export interface ContexteSignalement {
  /**
   * Where the sheet appears is the caller's choice, through the `showSheet` of this object.
   */
  readonly overlays: AfficheurFeuilles;
  /**
   * Narrowed to the one method used, so a caller or a test can pass a small object.
   */
  readonly api: Pick<AuthedApi, 'post'>;
  readonly bloques: Pick<BlockedRepository, 'blockUser'>;
}

export const SignalementSheet = {
  /** Opens the report sheet for `cible`; settles when it closes. */
  async ouvrir(contexte: ContexteSignalement, cible: CibleSignalement): Promise<void> {
    const { overlays, api, bloques } = contexte;
    // The awaited result is dropped: a caller learns that the sheet has closed, not whether a
    // report was sent.
    await overlays.showSheet(SignalementSheetVue, {
      cible,
      // An arrow function keeps `this` bound to `api`; passing `api.post` bare would lose it. The
      // route is fixed here, so the sending code handles only the body.
      poster: (corps) => api.post('/api/signalements', corps),
      bloquer: (numero) => bloques.blockUser(numero),
    });
  },
  corps: corpsSignalement,
};
