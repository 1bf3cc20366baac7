/*
 * Drives a real `MeetingController` without devices, network or server, so a scenario can decide
 * when and how each outside call answers. Controller calls land in three separate records: frames
 * sent, steps in order, and device service effects. In the other direction, frames go in through
 * `evenements`, which the controller subscribes to when it is built. Repository re-reads stay
 * pending until the scenario settles them, while the steps of `join` pass straight through unless
 * blocked or told to fail. A scenario usually enters the room first, then pushes a frame or calls
 * an operation and looks at what was recorded.
 */
import { Emitter } from '../../core/events.ts';
import type { RealtimeClient } from '../../core/realtime/RealtimeClient.ts';
import type { Signal, Trame } from '../../core/realtime/trames.ts';
import { Meeting, MeetingInviteRequest } from '../../models/Meeting.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import type { FluxMedia } from '../../platform/webrtc/PileWebrtc.ts';
import type { CallsRepository, ParametresMoteur } from '../calls/index.ts';
import { MoteurFactice } from '../calls/testing/bancAppel.ts';
import {
  MeetingController,
  type OptionsMeetingController,
  type ParametresMoteurReunion,
  type ServicesReunion,
} from './MeetingController.ts';
import type { MeetingsRepository } from './MeetingsRepository.ts';

/** A track whose `enabled` flag the controller sets. */
export interface PisteFactice {
  kind: 'audio' | 'video';
  enabled: boolean;
}

/** The recording engine of meetings: the call engine's fake, with real-looking tracks. */
export class MoteurReunionFactice extends MoteurFactice {
  /**
   * The same track objects are handed out through `localStream`, so an `enabled` flag the
   * controller flips can be read back here.
   */
  readonly pistes: PisteFactice[] = [];
  /** Awaited before the local stream opens. */
  avantLocal: () => Promise<void> = async () => undefined;
  constructor(readonly params: ParametresMoteurReunion) {
    super(params as unknown as ParametresMoteur);
  }
  override async ensureLocal(): Promise<void> {
    this.journal.push('ensureLocal');
    await this.avantLocal();
    // The failure comes after the gate and before any track exists, so a failed opening leaves
    // `pistes` empty and `localStream` unset by this method.
    if (this.echecLocal) throw this.echecLocal;
    this.pistes.push({ kind: 'audio', enabled: true });
    if (this.params.video) this.pistes.push({ kind: 'video', enabled: true });
    const pistes = this.pistes;
    this.localStream = {
      getAudioTracks: () => pistes.filter((p) => p.kind === 'audio'),
      getVideoTracks: () => pistes.filter((p) => p.kind === 'video'),
      getTracks: () => pistes,
    } as unknown as FluxMedia;
    // The controller ignores updates from an engine it does not hold; `join` stores the engine
    // before calling `ensureLocal`, so this one gets through.
    this.params.onUpdate();
  }
}

type Etape = 'permission' | 'ice' | 'moteur' | 'fabrique' | 'local' | 'hautParleur' | 'setSpeaker';

/** The participant record a re-read answers. */
export function reunionJson(
  participants: Record<string, unknown>[],
  p: Record<string, unknown> = {},
): Meeting {
  // Each participant gets an ID from its position and status 1 unless its own entry says
  // otherwise; the controller reads status 2 as declined. `p` is spread last, so a `participants`
  // key in it replaces the whole mapped list.
  return Meeting.fromJson({
    idMeeting: 7,
    objet: 'Point',
    type_media: 2,
    room: 'meeting:7',
    start_time: '2026-03-07T08:00:00.000Z',
    duree: 3600,
    organiser: { id: 'org', pseudo: 'Orga', publicNumber: '111111', avatarUrl: null },
    participants: participants.map((x, i) => ({ ID: i + 1, status: 1, ...x })),
    ...p,
  });
}

export function demandeJson(id: number, statut: number): MeetingInviteRequest {
  const personne = { id: 'x', pseudo: 'X', publicNumber: '222222', avatarUrl: null };
  return MeetingInviteRequest.fromJson({ id, statut, demandeur: personne, invite: personne });
}

