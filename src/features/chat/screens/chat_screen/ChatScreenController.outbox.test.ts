/*
 * Runs a ChatScreenController over an Outbox to check what becomes of a text between the press and
 * the server's answer. The device built by appareil holds what outlives a restart: the in-memory
 * database, the clock, the network switch and the recorded sends. Its demarrer opens an outbox
 * over that database and builds screens on it, so disposing the outbox and calling demarrer again
 * plays an app restart. Texts can leave by socket, by REST or through the encryption sender, and
 * the tests tell these apart by the recorded calls and by the ids of the resulting bubbles. After
 * each step that starts asynchronous work, the test lets it settle before reading any state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../../core/api/ApiException.ts';
import { NetworkError } from '../../../../core/api/NetworkError.ts';
import { ChangeNotifier } from '../../../../base/ChangeNotifier.ts';
import { Emitter } from '../../../../core/events.ts';
import type { Trame } from '../../../../core/realtime/trames.ts';
import { type EnvoiChiffre, Outbox } from '../../../../core/store/outbox/Outbox.ts';
import type { OutboxEntry } from '../../../../core/store/outbox/OutboxEntry.ts';
import { Message } from '../../../../models/Message.ts';
import { ManualClock } from '../../../../platform/clock/ManualClock.ts';
import { ManualAppLifecycle } from '../../../../platform/lifecycle/ManualAppLifecycle.ts';
import { MemorySqlite } from '../../../../platform/sqlite/MemorySqlite.ts';
import type { MessageReleve } from '../../../../services/e2ee/MessageReleve.ts';
import { ChatScreenController, DELAI_ECHO_MS, type FilEcran } from './ChatScreenController.ts';

// The screen hands every text to the outbox and follows what the outbox reports, across restarts.

const T0 = Date.UTC(2025, 0, 1, 10);

/**
 * Gives pending promise chains and immediates twenty event loop turns to finish. It is a fixed
 * allowance, not a signal that work is done, so a longer chain would need more turns. It does not
 * move the ManualClock: delays measured on that clock pass only through advance.
 */
const laisserFiler = async () => {
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => setImmediate(r));
};

class Connexion extends ChangeNotifier {
  horsLigne = false;
  basculer(horsLigne: boolean): void {
    // The field is set before listeners are told, so a listener reading horsLigne during the
    // notification sees the new state.
    this.horsLigne = horsLigne;
    this.notifyListeners();
  }
}

