/*
 * Carries calls both ways between the app and a native Capacitor plugin. App calls go through
 * `invoke`, which unwraps the result and turns Capacitor's errors into the channel's own. Host
 * calls arrive as events once `connect` has been called; each is passed to the app and answered
 * under its `callId`, with either a result or an error.
 */
import {
  CapacitorException,
  ExceptionCode,
  type PluginListenerHandle,
  registerPlugin,
} from '@capacitor/core';
import type { ChannelHost, ChannelImplementation } from './ChannelRegistry.ts';
import { ChannelNotImplementedError, PlatformChannelError } from './NativeChannels.ts';

/** A host-to-app call as the native plugin sends it. */
type NativeMethodCall = { callId: string; method: string; args?: unknown };

/**
 * The contract of a channel's native plugin: each channel method is a plugin method taking
 * `{ args }` and resolving `{ result }`; host-to-app calls arrive as "methodCall" events and their
 * outcome goes back through `answerMethodCall`.
 */
interface ChannelPlugin {
  addListener(event: 'methodCall', fn: (call: NativeMethodCall) => void): Promise<PluginListenerHandle>;
  answerMethodCall(answer: {
    callId: string;
    result?: unknown;
    error?: { code: string; message: string };
  }): Promise<void>;
}

type PluginMethod = (options: { args: unknown }) => Promise<{ result?: unknown } | undefined>;

/**
 * Shared by all channels, so each plugin name is registered once however many channels use it.
 */
const plugins = new Map<string, ChannelPlugin>();

/** "tovira/ecran_protege" → "ToviraEcranProtege", "com.tovira/call_native" → "ToviraCallNative". */
export function pluginNameFor(channel: string): string {
  // Without a slash `lastIndexOf` gives -1 and the slice starts at 0, so the whole name is used.
  const last = channel.slice(channel.lastIndexOf('/') + 1);
  return `Tovira${last
    .split(/[_.-]/)
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join('')}`;
}

/** Bridges one channel to its native Capacitor plugin. */
export class CapacitorChannel implements ChannelImplementation {
  private readonly plugin: ChannelPlugin;

  constructor(
    private readonly channel: string,
    pluginName = pluginNameFor(channel),
  ) {
    let plugin = plugins.get(pluginName);
    if (!plugin) {
      plugin = registerPlugin<ChannelPlugin>(pluginName);
      plugins.set(pluginName, plugin);
    }
    this.plugin = plugin;
  }

  async invoke(method: string, args: unknown): Promise<unknown> {
    // Capacitor's plugin object is a proxy that hands out a function for nearly any name, so a
    // method the host lacks usually shows up as a rejected call, which `translate` handles.
    const fn = (this.plugin as unknown as Record<string, PluginMethod>)[method];
    if (typeof fn !== 'function') throw new ChannelNotImplementedError(this.channel, method);
    try {
      const out = await fn({ args });
      // Only undefined and null become null; false, 0 and an empty string pass through.
      return out?.result ?? null;
    } catch (e) {
      throw this.translate(method, e);
    }
  }

  connect(host: ChannelHost): () => void {
    // Held as a promise because registration is asynchronous: a disconnect that comes earlier
    // still removes the listener once it exists.
    const handle = this.plugin
      .addListener('methodCall', (call) => {
        void this.answer(host, call);
      })
      // A host without this plugin has no calls to send.
      .catch(() => null);
    return () => {
      void handle.then((h) => h?.remove());
    };
  }

  private async answer(host: ChannelHost, call: NativeMethodCall): Promise<void> {
    try {
      const result = await host.callApp(call.method, call.args ?? null);
      // Inside the `try`, so a result that cannot be sent is followed by an error answer for the
      // same call.
      await this.plugin.answerMethodCall({ callId: call.callId, result });
    } catch (e) {
      const code =
        e instanceof ChannelNotImplementedError
          ? 'NOT_IMPLEMENTED'
          : e instanceof PlatformChannelError
            ? e.code
            : 'ERROR';
      // A failure to send the error is dropped: nobody awaits `answer`, and it would surface as an
      // unhandled rejection.
      await this.plugin
        .answerMethodCall({
          callId: call.callId,
          error: { code, message: e instanceof Error ? e.message : String(e) },
        })
        .catch(() => undefined);
    }
  }

  /**
   * Returns the error for `invoke` to throw. Whatever is not a Capacitor exception passes
   * unchanged.
   */
  private translate(method: string, e: unknown): unknown {
    if (e instanceof CapacitorException) {
      if (e.code === ExceptionCode.Unimplemented) return new ChannelNotImplementedError(this.channel, method);
      return new PlatformChannelError(String(e.code ?? 'ERROR'), e.message, e.data ?? null);
    }
    return e;
  }
}
