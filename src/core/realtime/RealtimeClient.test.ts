/*
 * Drives the realtime client through connection, back-off, held frames, heartbeats and teardown,
 * using a fake WebSocket and a hand-moved clock so that long waits pass at once. A bench builds
 * the client and records its log lines, events and warm-up requests; a test then starts an
 * attempt, lets the promise chains run, and opens, fails or drops the latest fake socket. Order
 * matters: the socket does not exist until the token read and the warm-up are over, and client
 * timers wait for the test to advance the clock. The list of fake sockets is shared between tests
 * and reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { ReseauManuel } from '../../platform/reseau/EtatReseau.ts';
import { FakeWebSocket } from './FakeWebSocket.ts';
import { adresseTempsReel, type OptionsRealtime, RealtimeClient } from './RealtimeClient.ts';

/** Lets pending promise chains (token read, warm-up, device id) run. */
const settle = async (): Promise<void> => {
  // Each setImmediate turn lets the promise callbacks queued so far drain, and several turns cover
  // chains that need more than one. The manual clock stands still meanwhile, so no client timer
  // falls due here.
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

interface Banc {
  rt: RealtimeClient;
  clock: ManualClock;
  lignes: string[];
  evenements: Record<string, unknown>[];
  heads: string[];
}

function banc(options: Partial<OptionsRealtime> = {}): Banc {
  const clock = new ManualClock();
  const lignes: string[] = [];
  const heads: string[] = [];
  const rt = new RealtimeClient({
    jetons: { accessToken: async () => 'a+b/c=' },
    adresse: 'wss://tovira.test/ws',
    WebSocket: FakeWebSocket,
    clock,
    appareilId: async () => 17,
    // Answers 404 on purpose: the warm-up waits for a reply and its body but does not look at the
    // status.
    fetch: async (url, init) => {
      heads.push(`${init?.method} ${String(url)}`);
      return new Response(null, { status: 404 });
    },
    journal: (l) => lignes.push(l),
    ...options,
  });
  // Subscribed before any connection, since the stream keeps nothing for late listeners.
  const evenements: Record<string, unknown>[] = [];
  rt.events.on((e) => evenements.push(e));
  return { rt, clock, lignes, evenements, heads };
}

/** Starts an attempt and opens its socket. */
async function connecter(b: Banc): Promise<FakeWebSocket> {
  // Not awaited yet: this attempt cannot resolve before the socket opens a few steps further on,
  // so awaiting it here would hang.
  const attempt = b.rt.connect();
  await settle();
  const socket = FakeWebSocket.last!;
  socket.open();
  await attempt;
  // The device id is read and announced without connect waiting for it, so another round is needed
  // before that frame shows in `sent`.
  await settle();
  return socket;
}

/** Seconds until the next socket is made (a reconnection attempt), moving the clock 1 s at a time. */
async function attenteAvantTentative(b: Banc): Promise<number> {
  const avant = FakeWebSocket.made.length;
  // Sixty steps go well past the longest wait in the tables, 30 s, so -1 means no attempt came at
  // all.
  for (let s = 1; s <= 60; s++) {
    b.clock.advance(1_000);
    await settle();
    if (FakeWebSocket.made.length > avant) return s;
  }
  return -1;
}

beforeEach(() => FakeWebSocket.reset());
afterEach(() => vi.restoreAllMocks());

describe('RealtimeClient connection', () => {
  it('warms up with HEAD, opens one socket with the escaped token and capacities, and never logs the token', async () => {
    const b = banc();
    const changes: boolean[] = [];
    b.rt.addListener(() => changes.push(b.rt.isConnected));
    const first = b.rt.connect();
    // The first call raises its in-progress flag before its first await, so this one returns at
    // once instead of making a second socket.
    const second = b.rt.connect();
    await settle();
    expect(FakeWebSocket.made).toHaveLength(1);
    expect(FakeWebSocket.last!.url).toBe('wss://tovira.test/ws?token=a%2Bb%2Fc%3D&capacites=sfu');
    expect(b.heads).toEqual(['HEAD https://tovira.test/ws']);
    FakeWebSocket.last!.open();
    await Promise.all([first, second]);
    await settle();

    expect(b.rt.isConnected).toBe(true);
    // One notification, and the listener already reads true because the flag changes before
    // listeners are told.
    expect(changes).toEqual([true]);
    // The logged address is the configured one, without the query string that carries the token.
    expect(b.lignes).toEqual(['WS → connexion à wss://tovira.test/ws', 'WS ✅ CONNECTÉ']);
    expect(b.lignes.join('\n')).not.toContain('a+b');
    b.rt.dispose();
  });

  it('goes on when the warm-up fails or hangs past 3 s', async () => {
    // This fetch never settles and ignores the abort signal, so the attempt can go on only because
    // the warm-up's own timer rejects.
    const hung = banc({ fetch: () => new Promise(() => {}) });
    void hung.rt.connect();
    await settle();
    expect(FakeWebSocket.made).toHaveLength(0);
    hung.clock.advance(3_000);
    await settle();
    expect(FakeWebSocket.made).toHaveLength(1);
    hung.rt.dispose();

    const failing = banc({ fetch: async () => Promise.reject(new TypeError('getaddrinfo')) });
    await connecter(failing);
    expect(failing.rt.isConnected).toBe(true);
    failing.rt.dispose();
  });

  it('without a token makes no socket and schedules nothing', async () => {
    const b = banc({ jetons: { accessToken: async () => null } });
    await b.rt.connect();
    expect(FakeWebSocket.made).toHaveLength(0);
    // A missing token counts as signed out, not as a failure: no back-off starts, and a later
    // connect may try again.
    expect(b.clock.pendingTimers()).toBe(0);
    b.rt.dispose();
  });

  // Both tables share one failure index. Three normal failures use entries 0 to 2 (2, 4, 8), so a
  // DNS failure next reads entry 3 of its own table, 5 s. Five DNS failures leave the index at 5,
  // where the normal table gives 30 s. The index stops at the last entry, hence the repeated 30.
  it.each([
    ['normal failures', ['x', 'x', 'x', 'x', 'x', 'x', 'x'], [2, 4, 8, 16, 30, 30, 30]],
    [
      'DNS failures',
      ['Failed host lookup', 'errno = 7', 'dns', 'dns', 'dns', 'dns', 'dns', 'dns'],
      [1, 2, 3, 5, 8, 15, 30, 30],
    ],
    ['three normal then DNS (shared index)', ['x', 'x', 'x', 'Failed host lookup'], [2, 4, 8, 5]],
    ['five DNS then normal', ['dns', 'dns', 'dns', 'dns', 'dns', 'x'], [1, 2, 3, 5, 8, 30]],
  ])('waits by the table for %s', async (_nom, erreurs, attentes) => {
    const b = banc();
    void b.rt.connect();
    await settle();
    const vues: number[] = [];
    for (const erreur of erreurs) {
      // The short 'dns' stands for a message containing one of the two texts the client recognises
      // as a DNS failure; other entries are passed as they are.
      FakeWebSocket.last!.fail(
        erreur === 'dns' ? 'SocketException: Failed host lookup: tovira.test' : erreur,
      );
      await settle();
      // Waiting also leaves a new socket as `last`, which the next round fails in turn.
      vues.push(await attenteAvantTentative(b));
    }
    expect(vues).toEqual(attentes);
    b.rt.dispose();
  });

  it('a drop reconnects after 2 s, and a success resets the table', async () => {
    const b = banc();
    await connecter(b);
    // Two rounds are needed to see the reset: without it, the second drop would find the index at
    // 2 and wait 8 s instead of 2.
    for (const erreur of ['x', 'x']) {
      FakeWebSocket.last!.drop();
      await settle();
      expect(b.rt.isConnected).toBe(false);
      // A drop after a success always starts from the first step.
      expect(await attenteAvantTentative(b)).toBe(2);
      FakeWebSocket.last!.fail(erreur);
      await settle();
      expect(await attenteAvantTentative(b)).toBe(4);
      FakeWebSocket.last!.open();
      await settle();
    }
    expect(b.lignes).toContain('WS 🔌 déconnecté (drop)');
    // The trailing space is part of the line: the DNS suffix after it is empty for a normal wait.
    expect(b.lignes).toContain('WS ⏳ reconnexion dans 2s ');
    b.rt.dispose();
  });

  it('drops a silent socket as soon as the device loses its network, and tries again the moment it returns', async () => {
    const reseau = new ReseauManuel();
    const b = banc({ reseau });
    const socket = await connecter(b);
    reseau.basculer(false);
    // No settle is needed, as losing the network drops the socket synchronously.
    expect(b.rt.isConnected).toBe(false);
    expect(socket.readyState).toBe(3);
    // Failures while offline climb the back-off; the network coming back skips the wait.
    for (let i = 0; i < 3; i++) {
      // The loss scheduled a 2 s wait; the three failures then schedule 4, 8 and 16 s, so a 16 s
      // wait is pending when the loop ends.
      await attenteAvantTentative(b);
      FakeWebSocket.last!.fail('hors réseau');
      await settle();
    }
    const avant = FakeWebSocket.made.length;
    // The clock is not advanced, so the new socket can come only from the network's return
    // cancelling that wait.
    reseau.basculer(true);
    await settle();
    expect(FakeWebSocket.made.length).toBe(avant + 1);
    FakeWebSocket.last!.open();
    await settle();
    expect(b.rt.isConnected).toBe(true);
    // Already up: another "online" opens nothing.
    reseau.basculer(true);
    await settle();
    expect(FakeWebSocket.made.length).toBe(avant + 1);
    b.rt.dispose();
    // Dispose must also leave the network subscription, or the source would keep calling a
    // finished client.
    expect([reseau.abonnes, b.clock.pendingTimers()]).toEqual([0, 0]);
  });
});

describe('RealtimeClient wait queue', () => {
  it('writes the still-valid held frames first, then tells listeners, then announces the device', async () => {
    const b = banc();
    const ordre: string[] = [];
    b.rt.events.on((e) => ordre.push(`event:${String(e.type)}`));

    b.rt.callSignal('k1', 'u2', { n: 1 }); // at 0 s: 40 s old at reconnection, expired
    b.clock.advance(30_000);
    b.rt.callState('k1', 'ringing'); // at 30 s
    b.rt.sendTyping('c1', true); // never held
    b.rt.callSignal('k1', 'u2', { n: 2 }); // at 30 s
    b.clock.advance(10_000);

    const attempt = b.rt.connect();
    await settle();
    const socket = FakeWebSocket.last!;
    // Wrapped before the socket opens, because the held frames are written during the opening
    // itself.
    const send = socket.send.bind(socket);
    socket.send = (data: string) => {
      ordre.push(`wire:${String(JSON.parse(data).type)}`);
      send(data);
    };
    socket.open();
    await attempt;
    await settle();

    // Going up drains the queue, then emits ws_connected, and only then starts the device
    // announcement, which also awaits its id. The frames held at 30 s are 10 s old here, within
    // the 30 s limit.
    expect(ordre).toEqual(['wire:call_state', 'wire:call_signal', 'event:ws_connected', 'wire:device']);
    expect(socket.sent).toEqual([
      { type: 'call_state', callId: 'k1', state: 'ringing' },
      { type: 'call_signal', callId: 'k1', toUserId: 'u2', signal: { n: 2 } },
      { type: 'device', appareilId: 17 },
    ]);
    expect(b.lignes).toContain('WS ⏸️ call_signal en attente de connexion');
    expect(b.lignes).toContain('WS ▶️ call_state envoyé après reconnexion');
    expect(b.rt.enAttente).toBe(0);
    b.rt.dispose();
  });

  it('disconnect forgets what waits', async () => {
    const b = banc();
    b.rt.meetingJoin(3);
    // Unlike dispose, disconnect is not final: it empties the queue, and the connect below still
    // works.
    b.rt.disconnect();
    const socket = await connecter(b);
    expect(socket.sent).toEqual([{ type: 'device', appareilId: 17 }]);
    b.rt.dispose();
  });
});

describe('RealtimeClient while up', () => {
  it('pings every 20 s and retries the device announcement until the id is known', async () => {
    // Read through a closure at each try, so changing it later plays a device whose id becomes
    // known after connecting.
    let id: number | null = null;
    const b = banc({ appareilId: async () => id });
    const socket = await connecter(b);
    expect(socket.sent).toEqual([]);

    b.clock.advance(19_999);
    expect(socket.sent).toEqual([]);
    b.clock.advance(1);
    await settle();
    expect(socket.sent).toEqual([{ type: 'ping' }]);

    id = 5;
    b.clock.advance(20_000);
    await settle();
    b.clock.advance(20_000);
    await settle();
    // On the second beat the ping leaves at once and the device frame follows its asynchronous id
    // read. The third beat sends a ping alone, because the announced id is now remembered.
    expect(socket.sent).toEqual([
      { type: 'ping' },
      { type: 'ping' },
      { type: 'device', appareilId: 5 },
      { type: 'ping' },
    ]);
    b.rt.dispose();
  });

  it('republishes objects unchanged and logs what it drops', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const b = banc();
    const socket = await connecter(b);
    // Clears the connection lines so that the indexes below count from the first received frame.
    b.lignes.length = 0;
    socket.receive('[1,2]');
    socket.receive('{oops');
    socket.receive(new ArrayBuffer(2));
    socket.receive('{"no":"type"}');
    // Its type cannot even be turned into text: String() of it throws.
    socket.receive('{"type":{"toString":1}}');
    socket.receive('{"type":7}');
    socket.receive(undefined);
    socket.receive('{"type":"incoming_call","callId":"k"}');

    expect(b.evenements).toEqual([{ type: 'ws_connected' }, { type: 'incoming_call', callId: 'k' }]);
    expect(b.lignes[0]).toBe('WS ⬇️ (non-map)');
    // Matched by prefix, since the rest is the JavaScript engine's own parse message.
    expect(b.lignes[1]).toMatch(/^WS ⬇️ ❌ non-JSON: /);
    expect(b.lignes[2]).toMatch(/^WS ⬇️ ❌ non-JSON: /);
    expect(b.lignes.slice(3)).toEqual([
      'WS ⬇️ ❌ type illisible: undefined',
      'WS ⬇️ ❌ type illisible: object',
      'WS ⬇️ ❌ type illisible: number',
      'WS ⬇️ ❌ non-JSON: trame non textuelle',
      'WS ⬇️ incoming_call',
      '📞 INCOMING_CALL reçu !',
    ]);
    expect(log).toHaveBeenCalledWith('[RealtimeClient] Trame incoming_call reçue du serveur !');
    // Unreadable frames are logged and skipped; they do not cost the connection.
    expect(socket.readyState).toBe(1);
    b.rt.dispose();
  });
});

