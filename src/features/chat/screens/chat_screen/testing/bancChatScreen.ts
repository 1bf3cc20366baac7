/*
 * Builds chat screen controllers for tests over in-memory ports, so that frames, time, connection
 * and server answers are all in the test's hands. `banc` mounts a controller that mostly notes
 * which steps ran and leaves the first page and the cache read pending; `bancVif` runs the live
 * events and text sending for real over a fake socket and a fake encrypted thread. Tests push into
 * the emitters, let promises settle with `laisserFiler`, then read snapshots, journals or mocks.
 * Both benches register their controller in `ouverts`, which is emptied and disposed after each
 * test.
 */
import { afterEach, vi } from 'vitest';
import { ChangeNotifier } from '../../../../../base/ChangeNotifier.ts';
import type { RealtimeClient } from '../../../../../core/realtime/RealtimeClient.ts';
import { Emitter } from '../../../../../core/events.ts';
import type { Trame } from '../../../../../core/realtime/trames.ts';
import { Message, type MessageChamps } from '../../../../../models/Message.ts';
import { ManualClock } from '../../../../../platform/clock/ManualClock.ts';
import { ManualAppLifecycle } from '../../../../../platform/lifecycle/ManualAppLifecycle.ts';
import type { MessageReleve } from '../../../../../services/e2ee/MessageReleve.ts';
import type { PileE2ee } from '../../../../../services/e2ee/PileE2ee.ts';
import { GroupeMedias } from '../../../groupe_medias/GroupeMedias.ts';
import {
  ChatScreenController,
  type DependancesChatScreen,
  type EtatChatScreen,
  type EtatChiffrementEcran,
  type FilEcran,
  type PileEcran,
  type ParametresChatScreen,
  type TempsReelEcran,
} from '../ChatScreenController.ts';
import type { DepotConversation } from '../DepotConversation.ts';
import type { ElementCombine } from '../modeleListe.ts';

/**
 * Months count from zero, so this is 1 January 2025 at 10:00 UTC. It is both the start of the
 * benches' clocks and the default creation time of `msg`, so a default message has age zero when
 * the screen opens.
 */
export const T0 = Date.UTC(2025, 0, 1, 10);

/**
 * The content defaults to the id, which lets a test recognise a bubble by its text. Overrides are
 * spread last and win over every default.
 */
export function msg(id: string, c: Partial<MessageChamps> = {}): Message {
  return new Message({ id, convId: 'c1', senderId: 'u2', type: 'TEXT', content: id, createdAt: T0, ...c });
}

/**
 * Separates a promise from its settlement: the controller awaits `promesse` while the test decides
 * when, and whether, it succeeds.
 */
export interface Attente<T> {
  readonly promesse: Promise<T>;
  resoudre(v: T): void;
  rejeter(e: unknown): void;
}

export function attente<T>(): Attente<T> {
  // The `!` is sound because a Promise runs its executor synchronously, so both functions are
  // assigned before `attente` returns.
  let resoudre!: (v: T) => void;
  let rejeter!: (e: unknown) => void;
  const promesse = new Promise<T>((a, b) => {
    resoudre = a;
    rejeter = b;
  });
  return { promesse, resoudre, rejeter };
}

/**
 * Media groups show as their message ids joined by `+`: a lone `a` followed by a group of `b` and
 * `c` reads `['a', 'b+c']`, so one assertion covers order and grouping.
 */
export const ids = (items: readonly ElementCombine[]) =>
  items.map((x) => (x instanceof GroupeMedias ? x.messages.map((m) => m.id).join('+') : x.id));

/** Lets every pending promise callback run (the clock is manual, so no timer fires meanwhile). */
export const laisserFiler = async () => {
  // Promise callbacks run before each `setImmediate` callback. Ten rounds leave room for chains in
  // which one callback schedules further event-loop work; a longer chain of that kind would need
  // more.
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => setImmediate(r));
};

