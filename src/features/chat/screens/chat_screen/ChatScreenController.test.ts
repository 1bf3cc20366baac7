import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../../core/api/ApiException.ts';
import { NetworkError } from '../../../../core/api/NetworkError.ts';
import { ChangeNotifier } from '../../../../core/ChangeNotifier.ts';
import type { RealtimeClient } from '../../../../core/realtime/RealtimeClient.ts';
import { Emitter } from '../../../../core/events.ts';
import type { Trame } from '../../../../core/realtime/trames.ts';
import { CallRecord } from '../../../../models/CallRecord.ts';
import {
  MentionMessage,
  Message,
  type MessageChamps,
  MessageMedia,
  StatutCite,
} from '../../../../models/Message.ts';
import { ManualClock } from '../../../../platform/clock/ManualClock.ts';
import { ManualAppLifecycle } from '../../../../platform/lifecycle/ManualAppLifecycle.ts';
import { E2eeImpossible } from '../../../../services/e2ee/erreurs.ts';
import type { MessageReleve } from '../../../../services/e2ee/MessageReleve.ts';
import type { PileE2ee } from '../../../../services/e2ee/PileE2ee.ts';
import { GroupeMedias } from '../../groupe_medias/GroupeMedias.ts';
import {
  ChatScreenController,
  type DependancesChatScreen,
  type EtatChatScreen,
  type EtatChiffrementEcran,
  type FilEcran,
  type PileEcran,
  type ParametresChatScreen,
  type TempsReelEcran,
} from './ChatScreenController.ts';
import type { DepotConversation } from './DepotConversation.ts';
import { AUCUNE_FILE, type ElementCombine, type EnvoiMediaEnFile, type FilesEnvois } from './modeleListe.ts';
import { BORNE_ATTENTE_CLAIR_MS } from './suiviIllisibles.ts';

const T0 = Date.UTC(2025, 0, 1, 10);

function msg(id: string, c: Partial<MessageChamps> = {}): Message {
  return new Message({ id, convId: 'c1', senderId: 'u2', type: 'TEXT', content: id, createdAt: T0, ...c });
}

interface Attente<T> {
  readonly promesse: Promise<T>;
  resoudre(v: T): void;
  rejeter(e: unknown): void;
}

function attente<T>(): Attente<T> {
  let resoudre!: (v: T) => void;
  let rejeter!: (e: unknown) => void;
  const promesse = new Promise<T>((a, b) => {
    resoudre = a;
    rejeter = b;
  });
  return { promesse, resoudre, rejeter };
}

const ids = (items: readonly ElementCombine[]) =>
  items.map((x) => (x instanceof GroupeMedias ? x.messages.map((m) => m.id).join('+') : x.id));

/** Lets every pending promise callback run (the clock is manual, so no timer fires meanwhile). */
const laisserFiler = async () => {
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => setImmediate(r));
};

/** A controller whose not-yet-built operations note that they ran. */
class Espion extends ChatScreenController {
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
  protected override async _loadCalls(o: { cacheDejaLu: boolean }) {
    this.journal.push(`loadCalls(${o.cacheDejaLu})`);
  }
  protected override _markReadRemote() {
    this.journal.push('markReadRemote');
  }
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
  protected override _onRealtimeEvent(t: Trame) {
    this.journal.push(`event:${String(t.type)}`);
  }
  protected override _onCallActivity() {
    this.journal.push('onCallActivity');
  }
  protected override _appliquerReleve(r: readonly MessageReleve[]) {
    this.journal.push(`releve:${r.length}`);
  }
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

interface Banc {
  readonly ctrl: Espion;
  readonly clock: ManualClock;
  readonly cycle: ManualAppLifecycle;
  readonly rt: Emitter<Trame>;
  readonly releves: Emitter<readonly MessageReleve[]>;
  readonly restaurations: Emitter<ReadonlySet<string>>;
  readonly appels: ChangeNotifier;
  readonly page: Attente<Message[]>;
  readonly lecture: Attente<readonly Message[]>;
  readonly ecrit: { convId: string; page: readonly Message[] }[];
  readonly depot: { getMessages: ReturnType<typeof vi.fn>; signalerCapture: ReturnType<typeof vi.fn> };
  readonly capture: { surCapture: (() => void) | null; sortir: ReturnType<typeof vi.fn> };
  readonly connect: ReturnType<typeof vi.fn>;
  readonly lignes: string[];
  snapshots(): EtatChatScreen[];
}

const ouverts: ChatScreenController[] = [];
afterEach(() => {
  for (const c of ouverts.splice(0)) c.dispose();
});

function banc(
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
  ouverts.push(ctrl);
  const vus: EtatChatScreen[] = [];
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
    snapshots: () => vus,
  };
}

describe('first load', () => {
  it('shows the cache first, then the server page, which it stores before showing', async () => {
    const b = banc();
    expect(b.depot.getMessages).not.toHaveBeenCalled();
    b.lecture.resoudre([msg('a', { createdAt: T0 }), msg('b', { createdAt: T0 + 1 })]);
    await laisserFiler();

    let s = b.ctrl.getSnapshot();
    expect(s.messages.map((m) => m.id)).toEqual(['a', 'b']);
    expect(ids(s.combined)).toEqual(['a', 'b']);
    expect([s.loading, s.refreshing, s.baseUrl, s.token]).toEqual([
      false,
      true,
      'https://api.test',
      'jeton-1',
    ]);
    expect(s.apercusReponse.get('a')?.content).toBe('a');
    expect(b.depot.getMessages).toHaveBeenCalledWith('c1');

    // Server: newest first.
    b.page.resoudre([msg('c', { createdAt: T0 + 2 }), msg('b', { createdAt: T0 + 1 })]);
    await laisserFiler();

    s = b.ctrl.getSnapshot();
    expect(b.ecrit).toEqual([
      { convId: 'c1', page: [expect.objectContaining({ id: 'b' }), expect.objectContaining({ id: 'c' })] },
    ]);
    expect(s.messages.map((m) => m.id)).toEqual(['b', 'c']);
    expect(ids(s.combined)).toEqual(['b', 'c']);
    expect([s.loading, s.refreshing]).toEqual([false, false]);
    expect(s.apercusReponse.has('c')).toBe(true);
    expect(b.ctrl.journal).toEqual([
      'chargeTraductions',
      'lireOfficiel',
      'load',
      'loadPinned',
      'loadDisappearing',
      'scrollToBottom(true)',
      'markReadRemote',
      'scrollToBottom(true)',
      'traduitAutomatiquement',
      'lireEtatChiffrement',
      'releverChiffres',
      'loadCalls(false)',
    ]);
    // No intermediate snapshot ever shows messages out of step with the combined list.
    for (const v of b.snapshots()) {
      expect(ids(v.combined)).toEqual(v.messages.map((m) => m.id));
    }
  });

  it('keeps the plaintext it knows when the server copy of an encrypted message has none', async () => {
    const b = banc();
    b.lecture.resoudre([
      msg('e', { chiffre: true, content: 'secret local' }),
      msg('d', { content: 'effacé' }),
    ]);
    await laisserFiler();
    b.page.resoudre([msg('e', { chiffre: true, content: null }), msg('d', { content: null, deletedAt: T0 })]);
    await laisserFiler();
    // The server sends newest first: d, then e, once in order.
    expect(b.ctrl.getSnapshot().messages.map((m) => [m.id, m.content])).toEqual([
      ['d', null],
      ['e', 'secret local'],
    ]);
    expect(b.ecrit[0]?.page.map((m) => m.content)).toEqual([null, 'secret local']);
  });

  it('goes on without the cache after 3 s, and stays loading until the server answers', async () => {
    const b = banc();
    b.clock.advance(2999);
    await laisserFiler();
    expect(b.depot.getMessages).not.toHaveBeenCalled();
    b.clock.advance(1);
    await laisserFiler();
    expect(b.depot.getMessages).toHaveBeenCalledTimes(1);
    expect(b.ctrl.getSnapshot().loading).toBe(true);
    expect(b.ctrl.getSnapshot().refreshing).toBe(false);

    // A cache answering late is ignored.
    b.lecture.resoudre([msg('tard')]);
    await laisserFiler();
    expect(b.ctrl.getSnapshot().messages).toEqual([]);

    b.page.resoudre([msg('s')]);
    await laisserFiler();
    expect(b.ctrl.getSnapshot().messages.map((m) => m.id)).toEqual(['s']);
    expect(b.ctrl.getSnapshot().loading).toBe(false);
    expect(b.clock.pendingTimers()).toBe(1); // only the poll
  });

  it('treats a failing cache as empty', async () => {
    const b = banc();
    b.lecture.rejeter(new Error('disk'));
    await laisserFiler();
    expect(b.depot.getMessages).toHaveBeenCalledTimes(1);
    expect(b.ctrl.getSnapshot().loading).toBe(true);
  });

  it.each([
    ['the server page fails', 'page'],
    ['storing the page fails', 'store'],
  ] as const)('keeps the cached list when %s, without telling the user', async (_cas, quoi) => {
    const b = banc(
      quoi === 'store'
        ? {
            deps: {
              cache: {
                getConv: async () => [msg('a')],
                putConv: async () => {
                  throw new Error('full');
                },
              },
            },
          }
        : {},
    );
    if (quoi === 'page') b.lecture.resoudre([msg('a')]);
    await laisserFiler();
    if (quoi === 'page') b.page.rejeter(new Error('offline'));
    else b.page.resoudre([msg('z')]);
    await laisserFiler();
    const s = b.ctrl.getSnapshot();
    expect(s.messages.map((m) => m.id)).toEqual(['a']);
    expect([s.loading, s.refreshing]).toEqual([false, false]);
    expect(b.ctrl.journal).toContain('lireEtatChiffrement');
  });

  it('draws cached calls at once, keeping only this conversation, while still loading', async () => {
    const appel = (id: string, convId: string) =>
      new CallRecord({ id, convId, type: 'AUDIO', status: 'ENDED', startedAt: T0 + 5 });
    const b = banc({ deps: { appelsEnCache: async () => [appel('k1', 'c1'), appel('k2', 'c9')] } });
    b.lecture.resoudre([]);
    await laisserFiler();
    const s = b.ctrl.getSnapshot();
    expect(s.calls.map((c) => c.id)).toEqual(['k1']);
    expect(ids(s.combined)).toEqual(['k1']);
    expect(s.loading).toBe(true);
    b.page.resoudre([msg('m')]);
    await laisserFiler();
    expect(ids(b.ctrl.getSnapshot().combined)).toEqual(['m', 'k1']);
    expect(b.ctrl.journal).toContain('loadCalls(true)');
  });

  it('shows nothing and stays loading when the cache holds nothing', async () => {
    const b = banc();
    b.lecture.resoudre([]);
    await laisserFiler();
    expect(b.ctrl.getSnapshot().loading).toBe(true);
    expect(b.ctrl.journal).not.toContain('scrollToBottom(true)');
  });

  it('logs when the number of drawn items changes', async () => {
    const b = banc();
    b.lecture.resoudre([msg('a'), msg('b')]);
    await laisserFiler();
    expect(b.lignes).toEqual(['[DEFIL] liste recomposée — 0 → 2 éléments']);
  });
});

