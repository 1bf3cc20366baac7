/*
 * Shows a sheet that collects a star rating and a comment, then posts them for one queue-history
 * id. `ouvrirNoteApresAppel` waits a frame and calls `show`, which puts the page on the overlays;
 * the page takes the given server access or the registry's and hands it to `Contenu`. `Contenu`
 * holds the choice and the sending state: success closes the sheet and thanks the user, while
 * failure unlocks it for another try. An answer that arrives after unmounting changes nothing on
 * screen.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import type { Navigator } from '../../../app/navigator/Navigator.ts';
import { useService } from '../../../app/registry/useService.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { ApiException } from '../../../core/api/ApiException.ts';
import { AuthedApi } from '../../../core/api/AuthedApi.ts';
import { PushService } from '../../../core/push/PushService.ts';
import { tr, trLu } from '../../../l10n/AppLocalizations.ts';
import { type AfficheurFeuilles, useOverlay } from '../../../widgets/navigation/feuilles.ts';
import type { Page } from '../../../widgets/navigation/Page.ts';
import { corpsNote } from '../FileAttenteControllers.ts';

const OR = '#D4A574';

export interface ParametresNote {
  /** The queue-history id of the call being rated. */
  readonly idHist: string;
  /** The server access; the registry's unless given. */
  readonly api?: Pick<AuthedApi, 'post'>;
}

/**
 * A component of its own because `useService` is a hook and may not be called conditionally: with
 * an `api` given, this is not rendered and the registry is not consulted.
 */
function AvecRegistre({ idHist }: { idHist: string }) {
  return <Contenu idHist={idHist} serveur={useService(AuthedApi)} />;
}

