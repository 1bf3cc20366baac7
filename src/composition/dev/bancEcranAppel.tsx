/*
 * Mounts the call layer over a real CallController whose repository, realtime client and media
 * engine are in-memory fakes, and gives page scripts a window.__bancEcranAppel object to drive it.
 * A call begins as an incoming_call frame on the emitter, is accepted through the controller, then
 * gets its peers by writing streams into the engine and imposing names and presence on the
 * controller. So appel comes first, ouvrir and fermer act on the screen, and rendre times whatever
 * is then displayed. Opened tracks gather in one module-level list that outlives the component.
 */
import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { Emitter } from '../../core/events.ts';
import type { RealtimeClient } from '../../core/realtime/RealtimeClient.ts';
import type { Trame } from '../../core/realtime/trames.ts';
import {
  type AcceptCallResult,
  CallController,
  IMPOSER_POUR_BANC,
  type DepotAppels,
  type MoteurMedia,
  type StartedCall,
} from '../../features/calls/CallController.ts';
import { ActiveCallScreen } from '../../features/calls/screens/ActiveCallScreen.tsx';
import { CoucheAppel } from '../../features/calls/screens/CoucheAppel.tsx';
import { EcransAppel } from '../../features/calls/screens/ecran/EcransAppel.ts';
import type { FluxMedia } from '../../platform/webrtc/PileWebrtc.ts';

// The call screen over a scripted call for the benchmarks (?dev=appel&banc=ecran): peers are canvas
// streams, the user's camera the browser's; nothing goes to a server.

/** Every track the scenario opened, to count the live ones. */
const pistes: MediaStreamTrack[] = [];

function fluxPeint(teinte: number): MediaStream {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 240;
  const g = canvas.getContext('2d');
  let n = 0;
  const peindre = () => {
    if (!g) return;
    // The hue moves one degree per paint so that successive frames differ, and wraps at 360: with
    // teinte 350, the paint where n is 10 gives hue 0.
    g.fillStyle = `hsl(${(teinte + n++) % 360} 60% 50%)`;
    g.fillRect(0, 0, 320, 240);
  };
  // Painted once before the capture so the stream has a picture at once. A captured canvas yields
  // new frames only when it is drawn on, hence the repeated painting, every 100 ms for 10 frames
  // per second.
  peindre();
  setInterval(peindre, 100);
  const flux = canvas.captureStream(10);
  pistes.push(...flux.getTracks());
  return flux;
}

/** An engine that holds the streams the page gives it. */
class MoteurBanc implements MoteurMedia {
  localStream: FluxMedia | null = null;
  remoteStreams = new Map<string, FluxMedia>();
  peerIds = new Set<string>();
  connexionFaible = false;
  aUneCamera = true;
  micEnabled = true;
  cameraEnabled = true;
  constructor(readonly maj: () => void) {
    // The controller creates the engine through its factory, so this static is how appel gets hold
    // of it; a later engine replaces the earlier one.
    MoteurBanc.courant = this;
  }
  static courant: MoteurBanc | null = null;
  /**
   * Counts streams, not peerIds: connectToPeer alone leaves the count unchanged until appel stores
   * a stream for that peer.
   */
  get connectedCount() {
    return this.remoteStreams.size;
  }
  /**
   * Opens nothing: localStream stays null unless appel is called with `local`.
   */
  async ensureLocal() {}
  async connectToPeer(id: string) {
    this.peerIds.add(id);
  }
  async handleSignal() {}
  async removePeer(id: string) {
    this.peerIds.delete(id);
    this.remoteStreams.delete(id);
  }
  async close() {}
  setMic(on: boolean) {
    this.micEnabled = on;
  }
  setCamera(on: boolean) {
    this.cameraEnabled = on;
  }
  async switchCamera() {}
  async passerEnVideo() {}
  suspendreVideoLocale() {}
  async rafraichirVideoLocale() {}
  envoyerEtatCamera() {}
  cameraDistanteActive() {
    return true;
  }
  relancerLesLiaisons() {}
  async niveauxAudio() {
    return null;
  }
}

class DepotBanc implements DepotAppels {
  /**
   * Set by appel before it emits the ringing frame, so the frame and the answer from accept agree
   * on whether this is a group call.
   */
  groupe = false;
  async start(convId: string): Promise<StartedCall> {
    return { id: 'banc', convId, isGroup: this.groupe, callees: [], moteur: 'mesh' };
  }
  callback(): Promise<StartedCall> {
    return this.start('banc');
  }
  async accept(): Promise<AcceptCallResult> {
    return { isGroup: this.groupe, activeParticipants: [], enregistrer: false, moteur: 'mesh' };
  }
  async reject() {}
  async end() {}
  async leave() {}
  async history() {
    return [];
  }
  async iceServers() {
    return [];
  }
}