/**
 * The meeting controller over fakes: a manual clock, a recording realtime client (connected or not),
 * a scripted repository, recording engines and device services. Every step of `join` can be held.
 */
export class BancReunion {
  /**
   * `Date.UTC` counts months from zero, so this is the same instant as the `start_time` in
   * `reunionJson`: the meeting starts at the clock's initial time.
   */
  readonly clock = new ManualClock(Date.UTC(2026, 2, 7, 8));
  readonly evenements = new Emitter<Trame>();
  readonly trames: Trame[] = [];
  readonly moteurs: MoteurReunionFactice[] = [];
  readonly journal: string[] = [];
  readonly services: string[] = [];
  /**
   * When false, frames are still recorded but every send returns false, which is what
   * `toggleHandRaised` or `sendChatMessage` then report.
   */
  connecte = true;
  permis = true;
  /**
   * What a failure does depends on the step. `permission` counts as a refusal, `ice` falls back to
   * the spare list, `moteur` fails both tries and ends on the mesh, and `hautParleur` is ignored;
   * `fabrique`, `local` and `setSpeaker` make `join` reject.
   */
  echecs: Partial<Record<Etape, Error>> = {};
  /**
   * Counts down one failure per request. The controller asks twice: with 1 the second try returns
   * `moteurChoisi`, with 2 the join uses the mesh even if `moteurChoisi` is 'sfu'.
   */
  echecsMoteur = 0;
  moteurChoisi: 'mesh' | 'sfu' = 'mesh';
  /**
   * Re-reads wait here in request order and can be answered in any other, for example the second
   * before the first, to check that an older answer is dropped.
   */
  relectures: { id: number; reponse: (m: Meeting) => void; echec: (e: Error) => void }[] = [];
  demandes: { id: number; reponse: (d: MeetingInviteRequest[]) => void }[] = [];
  readonly #portes = new Map<Etape, Promise<void>>();
  readonly c: MeetingController;

  constructor(options: OptionsMeetingController = {}) {
    const envoyer = (trame: Trame): boolean => {
      this.trames.push(trame);
      return this.connecte;
    };
    const tempsReel = {
      events: this.evenements.stream,
      meetingJoin: (meetingId: number) => envoyer({ type: 'meeting_join', meetingId }),
      meetingLeave: (meetingId: number) => envoyer({ type: 'meeting_leave', meetingId }),
      meetingSignal: (meetingId: number, toUserId: string, signal: Signal) =>
        envoyer({ type: 'meeting_signal', meetingId, toUserId, signal }),
      meetingMute: (meetingId: number, toUserId: string, media: string) =>
        envoyer({ type: 'meeting_mute', meetingId, toUserId, media }),
      meetingHand: (meetingId: number, levee: boolean) => envoyer({ type: 'meeting_hand', meetingId, levee }),
      meetingMessage: (meetingId: number, text: string) =>
        envoyer({ type: 'meeting_message', meetingId, text }),
      meetingExtend: (meetingId: number, duree: number) =>
        envoyer({ type: 'meeting_extend', meetingId, duree }),
    } as unknown as RealtimeClient;
    const calls = {
      iceServers: async () => {
        this.journal.push('ice');
        await this.#etape('ice');
        return [{ urls: 'turn:127.0.0.1:3478', username: 'u', credential: 'c' }];
      },
    } as unknown as CallsRepository;
    const meetings = {
      moteur: async (id: number) => {
        // Steps are logged before their gate, so a step that is being held already shows in the
        // journal.
        this.journal.push(`moteur ${id}`);
        await this.#etape('moteur');
        if (this.echecsMoteur > 0) {
          this.echecsMoteur--;
          throw new Error('500');
        }
        return this.moteurChoisi;
      },
      sfu: { sfu: true },
      fetchMeeting: (id: number) =>
        new Promise((reponse, echec) => this.relectures.push({ id, reponse, echec })),
      fetchInviteRequests: (id: number) => new Promise((reponse) => this.demandes.push({ id, reponse })),
    } as unknown as MeetingsRepository;
    const services: ServicesReunion = {
      demarrerService: async (titre) => void this.services.push(`demarrer ${titre}`),
      arreterService: async () => void this.services.push('arreter'),
      hautParleur: async (on) => {
        this.journal.push(`hautParleur ${on}`);
        await this.#etape('hautParleur');
      },
      setSpeaker: async (on) => {
        this.journal.push(`setSpeaker ${on}`);
        await this.#etape('setSpeaker');
      },
      sonArrivee: () => void this.services.push('son arrivée'),
      sonDepart: () => void this.services.push('son départ'),
    };
    this.c = new MeetingController(calls, meetings, tempsReel, {
      clock: this.clock,
      permissions: async (video) => {
        this.journal.push(`permission ${video}`);
        await this.#etape('permission');
        return this.permis;
      },
      fabriqueMoteur: async (p) => {
        this.journal.push(`fabrique ${p.moteur} ${p.salle}`);
        await this.#etape('fabrique');
        const m = new MoteurReunionFactice(p);
        // Copied when the engine is built, so `echecs.local` has to be set before the `fabrique`
        // step completes.
        if (this.echecs.local) m.echecLocal = this.echecs.local;
        m.avantLocal = () => this.#etape('local');
        // Reached only once the `fabrique` step has passed: a held or failing factory adds no
        // engine.
        this.moteurs.push(m);
        return m;
      },
      fallbackIce: [],
      services,
      formatNumero: (n) => `#${n}`,
      journal: (l) => this.journal.push(l),
      // Diagnostics share the journal with the steps, so their lines appear between the step
      // names. Options spread after this replace a fake entirely, along with its logging and gate.
      trace: (l) => this.journal.push(l),
      ...options,
    });
  }