/** A controller whose not-yet-built operations note that they ran. */
export class Espion extends ChatScreenController {
  /**
   * Entries stand in call order, so a test can check the sequence of steps as well as their
   * presence.
   */
  readonly journal: string[] = [];
  protected override async _chargeMembres() {
    this.journal.push('chargeMembres');
  }
  protected override async _chargeTraductions() {
    this.journal.push('chargeTraductions');
  }
  protected override async _lireOfficiel() {
    this.journal.push('lireOfficiel');
  }
  /**
   * Unlike the other hooks of this class, this one also runs the real body. The note is written
   * first, so it is there even while the page is still pending or when the load fails.
   */
  protected override async _load() {
    this.journal.push('load');
    await super._load();
  }
  protected override async _loadPinned() {
    this.journal.push('loadPinned');
  }
  protected override async _loadDisappearing() {
    this.journal.push('loadDisappearing');
  }
  protected override async _traiterPartage() {
    this.journal.push('traiterPartage');
  }
  protected override async _poll() {
    this.journal.push('poll');
  }
  protected override async _rafraichitAppels() {
    this.journal.push('rafraichitAppels');
  }
  /**
   * The flag is part of the entry, which tells a load made after the cache was read,
   * `loadCalls(true)`, from one that was not.
   */
  protected override async _loadCalls(o: { cacheDejaLu: boolean }) {
    this.journal.push(`loadCalls(${o.cacheDejaLu})`);
  }
  protected override _markReadRemote() {
    this.journal.push('markReadRemote');
  }
  /**
   * The default is needed for the entry: a call without argument is noted as
   * `scrollToBottom(false)`, not `scrollToBottom(undefined)`.
   */
  protected override _scrollToBottom(immediat = false) {
    this.journal.push(`scrollToBottom(${immediat})`);
  }
  protected override async _traduitAutomatiquement() {
    this.journal.push('traduitAutomatiquement');
  }
  protected override async _lireEtatChiffrement() {
    this.journal.push('lireEtatChiffrement');
  }
  protected override async _releverChiffres() {
    this.journal.push('releverChiffres');
  }
  /**
   * Frames stop here: a `message` frame leaves `event:message` in the journal and does not touch
   * the list. Tests of what a frame changes need `bancVif`.
   */
  protected override _onRealtimeEvent(t: Trame) {
    this.journal.push(`event:${String(t.type)}`);
  }
  protected override _onCallActivity() {
    this.journal.push('onCallActivity');
  }
  protected override _appliquerReleve(r: readonly MessageReleve[]) {
    this.journal.push(`releve:${r.length}`);
  }
  /**
   * Ids come out in the insertion order of the set, so the expected string must follow the order
   * in which the test filled it.
   */
  protected override _surRestauration(ids: ReadonlySet<string>) {
    this.journal.push(`restauration:${[...ids].join(',')}`);
  }
  protected override _retirerBandeauCle() {
    this.journal.push('retirerBandeauCle');
  }
  protected override _emitTyping(v: boolean) {
    this.journal.push(`emitTyping(${v})`);
  }
  protected override _emitRecording(v: boolean) {
    this.journal.push(`emitRecording(${v})`);
  }
  protected override _annulerEnregistrement() {
    this.journal.push('annulerEnregistrement');
  }
  protected override _libererTraducteurs() {
    this.journal.push('libererTraducteurs');
  }
  protected override _arreterLecteurAudio() {
    this.journal.push('arreterLecteurAudio');
  }
  /**
   * This method and the three after it are public doors to protected ones, which TypeScript lets
   * only a subclass call; they add no behaviour of their own.
   */
  marquer(id: string, statut: string) {
    this._marquerStatut(id, statut);
  }
  remplacement(ancien: Message, nouveau: Message) {
    return this._statutAuRemplacement(ancien, nouveau);
  }
  toviraId(m: Message) {
    return this._toviraIdExpediteur(m);
  }
  clair(m: Message) {
    return this._clairChiffre(m);
  }
}

/**
 * The test's side of the ports: what it emits on `rt`, `releves` or `restaurations` reaches the
 * controller through the matching stream, and `page` and `lecture` are the answers it still owes.
 */
export interface Banc {
  readonly ctrl: Espion;
  readonly clock: ManualClock;
  readonly cycle: ManualAppLifecycle;
  readonly rt: Emitter<Trame>;
  readonly releves: Emitter<readonly MessageReleve[]>;
  readonly restaurations: Emitter<ReadonlySet<string>>;
  readonly appels: ChangeNotifier;
  readonly page: Attente<Message[]>;
  readonly lecture: Attente<readonly Message[]>;
  /**
   * One entry per cache write, holding the very array the controller passed, not a copy.
   */
  readonly ecrit: { convId: string; page: readonly Message[] }[];
  readonly depot: { getMessages: ReturnType<typeof vi.fn>; signalerCapture: ReturnType<typeof vi.fn> };
  /**
   * `surCapture` stays null until the controller registers through `entrer`; calling it afterwards
   * plays a screen capture.
   */
  readonly capture: { surCapture: (() => void) | null; sortir: ReturnType<typeof vi.fn> };
  readonly connect: ReturnType<typeof vi.fn>;
  readonly lignes: string[];
  snapshots(): EtatChatScreen[];
}

