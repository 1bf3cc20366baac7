import type { AddressInfo } from 'node:net';
import { WebSocket } from 'ws';
import { buildServer } from '../server/src/app.ts';
import { isJsonObject } from '../src/models/json.ts';
import { RealtimeClient } from '../src/core/realtime/RealtimeClient.ts';
import type { Trame } from '../src/core/realtime/trames.ts';
import { systemClock } from '../src/platform/clock/systemClock.ts';
import { type Benchmark, median } from './harness.ts';

const STREAM_FRAMES = 5_000;
const ROUND_TRIPS = 500;
const ROUNDS = 5;
const WARMUP = 1;
/** The whole benchmark, connections included, stops with an error past this. */
const BUDGET_MS = 20_000;

/** A signal the size of a real ICE candidate, the most frequent call_signal. */
const CANDIDATE = {
  candidate:
    'candidate:842163049 1 udp 1677729535 192.0.2.15 54321 typ srflx raddr 0.0.0.0 rport 0 generation 0',
  sdpMid: '0',
  sdpMLineIndex: 0,
};

interface Seeded {
  id: string;
  accessToken: string;
}

/** Two connected ends; the sender of a frame never hears it back, only the other end does. */
interface Pair {
  sendAB(seq: number): void;
  sendBA(seq: number): void;
  /** What A and B do with each bench frame they receive (its sequence number). */
  onA: (seq: number) => void;
  onB: (seq: number) => void;
  /** A frame that could not be read, or a listener that failed: the run under way fails. */
  onError: (error: unknown) => void;
  close(): void;
}

/** The sequence number of a relayed signal of call `callId` from `from`; null for any other frame. */
function benchSeq(frame: unknown, callId: string, from: string): number | null {
  if (!isJsonObject(frame) || frame.type !== 'call_signal' || frame.callId !== callId) return null;
  if (frame.from !== from) throw new Error(`relayed frame names sender ${String(frame.from)}`);
  const seq = isJsonObject(frame.signal) ? frame.signal.seq : undefined;
  if (typeof seq !== 'number') throw new Error('relayed frame lost its signal');
  return seq;
}

const signal = (seq: number) => ({ ...CANDIDATE, seq });

class Budget {
  readonly #end = performance.now() + BUDGET_MS;

  /** `work`, failing when it would run past the budget. */
  within<T>(what: string, work: Promise<T>): Promise<T> {
    const left = this.#end - performance.now();
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`${what} went past the ${BUDGET_MS / 1000} s budget`)),
        Math.max(0, left),
      );
    });
    return Promise.race([work, late]).finally(() => clearTimeout(timer));
  }
}

/** A listener for one end that fails the run on a frame out of order (a lost or doubled frame). */
function inOrder(end: 'A' | 'B', fail: (e: Error) => void, onEach: (seq: number) => void) {
  let next = 0;
  return (seq: number) => {
    if (seq !== next) return fail(new Error(`${end} received frame ${seq}, expected ${next}`));
    next += 1;
    onEach(seq);
  };
}

/** One timed run on the pair: `start` sends, listeners call `finish` or `fail`. */
async function timedRun(
  pair: Pair,
  budget: Budget,
  what: string,
  start: (finish: () => void, fail: (e: unknown) => void) => void,
): Promise<number> {
  const started = performance.now();
  const done = new Promise<void>((resolve, reject) => {
    pair.onError = reject;
    try {
      start(resolve, reject);
    } catch (e) {
      reject(e);
    }
  });
  await budget.within(what, done);
  return performance.now() - started;
}

/** A streams STREAM_FRAMES frames to B without waiting; the time until B has the last one. */
const stream = (pair: Pair, budget: Budget) =>
  timedRun(pair, budget, 'the frame stream', (finish, fail) => {
    pair.onB = inOrder('B', fail, (seq) => {
      if (seq === STREAM_FRAMES - 1) finish();
    });
    for (let seq = 0; seq < STREAM_FRAMES; seq++) pair.sendAB(seq);
  });

/** A frame A → B, B answers B → A, ROUND_TRIPS times one after the other. */
const pingPong = (pair: Pair, budget: Budget) =>
  timedRun(pair, budget, 'the round trips', (finish, fail) => {
    pair.onB = inOrder('B', fail, (seq) => pair.sendBA(seq));
    pair.onA = inOrder('A', fail, (seq) => {
      if (seq === ROUND_TRIPS - 1) finish();
      else pair.sendAB(seq + 1);
    });
    pair.sendAB(0);
  });

/** Both ends are the app's RealtimeClient, with its default diagnostic log. */
async function clientPair(origin: string, call: Call, budget: Budget): Promise<Pair> {
  const { a, b, callId } = call;
  const make = (user: Seeded) =>
    new RealtimeClient({
      jetons: { accessToken: async () => user.accessToken },
      adresse: `ws://${origin}/ws`,
      WebSocket,
      clock: systemClock,
      appareilId: async () => null,
    });
  const rtA = make(a);
  const rtB = make(b);
  const pair: Pair = {
    sendAB: (seq) => rtA.callSignal(callId, b.id, signal(seq)),
    sendBA: (seq) => rtB.callSignal(callId, a.id, signal(seq)),
    onA: () => {},
    onB: () => {},
    onError: () => {},
    close: () => {
      rtA.dispose();
      rtB.dispose();
    },
  };
  const route = (frame: Trame, from: string, to: (seq: number) => void) => {
    try {
      const seq = benchSeq(frame, callId, from);
      if (seq !== null) to(seq);
    } catch (e) {
      pair.onError(e);
    }
  };
  rtA.events.on((frame) => route(frame, b.id, (seq) => pair.onA(seq)));
  rtB.events.on((frame) => route(frame, a.id, (seq) => pair.onB(seq)));
  await budget.within('the RealtimeClient connections', Promise.all([rtA.connect(), rtB.connect()]));
  if (!rtA.isConnected || !rtB.isConnected) {
    pair.close();
    throw new Error('a RealtimeClient did not connect to the back-end');
  }
  return pair;
}

