/*
 * Pins down how calls cross a named channel in both directions, first on the real registry and
 * then on the recording fake. App-to-host calls enter through `invokeMethod` and reach a
 * registered implementation or the fallback's. Host-to-app calls start from the `ChannelHost`
 * given to `connect`, or from `sendToApp` on the fake, and end in the handler set for that
 * channel. Either direction rejects with `ChannelNotImplementedError` when nobody answers. Each
 * test builds its own registry or fake, so no channel state passes between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { pluginNameFor } from './CapacitorChannel.ts';
import { type ChannelHost, ChannelRegistry, methodTable } from './ChannelRegistry.ts';
import { ChannelNotImplementedError, PlatformChannelError } from './NativeChannels.ts';
import { RecordingChannels } from './RecordingChannels.ts';

describe('ChannelRegistry', () => {
  it('reports an unknown channel or method as not implemented, naming both', async () => {
    const channels = new ChannelRegistry();
    channels.register('tovira/appareil', methodTable('tovira/appareil', { marqueModele: () => 'Pixel' }));

    expect(await channels.invokeMethod('tovira/appareil', 'marqueModele')).toBe('Pixel');
    // The first pair fails in the registry, which has no entry for the channel; the other two fail
    // inside the table. `toString` is there because object literals inherit it: a plain property
    // lookup would find a function, and only the `Object.hasOwn` check rejects it.
    for (const [channel, method] of [
      ['tovira/chiffrement', 'chiffrerFichier'],
      ['tovira/appareil', 'inconnue'],
      ['tovira/appareil', 'toString'],
    ] as const) {
      // Turning the rejection into a value lets both the class and the fields be checked on one
      // error. A call that wrongly resolved would fail the `toBeInstanceOf` check.
      const error = await channels.invokeMethod(channel, method).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ChannelNotImplementedError);
      expect(error).toMatchObject({ channel, method });
    }
  });

  it('passes arguments through and the host failure back as a rejection', async () => {
    const channels = new ChannelRegistry();
    channels.register(
      'tovira/signature',
      methodTable('tovira/signature', {
        signer: (args) => ({ chemin: (args as { sortie: string }).sortie }),
        // A synchronous throw is enough: the table's `invoke` is async, so the same error object
        // comes out as a rejection with its code and details intact.
        signerVideo: () => {
          throw new PlatformChannelError('INVALIDE', 'bad input', { at: 1 });
        },
      }),
    );
    expect(await channels.invokeMethod('tovira/signature', 'signer', { sortie: '/o.png' })).toEqual({
      chemin: '/o.png',
    });
    await expect(channels.invokeMethod('tovira/signature', 'signerVideo')).rejects.toMatchObject({
      code: 'INVALIDE',
      details: { at: 1 },
    });
  });

  it('delivers host-to-app calls to the handler, and not implemented when none is set', async () => {
    let host: ChannelHost | undefined;
    const disconnect = vi.fn();
    const channels = new ChannelRegistry();
    channels.register(
      'tovira/capture',
      methodTable('tovira/capture', {}, (h) => {
        // `connect` runs synchronously within `register`, so `host` is set before the first
        // `host!` below.
        host = h;
        return disconnect;
      }),
    );

    await expect(host!.callApp('capture')).rejects.toBeInstanceOf(ChannelNotImplementedError);
    const seen: unknown[] = [];
    // Set after the channel was connected: the registry looks the handler up at each call, so the
    // host object captured earlier reaches it.
    channels.setMethodCallHandler('tovira/capture', (method, args) => {
      seen.push([method, args]);
      return 'ok';
    });
    expect(await host!.callApp('capture', { n: 1 })).toBe('ok');
    expect(seen).toEqual([['capture', { n: 1 }]]);

    // Removing the handler leaves the implementation connected; the teardown runs only at
    // `dispose`.
    channels.setMethodCallHandler('tovira/capture', null);
    await expect(host!.callApp('capture')).rejects.toBeInstanceOf(ChannelNotImplementedError);

    channels.dispose();
    expect(disconnect).toHaveBeenCalledOnce();
  });

  it('replacing or unregistering an implementation disconnects it; a stale unregister does nothing', async () => {
    const channels = new ChannelRegistry();
    const first = vi.fn();
    const unregisterFirst = channels.register('tovira/pip', { invoke: async () => 1, connect: () => first });
    const unregisterSecond = channels.register('tovira/pip', { invoke: async () => 2 });
    // Registering again drops the earlier entry before attaching the new one, so its teardown has
    // already run here.
    expect(first).toHaveBeenCalledOnce();

    // The returned function compares entries, not channel names. The channel now holds the second
    // entry, so this call must leave it in place.
    unregisterFirst();
    expect(await channels.invokeMethod('tovira/pip', 'setEligible')).toBe(2);
    unregisterSecond();
    await expect(channels.invokeMethod('tovira/pip', 'setEligible')).rejects.toBeInstanceOf(
      ChannelNotImplementedError,
    );
  });

  it('asks the fallback once per channel, also when only a handler is set', async () => {
    const connected: string[] = [];
    const fallback = vi.fn((channel: string) =>
      channel === 'tovira/absent'
        ? null
        : {
            invoke: async (method: string) => `${channel}:${method}`,
            connect: () => {
              connected.push(channel);
              return () => {};
            },
          },
    );
    const channels = new ChannelRegistry(fallback);

    // No call has been made on this channel yet. Setting a handler must connect it, or a channel
    // that only sends host-to-app calls would stay silent.
    channels.setMethodCallHandler('tovira/capture', () => null);
    expect(connected).toEqual(['tovira/capture']);
    expect(await channels.invokeMethod('tovira/pip', 'enterNow')).toBe('tovira/pip:enterNow');
    expect(await channels.invokeMethod('tovira/pip', 'setEligible')).toBe('tovira/pip:setEligible');
    await expect(channels.invokeMethod('tovira/absent', 'x')).rejects.toBeInstanceOf(
      ChannelNotImplementedError,
    );
    // Repeated on purpose: the registry remembers that the fallback gave null and must not ask
    // again.
    await expect(channels.invokeMethod('tovira/absent', 'x')).rejects.toBeInstanceOf(
      ChannelNotImplementedError,
    );
    // Five lookups lead to three fallback calls: one for capture, one for the two pip calls, one
    // for the two absent calls.
    expect(fallback.mock.calls.map(([c]) => c)).toEqual(['tovira/capture', 'tovira/pip', 'tovira/absent']);
  });

  // In the expected names a slash or underscore starts a new capitalised word, and a leading
  // `com.` leaves no trace.
  it.each([
    ['tovira/ecran_protege', 'ToviraEcranProtege'],
    ['com.tovira/call_native', 'ToviraCallNative'],
    ['tovira/pip', 'ToviraPip'],
  ])('names the native plugin of %s %s', (channel, name) => {
    expect(pluginNameFor(channel)).toBe(name);
  });
});

describe('RecordingChannels', () => {
  it('records calls, answers what the test set, and lets the test call the app', async () => {
    const fake = new RecordingChannels();
    fake.respond('com.tovira/call_native', 'lireDernierCrash', () => null);
    // The no-op only satisfies the type; the real resolver replaces it when the answer runs.
    let release: (v: unknown) => void = () => {};
    fake.respond('tovira/enregistrement', 'demarrer', () => new Promise((r) => (release = r)));

    expect(await fake.invokeMethod('com.tovira/call_native', 'lireDernierCrash')).toBeNull();
    await expect(
      fake.invokeMethod('com.tovira/call_native', 'showIncoming', { callId: 'c1' }),
    ).rejects.toBeInstanceOf(ChannelNotImplementedError);
    // Not awaited, since the promise stays pending until `release`. The fake calls the answer
    // synchronously, so `release` is already the real resolver on the next line.
    const started = fake.invokeMethod('tovira/enregistrement', 'demarrer', { callId: 'c1' });
    release(true);
    expect(await started).toBe(true);
    // The rejected `showIncoming` is listed too, because a call is recorded before its answer is
    // looked up. Omitted arguments are recorded as null.
    expect(fake.callsTo('com.tovira/call_native')).toEqual([
      { channel: 'com.tovira/call_native', method: 'lireDernierCrash', args: null },
      { channel: 'com.tovira/call_native', method: 'showIncoming', args: { callId: 'c1' } },
    ]);

    await expect(fake.sendToApp('com.tovira/call_native', 'onCallEnded')).rejects.toBeInstanceOf(
      ChannelNotImplementedError,
    );
    const ended: unknown[] = [];
    fake.setMethodCallHandler('com.tovira/call_native', (_m, args) => void ended.push(args));
    await fake.sendToApp('com.tovira/call_native', 'onCallEnded', { callId: 'c1' });
    expect(ended).toEqual([{ callId: 'c1' }]);
    fake.setMethodCallHandler('com.tovira/call_native', null);
    expect(fake.hasHandler('com.tovira/call_native')).toBe(false);
  });
});
