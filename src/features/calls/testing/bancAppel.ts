/*
 * Runs the real CallController against fakes, so a test can play a whole call without network,
 * camera or waiting. Events go in through an emitter; what the controller does comes out as server
 * requests, sent frames and engine journals. Answers are scripted on the server fake before the
 * controller asks for them, and vider then lets the resulting promise chains finish. The device
 * services are shared by the process, so building a second bench also resets them for the first.
 */
import { AppelsTermines, CallUiNative, RefusEnAttente } from '../CallUiNative.ts';
import { CallForegroundService, LockScreenCall, ProximiteAppel } from '../servicesAppareil.ts';
import { ApiException } from '../../../core/api/ApiException.ts';
import { Emitter } from '../../../core/events.ts';
import type { RealtimeClient } from '../../../core/realtime/RealtimeClient.ts';
import type { Signal, Trame } from '../../../core/realtime/trames.ts';
import type { FluxMedia } from '../../../platform/webrtc/PileWebrtc.ts';
import { ManualClock } from '../../../platform/clock/ManualClock.ts';
import {
  type AcceptCallResult,
  CallController,
  type DepotAppels,
  type MoteurMedia,
  type OptionsCallController,
  type ParametresMoteur,
  type StartedCall,
} from '../CallController.ts';

/** A media engine that records what it is asked and lets the test fire its callbacks. */
export class MoteurFactice implements MoteurMedia {
  readonly journal: string[] = [];
  readonly signaux: [string, unknown][] = [];
  localStream: FluxMedia | null = null;
  remoteStreams = new Map<string, FluxMedia>();
  peerIds = new Set<string>();
  connexionFaible = false;
  aUneCamera = false;
  micEnabled = true;
  cameraEnabled = true;
  ferme = false;
  /**
   * Makes ensureLocal fail after it has written its journal line; localStream then stays as it
   * was.
   */
  echecLocal: Error | null = null;
  echecVideo: Error | null = null;

  constructor(readonly p: ParametresMoteur) {}

  /** The media-server engine's announcements of new tracks. */
  async surPistes(e: unknown): Promise<void> {
    this.journal.push(`pistes ${(e as { userId?: string }).userId ?? ''}`);
  }

  /**
   * Counts peers whose media arrived, not those asked for: after connectToPeer('bob') it is still
   * 0, and media('bob') makes it 1.
   */
  get connectedCount(): number {
    return this.remoteStreams.size;
  }
  async ensureLocal(): Promise<void> {
    this.journal.push('ensureLocal');
    if (this.echecLocal) throw this.echecLocal;
    // Has just the two track getters, both empty; any other stream method called on it raises a
    // TypeError.
    this.localStream = { getAudioTracks: () => [], getTracks: () => [] } as unknown as FluxMedia;
  }
  async connectToPeer(peerId: string, initiator: boolean): Promise<void> {
    this.journal.push(`connect ${peerId} ${initiator}`);
    this.peerIds.add(peerId);
  }
  async handleSignal(from: string, signal: unknown): Promise<void> {
    this.signaux.push([from, signal]);
  }
  async removePeer(peerId: string): Promise<void> {
    this.journal.push(`remove ${peerId}`);
    this.peerIds.delete(peerId);
    this.remoteStreams.delete(peerId);
  }
  async close(): Promise<void> {
    this.journal.push('close');
    this.ferme = true;
  }
  setMic(on: boolean): void {
    this.micEnabled = on;
  }
  setCamera(on: boolean): void {
    this.journal.push(`camera ${on}`);
    this.cameraEnabled = on;
  }
  async switchCamera(): Promise<void> {
    this.journal.push('switchCamera');
  }
  async passerEnVideo(on: boolean, options: { annoncer?: boolean } = {}): Promise<void> {
    // Written before the possible failure, so a refused switch still shows in the journal while
    // both camera flags keep their values.
    this.journal.push(`video ${on} annonce=${options.annoncer === true}`);
    if (this.echecVideo) throw this.echecVideo;
    if (on) {
      this.aUneCamera = true;
      // Switching off later clears cameraEnabled alone: aUneCamera stays true, since the engine
      // still has a camera.
      this.cameraEnabled = true;
    } else this.cameraEnabled = false;
  }
  suspendreVideoLocale(suspend: boolean): void {
    this.journal.push(`suspendre ${suspend}`);
  }
  async rafraichirVideoLocale(): Promise<void> {}
  envoyerEtatCamera(on: boolean): void {
    this.journal.push(`etatCamera ${on}`);
  }
  cameraDistanteActive(): boolean {
    return true;
  }
  relancerLesLiaisons(): void {
    this.journal.push('relancer');
  }
  /** What the next level reads answer; null = no working connection. */
  niveaux: Map<string, number> | null = null;
  async niveauxAudio(): Promise<Map<string, number> | null> {
    return this.niveaux;
  }