describe('RealtimeClient teardown', () => {
  it('disconnect during an attempt keeps the client down (regression: socket left up after sign-out)', async () => {
    // Keeps the promise's resolver, so the token arrives only after disconnect has been called.
    let rendre!: (t: string) => void;
    const b = banc({ jetons: { accessToken: () => new Promise((r) => (rendre = r)) } });
    const attempt = b.rt.connect();
    // This bumps the generation, and the attempt compares it after the token read, giving up
    // before the warm-up.
    b.rt.disconnect();
    rendre('tok');
    await attempt;
    await settle();
    expect(FakeWebSocket.made).toHaveLength(0);

    // Down while its socket is still opening: the socket is closed and never used.
    const b2 = banc();
    void b2.rt.connect();
    await settle();
    const opening = FakeWebSocket.last!;
    b2.rt.disconnect();
    expect(opening.closedByClient).toBe(true);
    await settle();
    expect(b2.rt.isConnected).toBe(false);
    // An abandoned attempt does not go through the failure path, so closing its socket schedules
    // no reconnection.
    expect(b2.clock.pendingTimers()).toBe(0);
  });

  it('after dispose a pending reconnection never fires, connect does nothing, and no timer is left', async () => {
    const b = banc();
    const socket = await connecter(b);
    socket.drop();
    await settle();
    // The one timer left is the reconnection, as the drop has already stopped the heartbeat.
    expect(b.clock.pendingTimers()).toBe(1);
    b.rt.dispose();
    expect(b.clock.pendingTimers()).toBe(0);
    b.clock.advance(60_000);
    await b.rt.connect();
    expect(FakeWebSocket.made).toHaveLength(1);
  });
});

