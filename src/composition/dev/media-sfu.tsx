/*
 * Drives a WebrtcSfu from URL parameters and exposes its state on window for a test. The engine
 * reaches the media server's routes through a minimal client on a fixed token, while the socket
 * carries track announcements, signals and departures. Opening the socket obtains local media,
 * after which the engine is placed in state and pret becomes true. Streams live in the engine, so
 * a counter forces a new render when it reports a change. The figures given to the test come
 * partly from the connection's statistics and partly from the rendered video elements.
 */
import { useEffect, useRef, useState } from 'react';
import type { AuthedApi } from '../../core/api/AuthedApi.ts';
import { ApiException } from '../../core/api/ApiException.ts';
import { candidatDeBouclage } from '../../features/calls/media/candidatsBouclage.ts';
import { WebrtcSfu } from '../../features/calls/media/WebrtcSfu.ts';
import { SfuApi } from '../../features/calls/SfuApi.ts';
import type { FluxMedia } from '../../platform/webrtc/PileWebrtc.ts';

// The SFU engine in this browser against the back-end's test media server (e2e/mediaSfu.e2e.ts):
// ?dev=media-sfu&token=<access token>&call=<id>&moi=<user id>&video=1
// It joins the call's room, hears "sfu_pistes" and the others' "left" on the socket; only loopback
// candidates pass.

interface Distant {
  /**
   * Combines the engine's view of a peer, its tracks, with what the page displays: the width and
   * frame count come from the video element.
   */
  readonly peer: string;
  readonly pistes: string[];
  readonly largeur: number;
  readonly images: number;
}

/** One received track on the connection to the media server. */
interface Entrant {
  readonly genre: string;
  /**
   * Packets tell whether media arrive and decoded frames whether they can be shown; for audio
   * tracks the frame count stays 0 when the report has none.
   */
  readonly paquets: number;
  readonly images: number;
}

declare global {
  interface Window {
    __mediaSfu?: {
      pret: boolean;
      distants(): Distant[];
      paire(): Promise<{ local: string; distant: string } | null>;
      entrants(): Promise<Entrant[]>;
      quitter(): Promise<void>;
    };
  }
}

type Json = Record<string, unknown>;

/** Just enough of the authenticated client for the media server's routes, on a fixed token. */
function clientDeJeton(jeton: string): AuthedApi {
  // The JSON content type and the body are added together, and only when a body is given, so a GET
  // goes out with neither.
  const appeler = async (methode: string, chemin: string, corps?: Json): Promise<Json> => {
    const r = await fetch(chemin, {
      method: methode,
      headers: { authorization: `Bearer ${jeton}`, ...(corps ? { 'content-type': 'application/json' } : {}) },
      ...(corps ? { body: JSON.stringify(corps) } : {}),
    });
    // An empty or non-JSON response becomes {} instead of throwing, so the status check below
    // still decides the outcome: a 204 returns {}, and a 500 with an HTML page raises ApiException
    // with 500.
    const json = (await r.json().catch(() => ({}))) as Json;
    if (!r.ok) throw new ApiException(r.status, `Erreur ${r.status}`);
    return json;
  };
  // The cast hides from the compiler that only these three methods exist. If SfuApi starts using
  // another member of AuthedApi, it has to be added here.
  return {
    get: (chemin: string) => appeler('GET', chemin),
    post: (chemin: string, corps: Json) => appeler('POST', chemin, corps),
    put: (chemin: string, corps: Json) => appeler('PUT', chemin, corps),
  } as unknown as AuthedApi;
}

/**
 * Returns the first transport's selected pair that resolves completely, or null while no pair has
 * been chosen.
 */
async function paireChoisie(c: RTCPeerConnection): Promise<{ local: string; distant: string } | null> {
  const parId = new Map<string, Record<string, unknown>>();
  (await c.getStats()).forEach((r: Record<string, unknown>) => {
    // Indexed by id first, since the transport, the pair and the candidates only refer to one
    // another by id.
    parId.set(String(r.id), r);
  });
  for (const r of parId.values()) {
    if (r.type !== 'transport' || typeof r.selectedCandidatePairId !== 'string') continue;
    const p = parId.get(r.selectedCandidatePairId);
    const l = p ? parId.get(String(p.localCandidateId)) : undefined;
    const d = p ? parId.get(String(p.remoteCandidateId)) : undefined;
    // Both ends are required; when one is missing the loop goes on to the next transport. Each end
    // reads as an address followed by the candidate type, such as "host".
    if (l && d)
      return {
        local: `${String(l.address ?? l.ip)} ${String(l.candidateType)}`,
        distant: `${String(d.address ?? d.ip)} ${String(d.candidateType)}`,
      };
  }
  return null;
}

function Video({ flux, testId, muet }: { flux: FluxMedia; testId: string; muet: boolean }) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    // Runs after the element is mounted and again when the stream object changes, since the stream
    // has to be set on the element itself.
    if (ref.current) ref.current.srcObject = flux as MediaStream;
  }, [flux]);
  return <video ref={ref} data-testid={testId} autoPlay playsInline muted={muet} style={{ width: 160 }} />;
}

