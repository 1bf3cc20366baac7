/*
 * Drives a WebrtcGroupMesh from URL parameters and exposes its measurements on window for a test.
 * The effect opens the socket and creates the engine; signals leave through the socket and
 * incoming ones are passed to handleSignal. When the socket opens, local media come first, then
 * the peer connections, and only then does pret become true. The streams live in the engine,
 * outside React, so a counter is raised at each change it reports to make the page read them
 * again.
 */
import { useEffect, useRef, useState } from 'react';
import { candidatDeBouclage } from '../../features/calls/media/candidatsBouclage.ts';
import { WebrtcGroupMesh } from '../../features/calls/media/WebrtcGroupMesh.ts';
import type { FluxMedia } from '../../platform/webrtc/PileWebrtc.ts';

// The mesh engine in this browser, signalled through the back-end's call relay (e2e/mediaAppel.e2e.ts):
// ?dev=media-appel&token=<access token>&call=<id>&moi=<user id>&offre=<ids>&attend=<ids>&video=1
// It offers to the ids of "offre" and waits for the offers of "attend"; only loopback candidates pass.

interface Releve {
  readonly peer: string;
  /**
   * Null until a transport has a selected candidate pair whose two ends are both present in the
   * statistics.
   */
  readonly paire: { local: string; distant: string } | null;
  readonly octetsVideo: number;
  readonly imagesDecodees: number;
  readonly octetsAudio: number;
}

declare global {
  interface Window {
    __mediaAppel?: {
      pret: boolean;
      signauxRecus: number;
      releves(): Promise<Releve[]>;
      niveaux(): Promise<Record<string, number> | null>;
      fermer(): Promise<void>;
      passerEnVideo(): Promise<void>;
    };
  }
}

/**
 * Drops empty entries: "12,,7" gives ["12", "7"], and a missing parameter gives an empty list
 * where a plain split would give one empty id.
 */
const liste = (v: string | null) => (v ?? '').split(',').filter(Boolean);

async function releve(peer: string, c: RTCPeerConnection): Promise<Releve> {
  const rapports = await c.getStats();
  // Reports refer to one another by id and come in no useful order, so they are all indexed before
  // any reference is followed.
  const parId = new Map<string, Record<string, unknown>>();
  rapports.forEach((r: Record<string, unknown>) => {
    parId.set(String(r.id), r);
  });
  let paire: Releve['paire'] = null;
  let octetsVideo = 0;
  let imagesDecodees = 0;
  let octetsAudio = 0;
  for (const r of parId.values()) {
    // Follows three links: the transport names its selected pair, and the pair names a local and a
    // remote candidate.
    if (r.type === 'transport' && typeof r.selectedCandidatePairId === 'string') {
      const p = parId.get(r.selectedCandidatePairId);
      const l = p ? parId.get(String(p.localCandidateId)) : undefined;
      const d = p ? parId.get(String(p.remoteCandidateId)) : undefined;
      if (l && d)
        paire = {
          local: `${String(l.address ?? l.ip)} ${String(l.candidateType)}`,
          distant: `${String(d.address ?? d.ip)} ${String(d.candidateType)}`,
        };
    }
    if (r.type === 'inbound-rtp' && r.kind === 'video') {
      // Adds up over all inbound video reports, so two of 1000 and 500 bytes give 1500. A counter
      // the browser does not report yet counts as 0.
      octetsVideo += Number(r.bytesReceived ?? 0);
      imagesDecodees += Number(r.framesDecoded ?? 0);
    }
    if (r.type === 'inbound-rtp' && r.kind === 'audio') octetsAudio += Number(r.bytesReceived ?? 0);
  }
  return { peer, paire, octetsVideo, imagesDecodees, octetsAudio };
}

function Video({ flux, testId, muet }: { flux: FluxMedia; testId: string; muet: boolean }) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    // srcObject is a DOM property with no React attribute used here, so the stream is attached
    // through the ref, and again whenever flux changes.
    if (ref.current) ref.current.srcObject = flux as MediaStream;
  }, [flux]);
  return <video ref={ref} data-testid={testId} autoPlay playsInline muted={muet} style={{ width: 160 }} />;
}

export default function MediaAppel() {
  const [version, setVersion] = useState(0);
  const [moteur, setMoteur] = useState<WebrtcGroupMesh | null>(null);

  useEffect(() => {
    const q = new URLSearchParams(location.search);
    const callId = q.get('call') ?? '';
    const moi = q.get('moi') ?? '';
    const offre = liste(q.get('offre'));
    const attend = liste(q.get('attend'));
    // The engine accepts as participants exactly the ids named in the two lists.
    const participants = new Set([...offre, ...attend]);
    const ws = new WebSocket(
      `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/ws?token=${encodeURIComponent(q.get('token') ?? '')}`,
    );
    const mesh = new WebrtcGroupMesh(
      [],
      q.get('video') !== '0',
      moi,
      () => undefined,
      (peer, signal) => ws.send(JSON.stringify({ type: 'call_signal', callId, toUserId: peer, signal })),
      () => setVersion((v) => v + 1),
      { estParticipant: (p) => participants.has(p), filtreCandidats: candidatDeBouclage },
    );
    const etat = {
      pret: false,
      signauxRecus: 0,
      releves: () =>
        Promise.all([...mesh.connexions].map(([p, c]) => releve(p, c as unknown as RTCPeerConnection))),
      niveaux: async () => {
        const n = await mesh.niveauxAudio();
        // A plain object keeps its entries when serialised to JSON, where a Map would come out as
        // {}. Null is passed on when there are no levels.
        return n ? Object.fromEntries(n) : null;
      },
      fermer: () => mesh.close(),
      passerEnVideo: () => mesh.passerEnVideo(true, { annoncer: true }),
    };
    window.__mediaAppel = etat;
    ws.onmessage = (e) => {
      const trame = JSON.parse(String(e.data)) as {
        type?: string;
        callId?: unknown;
        from?: unknown;
        signal?: unknown;
      };
      // The id is compared as text because the URL supplies a string: a frame carrying the number
      // 42 matches call=42.
      if (trame.type !== 'call_signal' || String(trame.callId) !== callId) return;
      // Counts signals on arrival, before the engine has handled them, so the number says nothing
      // about their outcome.
      etat.signauxRecus++;
      void mesh.handleSignal(String(trame.from), trame.signal);
    };
    ws.onopen = async () => {
      // Local media are obtained before any connection is made, so the tracks exist when the
      // connections are set up.
      await mesh.ensureLocal();
      setMoteur(mesh);
      // Connections are made side by side. The second argument is true for the peers this page
      // offers to and false for those whose offer it awaits, so the two pages of a pair need
      // opposite lists.
      await Promise.all([
        ...attend.map((p) => mesh.connectToPeer(p, false)),
        ...offre.map((p) => mesh.connectToPeer(p, true)),
      ]);
      etat.pret = true;
    };
    return () => {
      ws.close();
      void mesh.close();
    };
  }, []);

  // Read from the engine on each render; this stays empty until local media are ready, because
  // moteur is set only then.
  const distants = moteur ? [...moteur.remoteStreams] : [];
  return (
    <main style={{ padding: 8, fontFamily: 'sans-serif' }} data-testid="media-appel" data-version={version}>
      {moteur?.localStream ? <Video flux={moteur.localStream} testId="video-locale" muet /> : null}
      {distants.map(([peer, flux]) => (
        <Video key={peer} flux={flux} testId={`video-${peer}`} muet={false} />
      ))}
    </main>
  );
}