/** The sheet's content, over the given server access. */
export function Contenu({ idHist, serveur }: { idHist: string; serveur: Pick<AuthedApi, 'post'> }) {
  const overlay = useOverlay();
  // Sending without touching a star therefore gives five.
  const [note, setNote] = useState(5);
  const [commentaire, setCommentaire] = useState('');
  // Drives the disabled buttons and the spinner. It changes only with the next render, so the
  // guard against a double send is the ref below.
  const [envoi, setEnvoi] = useState(false);
  // Set before the first await, so a second press of the same frame finds it.
  const occupe = useRef(false);
  const monte = useRef(true);
  useEffect(() => {
    // Set again here and not just in `useRef`: React's strict mode runs the cleanup and then the
    // effect again on mounting, which would otherwise leave it false and silence each answer.
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);

  // The lock is released on failure only. After a success it stays held, so a press while the
  // sheet is closing cannot post the same rating again.
  const envoyer = async () => {
    if (occupe.current) return;
    occupe.current = true;
    setEnvoi(true);
    try {
      await serveur.post('/api/queue/rate', corpsNote(idHist, note, commentaire));
      // The sheet can be gone before the answer comes; closing then would act on an overlay that
      // this content no longer belongs to.
      if (!monte.current) return;
      overlay.close();
      showAppSnackBar(trLu('rating_thanks'));
    } catch (e) {
      if (!monte.current) return;
      // The ref and the state go back together: the ref alone would leave the button disabled, the
      // state alone would leave a button that does nothing.
      occupe.current = false;
      setEnvoi(false);
      // An Error of either kind gives its message, and any other thrown value its string form. An
      // ApiException with "Service indisponible" is shown as "Erreur d'envoi de la note : Service
      // indisponible".
      const erreur = e instanceof ApiException ? e.message : e instanceof Error ? e.message : String(e);
      showAppSnackBar(trLu('rating_send_error', { erreur }));
    }
  };

  // A star is filled when its number is at most `note`: with 3, stars 1 to 3 are filled and 4 and
  // 5 are outlined. Pressing the current star again changes nothing, so zero cannot be chosen.
  // While a send is pending the stars and the text stay editable, but the request keeps the values
  // it was built with.
  return (
    <div
      data-testid="feuille-note-appel"
      style={{
        background: '#1F2C34',
        color: '#fff',
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        padding: '12px 20px calc(20px + env(safe-area-inset-bottom))',
        // The sheet opens at nine tenths of the screen: its colour fills all of it.
        minHeight: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
      }}
    >
      <div style={{ width: 36, height: 4, borderRadius: 2, background: 'rgba(255,255,255,0.3)' }} />
      <div style={{ fontSize: 18, fontWeight: 700 }}>{tr('rating_title')}</div>
      <div style={{ fontSize: 13, color: 'rgba(255,255,255,0.7)', textAlign: 'center' }}>
        {tr('rating_question')}
      </div>
      <div style={{ display: 'flex', gap: 4 }}>
        {[1, 2, 3, 4, 5].map((i) => (
          <button
            key={i}
            type="button"
            data-testid={`note-etoile-${i}`}
            aria-label={`${i}/5`}
            aria-pressed={i <= note}
            onClick={() => setNote(i)}
            style={{
              background: 'transparent',
              border: 'none',
              fontSize: 36,
              lineHeight: 1,
              padding: 4,
              cursor: 'pointer',
              color: i <= note ? OR : 'rgba(255,255,255,0.38)',
            }}
          >
            {i <= note ? '★' : '☆'}
          </button>
        ))}
      </div>
      <textarea
        data-testid="note-commentaire"
        rows={3}
        value={commentaire}
        placeholder={tr('rating_hint')}
        onChange={(e) => setCommentaire(e.target.value)}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          background: '#2A3942',
          color: '#fff',
          fontSize: 14,
          border: 'none',
          outline: 'none',
          borderRadius: 12,
          padding: 12,
          resize: 'none',
          overflowY: 'auto',
          font: 'inherit',
        }}
      />
      <div style={{ display: 'flex', gap: 12, width: '100%' }}>
        <button
          type="button"
          data-testid="note-passer"
          disabled={envoi}
          onClick={() => overlay.close()}
          style={{
            flex: 1,
            background: 'transparent',
            border: 'none',
            color: 'rgba(255,255,255,0.6)',
            padding: 12,
            fontSize: 15,
          }}
        >
          {tr('rating_skip')}
        </button>
        <button
          type="button"
          data-testid="note-envoyer"
          disabled={envoi}
          onClick={() => void envoyer()}
          style={{
            flex: 1,
            background: OR,
            border: 'none',
            borderRadius: 12,
            color: '#fff',
            fontWeight: 700,
            padding: 12,
            fontSize: 15,
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          {envoi ? (
            <IonSpinner name="crescent" style={{ width: 20, height: 20, color: '#fff' }} />
          ) : (
            tr('send')
          )}
        </button>
      </div>
    </div>
  );
}

/**
 * After a call that came through a company queue: one to five stars and a comment for the agent.
 * Skipping or closing the sheet sends nothing; a failed send keeps the stars and the comment.
 */
export const CallRatingSheet: Page<ParametresNote> & {
  /**
   * `Object.assign` puts `show` on the component function itself, so one export serves both as the
   * page to render and as its opener.
   */
  show(feuilles: AfficheurFeuilles, idHist: string): Promise<void>;
} = Object.assign(
  function CallRatingSheet({ idHist, api }: ParametresNote) {
    return api ? <Contenu idHist={idHist} serveur={api} /> : <AvecRegistre idHist={idHist} />;
  },
  {
    /** Opens the sheet on these overlays; resolves once it is closed. */
    async show(feuilles: AfficheurFeuilles, idHist: string): Promise<void> {
      // Only the id is passed, so a sheet opened this way uses the registry's AuthedApi. The
      // breakpoint 0 lets the user drag the sheet down until it closes.
      await feuilles.showSheet(
        CallRatingSheet,
        { idHist },
        { breakpoints: [0, 0.9], initialBreakpoint: 0.9 },
      );
    },
  },
);

/** After the call screen closed: the sheet, one frame later, over the app's root navigator. */
export function ouvrirNoteApresAppel(idHist: string): void {
  requestAnimationFrame(() => {
    // Read inside the frame callback, so it is the navigator present at that moment. When there is
    // none, the rating is skipped silently.
    const racine = PushService.navigatorKey.current as Navigator | null;
    if (racine) void CallRatingSheet.show(racine.overlays, idHist);
  });
}
