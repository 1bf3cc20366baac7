/*
 * Mounts the real meeting room screen on a registry of fakes and gives page scripts a
 * window.__bancSalle object to drive it. entrer mounts the room, waits for the engine it asks for,
 * announces the peers by frames, stores their streams in that engine, then settles the reads and
 * requests left pending. tics moves the manual clock and times the renders, so it measures a room
 * only once entrer has run. Both work on the one set of objects built at the first render.
 */
import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import { NavigatorContext, RouteContext } from '../../app/navigator/contexts.ts';
import type { Navigator } from '../../app/navigator/Navigator.ts';
import { given, ServiceRegistry } from '../../app/registry/ServiceRegistry.ts';
import { ServiceRegistryProvider } from '../../app/registry/ServiceRegistryProvider.tsx';
import { TokenStorage } from '../../core/api/TokenStorage.ts';
import { AuthController } from '../../features/auth/AuthController.ts';
import { CLE_REUNIONS } from '../../features/meetings/cleReunions.ts';
import { BancReunion, MoteurReunionFactice } from '../../features/meetings/MeetingControllerBanc.ts';
import { MeetingsRepository } from '../../features/meetings/MeetingsRepository.ts';
import { MeetingRoomScreen } from '../../features/meetings/screens/MeetingRoomScreen.tsx';
import type { FluxMedia } from '../../platform/webrtc/PileWebrtc.ts';
import { ToviraTheme } from '../../theme/ToviraTheme.ts';
import { ThemeContext } from '../../widgets/theme/ThemeContext.tsx';

// The meeting room over the recording fake engine for the benchmarks (?dev=appel&banc=salle): the
// peers are scripted frames with painted canvas streams, the clock a manual one; nothing goes to a server.

function fluxPeint(teinte: number): MediaStream {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 240;
  const g = canvas.getContext('2d');
  let n = 0;
  const peindre = () => {
    if (!g) return;
    g.fillStyle = `hsl(${(teinte + n++) % 360} 60% 50%)`;
    g.fillRect(0, 0, 320, 240);
  };
  // The first paint comes before the capture, so a tile has a picture without waiting for the 100
  // ms timer.
  peindre();
  setInterval(peindre, 100);
  return canvas.captureStream(10);
}

/** The recording engine with a painted camera: the room's own tile plays a real stream. */
class MoteurSalle extends MoteurReunionFactice {
  /**
   * The painted stream is assigned after the parent's own work so that it is the one that remains,
   * and onUpdate comes last so that whoever it notifies finds the stream already in place.
   */
  override async ensureLocal(): Promise<void> {
    await super.ensureLocal();
    this.localStream = fluxPeint(200) as unknown as FluxMedia;
    this.params.onUpdate();
  }
}

class AuthBanc extends ChangeNotifier {
  /**
   * The same id as the one given to bindUser, so the signed-in user and the meeting's user are one
   * person.
   */
  user = { id: 'moi', pseudo: 'Moi', avatarUrl: null };
}

export interface BancSalle {
  /** The room entered with `pairs` other people present, each with a painted camera. */
  entrer(pairs: number): Promise<number>;
  /** Mean ms of `n` one-second ticks, each rendered synchronously. */
  tics(n: number): number;
  tuiles(): number;
}

declare global {
  interface Window {
    __bancSalle?: BancSalle;
  }
}

const image = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

export function PanneauBancSalle() {
  const [s] = useState(() => {
    const moteurs: MoteurReunionFactice[] = [];
    const banc = new BancReunion({
      fabriqueMoteur: async (p) => {
        const m = new MoteurSalle(p);
        moteurs.push(m);
        return m;
      },
    });
    banc.c.bindUser('moi', 'Moi');
    // The room re-reads its participants and requests: answered at once, with nobody new.
    const registre = new ServiceRegistry([
      given(TokenStorage, { accessToken: Promise.resolve(null) } as unknown as TokenStorage),
      given(CLE_REUNIONS, banc.c),
      given(MeetingsRepository, {} as unknown as MeetingsRepository),
      given(AuthController, new AuthBanc() as unknown as AuthController),
    ]);
    return { banc, registre, moteurs };
  });
  // The room stays unmounted until entrer is called, so no engine is built merely by opening the
  // page.
  const [monte, setMonte] = useState(false);
  useEffect(() => {
    const { banc, moteurs } = s;
    window.__bancSalle = {
      async entrer(pairs) {
        setMonte(true);
        // The factory is asynchronous and runs only once the room is mounted, so this polls for up
        // to 50 frames, a little under a second at 60 Hz, before giving up.
        for (let i = 0; i < 50 && moteurs.length === 0; i++) await image();
        const m = moteurs.at(-1);
        if (!m) throw new Error('the room built no engine');
        const ids = Array.from({ length: pairs }, (_, i) => `p${i + 1}`);
        // Meeting 7 is also the meetingId given to the screen below; the two must stay equal for
        // the frames to concern this room.
        banc.evenements.emit({ type: 'meeting_joined', meetingId: 7, participants: ids });
        for (const id of ids) {
          banc.evenements.emit({
            type: 'meeting_user_joined',
            meetingId: 7,
            userId: id,
            displayName: `Pair ${id}`,
          });
          // The digits of the id choose the hue: p3 gives 3 * 40 = 120.
          m.remoteStreams.set(id, fluxPeint(Number(id.slice(1)) * 40) as unknown as FluxMedia);
          m.peerIds.add(id);
        }
        // The streams and peer ids were written straight into the engine, so this single
        // notification announces them together.
        m.params.onUpdate();
        for (let i = 0; i < 4; i++) await image();
        // Taking the entries out with splice settles each one once, even if entrer is called
        // again. Re-reads are rejected, while requests get an empty list. The four frames before
        // this leave the room time to issue them.
        for (const r of banc.relectures.splice(0)) r.echec(new Error('banc'));
        for (const d of banc.demandes.splice(0)) d.reponse([]);
        await image();
        return document.querySelectorAll('video').length;
      },
      tics(n) {
        const t0 = performance.now();
        // Each step advances the clock by 1000 ms and flushes the resulting React updates before
        // the next, so ten steps cannot merge into one render.
        for (let i = 0; i < n; i++) flushSync(() => banc.clock.advance(1000));
        return (performance.now() - t0) / n;
      },
      tuiles: () => document.querySelectorAll('video').length,
    };
    return () => {
      window.__bancSalle = undefined;
    };
  }, [s]);
  // The panel does not subscribe to the clock or the meeting, so a tick that renders the room
  // leaves these context values unchanged.
  const route = {
    isActive: true,
    navigator: { removeRoute: () => {} },
    interceptBack: () => () => undefined,
  };
  const navigateur = { overlays: { showAlert: async () => undefined, showSheet: async () => undefined } };
  return (
    <div style={{ position: 'fixed', inset: 0 }} data-testid="banc-salle">
      {monte ? (
        <ServiceRegistryProvider registry={s.registre}>
          <NavigatorContext.Provider value={navigateur as unknown as Navigator}>
            <RouteContext.Provider value={route as never}>
              <ThemeContext.Provider value={ToviraTheme.light}>
                <MeetingRoomScreen meetingId={7} objet="Banc" video duree={36_000} />
              </ThemeContext.Provider>
            </RouteContext.Provider>
          </NavigatorContext.Provider>
        </ServiceRegistryProvider>
      ) : null}
    </div>
  );
}