  get moteur(): MoteurReunionFactice | undefined {
    // The last engine built, which stays here after the controller has closed and dropped it.
    return this.moteurs.at(-1);
  }

  /** Holds that step of the next join until the returned function runs. */
  bloquer(etape: Etape): () => void {
    let ouvrir = () => {};
    // The promise executor runs at once, so `ouvrir` is already the real resolver when the release
    // function is returned.
    this.#portes.set(
      etape,
      new Promise<void>((r) => {
        ouvrir = r;
      }),
    );
    return () => {
      // Removing the gate lets later passes through freely; a step already waiting holds the
      // promise itself and resumes on `ouvrir`.
      this.#portes.delete(etape);
      ouvrir();
    };
  }

  async #etape(etape: Etape): Promise<void> {
    const porte = this.#portes.get(etape);
    if (porte) await porte;
    const e = this.echecs[etape];
    // `local` is left out because the engine throws that error itself, from `echecLocal`, after
    // this gate opens.
    if (e && etape !== 'local') throw e;
  }

  /** A frame from the server, handled to its end. */
  async recoit(ev: Trame): Promise<void> {
    this.evenements.emit(ev);
    await vider();
  }

  /** Frames of those types sent since the last call. */
  envoyees(...types: string[]): Trame[] {
    const pris = this.trames.filter((t) => types.length === 0 || types.includes(String(t.type)));
    // Empties the whole record, including frames of types that were not asked for, so one call per
    // check is the rule.
    this.trames.length = 0;
    return pris;
  }

  /** Signed in as "moi", in meeting 7 organised by `organisateur`, entry confirmed with these peers. */
  async dansLaSalle(
    peers: string[] = [],
    { organisateur = 'org', video = true }: { organisateur?: string; video?: boolean } = {},
  ): Promise<void> {
    this.c.bindUser('moi', 'Moi');
    await this.c.join(7, video, 'Point', organisateur, 3600);
    await this.recoit({ type: 'meeting_joined', meetingId: 7, participants: peers });
    // Drops the frames sent on entry so that `envoyees` starts from what the scenario does next;
    // `journal` and `services` keep their entry lines.
    this.trames.length = 0;
  }
}

export async function vider(): Promise<void> {
  // Lets chains of already settled promises run on, then yields one real timer turn. The manual
  // clock does not move, so the controller's ticker does not fire here.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}
