/*
 * Draws a call's voice menu from an IvrSession, as a keypad or as a waiting view depending on the
 * session's step. IvrPanelRegles works out key borders, revealed names and the playback band; the
 * code here draws the results and handles presses. A press starts a timer: released early, it ends
 * in a click that sends the digit; held long enough, it names the key and the following click is
 * swallowed. The session object is changed in place, so new values appear only when something
 * redraws the panel, such as its parent or the BattementAttente heartbeat.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { barChartOutline, homeOutline, timeOutline } from 'ionicons/icons';
import { type CSSProperties, useEffect, useReducer, useRef, useState } from 'react';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { type Clock, systemClock, type TimerHandle } from '../../../platform/clock/index.ts';
import { createHaptics } from '../../../platform/haptics/index.ts';
import type { IvrSession } from '../EtatEntreprise.ts';
import {
  BattementAttente,
  bandeauVisible,
  bordureTouche,
  dureeAttente,
  hauteurBandeau,
  PAVE,
  revelation,
} from './IvrPanelRegles.ts';

const APPUI_LONG_MS = 450;
/**
 * Created once when the module loads and shared by all panels.
 */
const haptique = createHaptics();

const colonne: CSSProperties = {
  flex: 1,
  height: '100%',
  boxSizing: 'border-box',
  padding: '0 28px 14px',
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'center',
  minHeight: 0,
  color: '#fff',
};

/** The hold view: a spinner, who the call waits for, the waiting time and a patience line. */
function Attente({ session, clock }: { session: IvrSession; clock: Clock }) {
  // Has no timer of its own: the waiting time is computed from the clock at each draw, so it moves
  // on only when IvrPanel redraws. While holdSince is null the time is left out.
  return (
    <div style={{ ...colonne, alignItems: 'center', textAlign: 'center' }} data-testid="ivr-attente">
      <IonSpinner name="crescent" style={{ width: 34, height: 34, color: '#4FC3F7' }} />
      <div style={{ height: 18 }} />
      <div style={{ fontSize: 17, fontWeight: 600 }} data-testid="ivr-attente-titre">
        {session.holdLabel ?? tr('ivr_connecting_short')}
      </div>
      <div style={{ height: 10 }} />
      {session.holdSince !== null ? (
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            padding: '4px 12px',
            borderRadius: 16,
            background: 'rgba(255,255,255,0.14)',
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          <IonIcon icon={timeOutline} />
          <span data-testid="ivr-attente-duree">{dureeAttente(clock.now(), session.holdSince)}</span>
        </div>
      ) : null}
      <div style={{ height: 10 }} />
      <div style={{ fontSize: 13, color: 'rgba(255,255,255,0.54)', whiteSpace: 'pre-line' }}>
        {tr('ivr_connecting')}
      </div>
    </div>
  );
}

/**
 * The company voice menu of the call: a 4 × 3 keypad whose borders show the menu's options, a long
 * press naming a key's option, the playback band of a spoken menu and the hold view.
 */
