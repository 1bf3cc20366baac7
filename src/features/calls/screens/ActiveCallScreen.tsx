import { type CSSProperties, useEffect, useLayoutEffect, useRef } from 'react';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { FluxMedia } from '../../../platform/webrtc/PileWebrtc.ts';
import { createPileWebrtc } from '../../../platform/webrtc/index.ts';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import type { CallController } from '../CallController.ts';
import { afficherAppelEntrantReduit } from './appelEntrantReduit.ts';
import { InAppNotifier } from './InAppNotifier.ts';

const page: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  background: '#101418',
  color: '#fff',
  padding: 16,
  gap: 12,
};
const rangee: CSSProperties = { display: 'flex', gap: 8, flexWrap: 'wrap', justifyContent: 'center' };
const bouton = (fond: string): CSSProperties => ({
  padding: '10px 16px',
  borderRadius: 22,
  border: 'none',
  background: fond,
  color: '#fff',
  fontSize: 15,
});

/** One stream in a video element; remote players join the output routing. */
function Video({ flux, local, testId }: { flux: FluxMedia; local: boolean; testId: string }) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const v = ref.current;
    if (!v) return;
    v.srcObject = flux as unknown as MediaStream;
    return local ? undefined : createPileWebrtc().enregistrerLecteur(v);
  }, [flux, local]);
  return (
    <video
      ref={ref}
      autoPlay
      playsInline
      muted={local}
      data-testid={testId}
      style={{
        width: local ? 120 : '100%',
        maxHeight: local ? 160 : '45vh',
        background: '#000',
        borderRadius: 8,
      }}
    />
  );
}

const contour = (parle: boolean): CSSProperties => ({
  borderRadius: 10,
  outline: parle ? '3px solid #66bb6a' : '3px solid transparent',
});

/** Who is in the call, the speaking ones outlined (the detector runs in group calls). */
function Participants({ c }: { c: CallController }) {
  const autres = [...c.presentIds].filter((id) => id !== c.myUserId);
  if (autres.length === 0) return null;
  const puce = (id: string, nom: string, parle: boolean) => (
    <span
      key={id}
      data-testid={`ecran-appel-participant-${id}`}
      data-parle={parle}
      style={{ ...contour(parle), padding: '4px 10px', background: '#263238' }}
    >
      {parle ? `🔊 ${nom}` : nom}
    </span>
  );
  return (
    <div style={rangee} data-testid="ecran-appel-participants">
      {c.myUserId ? puce('moi', c.myDisplayName ?? tr('you'), c.jeParle) : null}
      {autres.map((id) => puce(id, c.participantNames.get(id) ?? tr('grp_member'), c.parle(id)))}
    </div>
  );
}

function etatDe(c: CallController): string {
  if (c.incomingCall) return tr('call_incoming_word');
  if (c.preparing) return tr('call_calling');
  if (c.role === 'outgoing') return c.remoteRinging ? tr('call_ringing_remote') : tr('call_calling');
  if (c.reconnexionEnCours) return tr('call_reconnecting');
  return c.mediaConnected ? tr('call_ongoing') : tr('call_connecting');
}

/**
 * The call page of this client, a simplified one: the call's state, its videos and the few
 * controls a call needs. It counts itself among the open call screens while shown.
 */