describe('closing the screen', () => {
  it('stops the load silently: no update, no store, no timer left', async () => {
    const b = banc();
    b.lecture.resoudre([msg('a')]);
    await laisserFiler();
    const avant = b.snapshots().length;
    b.ctrl.dispose();
    b.page.resoudre([msg('b')]);
    await laisserFiler();
    expect(b.snapshots()).toHaveLength(avant);
    expect(b.ctrl.getSnapshot().messages.map((m) => m.id)).toEqual(['a']);
    expect(b.ecrit).toEqual([]);
    expect(b.clock.pendingTimers()).toBe(0);
    expect(b.ctrl.signal.aborted).toBe(true);
  });

  it('while the cache is read, leaves no time-out behind and never asks the server', async () => {
    const b = banc();
    expect(b.clock.pendingTimers()).toBe(3); // poll, cache and calls time-outs
    const avant = b.snapshots().length;
    b.ctrl.dispose();
    expect(b.clock.pendingTimers()).toBe(0);
    b.lecture.resoudre([msg('a')]);
    await laisserFiler();
    expect(b.depot.getMessages).not.toHaveBeenCalled();
    expect(b.snapshots()).toHaveLength(avant);
  });

  it('is what aborting the screen signal does', async () => {
    const fin = new AbortController();
    const b = banc({ deps: { signal: fin.signal } });
    const avant = b.snapshots().length;
    fin.abort();
    expect(b.ctrl.isDisposed).toBe(true);
    expect(ChatScreenController.convOuverte).toBeNull();
    b.lecture.resoudre([msg('a')]);
    await laisserFiler();
    expect(b.snapshots()).toHaveLength(avant);
  });

  it('stops every subscription and timer, in order', async () => {
    const b = banc();
    b.ctrl.journal.length = 0;
    b.ctrl.dispose();
    expect(b.capture.sortir).toHaveBeenCalledWith('inscription-1');
    expect(b.ctrl.journal).toEqual([
      'retirerBandeauCle',
      'emitTyping(false)',
      'emitRecording(false)',
      'annulerEnregistrement',
      'libererTraducteurs',
      'arreterLecteurAudio',
    ]);
    expect([b.rt.listenerCount, b.releves.listenerCount, b.restaurations.listenerCount]).toEqual([0, 0, 0]);
    expect(b.appels.hasListeners).toBe(false);
    expect(b.cycle.listenerCount).toBe(0);
    expect(b.clock.pendingTimers()).toBe(0);
    b.rt.emit({ type: 'message' });
    b.cycle.set('paused');
    b.clock.advance(10_000);
    b.capture.surCapture?.();
    await laisserFiler();
    expect(b.ctrl.journal).toHaveLength(6);
    expect(b.depot.signalerCapture).not.toHaveBeenCalled();
  });

  it('cannot be started twice, and a disposed controller stays idle', () => {
    const b = banc();
    expect(() => b.ctrl.demarrer()).toThrow();
    const c = banc({ demarrer: false });
    c.ctrl.dispose();
    expect(() => c.ctrl.demarrer()).not.toThrow();
    expect(c.connect).not.toHaveBeenCalled();
  });
});

describe('start-up', () => {
  it.each([
    [true, ['chargeMembres', 'chargeTraductions', 'lireOfficiel', 'load', 'loadPinned', 'loadDisappearing']],
    [false, ['chargeTraductions', 'lireOfficiel', 'load', 'loadPinned', 'loadDisappearing']],
  ])('group %s starts the loads in order', (isGroup, attendu) => {
    const b = banc({ params: { isGroup } });
    expect(b.ctrl.journal).toEqual(attendu);
    expect(b.connect).toHaveBeenCalledTimes(1);
  });

  it('wires live events, pickups, restorations, the call controller and the 3 s poll', () => {
    const b = banc();
    b.ctrl.journal.length = 0;
    b.rt.emit({ type: 'typing' });
    b.releves.emit([]);
    b.restaurations.emit(new Set(['c1']));
    b.appels.notifyListeners();
    b.clock.advance(3000);
    b.clock.advance(3000);
    expect(b.ctrl.journal).toEqual([
      'event:typing',
      'releve:0',
      'restauration:c1',
      'onCallActivity',
      'poll',
      'poll',
    ]);
  });

  it('opens without an encryption stack or a capture detector', () => {
    const b = banc({ deps: { pile: null, capture: null } });
    expect(b.ctrl.journal).toContain('load');
    b.ctrl.dispose();
    expect(b.clock.pendingTimers()).toBe(0);
  });

  it('hands an incoming share on once, after the first frame', () => {
    const partage = { texte: 'salut', chemins: [], conversationIdentifier: null };
    const b = banc({ params: { partage } });
    expect(b.ctrl.journal).not.toContain('traiterPartage');
    b.ctrl.premiereImage();
    b.ctrl.premiereImage();
    expect(b.ctrl.journal.filter((l) => l === 'traiterPartage')).toHaveLength(1);
    const sans = banc();
    sans.ctrl.premiereImage();
    expect(sans.ctrl.journal).not.toContain('traiterPartage');
  });

  it('reports a screenshot, then reloads the conversation', async () => {
    const b = banc();
    b.lecture.resoudre([]);
    b.page.resoudre([msg('a')]);
    await laisserFiler();
    b.capture.surCapture?.();
    await laisserFiler();
    expect(b.depot.signalerCapture).toHaveBeenCalledWith('c1');
    expect(b.depot.getMessages).toHaveBeenCalledTimes(2);
  });

  it('does not reload after a screenshot report that failed', async () => {
    const b = banc();
    b.depot.signalerCapture.mockRejectedValueOnce(new Error('offline'));
    b.lecture.resoudre([]);
    b.page.resoudre([]);
    await laisserFiler();
    b.capture.surCapture?.();
    await laisserFiler();
    expect(b.depot.getMessages).toHaveBeenCalledTimes(1);
  });
});

describe('app life cycle', () => {
  it('stops the indicators in the background and reloads the calls when back', () => {
    const b = banc();
    b.ctrl.journal.length = 0;
    b.cycle.set('paused');
    expect(b.ctrl.journal).toEqual([
      'emitTyping(false)',
      'emitRecording(false)',
      'emitTyping(false)',
      'emitRecording(false)',
      'emitTyping(false)',
      'emitRecording(false)',
    ]);
    b.ctrl.journal.length = 0;
    b.cycle.set('resumed');
    expect(b.ctrl.journal.slice(-1)).toEqual(['rafraichitAppels']);
  });
});

describe('ChatScreenController.convOuverte', () => {
  it('is the conversation on top', () => {
    const a = banc({ params: { convId: 'A' } });
    expect(ChatScreenController.convOuverte).toBe('A');
    const b = banc({ params: { convId: 'B' } });
    expect(ChatScreenController.convOuverte).toBe('B');
    b.ctrl.dispose();
    expect(ChatScreenController.convOuverte).toBe('A');
    a.ctrl.dispose();
    expect(ChatScreenController.convOuverte).toBeNull();
  });

  it('closing a conversation pushed over another keeps the lower one marked open', () => {
    const lower = banc({ params: { convId: 'A' } });
    const upper = banc({ params: { convId: 'B' } });
    upper.ctrl.dispose();
    expect(ChatScreenController.convOuverte).toBe('A');
    // The lower screen removed out of order leaves the top one marked.
    const again = banc({ params: { convId: 'C' } });
    lower.ctrl.dispose();
    expect(ChatScreenController.convOuverte).toBe('C');
    again.ctrl.dispose();
    expect(ChatScreenController.convOuverte).toBeNull();
  });
});

describe('snapshot', () => {
  it('is frozen, new on every change, and an old one never changes', async () => {
    const b = banc();
    const premier = b.ctrl.getSnapshot();
    expect(b.ctrl.getSnapshot()).toBe(premier);
    b.lecture.resoudre([msg('a')]);
    await laisserFiler();
    const apres = b.ctrl.getSnapshot();
    expect(apres).not.toBe(premier);
    expect(premier.messages).toEqual([]);
    expect(premier.loading).toBe(true);
    for (const s of [premier, apres]) {
      expect(Object.isFrozen(s)).toBe(true);
      expect(Object.isFrozen(s.messages)).toBe(true);
      expect(Object.isFrozen(s.combined)).toBe(true);
    }
    const m = apres.apercusReponse as Map<string, unknown>;
    expect(() => m.set('x', null)).toThrow(TypeError);
    expect(() => m.delete('a')).toThrow(TypeError);
    expect(() => (apres.translating as Set<string>).add('x')).toThrow(TypeError);
    expect(() => (apres.messages as Message[]).push(msg('x'))).toThrow(TypeError);
    expect(apres.apercusReponse.has('a')).toBe(true);
  });

  it('starts with the defaults and the in-memory token', () => {
    const s = banc({ demarrer: false }).ctrl.getSnapshot();
    expect(s).toMatchObject({
      loading: true,
      refreshing: false,
      token: 'jeton-0',
      baseUrl: '',
      hasMore: true,
      enBas: true,
      debutMention: -1,
      disappearingSeconds: 0,
      indexPremierChiffre: null,
    });
  });
});