  /** Media arrives from that peer. */
  media(peerId: string): void {
    // Stored before onUpdate fires, so a controller reading connectedCount in that callback
    // already sees this peer.
    this.remoteStreams.set(peerId, {} as FluxMedia);
    this.p.onUpdate();
  }
}

/**
 * A plain value answers at once, an Error rejects, and a function runs at each request, which lets
 * a test hold the answer back or change it.
 */
type Reponse<T> = T | Error | (() => Promise<T>);

/** The server side, scripted per call; every request is written down. */
export class DepotFactice implements DepotAppels {
  readonly requetes: string[] = [];
  demarrage: Reponse<StartedCall> = appelDemarre();
  acceptation: Reponse<AcceptCallResult> = {
    isGroup: false,
    activeParticipants: [],
    enregistrer: false,
  };
  rappel: Reponse<StartedCall> = appelDemarre({ id: 'cb1', convId: 'convCb' });
  refus: Reponse<void> = undefined;
  fin: Reponse<void> = undefined;

  /**
   * Being async, it turns the thrown Error into a rejected promise, as a failed request would be.
   */
  async #repondre<T>(r: Reponse<T>): Promise<T> {
    if (r instanceof Error) throw r;
    if (typeof r === 'function') return (r as () => Promise<T>)();
    return r;
  }
  /**
   * The request is noted when asked, before the answer settles, so a pending or refused start is
   * in the list too.
   */
  start(convId: string, type: string): Promise<StartedCall> {
    this.requetes.push(`start ${convId} ${type}`);
    return this.#repondre(this.demarrage);
  }
  callback(centre: string, client: string): Promise<StartedCall> {
    this.requetes.push(`callback ${centre} ${client}`);
    return this.#repondre(this.rappel);
  }
  accept(callId: string): Promise<AcceptCallResult> {
    this.requetes.push(`accept ${callId}`);
    return this.#repondre(this.acceptation);
  }
  reject(callId: string): Promise<void> {
    this.requetes.push(`reject ${callId}`);
    return this.#repondre(this.refus);
  }
  end(callId: string): Promise<void> {
    this.requetes.push(`end ${callId}`);
    return this.#repondre(this.fin);
  }
  async leave(callId: string): Promise<void> {
    this.requetes.push(`leave ${callId}`);
  }
  async history(): Promise<unknown> {
    this.requetes.push('history');
    return [];
  }
  async iceServers(): Promise<Readonly<Record<string, unknown>>[]> {
    return [];
  }
}

/**
 * Fields in p replace the defaults whole: { id: 'cb1', convId: 'convCb' } keeps Bob and the mesh
 * engine, while a given callees list replaces Bob.
 */
export function appelDemarre(p: Partial<StartedCall> = {}): StartedCall {
  return {
    id: 'c1',
    convId: 'conv1',
    isGroup: false,
    callees: [{ userId: 'bob', pseudo: 'Bob', avatarUrl: '/a/bob.png' }],
    moteur: 'mesh',
    ...p,
  };
}