/** One device: its outbox database, network, chat repository and encryption sender. */
function appareil() {
  const memoire = new MemorySqlite();
  const clock = new ManualClock(T0);
  const connexion = new Connexion();
  const chat = {
    echecs: [] as unknown[],
    sendText: vi.fn(async (convId: string, content: string, o: { tempId?: string | null }) => {
      // Each call takes one error from the front of the queue and throws it; with the queue empty
      // the send succeeds. One queued error therefore fails the first attempt and lets the retry
      // through, and both calls are counted by the mock.
      const echec = chat.echecs.shift();
      if (echec) throw echec;
      return new Message({
        id: `srv-${o.tempId}`,
        convId,
        senderId: 'moi',
        content,
        type: 'TEXT',
        createdAt: T0,
      });
    }),
  };
  const scelles: OutboxEntry[] = [];
  // Stands in for sealing: it records the entry it was given and answers with an id starting with
  // chiffre-, where REST ids start with srv-. A bubble's id thus shows which route its text took.
  const chiffre: EnvoiChiffre = async (e) => {
    scelles.push(e);
    return new Message({
      id: `chiffre-${e.tempId}`,
      convId: e.convId,
      senderId: e.ownerId,
      content: e.content,
      type: e.type,
      status: 'SENT',
      createdAt: e.createdAt,
      chiffre: true,
    });
  };
  const ouverts: { outbox: Outbox; ecrans: ChatScreenController[] }[] = [];

  /** The app starting: a new outbox over the same database, and screens over it. */
  async function demarrer() {
    const outbox = new Outbox(chat, connexion, {
      ouvrir: memoire.open,
      messages: { upsert: async () => {} },
      clock,
      chiffre,
    });
    // Must be the same id that utilisateur gives the screen below, since the senders compared in
    // these tests are all 'moi'.
    outbox.compteConnecte('moi');
    const session = { outbox, ecrans: [] as ChatScreenController[] };
    ouverts.push(session);
    const rt = new Emitter<Trame>();
    // Each start gets a fresh, disconnected socket. A test that wants the socket route has to set
    // connecte to true after demarrer; the others exercise the outbox's own sending.
    const socket = { connecte: false };
    // Reports whether the frame was accepted, read from the socket state at the moment of the
    // call. Acceptance is not delivery: only an echo emitted on rt confirms the message.
    const sendMessage = vi.fn(() => socket.connecte);

    // Passing images collects the after-frame callbacks in that array, and none runs until the
    // test calls it. Without it, the apresImage key is left out of the dependencies altogether.
    function ecran(o: { chiffree?: boolean; images?: (() => void)[] } = {}) {
      const fil: FilEcran = {
        chargerMemoire: async () => {},
        estChiffree: () => o.chiffree === true,
        etatConnu: () => true,
        noteEtat: () => {},
        etatComplet: async () => ({
          chiffree: o.chiffree === true,
          disponible: true,
          activable: false,
          groupe: false,
        }),
        activer: async () => {},
        envoyer: vi.fn(async () => 'jamais'),
      };
      const c = new ChatScreenController(
        {
          convId: 'c1',
          title: 'Alice',
          isGroup: false,
          memberNames: new Map(),
          peerUserId: 'u2',
          isBlocked: false,
          isOnline: 0,
        },
        {
          depot: {
            // History cannot be loaded and the cache is empty, so bubbles seen after a restart can
            // come only from the outbox.
            getMessages: async () => {
              throw new NetworkError('hors ligne');
            },
            signalerCapture: async () => {},
          },
          cache: { getConv: async () => [], putConv: async () => {} },
          clock,
          baseUrl: () => 'https://api.test',
          jetons: { enMemoire: 'j', lire: async () => 'j' },
          utilisateur: () => ({ id: 'moi', publicNumber: null }),
          tempsReel: {
            connect: async () => {},
            events: rt.stream,
            // A getter, so that a change to socket.connecte is seen even by a screen that already
            // exists.
            get isConnected() {
              return socket.connecte;
            },
            sendMessage,
          },
          cycleDeVie: new ManualAppLifecycle(),
          pile: { releves: new Emitter<readonly MessageReleve[]>().stream, fil },
          outbox,
          snack: () => {},
          ...(o.images ? { apresImage: (fn: () => void) => o.images?.push(fn) } : {}),
        },
      );
      session.ecrans.push(c);
      c.demarrer();
      // Reads the snapshot afresh on every call, which lets a test compare the bubbles before and
      // after a step.
      return { c, fil, bulles: () => c.getSnapshot().messages.map((m) => [m.content, m.status]) };
    }
    // The database opens in its own time; the screens come once the kept texts are read.
    await outbox.pret;
    // Handing back rt and socket lets a test emit echoes and switch the connection for this start
    // alone.
    return { outbox, ecran, rt, socket, sendMessage };
  }

  afterEach(() => {
    for (const { outbox, ecrans } of ouverts.splice(0)) {
      for (const e of ecrans) e.dispose();
      outbox.dispose();
    }
  });
  return { clock, connexion, chat, scelles, demarrer };
}