describe('sends in flight', () => {
  it('shows the placeholders of the queues and follows their changes', async () => {
    const envois: EnvoiMediaEnFile[] = [];
    const ecoute = new ChangeNotifier();
    const files: FilesEnvois = {
      ...AUCUNE_FILE,
      envoisMedia: (convId) => envois.filter((e) => e.convId === convId),
      envoiMediaEnFile: (id) => envois.some((e) => e.tempId === id),
      ecouter: (l) => ecoute.addListener(l),
    };
    const b = banc({ deps: { files } });
    b.lecture.resoudre([msg('a', { createdAt: T0 })]);
    await laisserFiler();
    envois.push({
      tempId: 'tmp-1',
      convId: 'c1',
      legende: null,
      msgType: 'IMAGE',
      replyToId: null,
      creeA: T0 + 9,
    });
    ecoute.notifyListeners();
    const s = b.ctrl.getSnapshot();
    expect(ids(s.combined)).toEqual(['a', 'tmp-1']);
    expect(s.messages.map((m) => m.id)).toEqual(['a']);
    expect((s.combined[1] as Message).senderId).toBe('moi');
    b.ctrl.dispose();
    expect(ecoute.hasListeners).toBe(false);
  });
});

describe('statuses', () => {
  it('_marquerStatut keeps the mentions and quoted status a failed send needs for its retry', async () => {
    const b = banc();
    const propre = msg('tmp-1', {
      senderId: 'moi',
      status: 'SENT',
      mentions: [new MentionMessage('u2', 'Bob')],
      statutCite: new StatutCite({ statusId: 's1', authorId: 'u2' }),
      media: [new MessageMedia({ id: 'f', url: '/f', mimeType: 'image/png' })],
    });
    b.lecture.resoudre([propre, msg('b')]);
    await laisserFiler();
    b.ctrl.marquer('tmp-1', 'FAILED');
    const [m, autre] = b.ctrl.getSnapshot().messages;
    expect(m?.status).toBe('FAILED');
    expect(m?.mentions.map((x) => x.libelle)).toEqual(['Bob']);
    expect(m?.statutCite?.statusId).toBe('s1');
    expect(m?.media).toHaveLength(1);
    expect(autre?.status).toBe('SENT');
    expect((b.ctrl.getSnapshot().combined[0] as Message).status).toBe('FAILED');
  });

  it('_statutAuRemplacement never lowers a status', () => {
    const b = banc();
    expect(b.ctrl.remplacement(msg('t', { status: 'READ' }), msg('m', { status: 'DELIVERED' }))).toBe('READ');
    expect(b.ctrl.remplacement(msg('t', { status: 'SENT' }), msg('m', { status: 'DELIVERED' }))).toBe(
      'DELIVERED',
    );
  });
});

describe('encrypted path helpers', () => {
  it.each([
    [{ isGroup: true }, true],
    [{ peerUserId: 'u2' }, true],
    [{ peerUserId: null }, false],
    [{ peerUserId: '' }, false],
  ])('%j takes the encrypted path: %s', (params, attendu) => {
    expect(banc({ params, demarrer: false }).ctrl._cheminChiffre).toBe(attendu);
  });

  it('gives the own public ID on own messages only', () => {
    const b = banc({ demarrer: false });
    expect(b.ctrl.toviraId(msg('a', { senderId: 'moi' }))).toBe('TV-MOI');
    expect(b.ctrl.toviraId(msg('a', { senderId: 'u2' }))).toBeNull();
    const personne = banc({ demarrer: false, deps: { utilisateur: () => null } });
    expect(personne.ctrl._myId).toBeNull();
  });

  it('opens the encrypted media with the base URL and the token', async () => {
    const ouvrir = vi.fn(async () => 'cache/clair.jpg');
    const b = banc({ deps: { ouvrirMediaChiffre: ouvrir } });
    b.lecture.resoudre([]);
    await laisserFiler();
    const descripteur = { id: 'd1', mime: 'image/jpeg' };
    await expect(b.ctrl.clair(msg('a', { descripteur }))).resolves.toBe('cache/clair.jpg');
    expect(ouvrir).toHaveBeenCalledWith(descripteur, 'https://api.test', expect.any(Function), 'jeton-1');
    await expect(b.ctrl.clair(msg('b'))).rejects.toThrow();
  });
});

// ---------------------------------------------------------------------------------------------
// Live events, indicators, encryption state and text sending, with their real bodies.