/**
 * Shared by both benches. A test that builds a controller by itself can push it here to get the
 * same disposal.
 */
export const ouverts: ChatScreenController[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so a controller is not disposed
  // again after the next test.
  for (const c of ouverts.splice(0)) c.dispose();
});

export function banc(
  o: {
    params?: Partial<ParametresChatScreen>;
    deps?: Partial<DependancesChatScreen>;
    demarrer?: boolean;
  } = {},
): Banc {
  const clock = new ManualClock(T0);
  const cycle = new ManualAppLifecycle();
  const rt = new Emitter<Trame>();
  const releves = new Emitter<readonly MessageReleve[]>();
  const restaurations = new Emitter<ReadonlySet<string>>();
  const appels = new ChangeNotifier();
  // Both reads start pending and independent, which lets a test choose whether the cache or the
  // server answers first, or make either one fail.
  const page = attente<Message[]>();
  const lecture = attente<readonly Message[]>();
  const ecrit: { convId: string; page: readonly Message[] }[] = [];
  const lignes: string[] = [];
  const depot = {
    getMessages: vi.fn((_c: string) => page.promesse),
    signalerCapture: vi.fn(async (_c: string) => {}),
  };
  const capture = {
    surCapture: null as (() => void) | null,
    sortir: vi.fn(),
  };
  const connect = vi.fn(async () => {});
  const ctrl = new Espion(
    {
      convId: 'c1',
      title: 'Alice',
      isGroup: false,
      memberNames: new Map(),
      isBlocked: false,
      isOnline: 0,
      ...o.params,
    },
    {
      depot: depot as DepotConversation,
      cache: {
        getConv: vi.fn(() => lecture.promesse),
        putConv: vi.fn(async (convId: string, p: readonly Message[]) => {
          // Noted at the call, before the returned promise settles.
          ecrit.push({ convId, page: p });
        }),
      },
      clock,
      baseUrl: () => 'https://api.test',
      jetons: { enMemoire: 'jeton-0', lire: async () => 'jeton-1' },
      utilisateur: () => ({ id: 'moi', publicNumber: 'TV-MOI' }),
      tempsReel: { connect, events: rt.stream },
      cycleDeVie: cycle,
      capture: {
        // Keeps the callback within the test's reach instead of listening to any real device
        // event.
        entrer: (cb) => {
          capture.surCapture = cb;
          return 'inscription-1';
        },
        sortir: capture.sortir,
      },
      pile: { releves: releves.stream, restaurations: restaurations.stream },
      appels,
      journal: (l) => lignes.push(l),
      ...o.deps,
    },
  );
  // Registered before it starts, so that a start that throws still gets its controller disposed.
  ouverts.push(ctrl);
  const vus: EtatChatScreen[] = [];
  // Subscribed before `demarrer`, otherwise the changes notified during the start would be lost.
  // The state before the first notification is not recorded.
  ctrl.subscribe(() => vus.push(ctrl.getSnapshot()));
  if (o.demarrer !== false) ctrl.demarrer();
  return {
    ctrl,
    clock,
    cycle,
    rt,
    releves,
    restaurations,
    appels,
    page,
    lecture,
    ecrit,
    depot,
    capture,
    connect,
    lignes,
    // Hands out the live array, which keeps growing; copy it or note its length to compare before
    // and after an action.
    snapshots: () => vus,
  };
}

// ---------------------------------------------------------------------------------------------
// Live events, indicators, encryption state and text sending, with their real bodies.

/** Only the scroll, receipts, translation and call reloads stay out: other features own them. */
export class Ecran extends ChatScreenController {
  readonly journal: string[] = [];
  /** Receipts and scrolling run for real (their own tests), else are only noted. */
  reel = false;
  protected override _markReadRemote() {
    if (this.reel) super._markReadRemote();
    else this.journal.push('markReadRemote');
  }
  /**
   * The entry carries no argument here, unlike in `Espion`: expect `scrollToBottom`, without
   * parentheses.
   */
  protected override _scrollToBottom(immediat = false) {
    if (this.reel) super._scrollToBottom(immediat);
    else this.journal.push('scrollToBottom');
  }
  /**
   * Neither run nor noted, so the journal cannot tell whether a translation was asked for.
   */
  protected override async _traduitAutomatiquement() {}
  protected override async _loadCalls() {
    this.journal.push('loadCalls');
  }
  protected override async _rafraichitAppels() {
    this.journal.push('rafraichitAppels');
  }
  retryChiffre(m: Message) {
    this._reessayerTexteChiffre(m);
  }
  structure(type: string, content: string) {
    return this._envoyerStructureChiffree(type, content, null, null);
  }
}