describe('adresseTempsReel', () => {
  // The optional "s" is carried over, so https gives wss and http gives ws. Trailing slashes are
  // removed first, which avoids a double slash before "ws".
  it.each([
    ['https://tovira.example', 'wss://tovira.example/ws'],
    ['http://127.0.0.1:8787/', 'ws://127.0.0.1:8787/ws'],
  ])('%s → %s', (base, adresse) => {
    expect(adresseTempsReel(base)).toBe(adresse);
  });
});

describe('a socket closed because its session was revoked', () => {
  it('regression: says so on the frame stream as this installation’s own sign-out', async () => {
    const b = banc({ installation: async () => 'mob-moi' });
    const socket = await connecter(b);
    b.evenements.length = 0;
    // 4401 is the close code the client exports for a revoked session; other codes lead to a plain
    // reconnection.
    socket.drop(4401);
    await settle();
    expect(b.evenements).toEqual([{ type: 'session_revoked', deviceId: 'mob-moi', raison: 'revoquee' }]);
    // Cancels the reconnection that the drop scheduled.
    b.rt.disconnect();
  });

  it('an ordinary drop says nothing of the kind', async () => {
    const b = banc({ installation: async () => 'mob-moi' });
    const socket = await connecter(b);
    b.evenements.length = 0;
    socket.drop();
    await settle();
    expect(b.evenements).toEqual([]);
    b.rt.disconnect();
  });
});