/** Only the scroll, receipts, translation and call reloads stay out: other features own them. */
class Ecran extends ChatScreenController {
  readonly journal: string[] = [];
  /** Receipts and scrolling run for real (their own tests), else are only noted. */
  reel = false;
  protected override _markReadRemote() {
    if (this.reel) super._markReadRemote();
    else this.journal.push('markReadRemote');
  }
  protected override _scrollToBottom(immediat = false) {
    if (this.reel) super._scrollToBottom(immediat);
    else this.journal.push('scrollToBottom');
  }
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

interface FilFactice extends FilEcran {
  readonly etatComplet: ReturnType<typeof vi.fn> & FilEcran['etatComplet'];
  readonly activer: ReturnType<typeof vi.fn> & FilEcran['activer'];
  readonly envoyer: ReturnType<typeof vi.fn> & FilEcran['envoyer'];
}

/** The stack's threads: `connus` are conversations this device knows as encrypted. */
function filFactice(
  o: {
    connus?: string[];
    serveurChiffre?: boolean;
    etat?: Partial<EtatChiffrementEcran>;
    lectureEchoue?: boolean;
    sansServeur?: boolean;
  } = {},
): FilFactice {
  const etats = new Map<string, boolean>();
  const connus = new Set(o.connus ?? []);
  const fil: FilFactice = {
    chargerMemoire: async () => {},
    estChiffree: (c) => etats.get(c) === true || connus.has(c),
    etatConnu: (c) => etats.has(c) || connus.has(c),
    noteEtat: (c, v) => {
      if (v) {
        etats.set(c, true);
        connus.add(c);
      } else if (!connus.has(c)) etats.set(c, false);
    },
    etatComplet: vi.fn(async (c: string) => {
      if (o.lectureEchoue) throw new Error('hors ligne');
      const serveur = o.serveurChiffre ?? false;
      fil.noteEtat(c, serveur);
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

function bancVif(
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
  const socket = { connecte: o.connecte ?? true, ecrit: o.ecrit ?? true };
  const sendMessage = vi.fn((..._a: unknown[]) => socket.ecrit);
  const sendTyping = vi.fn();
  const sendRecording = vi.fn();
  const envoyerTexte = vi.fn(async (convId: string, content: string, op: { tempId?: string | null }) =>
    msg(`srv-${op.tempId}`, { convId, content, senderId: 'moi', status: 'SENT' }),
  );
  const enqueue = vi.fn(async () => {});
  const snack = vi.fn();
  const deposer = vi.fn(async () => {});
  const releverEtRanger = vi.fn(async () => ({ illisibles: 0, messages: [] as MessageReleve[] }));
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
  ctrl.reel = o.reel ?? false;
  ctrl.demarrer();
  const etat = () => ctrl.getSnapshot();
  const bulle = (id: string) => etat().messages.find((m) => m.id === id);
  /** Lists `messages` (oldest first) as the first load would. */
  const ouvrir = async (messages: Message[]) => {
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

const echo = (id: string, tempId: string | null, c: Record<string, unknown> = {}): Trame => ({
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

describe('sending text: the road', () => {
  it.each([
    ['plain, socket up', { connecte: true }, 'tempsReel'],
    ['plain, socket down', { connecte: false }, 'rest'],
    ['plain, no encryption stack', { fil: null }, 'tempsReel'],
    ['encrypted one-to-one', { fil: filFactice({ connus: ['c1'] }) }, 'chiffre'],
    [
      'encrypted group',
      { fil: filFactice({ connus: ['c1'] }), params: { isGroup: true, peerUserId: null } },
      'chiffre',
    ],
  ] as const)('%s', async (_nom, o, attendu) => {
    const b = bancVif(o);
    await b.ouvrir([]);
    await expect(b.ctrl.envoyerTexte('  bonjour  ')).resolves.toBe(true);
    await laisserFiler();
    expect(b.sendMessage).toHaveBeenCalledTimes(attendu === 'tempsReel' ? 1 : 0);
    expect(b.envoyerTexte).toHaveBeenCalledTimes(attendu === 'rest' ? 1 : 0);
    const fil = b.fil;
    if (attendu === 'chiffre') {
      const groupe = 'params' in o && o.params.isGroup;
      expect(fil?.envoyer).toHaveBeenCalledWith('c1', groupe ? null : 'u2', 'bonjour', {
        replyToId: null,
        type: 'TEXT',
      });
    } else if (fil) expect(fil.envoyer).not.toHaveBeenCalled();
  });

  it('whitespace only sends nothing and keeps the input', async () => {
    const b = bancVif();
    await expect(b.ctrl.envoyerTexte('   ')).resolves.toBe(false);
    expect(b.sendMessage).not.toHaveBeenCalled();
    expect(b.etat().messages).toHaveLength(0);
  });

  it('an unknown state is read first; a conversation that turns out encrypted takes the encrypted road', async () => {
    const b = bancVif({ fil: filFactice({ serveurChiffre: true }) });
    await expect(b.ctrl.envoyerTexte('secret')).resolves.toBe(true);
    await laisserFiler();
    expect(b.fil?.etatComplet).toHaveBeenCalled();
    expect(b.sendMessage).not.toHaveBeenCalled();
    expect(b.fil?.envoyer).toHaveBeenCalledTimes(1);
  });

  it('encryptedNeverFallsBackToPlain: a state that cannot be read refuses the send and says so', async () => {
    const b = bancVif({ fil: filFactice({ lectureEchoue: true }) });
    await expect(b.ctrl.envoyerTexte('secret')).resolves.toBe(false);
    expect(b.sendMessage).not.toHaveBeenCalled();
    expect(b.envoyerTexte).not.toHaveBeenCalled();
    expect(b.etat().messages).toHaveLength(0);
    expect(b.snack).toHaveBeenCalledWith('Envoi impossible');
  });

  it('encryptedNeverFallsBackToPlain: a one-to-one encrypted conversation without a peer is refused', async () => {
    const b = bancVif({ fil: filFactice({ connus: ['c1'] }), params: { peerUserId: null } });
    await b.ouvrir([]);
    await expect(b.ctrl.envoyerTexte('secret')).resolves.toBe(false);
    expect(b.sendMessage).not.toHaveBeenCalled();
    expect(b.envoyerTexte).not.toHaveBeenCalled();
    expect(b.snack).toHaveBeenCalledWith('Aucun appareil chiffré chez ce correspondant.');
  });

  it('sends the chosen mentions still in the text, one per user, and clears the reply', async () => {
    const b = bancVif();
    await b.ouvrir([msg('m1')]);
    b.ctrl._setReplyTo(b.bulle('m1') ?? null);
    expect(b.etat().replyTo?.id).toBe('m1');
    await b.ctrl.envoyerTexte('salut');
    const [convId, content, tempId, mentions, replyToId] = b.sendMessage.mock.calls[0]!;
    expect({ convId, content, mentions, replyToId }).toEqual({
      convId: 'c1',
      content: 'salut',
      mentions: [],
      replyToId: 'm1',
    });
    expect(b.bulle(tempId as string)?.replyTo?.id).toBe('m1');
    expect(b.etat().replyTo).toBeNull();
  });
});

describe('sending text: the realtime road and its echo', () => {
  it('the echo replaces the temporary bubble in place', async () => {
    const b = bancVif();
    await b.ouvrir([msg('m1'), msg('m2')]);
    await b.ctrl.envoyerTexte('bonjour');
    const tempId = b.sendMessage.mock.calls[0]![2] as string;
    expect(tempId).toMatch(/^tmp-\d+$/);
    b.rt.emit({ type: 'message', message: echo('m0', null).message }); // someone else's, unrelated
    const avant = b.etat().messages.map((m) => m.id);
    b.rt.emit(echo('srv-9', tempId));
    expect(b.etat().messages.map((m) => m.id)).toEqual(avant.map((id) => (id === tempId ? 'srv-9' : id)));
    expect(b.bulle('srv-9')?.status).toBe('SENT');
  });

  it('a status parked before the echo wins over the echo', async () => {
    const b = bancVif();
    await b.ouvrir([]);
    await b.ctrl.envoyerTexte('bonjour');
    const tempId = b.sendMessage.mock.calls[0]![2] as string;
    b.rt.emit({ type: 'message_status', messageId: 'srv-9', status: 'DELIVERED' });
    expect(b.etat().statutsEnAttente.get('srv-9')).toBe('DELIVERED');
    b.rt.emit(echo('srv-9', tempId));
    expect(b.bulle('srv-9')?.status).toBe('DELIVERED');
    expect(b.etat().statutsEnAttente.has('srv-9')).toBe(false);
  });

  it('a message already listed is not added again', async () => {
    const b = bancVif();
    await b.ouvrir([msg('m1')]);
    b.rt.emit(echo('m1', null, { senderId: 'u2' }));
    expect(b.etat().messages.map((m) => m.id)).toEqual(['m1']);
  });

  it('frameNotWrittenGoesRestWithOutbox: a frame the socket did not take goes over REST, once, then to the outbox', async () => {
    const b = bancVif({ ecrit: false });
    b.envoyerTexte.mockRejectedValueOnce(new NetworkError('hors ligne'));
    await b.ouvrir([]);
    await b.ctrl.envoyerTexte('bonjour');
    await laisserFiler();
    expect(b.sendMessage).toHaveBeenCalledTimes(1);
    const ids = b.etat().messages.map((m) => m.id);
    expect(ids).toHaveLength(1);
    const id = ids[0]!;
    expect(id).toMatch(/^out-/);
    expect(b.envoyerTexte).toHaveBeenCalledTimes(1);
    expect(b.enqueue).toHaveBeenCalledTimes(1);
    expect(b.enqueue).toHaveBeenCalledWith('c1', 'bonjour', null, id);
    expect(b.bulle(id)?.status).toBe('PENDING');
  });

  it('restTextCarriesTempIdAsIdempotencyKey: the REST send carries the bubble id and is replaced by the answer', async () => {
    const b = bancVif({ connecte: false });
    await b.ouvrir([]);
    await b.ctrl.envoyerTexte('bonjour');
    await laisserFiler();
    const options = b.envoyerTexte.mock.calls[0]![2];
    expect(options.tempId).toMatch(/^out-/);
    expect(b.etat().messages.map((m) => m.id)).toEqual([`srv-${options.tempId}`]);
  });

  it('a REST refusal fails the bubble with the server text; an official account switches the screen', async () => {
    const b = bancVif({ connecte: false });
    await b.ouvrir([]);
    b.envoyerTexte.mockRejectedValueOnce(new ApiException(403, 'Bloqué'));
    await b.ctrl.envoyerTexte('un');
    await laisserFiler();
    expect(b.etat().messages[0]?.status).toBe('FAILED');
    expect(b.snack).toHaveBeenCalledWith('Bloqué');
    b.envoyerTexte.mockRejectedValueOnce(new ApiException(403, 'Non', 'COMPTE_OFFICIEL'));
    await b.ctrl.envoyerTexte('deux');
    await laisserFiler();
    expect(b.etat().messages[1]?.status).toBe('FAILED');
    expect(b.etat().officiel).toBe(true);
    expect(b.enqueue).not.toHaveBeenCalled();
  });

  it('noEchoBecomesFailed: without an echo within 15 s the bubble fails; the retry goes over REST under the same id', async () => {
    const b = bancVif();
    await b.ouvrir([]);
    await b.ctrl.envoyerTexte('bonjour');
    const tempId = b.sendMessage.mock.calls[0]![2] as string;
    expect(b.bulle(tempId)?.status).toBe('PENDING');
    b.clock.advance(14_999);
    expect(b.bulle(tempId)?.status).toBe('PENDING');
    b.clock.advance(1);
    expect(b.bulle(tempId)?.status).toBe('FAILED');
    expect(b.snack).toHaveBeenCalledWith('Envoi impossible');

    b.ctrl.reessayer(b.bulle(tempId)!);
    await laisserFiler();
    expect(b.envoyerTexte).toHaveBeenCalledWith('c1', 'bonjour', expect.objectContaining({ tempId }));
    expect(b.etat().messages.map((m) => m.id)).toEqual([`srv-${tempId}`]);
  });

  it('a late echo still replaces a bubble that was shown failed', async () => {
    const b = bancVif();
    await b.ouvrir([]);
    await b.ctrl.envoyerTexte('bonjour');
    const tempId = b.sendMessage.mock.calls[0]![2] as string;
    b.clock.advance(15_000);
    b.rt.emit(echo('srv-1', tempId));
    expect(b.etat().messages.map((m) => [m.id, m.status])).toEqual([['srv-1', 'SENT']]);
  });

  it('an echo in time stops the 15 s bound', async () => {
    const b = bancVif();
    await b.ouvrir([]);
    await b.ctrl.envoyerTexte('bonjour');
    const tempId = b.sendMessage.mock.calls[0]![2] as string;
    b.rt.emit(echo('srv-1', tempId));
    b.clock.advance(20_000);
    expect(b.bulle('srv-1')?.status).toBe('SENT');
    expect(b.snack).not.toHaveBeenCalled();
  });

  it('errorFrameFailsSend: an error frame with the send tempId fails the bubble and shows the server text', async () => {
    const b = bancVif();
    await b.ouvrir([]);
    await b.ctrl.envoyerTexte('bonjour');
    const tempId = b.sendMessage.mock.calls[0]![2] as string;
    b.rt.emit({ type: 'error', code: 'INTERDIT', message: 'Vous ne pouvez pas écrire ici', tempId });
    expect(b.bulle(tempId)?.status).toBe('FAILED');
    expect(b.snack).toHaveBeenCalledWith('Vous ne pouvez pas écrire ici');
    b.clock.advance(20_000);
    expect(b.snack).toHaveBeenCalledTimes(1);
  });

  it('a text refused because the other side turned encryption on goes again, encrypted, under the same bubble', async () => {
    const b = bancVif();
    await b.ouvrir([]);
    await b.ctrl.envoyerTexte('bonjour');
    const tempId = b.sendMessage.mock.calls[0]![2] as string;
    b.rt.emit({ type: 'error', code: 'CONVERSATION_CHIFFREE', message: 'Conversation chiffrée', tempId });
    expect(b.etat().estChiffree).toBe(true);
    expect(b.snack).not.toHaveBeenCalled();
    await laisserFiler();
    expect(b.fil?.envoyer).toHaveBeenCalledWith('c1', 'u2', 'bonjour', expect.anything());
    expect(b.etat().messages.map((m) => [m.id, m.status])).toEqual([['srv-1', 'SENT']]);
    // From now on the conversation takes the encrypted road.
    await b.ctrl.envoyerTexte('suite');
    expect(b.sendMessage).toHaveBeenCalledTimes(1);
  });

  it('an error frame COMPTE_OFFICIEL fails the send and shows the official banner', async () => {
    const b = bancVif();
    await b.ouvrir([]);
    await b.ctrl.envoyerTexte('bonjour');
    const tempId = b.sendMessage.mock.calls[0]![2] as string;
    b.rt.emit({ type: 'error', code: 'COMPTE_OFFICIEL', tempId });
    expect(b.bulle(tempId)?.status).toBe('FAILED');
    expect(b.etat().officiel).toBe(true);
  });
});

describe('sending text: the encrypted road', () => {
  it('is sent through the stack and becomes SENT under the server id, at its first time, and is backed up', async () => {
    const b = bancVif({ fil: filFactice({ connus: ['c1'] }) });
    await b.ouvrir([msg('m1')]);
    b.ctrl._setReplyTo(b.bulle('m1') ?? null);
    await b.ctrl.envoyerTexte('secret');
    const tmp = b.etat().messages[1]!;
    expect(tmp).toMatchObject({ status: 'PENDING', chiffre: true, content: 'secret', replyToId: 'm1' });
    await laisserFiler();
    expect(b.etat().messages.map((m) => m.id)).toEqual(['m1', 'srv-1']);
    expect(b.bulle('srv-1')).toMatchObject({ status: 'SENT', chiffre: true, createdAt: tmp.createdAt });
    expect(b.deposer).toHaveBeenCalledWith([
      { id: 'srv-1', convId: 'c1', expediteurId: 'moi', texte: 'secret', quand: T0, reponseA: 'm1' },
    ]);
  });

  it('sends two texts in order, the second after the first answer', async () => {
    const fil = filFactice({ connus: ['c1'] });
    const premier = attente<string>();
    fil.envoyer.mockImplementationOnce(() => premier.promesse).mockResolvedValueOnce('srv-2');
    const b = bancVif({ fil });
    await b.ouvrir([]);
    await b.ctrl.envoyerTexte('un');
    await b.ctrl.envoyerTexte('deux');
    await laisserFiler();
    expect(fil.envoyer).toHaveBeenCalledTimes(1);
    premier.resoudre('srv-1');
    await laisserFiler();
    expect(fil.envoyer.mock.calls.map((c) => c[2])).toEqual(['un', 'deux']);
    expect(b.etat().messages.map((m) => m.id)).toEqual(['srv-1', 'srv-2']);
  });

  it('a failure fails the bubble with the readable error; the retry sends it again under its id', async () => {
    const fil = filFactice({ connus: ['c1'] });
    fil.envoyer.mockRejectedValueOnce(new E2eeImpossible());
    const b = bancVif({ fil });
    await b.ouvrir([]);
    await b.ctrl.envoyerTexte('secret');
    await laisserFiler();
    const echec = b.etat().messages[0]!;
    expect(echec.status).toBe('FAILED');
    expect(b.snack).toHaveBeenCalledWith(expect.stringContaining('E2eeImpossible'));
    b.ctrl.retryChiffre(echec);
    expect(b.bulle(echec.id)?.status).toBe('PENDING');
    await laisserFiler();
    expect(b.etat().messages.map((m) => m.id)).toEqual(['srv-1']);
  });

  it('a missing group key is waited for with the table of delays, the notice shown once', async () => {
    const fil = filFactice({ connus: ['c1'] });
    const absente = Object.assign(new Error('clé absente'), { name: 'CleGroupeAbsente' });
    fil.envoyer.mockRejectedValueOnce(absente).mockRejectedValueOnce(absente);
    const b = bancVif({ fil, params: { isGroup: true, peerUserId: null } });
    await b.ouvrir([]);
    await b.ctrl.envoyerTexte('salut');
    await laisserFiler();
    expect(b.snack).toHaveBeenCalledWith(
      'La clé du groupe arrive : ton message partira tout seul dans un instant.',
    );
    b.clock.advance(2999);
    await laisserFiler();
    expect(fil.envoyer).toHaveBeenCalledTimes(1);
    b.clock.advance(1);
    await laisserFiler();
    expect(fil.envoyer).toHaveBeenCalledTimes(2);
    expect(b.etat().messages[0]?.status).toBe('PENDING');
    b.clock.advance(5000);
    await laisserFiler();
    expect(fil.envoyer).toHaveBeenCalledTimes(3);
    expect(b.etat().messages.map((m) => [m.id, m.status])).toEqual([['srv-1', 'SENT']]);
    expect(b.snack).toHaveBeenCalledTimes(1);
  });
});

describe('structured sends', () => {
  it.each([
    ['a plain conversation', { fil: filFactice({ serveurChiffre: false }) }, false, 0],
    ['an encrypted one', { fil: filFactice({ connus: ['c1'] }) }, true, 1],
    ['an unknown state that cannot be read', { fil: filFactice({ lectureEchoue: true }) }, true, 0],
    [
      'an encrypted one-to-one without a peer',
      { fil: filFactice({ connus: ['c1'] }), params: { peerUserId: null } },
      true,
      0,
    ],
  ] as const)(
    '%s: taken by the encrypted road %s, sent through the stack %i times',
    async (_n, o, pris, envois) => {
      const b = bancVif(o);
      await expect(b.ctrl.structure('STICKER', '{"id":"s1"}')).resolves.toBe(pris);
      await laisserFiler();
      expect(b.fil?.envoyer).toHaveBeenCalledTimes(envois);
      if (envois === 1) {
        expect(b.fil?.envoyer).toHaveBeenCalledWith('c1', 'u2', '{"id":"s1"}', {
          replyToId: null,
          type: 'STICKER',
        });
        expect(b.bulle('srv-1')?.type).toBe('STICKER');
      }
      if (pris && envois === 0) expect(b.snack).toHaveBeenCalled();
    },
  );
});

describe('encryption state', () => {
  it('serverSaysPlainForKnownEncrypted: shown to the user, and the conversation stays encrypted', async () => {
    const b = bancVif({ fil: filFactice({ connus: ['c1'], serveurChiffre: false }) });
    await b.ouvrir([]);
    expect(b.etat().estChiffree).toBe(true);
    expect(b.etat().desaccordChiffrement).toBe(true);
    await b.ctrl.envoyerTexte('secret');
    await laisserFiler();
    expect(b.sendMessage).not.toHaveBeenCalled();
    expect(b.fil?.envoyer).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a one-to-one conversation', false, true],
    ['a group', true, false],
  ])('switches encryption on for %s the server says can be: %s', async (_n, groupe, active) => {
    const fil = filFactice({ etat: { activable: true, groupe } });
    const b = bancVif({ fil, params: groupe ? { isGroup: true, peerUserId: null } : {} });
    await b.ouvrir([]);
    expect(fil.activer).toHaveBeenCalledTimes(active ? 1 : 0);
    expect(b.etat().estChiffree).toBe(active);
  });

  it('an encrypted echo carrying plaintext is shown without it, and a pickup follows 2 s later', async () => {
    const b = bancVif({ fil: filFactice({ connus: ['c1'] }) });
    await b.ouvrir([]);
    b.releverEtRanger.mockClear();
    b.rt.emit(echo('m9', null, { senderId: 'u2', content: 'en clair', chiffre: true }));
    expect(b.bulle('m9')?.content).toBeNull();
    b.clock.advance(1999);
    expect(b.releverEtRanger).not.toHaveBeenCalled();
    b.clock.advance(1);
    await laisserFiler();
    expect(b.releverEtRanger).toHaveBeenCalledTimes(1);
  });
});

describe('live events', () => {
  it('a read frame marks own messages READ, except failed ones and sends not yet confirmed', async () => {
    const b = bancVif();
    await b.ouvrir([
      msg('a', { senderId: 'moi', status: 'SENT' }),
      msg('b', { senderId: 'moi', status: 'FAILED' }),
      msg('c', { senderId: 'u2', status: 'DELIVERED' }),
      msg('d', { senderId: 'moi', status: 'DELIVERED' }),
    ]);
    await b.ctrl.envoyerTexte('en route');
    b.rt.emit({ type: 'read', convId: 'c1', userId: 'u2', at: '2025-01-01T10:05:00Z' });
    expect(b.etat().messages.map((m) => m.status)).toEqual([
      'READ',
      'FAILED',
      'DELIVERED',
      'READ',
      'PENDING',
    ]);
    expect(b.etat().luJusqua.get('u2')).toBe(Date.UTC(2025, 0, 1, 10, 5));
    b.rt.emit({ type: 'read', convId: 'autre', userId: 'u2' });
  });

  it.each([
    ['DELIVERED', 'READ', 'READ'],
    ['READ', 'DELIVERED', 'READ'],
    ['DELIVERED', 'SENT', 'DELIVERED'],
    ['SENT', 'FAILED', 'SENT'],
  ])('message_status %s then %s gives %s', async (avant, apres, attendu) => {
    const b = bancVif();
    await b.ouvrir([msg('a', { senderId: 'moi', status: avant })]);
    b.rt.emit({ type: 'message_status', messageId: 'a', status: apres });
    expect(b.bulle('a')?.status).toBe(attendu);
  });

  it('an encrypted delivery (e2ee_distribue) raises the status as message_status does, and never lowers it', async () => {
    const b = bancVif();
    await b.ouvrir([
      msg('a', { senderId: 'moi', status: 'SENT' }),
      msg('b', { senderId: 'moi', status: 'READ' }),
    ]);
    b.rt.emit({ type: 'e2ee_distribue', messageId: 'a', status: 'DELIVERED' });
    b.rt.emit({ type: 'e2ee_distribue', messageId: 'b', status: 'DELIVERED' });
    expect([b.bulle('a')?.status, b.bulle('b')?.status]).toEqual(['DELIVERED', 'READ']);
  });

  it('deletes for me remove the bubble; for everyone it stays emptied', async () => {
    const b = bancVif();
    await b.ouvrir([msg('a'), msg('b', { reactions: [] })]);
    b.rt.emit({ type: 'message_deleted', convId: 'c1', messageId: 'a' });
    b.rt.emit({ type: 'message_deleted', convId: 'c1', messageId: 'b', scope: 'everyone' });
    expect(b.etat().messages.map((m) => [m.id, m.content, m.deletedAt])).toEqual([['b', null, T0]]);
  });

  it('one reaction per user; an empty emoji removes it', async () => {
    const b = bancVif();
    await b.ouvrir([msg('a')]);
    const reactions = () => b.bulle('a')?.reactions.map((r) => `${r.userId}:${r.emoji}`);
    b.rt.emit({ type: 'reaction', convId: 'c1', messageId: 'a', userId: 'u2', emoji: '👍' });
    b.rt.emit({ type: 'reaction', convId: 'c1', messageId: 'a', userId: 'u3', emoji: '😂' });
    b.rt.emit({ type: 'reaction', convId: 'c1', messageId: 'a', userId: 'u2', emoji: '❤️' });
    expect(reactions()).toEqual(['u3:😂', 'u2:❤️']);
    b.rt.emit({ type: 'reaction', convId: 'c1', messageId: 'a', userId: 'u2', emoji: '' });
    expect(reactions()).toEqual(['u3:😂']);
  });

  it('applies edits, pins and the disappearing delay of this conversation only', async () => {
    const b = bancVif();
    await b.ouvrir([msg('a')]);
    b.rt.emit({
      type: 'message_edited',
      convId: 'c1',
      messageId: 'a',
      content: 'neuf',
      editedAt: '2025-01-01T11:00:00Z',
    });
    b.rt.emit({ type: 'message_pinned', convId: 'c1', messageId: 'a' });
    b.rt.emit({ type: 'disappearing_updated', convId: 'c1', seconds: 86400 });
    b.rt.emit({ type: 'disappearing_updated', convId: 'c2', seconds: 60 });
    expect(b.bulle('a')).toMatchObject({ content: 'neuf', editedAt: Date.UTC(2025, 0, 1, 11) });
    expect(b.etat()).toMatchObject({ pinnedMessageId: 'a', disappearingSeconds: 86400 });
    // A delay below zero is not kept: the conversation reads as without disappearing messages.
    b.rt.emit({ type: 'disappearing_updated', convId: 'c1', seconds: -5 });
    expect(b.etat().disappearingSeconds).toBe(0);
  });

  it('a malformed frame changes nothing and never throws', async () => {
    const b = bancVif();
    await b.ouvrir([msg('a')]);
    const avant = b.etat();
    for (const t of [
      { type: 'message', message: { convId: 'c1' } },
      { type: 'message_status', messageId: 3 },
      { type: 'reaction', convId: 'c1', messageId: 'absent', userId: 'u2', emoji: 'x' },
      { type: 'error', code: 'DELAI_MODIFICATION_DEPASSE', messageId: 'a' },
      { type: 'inconnu' },
    ]) {
      expect(() => b.rt.emit(t)).not.toThrow();
    }
    expect(b.etat().messages).toBe(avant.messages);
    expect(b.snack).not.toHaveBeenCalled();
  });

  it('delayed call reloads go with the screen', async () => {
    const b = bancVif();
    await b.ouvrir([]);
    b.rt.emit({ type: 'call_state', callId: 'k1' });
    b.rt.emit({ type: 'incoming_call' });
    b.clock.advance(500);
    await laisserFiler();
    expect(b.ctrl.journal).toContain('loadCalls');
    expect(b.ctrl.journal).not.toContain('rafraichitAppels');
    b.ctrl.dispose();
    b.clock.advance(1000);
    await laisserFiler();
    expect(b.ctrl.journal).not.toContain('rafraichitAppels');
  });
});

describe('typing and recording indicators', () => {
  it('typingFramesOnlyOnChange: from the third character, once, and withdrawn 1.5 s after the last change', () => {
    const b = bancVif();
    const vus = () => b.sendTyping.mock.calls.map((c) => c[1]);
    b.ctrl._onInputTextChanged('ab');
    expect(vus()).toEqual([]);
    b.ctrl._onInputTextChanged('abc');
    b.ctrl._onInputTextChanged('abcd');
    expect(vus()).toEqual([true]);
    b.clock.advance(1499);
    b.ctrl._onInputTextChanged('abcde');
    b.clock.advance(1499);
    expect(vus()).toEqual([true]);
    b.clock.advance(1);
    expect(vus()).toEqual([true, false]);
    b.ctrl._onInputTextChanged('abcdef');
    b.ctrl._onInputTextChanged('ab');
    expect(vus()).toEqual([true, false, true, false]);
    expect(b.etat().hasText).toBe(true);
  });

  it('a send withdraws the typing notice first', async () => {
    const b = bancVif();
    await b.ouvrir([]);
    b.ctrl._onInputTextChanged('bonjour');
    await b.ctrl.envoyerTexte('bonjour');
    expect(b.sendTyping.mock.calls.map((c) => c[1])).toEqual([true, false]);
  });

  it('a peer shows typing for 6 s from the last signal, recording for 12 s; own devices show nothing', () => {
    const b = bancVif();
    b.rt.emit({ type: 'typing', convId: 'c1', userId: 'moi', isTyping: true });
    expect(b.etat().typingUsers.size).toBe(0);
    b.rt.emit({ type: 'typing', convId: 'c1', userId: 'u2', isTyping: true });
    b.clock.advance(4000);
    b.rt.emit({ type: 'typing', convId: 'c1', userId: 'u2', isTyping: true });
    b.rt.emit({ type: 'recording', convId: 'c1', userId: 'u2', isRecording: true });
    b.clock.advance(5999);
    expect(b.ctrl._peerTyping).toBe(true);
    b.clock.advance(1);
    expect(b.ctrl._peerTyping).toBe(false);
    expect(b.ctrl._peerRecording).toBe(true);
    b.clock.advance(6000);
    expect(b.ctrl._peerRecording).toBe(false);
    b.rt.emit({ type: 'typing', convId: 'c1', userId: 'u2', isTyping: true });
    b.rt.emit({ type: 'typing', convId: 'c1', userId: 'u2', isTyping: false });
    expect(b.ctrl._peerTyping).toBe(false);
  });

  it('in a group the name follows the latest starter while still typing', () => {
    const b = bancVif({
      params: {
        isGroup: true,
        peerUserId: null,
        memberNames: new Map([
          ['u2', 'Awa'],
          ['u3', 'Bo'],
        ]),
      },
    });
    b.rt.emit({ type: 'typing', convId: 'c1', userId: 'u2', isTyping: true });
    b.rt.emit({ type: 'typing', convId: 'c1', userId: 'u3', isTyping: true });
    expect(b.ctrl._nomActif(false)).toBe('Bo');
    b.rt.emit({ type: 'typing', convId: 'c1', userId: 'u3', isTyping: false });
    expect(b.ctrl._nomActif(false)).toBe('Awa');
  });
});

describe('encrypted pickup', () => {
  const releve = (id: string, c: Partial<MessageReleve> = {}): MessageReleve => ({
    convId: 'c1',
    expediteurId: 'u2',
    genre: null,
    id,
    media: null,
    modifie: false,
    quand: T0 + 1000,
    reponseA: null,
    texte: `clair ${id}`,
    ...c,
  });

  it('fills encrypted texts, adds new ones once, and reports undecryptable envelopes', async () => {
    const b = bancVif({ fil: filFactice({ connus: ['c1'] }) });
    b.releverEtRanger.mockResolvedValueOnce({ illisibles: 2, messages: [releve('e1'), releve('e2')] });
    await b.ouvrir([msg('e1', { content: null, chiffre: true })]);
    expect(b.etat().messages.map((m) => [m.id, m.content])).toEqual([
      ['e1', 'clair e1'],
      ['e2', 'clair e2'],
    ]);
    expect(b.snack).toHaveBeenCalledWith(expect.stringMatching(/^2 message\(s\) chiffré\(s\) illisible/));
    const recus = b.ctrl.journal.filter((l) => l === 'markReadRemote').length;
    b.releves.emit([releve('e2')]);
    expect(b.ctrl.journal.filter((l) => l === 'markReadRemote').length).toBe(recus);
  });

  it('retries a failing pickup after 0.5, 1, 2 and 5 s, then gives up', async () => {
    const b = bancVif({ fil: filFactice({ connus: ['c1'] }) });
    b.releverEtRanger.mockRejectedValue(new Error('réseau'));
    await b.ouvrir([]);
    for (const ms of [500, 1000, 2000, 5000]) {
      b.clock.advance(ms);
      await laisserFiler();
    }
    expect(b.releverEtRanger).toHaveBeenCalledTimes(5);
    b.clock.advance(60_000);
    await laisserFiler();
    expect(b.releverEtRanger).toHaveBeenCalledTimes(5);
  });
});

describe('encrypted texts this device will never open', () => {
  it('show as unreadable: the own ones once no other device is left, the peer’s past the bound; a plaintext that comes later still shows', async () => {
    const releves = new Emitter<readonly MessageReleve[]>();
    const noterIllisibles = vi.fn(async (_c: string, _ids: readonly string[]) => {});
    const b = bancVif({
      fil: filFactice({ connus: ['c1'] }),
      deps: {
        pile: {
          releves: releves.stream,
          releverEtRanger: async () => ({ illisibles: 0, messages: [] }),
          renvoisImpossibles: async () => true,
        },
        cache: {
          getConv: async () => [],
          putConv: async () => {},
          illisiblesDe: async () => new Set(['deja']),
          noterIllisibles,
        },
        borneAttenteClairMs: 5_000,
      },
    });
    const ferme = { content: null, chiffre: true };
    await b.ouvrir([
      msg('deja', ferme),
      msg('mien', { ...ferme, senderId: 'moi' }),
      msg('sien', ferme),
      msg('lu', { chiffre: true }),
    ]);
    const illisibles = () => [...b.etat().illisibles].sort();
    expect(illisibles()).toEqual(['deja', 'mien']);
    expect(noterIllisibles.mock.calls).toEqual([['c1', ['mien']]]);
    b.clock.advance(4_999);
    expect(illisibles()).toEqual(['deja', 'mien']);
    b.clock.advance(1);
    expect(illisibles()).toEqual(['deja', 'mien', 'sien']);
    expect(noterIllisibles.mock.calls.at(-1)).toEqual(['c1', ['sien']]);
    // A resend that does arrive: the text replaces the notice.
    releves.emit([
      {
        convId: 'c1',
        expediteurId: 'moi',
        genre: null,
        id: 'mien',
        media: null,
        modifie: false,
        quand: T0,
        reponseA: null,
        texte: 'enfin',
      },
    ]);
    expect(b.bulle('mien')?.content).toBe('enfin');
  });

  it('wait out the bound when other devices of the account may still send them', async () => {
    const b = bancVif({
      fil: filFactice({ connus: ['c1'] }),
      deps: {
        pile: {
          releves: new Emitter<readonly MessageReleve[]>().stream,
          releverEtRanger: async () => ({ illisibles: 0, messages: [] }),
          renvoisImpossibles: async () => false,
        },
      },
    });
    await b.ouvrir([msg('mien', { content: null, chiffre: true, senderId: 'moi' })]);
    expect(b.etat().illisibles.size).toBe(0);
    b.clock.advance(BORNE_ATTENTE_CLAIR_MS);
    expect([...b.etat().illisibles]).toEqual(['mien']);
    b.ctrl.dispose();
    expect(b.clock.pendingTimers()).toBe(0);
  });
});

// The app's real stack and realtime client are what the screen takes (checked by the type checker).
const _pileReelle = (p: PileE2ee): PileEcran => p;
const _tempsReelReel = (c: RealtimeClient): TempsReelEcran => c;
void _pileReelle;
void _tempsReelReel;

describe('read marks and the bottom of the list', () => {
  it('tells the server the conversation was read: by frame on an open socket, else over REST', async () => {
    const markRead = vi.fn();
    const b = bancVif({
      reel: true,
      deps: {
        tempsReel: {
          connect: async () => {},
          events: new Emitter<Trame>().stream,
          isConnected: true,
          markRead,
        },
      },
    });
    await b.ouvrir([msg('m1', { senderId: 'u2' })]);
    expect(b.etat().messages.map((m) => m.id)).toEqual(['m1']);
    expect(markRead).toHaveBeenCalledWith('c1');

    const markReadRest = vi.fn(async () => {});
    const c = bancVif({
      reel: true,
      connecte: false,
      deps: {
        depot: {
          getMessages: vi.fn(async () => [msg('m2', { senderId: 'u2' })]),
          signalerCapture: vi.fn(async () => {}),
          markRead: markReadRest,
        },
      },
    });
    await laisserFiler();
    expect(c.etat().messages.map((m) => m.id)).toEqual(['m2']);
    expect(markReadRest).toHaveBeenCalledWith('c1');
  });

  it('counts messages that arrive away from the bottom, and clears the count back at the bottom', async () => {
    const b = bancVif({ reel: true });
    let enBas = false;
    const versLeBas = vi.fn(() => {
      enBas = true;
    });
    b.ctrl.vue = { enBas: () => enBas, versLeBas };
    await b.ouvrir([msg('m1', { senderId: 'u2' })]);
    b.ctrl._onScroll();
    b.rt.emit(echo('m2', null, { senderId: 'u2', content: 'un' }));
    b.rt.emit(echo('m3', null, { senderId: 'u2', content: 'deux' }));
    expect(b.etat()).toMatchObject({ enBas: false, nouveauxEnBas: 2 });
    b.ctrl.versLeBas();
    expect(versLeBas).toHaveBeenCalled();
    expect(b.etat()).toMatchObject({ enBas: true, nouveauxEnBas: 0 });
  });

  it('a message that arrives live while the first server page is on its way stays on screen', async () => {
    const b = bancVif();
    await laisserFiler();
    b.rt.emit(
      echo('m9', null, {
        senderId: 'u2',
        content: 'arrivé pendant',
        createdAt: new Date(T0 + 60_000).toISOString(),
      }),
    );
    await b.ouvrir([msg('m1', { senderId: 'u2' })]);
    expect(b.etat().messages.map((m) => m.id)).toEqual(['m1', 'm9']);
  });
});

describe('jumping to a message', () => {
  const pages = (ids: string[][]) => {
    const appels: (string | null | undefined)[] = [];
    let n = 0;
    const getMessages = vi.fn(async (_c: string, o?: { cursor?: string | null }) => {
      appels.push(o?.cursor);
      const page = ids[n++] ?? [];
      // Pages come newest first.
      return page.map((id, i) => msg(id, { senderId: 'u2', createdAt: T0 - (n * 100 + i) * 1000 })).reverse();
    });
    return { getMessages, appels };
  };

  it('loads older pages until the message is there, then reveals and highlights it for 2 s', async () => {
    const { getMessages, appels } = pages([['m5'], ['m3', 'm4'], ['m1', 'm2']]);
    const b = bancVif({
      reel: true,
      deps: { depot: { getMessages, signalerCapture: vi.fn(async () => {}) } },
    });
    const reveler = vi.fn();
    b.ctrl.vue = { enBas: () => true, versLeBas: () => {}, reveler };
    await laisserFiler();
    expect(b.etat().messages.map((m) => m.id)).toEqual(['m5']);
    await b.ctrl._scrollToMessage('m1');
    expect(appels).toEqual([undefined, 'm5', 'm3']);
    expect(b.etat().messages.map((m) => m.id)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
    expect(reveler).toHaveBeenCalledWith('m1');
    expect(b.etat()).toMatchObject({ highlightedId: 'm1', sautEnCours: false });
    b.clock.advance(2_000);
    expect(b.etat().highlightedId).toBeNull();
  });

  it('says "Message introuvable" after ten older pages, keeping what it loaded; one jump at a time', async () => {
    const lots = Array.from({ length: 12 }, (_, i) => [`p${i}`]);
    const { getMessages, appels } = pages(lots);
    const b = bancVif({
      reel: true,
      deps: { depot: { getMessages, signalerCapture: vi.fn(async () => {}) } },
    });
    await laisserFiler();
    const premier = b.ctrl._scrollToMessage('absent');
    await b.ctrl._scrollToMessage('p3');
    await premier;
    expect(appels).toHaveLength(11);
    expect(b.snack).toHaveBeenCalledWith('Message introuvable');
    expect(b.etat().messages).toHaveLength(11);
    expect(b.etat().highlightedId).toBeNull();
  });
});

// ---------------------------------------------------------------------------------------------
// Live events whose faults went unnoticed before: view-once, encryption frames, calls, reconnection
// and the restore after a refusal.

/** The protected hooks these tests drive, reached as the features that will call them do. */
const crochets = (c: ChatScreenController) =>
  c as unknown as {
    _garderAvant(genre: 'modification' | 'suppression', m: Message): void;
  };

/** A server that answers the first load with `premiere`, then every later fetch with `suivante`. */
function serveurDePages(premiere: Message[], suivante: Message[]) {
  let n = 0;
  const getMessages = vi.fn(async (_c: string, _o?: unknown) =>
    [...(n++ === 0 ? premiere : suivante)].reverse(),
  );
  return { getMessages, signalerCapture: vi.fn(async () => {}) };
}

const appelJson = (c: Record<string, unknown> = {}) => ({
  id: 'k1',
  convId: 'c1',
  type: 'AUDIO',
  status: 'ENDED',
  isOutgoing: true,
  startedAt: new Date(T0 + 60_000).toISOString(),
  durationSec: 65,
  ...c,
});

describe('live events: view-once, encryption frames, calls, reconnection, refusals', () => {
  it.each([
    ['opened by the peer, my message', 'vue_unique_ouverte', 'moi', 'u2', { ouverte: true, effacee: false }],
    ['opened by me, their message', 'vue_unique_ouverte', 'u2', 'moi', { ouverte: true, effacee: false }],
    [
      'opened by a third member, their message',
      'vue_unique_ouverte',
      'u2',
      'u3',
      { ouverte: false, effacee: false },
    ],
    ['erased', 'vue_unique_effacee', 'u2', 'u3', { ouverte: false, effacee: true }],
  ])('view-once %s', async (_n, type, expediteur, lecteur, attendu) => {
    const upsert = vi.fn(async (_m: Message, _c: string) => {});
    const b = bancVif({ deps: { cacheUpsert: upsert } });
    await b.ouvrir([msg('v', { senderId: expediteur, vueUnique: true }), msg('w', { vueUnique: true })]);
    b.rt.emit({ type, convId: 'c2', messageId: 'v', userId: lecteur });
    b.rt.emit({ type, convId: 'c1', messageId: 'v', userId: lecteur });
    await laisserFiler();
    const v = b.bulle('v');
    expect({ ouverte: v?.vueUniqueOuverte, effacee: v?.vueUniqueEffacee }).toEqual(attendu);
    expect(b.bulle('w')).toMatchObject({ vueUniqueOuverte: false, vueUniqueEffacee: false });
    // The device copy follows, for this message only.
    expect(upsert.mock.calls.map(([m, c]) => [m.id, c])).toEqual([['v', 'c1']]);
  });

  it('a live plain message, mine or theirs, is kept on the device; a text in an encrypted conversation is not', async () => {
    const upsert = vi.fn(async (_m: Message, _c: string) => {});
    const b = bancVif({ deps: { cacheUpsert: upsert } });
    await b.ouvrir([]);
    b.rt.emit(echo('theirs', null, { senderId: 'u2', content: 'Salut' }));
    b.rt.emit(echo('ailleurs', null, { convId: 'c9', senderId: 'u2' }));
    await laisserFiler();
    expect(upsert.mock.calls.map(([m, c]) => [m.id, m.content, c])).toEqual([['theirs', 'Salut', 'c1']]);

    const chiffre = vi.fn(async (_m: Message, _c: string) => {});
    const c = bancVif({ deps: { cacheUpsert: chiffre }, fil: filFactice({ connus: ['c1'] }) });
    await c.ouvrir([]);
    c.rt.emit(echo('x', null, { senderId: 'u2', content: 'en clair ?' }));
    await laisserFiler();
    expect(chiffre).not.toHaveBeenCalled();
  });

  it('a one-to-one arrival starts a pickup; a group arrival refetches and merges the newest page', async () => {
    const serveur = serveurDePages([msg('a')], [msg('a'), msg('n1', { createdAt: T0 + 1 })]);
    const b = bancVif({ deps: { depot: serveur } });
    await b.ouvrir([]);
    await laisserFiler();
    b.releverEtRanger.mockClear();
    serveur.getMessages.mockClear();

    b.rt.emit({ type: 'e2ee_arrivee', convId: 'autre' });
    b.rt.emit({ type: 'e2ee_arrivee', convId: 'c1' });
    await laisserFiler();
    expect(b.releverEtRanger).toHaveBeenCalledTimes(1);
    expect(serveur.getMessages).not.toHaveBeenCalled();

    b.rt.emit({ type: 'e2ee_arrivee', convId: 'c1', groupe: true });
    await laisserFiler();
    expect(b.releverEtRanger).toHaveBeenCalledTimes(1);
    expect(serveur.getMessages).toHaveBeenCalledWith('c1');
    expect(b.etat().messages.map((m) => m.id)).toEqual(['a', 'n1']);
    expect(ids(b.etat().combined)).toEqual(['a', 'n1']);
  });

  it.each([
    ['e2ee_trousseau', 1],
    ['e2ee_emballage', 0],
  ])(
    '%s refetches the group thread (pickups before it: %i), even when the pickup fails',
    async (type, releves) => {
      const serveur = serveurDePages([msg('a')], [msg('a'), msg('n1', { createdAt: T0 + 1 })]);
      const b = bancVif({ deps: { depot: serveur } });
      await b.ouvrir([]);
      await laisserFiler();
      b.releverEtRanger.mockClear();
      b.releverEtRanger.mockRejectedValueOnce(new Error('hors ligne'));
      b.rt.emit({ type, convId: 'autre' });
      await laisserFiler();
      expect(b.etat().messages.map((m) => m.id)).toEqual(['a']);
      b.rt.emit({ type, convId: 'c1' });
      await laisserFiler();
      expect(b.releverEtRanger).toHaveBeenCalledTimes(releves);
      expect(b.etat().messages.map((m) => m.id)).toEqual(['a', 'n1']);
    },
  );

  it('call_ended merges the call row of this conversation once, in its place in the list', async () => {
    const b = bancVif();
    await b.ouvrir([msg('a'), msg('b', { createdAt: T0 + 120_000 })]);
    b.rt.emit({ type: 'call_ended', call: appelJson({ convId: 'c2', id: 'k0' }) });
    b.rt.emit({ type: 'call_ended', call: appelJson({ status: 'RINGING', durationSec: null }) });
    b.rt.emit({ type: 'call_ended', call: appelJson() });
    b.rt.emit({ type: 'call_ended', call: 'k1' });
    expect(b.etat().calls.map((c) => [c.id, c.status, c.durationSec])).toEqual([['k1', 'ENDED', 65]]);
    expect(ids(b.etat().combined)).toEqual(['a', 'k1', 'b']);
    expect(b.etat().appelsLe).toBe(T0);
  });

  it('ws_connected reloads the calls, then picks up what arrived encrypted meanwhile', async () => {
    const b = bancVif();
    await b.ouvrir([]);
    b.ctrl.journal.length = 0;
    b.releverEtRanger.mockClear();
    b.releverEtRanger.mockImplementation(async () => {
      b.ctrl.journal.push('releve');
      return { illisibles: 0, messages: [] };
    });
    b.rt.emit({ type: 'ws_connected' });
    await laisserFiler();
    expect(b.ctrl.journal).toEqual(['rafraichitAppels', 'releve']);
  });

  it.each([
    ['an edit', 'modification', 'DELAI_MODIFICATION_DEPASSE', 'Ce message ne peut plus être modifié'],
    ['a delete', 'suppression', 'DELAI_SUPPRESSION_DEPASSE', 'Ce message ne peut plus être supprimé'],
    ['an edit', 'modification', 'AUTRE', 'Envoi impossible'],
  ] as const)(
    'a refused %s puts the message back as it was and says why, once',
    async (_n, genre, code, texte) => {
      const b = bancVif();
      await b.ouvrir([msg('a', { content: 'après' }), msg('b')]);
      crochets(b.ctrl)._garderAvant(genre, msg('a', { content: 'avant' }));
      b.rt.emit({ type: 'error', code, messageId: 'b' });
      expect(b.snack).not.toHaveBeenCalled();
      b.rt.emit({ type: 'error', code, messageId: 'a' });
      expect(b.bulle('a')?.content).toBe('avant');
      expect(b.etat().apercusReponse.get('a')?.content).toBe('avant');
      expect(b.etat()[genre === 'modification' ? 'pendingEdits' : 'pendingDeletes'].size).toBe(0);
      expect(b.snack).toHaveBeenCalledTimes(1);
      expect(b.snack.mock.calls[0]?.[0]).toContain(texte);
      // The saved copy is used up: a second refusal changes nothing.
      b.rt.emit({ type: 'error', code, messageId: 'a' });
      expect(b.snack).toHaveBeenCalledTimes(1);
    },
  );

  it('the confirmation of an edit forgets the saved copy: a late refusal then restores nothing', async () => {
    const b = bancVif();
    await b.ouvrir([msg('a', { content: 'avant' })]);
    crochets(b.ctrl)._garderAvant('modification', msg('a', { content: 'avant' }));
    b.rt.emit({ type: 'message_edited', convId: 'c1', messageId: 'a', content: 'après' });
    b.rt.emit({ type: 'error', code: 'DELAI_MODIFICATION_DEPASSE', messageId: 'a' });
    expect(b.bulle('a')?.content).toBe('après');
    expect(b.snack).not.toHaveBeenCalled();
  });
});

describe('conversation screen actions', () => {
  it('a quick reply sends its label at once as a reply to the message that offered it', async () => {
    const b = bancVif();
    await b.ouvrir([msg('q', { content: 'Choisissez [Oui] ou [Non]' })]);
    await expect(b.ctrl.reponseRapide(b.bulle('q')!, 'Oui')).resolves.toBe(true);
    expect(b.sendMessage).toHaveBeenCalledTimes(1);
    const [convId, contenu, , , replyToId] = b.sendMessage.mock.calls[0]!;
    expect([convId, contenu, replyToId]).toEqual(['c1', 'Oui', 'q']);
    expect(b.etat().replyTo).toBeNull();
    expect(b.etat().messages.at(-1)).toMatchObject({ content: 'Oui', replyToId: 'q', senderId: 'moi' });
  });

  it('offers the conversation as a recent share target once, at the first text that goes', async () => {
    const proposer = vi.fn(async () => {});
    const b = bancVif({ deps: { proposerEnHaut: proposer } });
    await b.ouvrir([]);
    await b.ctrl.envoyerTexte('   ');
    expect(proposer).not.toHaveBeenCalled();
    await b.ctrl.envoyerTexte('un');
    await b.ctrl.envoyerTexte('deux');
    expect(proposer.mock.calls).toEqual([['c1', 'Alice']]);
  });

  it('finds loaded messages by id, and where they are drawn, inside an album too', async () => {
    const image = (id: string) =>
      msg(id, {
        type: 'IMAGE',
        content: null,
        media: [new MessageMedia({ id: `f${id}`, url: `/m/${id}`, mimeType: 'image/jpeg' })],
      });
    const b = bancVif();
    await b.ouvrir([msg('a'), image('i1'), image('i2')]);
    expect(b.ctrl._findMessage('i2')?.id).toBe('i2');
    expect([b.ctrl._findMessage(null), b.ctrl._findMessage('absent')]).toEqual([null, null]);
    expect(['a', 'i1', 'i2', 'absent'].map((id) => b.ctrl._indiceAffiche(id))).toEqual([0, 1, 1, -1]);
  });

  it('a jump to a message that is loaded but not drawn stops: nothing revealed, highlighted or said', async () => {
    const b = bancVif({ reel: true });
    await b.ouvrir([msg('cache'), msg('vu')]);
    // As a kind the list leaves out would be.
    const indice = b.ctrl._indiceAffiche.bind(b.ctrl);
    vi.spyOn(b.ctrl, '_indiceAffiche').mockImplementation((id) => (id === 'cache' ? -1 : indice(id)));
    const reveler = vi.fn();
    b.ctrl.vue = { enBas: () => true, versLeBas: () => {}, reveler };
    await b.ctrl._scrollToMessage('cache');
    expect(reveler).not.toHaveBeenCalled();
    expect(b.etat()).toMatchObject({ highlightedId: null, sautEnCours: false });
    expect(b.snack).not.toHaveBeenCalled();
    await b.ctrl._scrollToMessage('vu');
    expect(reveler).toHaveBeenCalledWith('vu');
    expect(b.etat().highlightedId).toBe('vu');
  });
});