/** Both ends are bare `ws` sockets writing and reading the same JSON frames. */
async function rawPair(origin: string, call: Call, budget: Budget): Promise<Pair> {
  const { a, b, callId } = call;
  const open = (user: Seeded) =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(
        `ws://${origin}/ws?token=${encodeURIComponent(user.accessToken)}&capacites=sfu`,
      );
      ws.once('open', () => resolve(ws));
      ws.once('error', reject);
      ws.once('unexpected-response', (_req, res) => reject(new Error(`/ws answered ${res.statusCode}`)));
    });
  const [wsA, wsB] = await budget.within('the raw connections', Promise.all([open(a), open(b)]));
  const pair: Pair = {
    sendAB: (seq) =>
      wsA.send(JSON.stringify({ type: 'call_signal', callId, toUserId: b.id, signal: signal(seq) })),
    sendBA: (seq) =>
      wsB.send(JSON.stringify({ type: 'call_signal', callId, toUserId: a.id, signal: signal(seq) })),
    onA: () => {},
    onB: () => {},
    onError: () => {},
    close: () => {
      wsA.terminate();
      wsB.terminate();
    },
  };
  const route = (data: unknown, from: string, to: (seq: number) => void) => {
    try {
      const seq = benchSeq(JSON.parse(String(data)), callId, from);
      if (seq !== null) to(seq);
    } catch (e) {
      pair.onError(e);
    }
  };
  wsA.on('message', (data) => route(data, b.id, (seq) => pair.onA(seq)));
  wsB.on('message', (data) => route(data, a.id, (seq) => pair.onB(seq)));
  return pair;
}

/** Two people in a call answered over REST, as the app places one: the relay then carries their signals. */
interface Call {
  a: Seeded;
  b: Seeded;
  callId: string;
}

async function placeCall(origin: string, seed: () => Promise<Seeded>): Promise<Call> {
  const post = async (path: string, body: object, who?: Seeded) => {
    const res = await fetch(`http://${origin}${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(who ? { authorization: `Bearer ${who.accessToken}` } : {}),
      },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${path} answered ${res.status}`);
    return (await res.json()) as Record<string, unknown>;
  };
  const [a, b] = [await seed(), await seed()];
  const conv = await post('/__test/seed-conversation', { memberIds: [a.id, b.id] });
  const call = await post('/api/calls', { convId: conv.id, type: 'AUDIO' }, a);
  const callId = String(call.id);
  await post(`/api/calls/${callId}/accept`, {}, b);
  return { a, b, callId };
}

const perSecond = (frames: number, ms: number) => Math.round((frames * 1000) / ms).toLocaleString('en');
const microsEach = (ms: number, n: number) => ((ms * 1000) / n).toFixed(0);

/**
 * Realtime frames between two people through the development back-end over loopback: the app's
 * RealtimeClient at both ends against bare `ws` sockets sending the same frames to the same
 * back-end, so the ratio is the client's own cost (send step, decoding, diagnostic log, events).
 */
export const realtimeBenchmark: Benchmark = {
  name: 'realtime',
  async run() {
    const budget = new Budget();
    // The relay's per-call bound on signals is lifted: the run streams thousands in a burst.
    const app = await buildServer({
      testMode: true,
      dbPath: ':memory:',
      signauxParFenetre: Number.POSITIVE_INFINITY,
    });
    const pairs: Pair[] = [];
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const origin = `127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      const seed = async (): Promise<Seeded> =>
        (await fetch(`http://${origin}/__test/seed-user`, { method: 'POST' })).json() as Promise<Seeded>;

      // Four people, so each pair's frames reach only its own other end.
      const subject = await clientPair(origin, await placeCall(origin, seed), budget);
      pairs.push(subject);
      const baseline = await rawPair(origin, await placeCall(origin, seed), budget);
      pairs.push(baseline);

      const streamed = { subject: [] as number[], baseline: [] as number[] };
      const bounced = { subject: [] as number[], baseline: [] as number[] };
      for (let round = 0; round < WARMUP + ROUNDS; round++) {
        const s = await stream(subject, budget);
        const b = await stream(baseline, budget);
        const sp = await pingPong(subject, budget);
        const bp = await pingPong(baseline, budget);
        if (round < WARMUP) continue;
        streamed.subject.push(s);
        streamed.baseline.push(b);
        bounced.subject.push(sp);
        bounced.baseline.push(bp);
      }

      const lines = {
        stream: { subjectMs: median(streamed.subject), baselineMs: median(streamed.baseline) },
        pingPong: { subjectMs: median(bounced.subject), baselineMs: median(bounced.baseline) },
      };
      const figures = (which: 'subjectMs' | 'baselineMs') =>
        `${perSecond(STREAM_FRAMES, lines.stream[which])} frames/s streamed, ` +
        `${microsEach(lines.pingPong[which], ROUND_TRIPS)} µs a round trip`;
      return {
        title: `Realtime: call_signal frames between two people through the development back-end (median of ${ROUNDS})`,
        subject: `RealtimeClient at both ends (${figures('subjectMs')})`,
        baseline: `bare ws sockets, same frames, same back-end (${figures('baselineMs')})`,
        lines: [
          { label: `${STREAM_FRAMES.toLocaleString('en')} frames A → B, unpaced`, ...lines.stream },
          { label: `${ROUND_TRIPS} round trips A → B → A`, ...lines.pingPong },
        ],
      };
    } finally {
      for (const pair of pairs) pair.close();
      await app.close();
    }
  },
};