/**
 * The intersections keep both faces of each function: the mock's call records for assertions and
 * the port's signature for the type checker.
 */
export interface FilFactice extends FilEcran {
  readonly etatComplet: ReturnType<typeof vi.fn> & FilEcran['etatComplet'];
  readonly activer: ReturnType<typeof vi.fn> & FilEcran['activer'];
  readonly envoyer: ReturnType<typeof vi.fn> & FilEcran['envoyer'];
}

/** The stack's threads: `connus` are conversations this device knows as encrypted. */
export function filFactice(
  o: {
    connus?: string[];
    serveurChiffre?: boolean;
    etat?: Partial<EtatChiffrementEcran>;
    lectureEchoue?: boolean;
    sansServeur?: boolean;
  } = {},
): FilFactice {
  // `etats` holds the last state noted for a conversation, `connus` those once seen as encrypted.
  // A conversation in neither has an unknown state, which differs from being known as unencrypted.
  const etats = new Map<string, boolean>();
  const connus = new Set(o.connus ?? []);
  const fil: FilFactice = {
    chargerMemoire: async () => {},
    estChiffree: (c) => etats.get(c) === true || connus.has(c),
    // True for a known unencrypted conversation too: after `noteEtat('c1', false)` on a fresh
    // thread, `etatConnu` is true and `estChiffree` false.
    etatConnu: (c) => etats.has(c) || connus.has(c),
    // Encryption only goes one way: once a conversation is in `connus`, a later `false` is
    // ignored. Without that check, a server answer of "not encrypted" would downgrade it.
    noteEtat: (c, v) => {
      if (v) {
        etats.set(c, true);
        connus.add(c);
      } else if (!connus.has(c)) etats.set(c, false);
    },
    etatComplet: vi.fn(async (c: string) => {
      // Thrown before anything is noted, so a failed read leaves an unknown state unknown.
      if (o.lectureEchoue) throw new Error('hors ligne');
      const serveur = o.serveurChiffre ?? false;
      // Noted first, because `chiffree` below is read back from the notes. With `connus: ['c1']`
      // and a server saying false, the answer is `chiffree: true` with `serveur: false`.
      fil.noteEtat(c, serveur);
      // `sansServeur` leaves the `serveur` key out altogether. `o.etat` is spread last and changes
      // only this answer, not the state noted above.
      return {
        chiffree: fil.estChiffree(c),
        disponible: true,
        activable: false,
        groupe: false,
        ...(o.sansServeur ? {} : { serveur }),
        ...o.etat,
      };
    }),
    activer: vi.fn(async (c: string) => fil.noteEtat(c, true)),
    envoyer: vi.fn(async () => 'srv-1'),
  };
  return fil;
}