describe('the screen and the outbox', () => {
  const d = () => appareil();
  let dev: ReturnType<typeof appareil>;
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('offlineTextsSurviveRestart: pending texts, plain and encrypted, show after a restart and go once the network is back', async () => {
    dev = d();
    dev.connexion.basculer(true);
    const avant = await dev.demarrer();
    const chiffre = avant.ecran({ chiffree: true });
    await laisserFiler();
    await chiffre.c.envoyerTexte('secret');
    await laisserFiler();
    // The screen never seals by itself: the outbox does it when the text leaves.
    expect(chiffre.fil.envoyer).not.toHaveBeenCalled();
    chiffre.c.dispose();
    // This second screen opens the same conversation as unencrypted, yet it also shows 'secret',
    // which it never sent: the pending bubble comes from the shared outbox.
    const clair = avant.ecran();
    await laisserFiler();
    await clair.c.envoyerTexte('en clair');
    await laisserFiler();
    expect(clair.bulles()).toEqual([
      ['secret', 'PENDING'],
      ['en clair', 'PENDING'],
    ]);

    avant.outbox.dispose();
    const apres = await dev.demarrer();
    const ecran = apres.ecran();
    await laisserFiler();
    expect(ecran.bulles()).toEqual([
      ['secret', 'PENDING'],
      ['en clair', 'PENDING'],
    ]);
    // Encryption is remembered for each text. The restarted screen is opened as unencrypted, and
    // 'secret' still carries its flag.
    expect(ecran.c.getSnapshot().messages.map((m) => m.chiffre)).toEqual([true, false]);

    // Coming back online is the only trigger here; nobody presses retry. Each text then takes its
    // own route, one sealed for u2 and one over REST, and the bubbles swap their temporary ids for
    // the server's.
    dev.connexion.basculer(false);
    await laisserFiler();
    expect(dev.scelles.map((e) => [e.content, e.peerId])).toEqual([['secret', 'u2']]);
    expect(dev.chat.sendText).toHaveBeenCalledTimes(1);
    expect(ecran.c.getSnapshot().messages.map((m) => [m.id, m.status])).toEqual([
      [`chiffre-${dev.scelles[0]?.tempId}`, 'SENT'],
      [expect.stringMatching(/^srv-out-/), 'SENT'],
    ]);
    expect(apres.outbox.entrees).toEqual([]);
  });

  it('a text on the socket leaves the outbox with its echo, and goes over REST under its id when no echo comes', async () => {
    dev = d();
    const s = await dev.demarrer();
    s.socket.connecte = true;
    const { c, bulles } = s.ecran();
    await laisserFiler();
    await c.envoyerTexte('un');
    await c.envoyerTexte('deux');
    await laisserFiler();
    // The third argument of sendMessage is the temporary id. The cast is needed because the mock
    // is declared without parameters, which types its calls as empty tuples.
    const [premier, second] = s.sendMessage.mock.calls.map((a) => (a as unknown[])[2] as string);
    // Both frames were accepted by the socket, yet both entries stay until their echoes arrive.
    expect(s.outbox.entrees.map((e) => e.tempId)).toEqual([premier, second]);

    // The echo is matched by tempId, not by content, and brings the server id m1. It settles the
    // first text only.
    s.rt.emit({
      type: 'message',
      tempId: premier,
      message: {
        id: 'm1',
        convId: 'c1',
        senderId: 'moi',
        type: 'TEXT',
        content: 'un',
        status: 'SENT',
        createdAt: new Date(T0).toISOString(),
      },
    });
    await laisserFiler();
    expect(s.outbox.entrees.map((e) => e.tempId)).toEqual([second]);

    // The wait for an echo runs out for the second text. The single REST call that follows shows
    // that 'un', already echoed, is not sent twice, and that 'deux' keeps the id its socket frame
    // carried.
    dev.clock.advance(DELAI_ECHO_MS);
    await laisserFiler();
    expect(dev.chat.sendText).toHaveBeenCalledTimes(1);
    expect(dev.chat.sendText).toHaveBeenCalledWith('c1', 'deux', expect.objectContaining({ tempId: second }));
    expect(bulles()).toEqual([
      ['un', 'SENT'],
      ['deux', 'SENT'],
    ]);
    expect(s.outbox.entrees).toEqual([]);
  });

  it('the press answers at once and writes the outbox after its frame; an echo before that frame leaves nothing to send again', async () => {
    dev = d();
    const s = await dev.demarrer();
    s.socket.connecte = true;
    const images: (() => void)[] = [];
    const { c, bulles } = s.ecran({ images });
    await laisserFiler();
    // No promise: the composer clears its field in the render that draws the bubbles.
    expect(c.envoyerTexte('un')).toBe(true);
    expect(c.envoyerTexte('deux')).toBe(true);
    // Read with no await in between, so the bubbles must have been added during the press itself.
    expect(bulles()).toEqual([
      ['un', 'PENDING'],
      ['deux', 'PENDING'],
    ]);
    await laisserFiler();
    // The frames have already gone to the socket, but the callbacks held in images have not run,
    // so nothing is written yet.
    expect(s.outbox.entrees).toEqual([]);
    const [premier, second] = s.sendMessage.mock.calls.map((a) => (a as unknown[])[2] as string);
    s.rt.emit({
      type: 'message',
      tempId: premier,
      message: {
        id: 'm1',
        convId: 'c1',
        senderId: 'moi',
        type: 'TEXT',
        content: 'un',
        status: 'SENT',
        createdAt: new Date(T0).toISOString(),
      },
    });
    await laisserFiler();
    // The echo of 'un' came first, so running its delayed write now must not bring the entry back.
    // Taking the callbacks out with splice leaves the array empty for any queued later.
    for (const f of images.splice(0)) f();
    await laisserFiler();
    // The second, still without its echo, is kept for a restart; the first is done.
    expect(s.outbox.entrees.map((e) => e.tempId)).toEqual([second]);
    dev.clock.advance(DELAI_ECHO_MS);
    await laisserFiler();
    expect(dev.chat.sendText).toHaveBeenCalledTimes(1);
    expect(dev.chat.sendText).toHaveBeenCalledWith('c1', 'deux', expect.objectContaining({ tempId: second }));
    expect(bulles()).toEqual([
      ['un', 'SENT'],
      ['deux', 'SENT'],
    ]);
  });

  it('offline, the outbox is the only sender: the text is written before the frame, so a reload right after the press keeps it', async () => {
    dev = d();
    dev.connexion.basculer(true);
    const s = await dev.demarrer();
    const images: (() => void)[] = [];
    // The callbacks gathered in images are never run in this test, so a write that waited for the
    // frame would be lost and the last check would fail.
    const { c } = s.ecran({ images });
    await laisserFiler();
    expect(c.envoyerTexte('hors ligne')).toBe(true);
    await laisserFiler();
    // The page goes before its next frame.
    s.outbox.dispose();
    // No screen is opened this time: the entries come straight from the database, and the device
    // is still offline, so none has left.
    const apres = await dev.demarrer();
    expect(apres.outbox.entrees.map((e) => e.content)).toEqual(['hors ligne']);
  });

  it('retryAfterRefusalGoesThroughTheOutbox: a refused text fails, stays failed after a restart, and goes on retry', async () => {
    dev = d();
    dev.chat.echecs.push(new ApiException(400, 'Refusé'));
    const avant = await dev.demarrer();
    const premier = avant.ecran();
    await laisserFiler();
    await premier.c.envoyerTexte('refusé');
    await laisserFiler();
    expect(premier.bulles()).toEqual([['refusé', 'FAILED']]);

    avant.outbox.dispose();
    const apres = await dev.demarrer();
    const { c, bulles } = apres.ecran();
    await laisserFiler();
    expect(bulles()).toEqual([['refusé', 'FAILED']]);
    c.reessayer(c.getSnapshot().messages[0]!);
    // Checked before any await: the retry puts the bubble back to PENDING at once, and the send
    // follows later.
    expect(bulles()).toEqual([['refusé', 'PENDING']]);
    await laisserFiler();
    expect(bulles()).toEqual([['refusé', 'SENT']]);
    expect(dev.chat.sendText).toHaveBeenCalledTimes(2);
    // Two calls, the refused one and the retry, but one distinct tempId: retrying resends the same
    // text rather than creating a new one.
    expect(new Set(dev.chat.sendText.mock.calls.map((a) => a[2].tempId)).size).toBe(1);
  });

  it('a failed plain text of a conversation that became encrypted is sealed on retry, never sent in the clear', async () => {
    dev = d();
    dev.chat.echecs.push(new ApiException(503, 'Indisponible'));
    const avant = await dev.demarrer();
    const premier = avant.ecran();
    await laisserFiler();
    await premier.c.envoyerTexte('bonjour');
    await laisserFiler();
    const id = avant.outbox.entrees[0]!.tempId;
    // The 503 leaves the text in the outbox, so the test gives it up explicitly; after the restart
    // it shows as FAILED.
    await avant.outbox.abandonner(id);
    avant.outbox.dispose();

    const apres = await dev.demarrer();
    const { c, bulles } = apres.ecran({ chiffree: true });
    await laisserFiler();
    expect(bulles()).toEqual([['bonjour', 'FAILED']]);
    c.reessayer(c.getSnapshot().messages[0]!);
    await laisserFiler();
    // This one call is the first attempt that met the 503. The error queue is empty by now, so a
    // plain retry would have succeeded and raised the count to two.
    expect(dev.chat.sendText).toHaveBeenCalledTimes(1);
    expect(dev.scelles.map((e) => [e.tempId, e.content])).toEqual([[id, 'bonjour']]);
    expect(c.getSnapshot().messages.map((m) => [m.id, m.status, m.chiffre])).toEqual([
      [`chiffre-${id}`, 'SENT', true],
    ]);
  });
});