export const dejaRejoint = (): ApiException => new ApiException(409, 'déjà', 'ALREADY_JOINED');

/** The controller over fakes: a manual clock, a scripted server, recorded frames and engines. */
export class BancAppel {
  readonly clock = new ManualClock();
  readonly depot = new DepotFactice();
  readonly evenements = new Emitter<Trame>();
  readonly trames: Trame[] = [];
  readonly moteurs: MoteurFactice[] = [];
  /**
   * Read each time the controller asks, so a test may change it after the bench is built.
   */
  permis = true;
  readonly c: CallController;

  /**
   * The given options are spread last, so they can replace even the bench's clock, permissions or
   * engine factory. Replacing the factory leaves moteurs empty unless the new one fills it.
   */
  constructor(options: OptionsCallController = {}, sonneries: unknown = {}) {
    // Comes before the controller is built, so that it starts without the state of an earlier
    // bench.
    reinitialiserServicesNatifs();
    const trames = this.trames;
    // Carries just the members listed here, behind a cast: the compiler will not notice if the
    // controller starts using another one.
    const tempsReel = {
      events: this.evenements.stream,
      callRing: (callId: string) => trames.push({ type: 'call_ring', callId }),
      callState: (callId: string, state: string, userId?: string | null) =>
        trames.push({ type: 'call_state', callId, state, userId }),
      callSignal: (callId: string, toUserId: string, signal: Signal) =>
        trames.push({ type: 'call_signal', callId, toUserId, signal }),
      sendCallRejoin: (callId: string) => trames.push({ type: 'call_rejoin', callId }),
    } as unknown as RealtimeClient;
    const enregistrements = { traiterEnAttente: async () => undefined };
    this.c = new CallController(
      this.depot,
      tempsReel,
      sonneries as never,
      enregistrements as never,
      {} as never,
      {
        clock: this.clock,
        permissions: async () => this.permis,
        fabriqueMoteur: (p) => {
          const m = new MoteurFactice(p);
          this.moteurs.push(m);
          return m;
        },
        ...options,
      },
    );
  }

  /**
   * The latest engine built, undefined while no call has needed one; earlier engines stay in
   * moteurs.
   */
  get moteur(): MoteurFactice | undefined {
    return this.moteurs.at(-1);
  }

  /** Sends an event and lets its handling run to its end. */
  async recoit(ev: Trame): Promise<void> {
    this.evenements.emit(ev);
    await vider();
  }

  etats(): string[] {
    // One text per call_state frame in sending order, such as "in1 ringing"; the user id is left
    // out.
    return this.trames.filter((t) => t.type === 'call_state').map((t) => `${t.callId} ${t.state}`);
  }

  /**
   * Rings in1 from Bob; the type stays unset unless p gives callType, and p may override any field
   * of the event.
   */
  sonne(p: Partial<Record<string, unknown>> = {}): Promise<void> {
    return this.recoit({
      type: 'incoming_call',
      callId: 'in1',
      callerId: 'bob',
      callerName: 'Bob',
      convId: 'conv1',
      ...p,
    });
  }
}

/** Lets every pending promise chain settle. */
export async function vider(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  // A real timer, not the bench's clock: it fires after the microtasks queued so far and those
  // they queue, however long the chain. Under faked global timers this wait would not end by
  // itself.
  await new Promise((r) => setTimeout(r, 0));
}

/** The device services and the native bridge are per process: each bench starts a fresh one. */
export function reinitialiserServicesNatifs(): void {
  // Also puts the marker callback back to one that does nothing.
  CallForegroundService._reinitialiser();
  LockScreenCall._reinitialiser();
  ProximiteAppel._reinitialiser();
  CallUiNative._reinitialiser();
  AppelsTermines._reinitialiser();
  RefusEnAttente._reinitialiser();
}
