import { ChannelNotImplementedError, type MethodCallHandler, type NativeChannels } from './NativeChannels.ts';

/** What an implementation of one channel may do towards the app. */
export interface ChannelHost {
  /** Delivers a host-to-app call to the app's handler of this channel. */
  callApp(method: string, args?: unknown): Promise<unknown>;
}

/** The host side of one channel: a web implementation, or a bridge to a native plugin. */
export interface ChannelImplementation {
  invoke(method: string, args: unknown): Promise<unknown>;
  /** Starts passing host-to-app calls to `host`; returns the teardown. */
  connect?(host: ChannelHost): () => void;
}

/** An implementation from a table of methods; any other method is not implemented. */
export function methodTable(
  channel: string,
  methods: Record<string, (args: unknown) => unknown>,
  connect?: (host: ChannelHost) => () => void,
): ChannelImplementation {
  return {
    async invoke(method, args) {
      const fn = Object.hasOwn(methods, method) ? methods[method] : undefined;
      if (!fn) throw new ChannelNotImplementedError(channel, method);
      return fn(args);
    },
    ...(connect ? { connect } : {}),
  };
}

type Entry = { impl: ChannelImplementation; disconnect: (() => void) | undefined };

/**
 * The app's channels. Each channel is answered by the implementation registered for it, else by
 * the one `fallback` gives (the native plugins on Android), else nobody: not implemented.
 */
export class ChannelRegistry implements NativeChannels {
  private readonly entries = new Map<string, Entry>();
  private readonly handlers = new Map<string, MethodCallHandler>();
  private readonly noFallback = new Set<string>();

  constructor(private readonly fallback?: (channel: string) => ChannelImplementation | null) {}

  /** Makes `impl` answer `channel` in place of any earlier one; returns the unregistration. */
  register(channel: string, impl: ChannelImplementation): () => void {
    this.drop(channel);
    const entry = this.attach(channel, impl);
    return () => {
      if (this.entries.get(channel) === entry) this.drop(channel);
    };
  }

  async invokeMethod(channel: string, method: string, args: unknown = null): Promise<unknown> {
    const entry = this.resolve(channel);
    if (!entry) throw new ChannelNotImplementedError(channel, method);
    return entry.impl.invoke(method, args);
  }

  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) {
      this.handlers.set(channel, handler);
      // A host-to-app only channel needs its bridge up before the app ever calls it.
      this.resolve(channel);
    } else {
      this.handlers.delete(channel);
    }
  }

  /** Disconnects every implementation and forgets every handler. */
  dispose(): void {
    for (const channel of [...this.entries.keys()]) this.drop(channel);
    this.handlers.clear();
  }

  private resolve(channel: string): Entry | undefined {
    const known = this.entries.get(channel);
    if (known || !this.fallback || this.noFallback.has(channel)) return known;
    const impl = this.fallback(channel);
    if (!impl) {
      this.noFallback.add(channel);
      return undefined;
    }
    return this.attach(channel, impl);
  }

  private attach(channel: string, impl: ChannelImplementation): Entry {
    const entry: Entry = { impl, disconnect: undefined };
    this.entries.set(channel, entry);
    entry.disconnect = impl.connect?.({
      callApp: (method, args = null) => this.callApp(channel, method, args),
    });
    return entry;
  }

  private drop(channel: string): void {
    const entry = this.entries.get(channel);
    this.entries.delete(channel);
    entry?.disconnect?.();
  }

  private async callApp(channel: string, method: string, args: unknown): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new ChannelNotImplementedError(channel, method);
    return handler(method, args);
  }
}
