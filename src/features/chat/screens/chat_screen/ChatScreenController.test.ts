import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../../../core/ChangeNotifier.ts';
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
import type { MessageReleve } from '../../../../services/e2ee/MessageReleve.ts';
import { GroupeMedias } from '../../groupe_medias/GroupeMedias.ts';
import {
  ChatScreenController,
  type DependancesChatScreen,
  type EtatChatScreen,
  type ParametresChatScreen,
} from './ChatScreenController.ts';
import type { DepotConversation } from './DepotConversation.ts';
import { AUCUNE_FILE, type ElementCombine, type EnvoiMediaEnFile, type FilesEnvois } from './modeleListe.ts';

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
