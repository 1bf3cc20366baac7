import { ChannelNotImplementedError, type MethodCallHandler, type NativeChannels } from './NativeChannels.ts';

export type RecordedCall = { channel: string; method: string; args: unknown };

/**
 * The fake host for tests: it records every call, answers those the test set an answer for (an
 * answer may return a promise the test settles later, or throw), and lets the test make host-to-app
 * calls. Calls nobody answers are not implemented, like a host without the channel.
 */
export class RecordingChannels implements NativeChannels {
  readonly calls: RecordedCall[] = [];
  private readonly answers = new Map<string, (args: unknown) => unknown>();
  private readonly handlers = new Map<string, MethodCallHandler>();

  /** Answers every later call of `method` on `channel` with `answer(args)`. */
  respond(channel: string, method: string, answer: (args: unknown) => unknown): void {
    this.answers.set(JSON.stringify([channel, method]), answer);
  }

  callsTo(channel: string, method?: string): RecordedCall[] {
    return this.calls.filter((c) => c.channel === channel && (method === undefined || c.method === method));
  }

  async invokeMethod(channel: string, method: string, args: unknown = null): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const answer = this.answers.get(JSON.stringify([channel, method]));
    if (!answer) throw new ChannelNotImplementedError(channel, method);
    return answer(args);
  }

  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** A call from the host to the app; rejects as not implemented when the app set no handler. */
  async sendToApp(channel: string, method: string, args: unknown = null): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new ChannelNotImplementedError(channel, method);
    return handler(method, args);
  }
}