export function ActiveCallScreen({ appels }: { appels: CallController }) {
  const c = useNotifier(appels);
  useLayoutEffect(() => {
    appels.setCallScreenVisible(true);
    return () => appels.setCallScreenVisible(false);
  }, [appels]);
  const entrant = c.incomingCall;
  const sonnantId = entrant?.callId ?? null;
  // Shown as the ringing page: the caller learns it rings here, and a video call gets its preview.
  useEffect(() => {
    if (sonnantId === null) return;
    // The banner and the full ringing page are never both shown.
    InAppNotifier.dismissCall();
    appels.notifyRingingDisplayed();
    void appels.ouvrirApercuEntrant();
  }, [appels, sonnantId]);
  const titre = entrant ? entrant.displayTitle : (c.callTitle ?? tr('call_word'));
  const video = c.callType === 'VIDEO' || (entrant?.callType ?? '') === 'VIDEO';
  const local = c.localStream;
  return (
    <div style={page} data-testid="ecran-appel" data-etat={entrant ? 'sonne' : (c.role ?? 'prepare')}>
      <button
        type="button"
        style={{ ...bouton('#37474f'), alignSelf: 'flex-start' }}
        data-testid="ecran-appel-reduire"
        onClick={() => {
          // Leaving never ends the call: a ringing one stays as the in-app banner, a current one
          // as the call banner or the floating window.
          if (entrant) {
            void appels.suspendreApercuEntrant();
            afficherAppelEntrantReduit(appels);
          } else if (appels.activeCallId !== null) {
            appels.definirBanniere(appels.activeCallId);
          }
        }}
      >
        {tr('call_minimize')}
      </button>
      <div style={{ fontSize: 12, opacity: 0.7 }} data-testid="ecran-appel-simplifie">
        {tr('call_minimal_page')}
      </div>
      <div style={{ fontSize: 22, fontWeight: 700 }} data-testid="ecran-appel-titre">
        {titre}
      </div>
      <div data-testid="ecran-appel-statut">{etatDe(c)}</div>
      {c.message ? <div data-testid="ecran-appel-message">{c.message}</div> : null}
      {entrant ? null : <Participants c={c} />}
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 8, overflow: 'auto' }}>
        {[...c.remoteStreams].map(([id, flux]) => (
          <div key={id} style={contour(c.parle(id))} data-parle={c.parle(id)}>
            <Video flux={flux} local={false} testId={`ecran-appel-video-${id}`} />
          </div>
        ))}
        {local && video ? <Video flux={local} local testId="ecran-appel-video-moi" /> : null}
        {entrant && c.incomingPreview && c.answerWithCamera ? (
          <Video flux={c.incomingPreview} local testId="ecran-appel-apercu" />
        ) : null}
      </div>
      {entrant ? (
        <div style={rangee}>
          {entrant.callType === 'VIDEO' ? (
            <button
              type="button"
              style={bouton('#37474f')}
              data-testid="ecran-appel-camera-entrante"
              data-active={c.answerWithCamera}
              aria-pressed={c.answerWithCamera}
              onClick={() => appels.basculerCameraEntrante()}
            >
              {c.answerWithCamera ? tr('call_video_off') : tr('call_video_on')}
            </button>
          ) : null}
          <button
            type="button"
            style={bouton('#2e7d32')}
            data-testid="ecran-appel-repondre"
            onClick={() => void appels.acceptIncoming().catch(() => undefined)}
          >
            {tr('call_answer')}
          </button>
          <button
            type="button"
            style={bouton('#c62828')}
            data-testid="ecran-appel-refuser"
            onClick={() => void appels.rejectIncoming()}
          >
            {tr('call_decline')}
          </button>
        </div>
      ) : (
        <div style={rangee}>
          <button
            type="button"
            style={bouton('#37474f')}
            data-testid="ecran-appel-micro"
            onClick={() => appels.toggleMute()}
          >
            {c.isMuted ? tr('call_unmute') : tr('call_mute')}
          </button>
          <button
            type="button"
            style={bouton('#37474f')}
            data-testid="ecran-appel-camera"
            data-active={c.isVideoEnabled}
            onClick={() => appels.toggleVideo()}
          >
            {c.isVideoEnabled && c.callType === 'VIDEO' ? tr('call_video_off') : tr('call_video_on')}
          </button>
          <button
            type="button"
            style={bouton(c.speakerOn ? '#1565c0' : '#37474f')}
            data-testid="ecran-appel-hp"
            aria-pressed={c.speakerOn}
            onClick={() => void appels.toggleSpeaker()}
          >
            {tr('call_speaker')}
          </button>
          <button
            type="button"
            style={bouton('#c62828')}
            data-testid="ecran-appel-raccrocher"
            onClick={() => void appels.hangUp()}
          >
            {tr('call_hang_up')}
          </button>
        </div>
      )}
    </div>
  );
}
