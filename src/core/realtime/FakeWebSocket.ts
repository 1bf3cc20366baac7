import type { SocketTempsReel } from './RealtimeClient.ts';

type Handler = ((event: never) => void) | null;
type Call<E> = (event: E) => void;

/**
 * A WebSocket the test drives: it records what the client writes, and opens, fails, drops or
 * delivers frames when told. Every instance made is kept in `FakeWebSocket.made`.
 */
export class FakeWebSocket implements SocketTempsReel {
  static made: FakeWebSocket[] = [];
  /** Every frame written by any instance, in order, as parsed JSON. */
  static wire: Record<string, unknown>[] = [];

  static reset(): void {
    FakeWebSocket.made = [];
    FakeWebSocket.wire = [];
  }

  static get last(): FakeWebSocket | undefined {
    return FakeWebSocket.made.at(-1);
  }

  readyState = 0;
  onopen: Handler = null;
  onmessage: Handler = null;
  onclose: Handler = null;
  onerror: Handler = null;
  readonly sent: Record<string, unknown>[] = [];
  closedByClient = false;

  constructor(readonly url: string) {
    FakeWebSocket.made.push(this);
  }

  send(data: string): void {
    if (this.readyState !== 1) throw new Error('not open');
    const frame = JSON.parse(data) as Record<string, unknown>;
    this.sent.push(frame);
    FakeWebSocket.wire.push(frame);
  }

  close(): void {
    this.closedByClient = true;
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.#fire(this.onclose, { code: 1000 });
  }

  // ---- test side ----

  open(): void {
    this.readyState = 1;
    this.#fire(this.onopen, {});
  }

  /** The handshake fails with an error carrying `message`. */
  fail(message = 'connection refused'): void {
    this.readyState = 3;
    this.#fire(this.onerror, { message });
    this.#fire(this.onclose, { code: 1006 });
  }

  /** The server goes away (no closing handshake), or closes with `code`. */
  drop(code = 1006): void {
    this.readyState = 3;
    this.#fire(this.onclose, { code });
  }

  receive(data: unknown): void {
    this.#fire(this.onmessage, { data });
  }

  #fire<E>(handler: Handler, event: E): void {
    (handler as Call<E> | null)?.(event);
  }
}