describe('RealtimeClient message frames', () => {
  it('says whether a send frame was written, so a closed socket never passes for a send', async () => {
    const b = banc();
    expect(b.rt.sendMessage('c1', 'avant', 'tmp-1', [], null)).toBe(false);
    const socket = await connecter(b);
    expect(b.rt.sendMessage('c1', 'pendant', 'tmp-2', [], null)).toBe(true);
    expect(socket.sent.map((t) => t.content)).toContain('pendant');
    // Makes the write itself fail while the client still believes it is up: the error must become
    // false, not reach the caller.
    socket.send = () => {
      throw new Error('socket fermée');
    };
    expect(b.rt.sendMessage('c1', 'cassée', 'tmp-3', [], null)).toBe(false);
  });

  it('says whether a pin or a disappearing delay was written, so an unwritten one takes the REST road', async () => {
    const b = banc();
    expect(b.rt.pinMessage('c1', 'm1')).toBe(false);
    expect(b.rt.setDisappearing('c1', 86_400)).toBe(false);
    const socket = await connecter(b);
    expect(b.rt.pinMessage('c1', null)).toBe(true);
    expect(b.rt.setDisappearing('c1', 0)).toBe(true);
    // Checked by inclusion, since the device announcement is in the list too.
    expect(socket.sent.map((t) => t.type)).toEqual(
      expect.arrayContaining(['pin_message', 'set_disappearing']),
    );
  });

  it('says whether a delete was written; an unwritten one is not held for later', async () => {
    const b = banc();
    expect(b.rt.deleteMessage('m1', 'everyone')).toBe(false);
    const socket = await connecter(b);
    // The delete tried while down is absent after connecting, which shows it was dropped rather
    // than queued.
    expect(socket.sent.filter((t) => t.type === 'delete_message')).toEqual([]);
    expect(b.rt.deleteMessage('m2', 'me')).toBe(true);
    expect(socket.sent.filter((t) => t.type === 'delete_message')).toEqual([
      { type: 'delete_message', messageId: 'm2', scope: 'me' },
    ]);
  });
});