export function bancVif(
  o: {
    params?: Partial<ParametresChatScreen>;
    fil?: FilFactice | null;
    connecte?: boolean;
    ecrit?: boolean;
    deps?: Partial<DependancesChatScreen>;
    /** The controller itself, receipts and scrolling included. */
    reel?: boolean;
  } = {},
) {
  const clock = new ManualClock(T0);
  const rt = new Emitter<Trame>();
  const releves = new Emitter<readonly MessageReleve[]>();
  const page = attente<Message[]>();
  // Mutable on purpose of use: a test flips these fields mid-run and the next read sees it. They
  // are separate because a socket can be connected and still fail to write a frame.
  const socket = { connecte: o.connecte ?? true, ecrit: o.ecrit ?? true };
  const sendMessage = vi.fn((..._a: unknown[]) => socket.ecrit);
  const sendTyping = vi.fn();
  const sendRecording = vi.fn();
  // The server id derives from the temporary one, so a text sent with `t1` comes back as `srv-t1`
  // and can be traced to its bubble.
  const envoyerTexte = vi.fn(async (convId: string, content: string, op: { tempId?: string | null }) =>
    msg(`srv-${op.tempId}`, { convId, content, senderId: 'moi', status: 'SENT' }),
  );
  const enqueue = vi.fn(async () => {});
  const snack = vi.fn();
  const deposer = vi.fn(async () => {});
  const releverEtRanger = vi.fn(async () => ({ illisibles: 0, messages: [] as MessageReleve[] }));
  // Leaving `fil` out gives the default thread, while an explicit null gives a controller with no
  // encryption stack at all; `??` would merge the two cases.
  const fil = o.fil === undefined ? filFactice() : o.fil;
  const ctrl = new Ecran(
    {
      convId: 'c1',
      title: 'Alice',
      isGroup: false,
      memberNames: new Map([['u2', 'Alice']]),
      peerUserId: 'u2',
      isBlocked: false,
      isOnline: 0,
      ...o.params,
    },
    {
      depot: { getMessages: vi.fn(() => page.promesse), signalerCapture: vi.fn(async () => {}) },
      cache: { getConv: async () => [], putConv: async () => {} },
      clock,
      baseUrl: () => 'https://api.test',
      jetons: { enMemoire: 'j', lire: async () => 'j' },
      utilisateur: () => ({ id: 'moi', publicNumber: null }),
      tempsReel: {
        connect: async () => {},
        events: rt.stream,
        // A getter, since a plain property would freeze the value at construction and ignore later
        // changes to `socket.connecte`.
        get isConnected() {
          return socket.connecte;
        },
        sendMessage,
        sendTyping,
        sendRecording,
      },
      cycleDeVie: new ManualAppLifecycle(),
      pile: fil === null ? null : { releves: releves.stream, fil, releverEtRanger, sauvegarde: { deposer } },
      envoyerTexte,
      outbox: { enqueue },
      snack,
      ...o.deps,
    },
  );
  ouverts.push(ctrl);
  // Set before `demarrer`, so that receipts and scrolling triggered by the start already follow
  // the chosen mode.
  ctrl.reel = o.reel ?? false;
  ctrl.demarrer();
  const etat = () => ctrl.getSnapshot();
  const bulle = (id: string) => etat().messages.find((m) => m.id === id);
  /** Lists `messages` (oldest first) as the first load would. */
  const ouvrir = async (messages: Message[]) => {
    // The page is served newest first, hence the reversal, made on a copy to keep the caller's
    // array in order. The promise settles once: a second `ouvrir` changes nothing.
    page.resoudre([...messages].reverse());
    await laisserFiler();
  };
  return {
    ctrl,
    clock,
    rt,
    releves,
    socket,
    sendMessage,
    sendTyping,
    sendRecording,
    envoyerTexte,
    enqueue,
    snack,
    deposer,
    releverEtRanger,
    fil,
    etat,
    bulle,
    ouvrir,
  };
}

/**
 * With a null `tempId` the key is absent from the frame. Overrides go into the inner message,
 * whose `createdAt` is an ISO string as on the wire, not the number that `Message` takes.
 */
export const echo = (id: string, tempId: string | null, c: Record<string, unknown> = {}): Trame => ({
  type: 'message',
  ...(tempId === null ? {} : { tempId }),
  message: {
    id,
    convId: 'c1',
    senderId: 'moi',
    type: 'TEXT',
    content: 'bonjour',
    status: 'SENT',
    createdAt: new Date(T0).toISOString(),
    ...c,
  },
});

// The app's real stack and realtime client are what the screen takes (checked by the type checker).
export const _pileReelle = (p: PileE2ee): PileEcran => p;
/**
 * Compiles only while `RealtimeClient` still fits the port, so a drift between them fails type
 * checking, not a test.
 */
export const _tempsReelReel = (c: RealtimeClient): TempsReelEcran => c;
void _pileReelle;
void _tempsReelReel;

// ---------------------------------------------------------------------------------------------
// Live events whose faults went unnoticed before: view-once, encryption frames, calls, reconnection
// and the restore after a refusal.

/** The protected hooks these tests drive, reached as the features that will call them do. */
export const crochets = (c: ChatScreenController) =>
  c as unknown as {
    /**
     * The cast through `unknown` bypasses the class, so this signature is not checked against it:
     * a rename there surfaces when the test runs, not when it compiles.
     */
    _garderAvant(genre: 'modification' | 'suppression', m: Message): void;
  };

/** A server that answers the first load with `premiere`, then every later fetch with `suivante`. */
export function serveurDePages(premiere: Message[], suivante: Message[]) {
  // Counts the fetches: the post-increment gives 0 on the first call, which picks `premiere`, and
  // a higher number on later ones, which pick `suivante`. Both arrays are given oldest first and
  // reversed on a copy.
  let n = 0;
  const getMessages = vi.fn(async (_c: string, _o?: unknown) =>
    [...(n++ === 0 ? premiere : suivante)].reverse(),
  );
  return { getMessages, signalerCapture: vi.fn(async () => {}) };
}

/**
 * An ended call as the server's JSON gives it, started one minute after `T0`, so it sorts after
 * messages with the default creation time.
 */
export const appelJson = (c: Record<string, unknown> = {}) => ({
  id: 'k1',
  convId: 'c1',
  type: 'AUDIO',
  status: 'ENDED',
  isOutgoing: true,
  startedAt: new Date(T0 + 60_000).toISOString(),
  durationSec: 65,
  ...c,
});