export interface BancEcranAppel {
  /** A ringing call answered: `pairs` peers, the user's camera when `local`. */
  appel(o: { pairs: number; local: boolean; groupe: boolean }): Promise<void>;
  ouvrir(): Promise<void>;
  fermer(): Promise<void>;
  /** Mean ms of one synchronous render after a controller notification, over `n`. */
  rendre(n: number): number;
  videos(): number;
  pistesVivantes(): number;
  tuiles(): number;
}

declare global {
  interface Window {
    __bancEcranAppel?: BancEcranAppel;
  }
}

/**
 * Waits for an animation frame, then for a task queued from it, which gives the browser the chance
 * to render that frame before the caller goes on.
 */
const image = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

export function PanneauBancEcran() {
  const [s] = useState(() => {
    const evenements = new Emitter<Trame>();
    const depot = new DepotBanc();
    const tempsReel = {
      events: evenements.stream,
      callRing() {},
      callState() {},
      callSignal() {},
      sendCallRejoin() {},
      callInvite() {},
    } as unknown as RealtimeClient;
    const enregistrements = { traiterEnAttente: async () => undefined };
    const c = new CallController(depot, tempsReel, {} as never, enregistrements as never, {} as never, {
      permissions: async () => true,
      // The controller is told the camera is not allowed; when one is wanted, appel opens it
      // itself and puts it in the engine.
      cameraAutorisee: async () => false,
      fabriqueMoteur: (p) => new MoteurBanc(p.onUpdate),
    });
    void c.bindUser('moi', 'Moi');
    return { c, evenements, depot, ecrans: new EcransAppel() };
  });
  useEffect(() => {
    const { c, evenements, depot, ecrans } = s;
    window.__bancEcranAppel = {
      async appel({ pairs, local, groupe }) {
        depot.groupe = groupe;
        evenements.emit({
          type: 'incoming_call',
          callId: 'banc',
          callerId: 'p0',
          callerName: 'Pair 0',
          callType: 'VIDEO',
          isGroup: groupe,
          convId: 'banc',
        });
        // Leaves a frame for the ringing call to be taken in and displayed before it is accepted.
        await image();
        await c.acceptIncoming();
        const m = MoteurBanc.courant;
        if (!m) throw new Error('no engine');
        if (local) {
          const camera = await navigator.mediaDevices.getUserMedia({ video: true });
          pistes.push(...camera.getTracks());
          m.localStream = camera as unknown as FluxMedia;
        }
        // Works on copies and keeps the entries already there. With pairs = 3 it adds p0, p1 and
        // p2, with starting hues 0, 50 and 100; p0 is also the caller of the ringing frame.
        const noms = new Map(c.participantNames);
        const presents = new Set(c.presentIds);
        for (let i = 0; i < pairs; i++) {
          noms.set(`p${i}`, `Pair ${i}`);
          presents.add(`p${i}`);
          m.remoteStreams.set(`p${i}`, fluxPeint(i * 50) as unknown as FluxMedia);
        }
        c[IMPOSER_POUR_BANC]({ participantNames: noms, presentIds: presents });
        await image();
      },
      async ouvrir() {
        // The layer opens the ringing call's screen itself; it stays open once answered.
        if (!ecrans.ouvert) ecrans.ouvrir(c, false);
        await image();
        await image();
      },
      async fermer() {
        // Goes through the screen's own button; when that button is absent, nothing is clicked and
        // the call just waits a frame.
        document.querySelector<HTMLElement>('[data-testid="ecran-appel-reduire"]')?.click();
        await image();
      },
      rendre(n) {
        // The whole run over its count: one render is below the page clock's resolution.
        const t0 = performance.now();
        // flushSync makes React finish the updates of each notification before the next one, so
        // they cannot be batched into a single render. 200 rounds in 500 ms give 2.5; `n` must be
        // at least 1.
        for (let i = 0; i < n; i++) flushSync(() => c.notifyListeners());
        return (performance.now() - t0) / n;
      },
      videos: () => document.querySelectorAll('video').length,
      // Stopped tracks stay in the list but read as ended, so they drop out of this count.
      pistesVivantes: () => pistes.filter((p) => p.readyState === 'live').length,
      tuiles: () => document.querySelectorAll('[data-testid^="ecran-appel-vignette-"]').length,
    };
    return () => {
      window.__bancEcranAppel = undefined;
    };
  }, [s]);
  return (
    <div style={{ position: 'fixed', inset: 0 }} data-testid="banc-ecran-appel">
      <CoucheAppel appels={s.c} Ecran={ActiveCallScreen} ecrans={s.ecrans} />
    </div>
  );
}