export default function MediaSfu() {
  // The value has no meaning beyond being different: raising it makes React render again and read
  // remoteStreams afresh.
  const [version, setVersion] = useState(0);
  const [moteur, setMoteur] = useState<WebrtcSfu | null>(null);

  useEffect(() => {
    const q = new URLSearchParams(location.search);
    const callId = q.get('call') ?? '';
    const moi = q.get('moi') ?? '';
    const jeton = q.get('token') ?? '';
    const ws = new WebSocket(
      `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/ws?token=${encodeURIComponent(jeton)}`,
    );
    // The empty list and the no-op are fixed arguments for this page. Video is on unless the URL
    // says video=0, so a missing parameter means video.
    const sfu = new WebrtcSfu(
      new SfuApi(clientDeJeton(jeton)),
      [],
      q.get('video') !== '0',
      moi,
      () => undefined,
      (peer, signal) => ws.send(JSON.stringify({ type: 'call_signal', callId, toUserId: peer, signal })),
      () => setVersion((v) => v + 1),
      `call:${callId}`,
      { filtreCandidats: candidatDeBouclage },
    );
    const etat = {
      pret: false,
      distants: (): Distant[] =>
        [...sfu.remoteStreams].map(([peer, flux]) => {
          // Finds the element by the test id that the render below gives it, so the two patterns
          // must stay the same. A stream whose element is not rendered yet reports a width and
          // frame count of 0.
          const v = document.querySelector<HTMLVideoElement>(`video[data-testid="video-${peer}"]`);
          return {
            peer,
            pistes: flux.getTracks().map((p) => `${p.kind} ${p.readyState}`),
            largeur: v?.videoWidth ?? 0,
            images: v?.getVideoPlaybackQuality().totalVideoFrames ?? 0,
          };
        }),
      entrants: async () => {
        const c = sfu.connexion as unknown as RTCPeerConnection | null;
        const sortie: Entrant[] = [];
        // Gives an empty list while there is no connection. Only inbound-rtp reports count, one
        // entry for each, audio and video alike.
        (await c?.getStats())?.forEach((r: Record<string, unknown>) => {
          if (r.type === 'inbound-rtp')
            sortie.push({
              genre: String(r.kind),
              paquets: Number(r.packetsReceived ?? 0),
              images: Number(r.framesDecoded ?? 0),
            });
        });
        return sortie;
      },
      paire: async () => {
        // Read at each call instead of being captured, because the engine may not have a
        // connection yet when this object is built.
        const c = sfu.connexion;
        return c ? paireChoisie(c as unknown as RTCPeerConnection) : null;
      },
      quitter: async () => {
        // Leaving goes in a fixed order: the server is told, then the peers, then the engine
        // closes. A network failure rejects here and stops the rest, while an HTTP error status
        // does not, since fetch resolves in that case.
        await fetch(`/api/calls/${encodeURIComponent(callId)}/leave`, {
          method: 'POST',
          headers: { authorization: `Bearer ${jeton}`, 'content-type': 'application/json' },
          body: '{}',
        });
        // The same frame is what other copies of this page react to by removing the peer.
        ws.send(JSON.stringify({ type: 'call_state', callId, state: 'left' }));
        await sfu.close();
        // Renders once more after closing, so the page reflects the streams the engine still
        // holds.
        setVersion((v) => v + 1);
      },
    };
    window.__mediaSfu = etat;
    ws.onmessage = (e) => {
      const trame = JSON.parse(String(e.data)) as Json;
      // Track announcements are tested first and so are passed on without comparing their callId;
      // the other frames must belong to this call. A failed announcement is swallowed, so it does
      // not surface as an unhandled rejection.
      if (trame.type === 'sfu_pistes') void sfu.surPistes(trame).catch(() => undefined);
      else if (String(trame.callId) !== callId) return;
      else if (trame.type === 'call_signal') void sfu.handleSignal(String(trame.from), trame.signal);
      else if (trame.type === 'call_state' && trame.state === 'left') void sfu.removePeer(String(trame.from));
    };
    ws.onopen = async () => {
      // The engine goes into state only after this resolves, so the first render that sees it can
      // already show the local video. If it rejects, pret stays false.
      await sfu.ensureLocal();
      setMoteur(sfu);
      etat.pret = true;
    };
    // Unmounting closes the socket and the engine without the leave request; only quitter tells
    // the server and the peers.
    return () => {
      ws.close();
      void sfu.close();
    };
  }, []);

  const distants = moteur ? [...moteur.remoteStreams] : [];
  return (
    <main style={{ padding: 8, fontFamily: 'sans-serif' }} data-testid="media-sfu" data-version={version}>
      {moteur?.localStream ? <Video flux={moteur.localStream} testId="video-locale" muet /> : null}
      {distants.map(([peer, flux]) => (
        <Video key={peer} flux={flux} testId={`video-${peer}`} muet={false} />
      ))}
    </main>
  );
}