export function IvrPanel({
  session,
  onTouche,
  onAccueil,
  clock = systemClock,
}: {
  session: IvrSession;
  onTouche: (digit: number) => void;
  onAccueil: () => void;
  clock?: Clock;
}) {
  const [tenue, setTenue] = useState<number | null>(null);
  // The counter is not read; raising it is just a way to ask for a redraw.
  const [, repeindre] = useReducer((n: number) => n + 1, 0);
  // The initializer runs at mount only, so a panel keeps one heartbeat for life, bound to the
  // clock of its first render.
  const [battement] = useState(() => new BattementAttente(clock, repeindre));
  // A ref and not state: the handlers and the timer share it between renders, and changing it
  // needs no redraw.
  const appui = useRef<{ minuteur: TimerHandle | null; long: boolean }>({
    minuteur: null,
    long: false,
  });
  // The session is changed in place: the heartbeat is looked at on every build.
  battement.regler(session);
  // Stops the heartbeat at unmount, so it does not ask a removed panel to redraw.
  useEffect(() => () => battement.arreter(), [battement]);

  // Hooks belong above this return, because the step can change from one render to the next and
  // React needs the same hooks each time.
  if (session.etape === 'attente') return <Attente session={session} clock={clock} />;

  // Can run twice for one press, on release and again on leave; the null check makes the repeat
  // harmless. It leaves long alone, since the click arrives after the release and still has to
  // read it.
  const finAppui = () => {
    if (appui.current.minuteur !== null) clock.clearTimeout(appui.current.minuteur);
    appui.current.minuteur = null;
    setTenue(null);
  };
  const debutAppui = (digit: number) => {
    // Clears a flag left by a long press that ended without a click, for instance when the pointer
    // slid off the key; otherwise the next short tap would be swallowed.
    appui.current.long = false;
    // Released at 449 ms, the timer is cleared and the click sends the digit; at 450 ms it fires,
    // marks the press as long and shows the name until release.
    appui.current.minuteur = clock.setTimeout(() => {
      appui.current.minuteur = null;
      appui.current.long = true;
      haptique.selection();
      setTenue(digit);
    }, APPUI_LONG_MS);
  };

  // Draws number cells only. The string cells of PAVE become empty blocks with the same flex
  // share, which keeps the columns aligned.
  const touche = (digit: number) => {
    const bord = bordureTouche(session, digit, tr);
    return (
      <button
        type="button"
        key={digit}
        data-testid={`ivr-touche-${digit}`}
        data-bordure={bord?.couleur ?? 'aucune'}
        disabled={session.busy}
        aria-disabled={session.busy}
        onPointerDown={() => debutAppui(digit)}
        onPointerUp={finAppui}
        onPointerLeave={finAppui}
        onPointerCancel={finAppui}
        onContextMenu={(e) => e.preventDefault()}
        onClick={() => {
          // A long press only names the key's option.
          if (appui.current.long) {
            // Used up by this one click, so the next tap sends again.
            appui.current.long = false;
            return;
          }
          // Checked again although the button is disabled when busy: the session may have turned
          // busy since the last draw, and this reads its present value.
          if (!session.busy) onTouche(digit);
        }}
        style={{
          flex: 1,
          minWidth: 0,
          borderRadius: 16,
          background: tenue === digit ? 'rgba(255,255,255,0.26)' : 'rgba(255,255,255,0.12)',
          border: bord ? `${bord.largeur}px solid ${bord.couleur}` : '2px solid transparent',
          transition: 'background 120ms, border-color 120ms',
          color: session.busy ? 'rgba(255,255,255,0.38)' : '#fff',
          fontWeight: 600,
          fontSize: 'clamp(22px, 4.2vh, 38px)',
          touchAction: 'manipulation',
          userSelect: 'none',
        }}
      >
        {digit}
      </button>
    );
  };

  // With no name to show, the 46 px row stays and only its content fades, so holding a key does
  // not shift the keypad.
  const rev = revelation(session, tenue, tr);
  // Decides whether the band's label and home button exist at all; its height comes separately
  // from hauteurBandeau.
  const bandeau = bandeauVisible(session);
  return (
    <div style={colonne} data-testid="ivr-panel" data-etape={session.etape} data-occupe={session.busy}>
      <div style={{ height: 46, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
        <div
          data-testid="ivr-revelation"
          style={{
            opacity: rev ? 1 : 0,
            transition: 'opacity 120ms',
            padding: '4px 14px',
            borderRadius: 20,
            background: 'rgba(255,255,255,0.14)',
            textAlign: 'center',
          }}
        >
          {rev ? (
            <>
              <div style={{ fontSize: 15, fontWeight: 600 }}>{rev.titre}</div>
              {rev.detail ? <div style={{ fontSize: 12, opacity: 0.7 }}>{rev.detail}</div> : null}
            </>
          ) : null}
        </div>
      </div>
      <div
        style={{
          height: hauteurBandeau(session),
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          gap: 8,
          opacity: bandeau ? 1 : 0,
          transition: 'opacity 150ms',
          overflow: 'hidden',
        }}
      >
        {bandeau ? (
          <>
            <IonIcon icon={barChartOutline} />
            <span
              data-testid="ivr-lecture"
              style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '55%' }}
            >
              {session.label ?? tr('ivr_playing')}
            </span>
            <IonButton size="small" fill="clear" color="light" data-testid="ivr-accueil" onClick={onAccueil}>
              <IonIcon slot="start" icon={homeOutline} />
              {tr('ivr_home')}
            </IonButton>
          </>
        ) : null}
      </div>
      <div style={{ height: 8 }} />
      <div
        data-testid="ivr-pave"
        style={{ flex: 1, minHeight: 160, display: 'flex', flexDirection: 'column', gap: 8 }}
      >
        {PAVE.map((rangee) => (
          <div key={rangee.join('-')} style={{ flex: 1, display: 'flex', gap: 12 }}>
            {rangee.map((d) => (typeof d === 'string' ? <div key={d} style={{ flex: 1 }} /> : touche(d)))}
          </div>
        ))}
      </div>
    </div>
  );
}
