/*
 * Runs the push service end to end against the back-end, built in test mode with an in-memory
 * database and a free local port for each test. Accounts and conversations are seeded over HTTP,
 * `chargerOnglet` assembles one load of the app around a secure store, and pushes reach it through
 * its WebSocket. `PushService.instance` is shared by the whole process, so loading a second tab
 * takes the service over from the first; only the secure store passed in carries the session
 * across. The tests compare two logs: `recus`, the raw pushes, and `messages`, what the service
 * chose to show.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { buildServer } from '../../../server/src/app.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { MemoirePosteNotifications } from '../../platform/notificationsLocales/MemoirePosteNotifications.ts';
import { MemoryPreferences } from '../../platform/preferences/MemoryPreferences.ts';
import type { MessagePush } from '../../platform/push/ClientPush.ts';
import { ClientPushNavigateur } from '../../platform/push/ClientPushNavigateur.ts';
import { MemorySecureStorage } from '../../platform/secure/MemorySecureStorage.ts';
import { ApiClient } from '../api/ApiClient.ts';
import { TokenStorage } from '../api/TokenStorage.ts';
import { CacheEcrans } from '../cache/CacheEcrans.ts';
import { Maintenance } from '../maintenance/Maintenance.ts';
import type { NotificationConversation } from '../notifications/NotificationsLocales.ts';
import { RealtimeClient } from '../realtime/RealtimeClient.ts';
import { firebaseBackgroundHandler, releverDepuisNotification } from './arrierePlan.ts';
import { PushService } from './PushService.ts';

let app: FastifyInstance;
let base: string;
/**
 * Every socket a test opens is listed here, so the hook closes it even when an assertion fails
 * half-way. The reload test disposes its first socket itself and the hook disposes it again, so
 * `dispose` has to bear a second call.
 */
const aFermer: RealtimeClient[] = [];

beforeEach(async () => {
  app = await buildServer({ testMode: true, dbPath: ':memory:' });
  // Port 0 lets the system pick a free port, so the address can be read only once `listen` has
  // resolved.
  await app.listen({ host: '127.0.0.1', port: 0 });
  base = `127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  // The service drops its subscriptions first, then the sockets close, and the server stops last,
  // once its clients have gone. `splice(0)` also empties the list for the next test.
  PushService.instance._reinitialiser();
  for (const c of aFermer.splice(0)) c.dispose();
  await app.close();
});

interface Seeded {
  id: string;
  accessToken: string;
  refreshToken: string;
  user: Record<string, unknown>;
}

/**
 * A status outside 2xx throws with its path, so a failed seeding step stops the test there instead
 * of showing up later as a missing push. The `/__test/` routes are called without a bearer.
 */
const post = async (path: string, body: object, jeton?: string): Promise<Record<string, unknown>> => {
  const res = await fetch(`http://${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(jeton ? { authorization: `Bearer ${jeton}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
  return (await res.json()) as Record<string, unknown>;
};

/**
 * Polls in real time, at most 400 waits of 5 ms, so about two seconds before it gives up. The
 * check after the loop still counts a condition that came true during the last wait.
 */
const jusqua = async (quoi: string, test: () => boolean): Promise<void> => {
  for (let i = 0; i < 400 && !test(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!test()) throw new Error(`attente dépassée: ${quoi}`);
};

/** One load of the app in a tab: its socket, its push service, what it posted. */
async function chargerOnglet(secure: MemorySecureStorage) {
  const clock = new ManualClock(Date.now());
  const client = new ApiClient({
    baseUrl: `http://${base}`,
    clock,
    cache: new CacheEcrans(new MemoryPreferences()),
    maintenance: new Maintenance({ baseUrl: `http://${base}`, clock }),
  });
  const storage = new TokenStorage(secure);
  const tempsReel = new RealtimeClient({
    jetons: { accessToken: () => storage.accessToken },
    adresse: `ws://${base}/ws`,
    WebSocket,
    clock,
    appareilId: async () => null,
    // The socket, the push client and the registration all get this same id, and each load repeats
    // it, so a reloaded tab presents itself as the same installation.
    installation: async () => 'installation-bob',
    journal: () => {},
  });
  aFermer.push(tempsReel);
  const messages: NotificationConversation[] = [];
  const recus: MessagePush[] = [];
  const clientPush = new ClientPushNavigateur({ installation: async () => 'installation-bob', tempsReel });
  // A listener of the test's own, beside the one `tryInitialize` adds. It also logs the pushes
  // that the service receives and decides not to show.
  clientPush.surMessage((m) => recus.push(m));
  const push = PushService.instance;
  // Without this reset, `tryInitialize` would return at once on the second load, and the service
  // would keep the first tab's API client, storage and subscriptions.
  push._reinitialiser();
  push.installerPorts({
    client: clientPush,
    poste: new MemoirePosteNotifications(),
    conversations: {
      show: async (n) => {
        messages.push(n);
      },
      showTransfert: async () => {},
      retireTransfert: async () => {},
    },
    reglages: { messagesOn: true, previewOn: true },
    installation: async () => 'installation-bob',
    journal: () => {},
  });
  // Start-up comes before the connection, so the foreground handler is already subscribed when the
  // socket can bring its first push.
  await push.tryInitialize({ api: client, storage });
  await tempsReel.connect();
  return { client, storage, tempsReel, messages, recus, push };
}

describe('push against the development back-end', () => {
  it('a token registered before a refresh still brings pushes to the reloaded tab', async () => {
    const bob = (await post('/__test/seed-user', { pseudo: 'Bob' })) as unknown as Seeded;
    const secure = new MemorySecureStorage();
    await new TokenStorage(secure).saveTokens(bob.accessToken, bob.refreshToken);

    const premier = await chargerOnglet(secure);
    // Not registered yet: nothing reaches the socket.
    expect(await post('/__test/push', { userId: bob.id, data: { convId: '1' } })).toEqual({ envoyes: 0 });
    await premier.push.registerTokenIfAuthenticated();
    premier.tempsReel.dispose();

    // The second load never calls `registerTokenIfAuthenticated`: the push must arrive on the
    // strength of the first tab's registration alone.
    const second = await chargerOnglet(secure);
    await jusqua('la connexion', () => second.tempsReel.isConnected);
    // `n` leaves as the number 3 and is expected back as the text '3', since push data holds only
    // strings.
    const envoi = await post('/__test/push', {
      userId: bob.id,
      data: { convId: '12', canal: 'msg_notif_pop', n: 3 },
      notification: { title: 'Alice', body: 'Coucou' },
    });
    expect(envoi).toEqual({ envoyes: 1 });
    await jusqua('la notification', () => second.messages.length === 1);
    expect(second.messages[0]).toEqual({
      title: 'Alice',
      body: 'Coucou',
      convId: '12',
      avatarUrl: null,
      channelId: 'msg_notif_pop',
      payload: { convId: '12', canal: 'msg_notif_pop', n: '3' },
    });

    // Signed out, the token is gone: the next push reaches nobody.
    await second.push.unregister();
    expect(await post('/__test/push', { userId: bob.id, data: { convId: '12' } })).toEqual({ envoyes: 0 });
  });

  it('a new message brings a "message" push, which posts nothing and runs the pickup', async () => {
    const alice = (await post('/__test/seed-user', { pseudo: 'Alice' })) as unknown as Seeded;
    const bob = (await post('/__test/seed-user', { pseudo: 'Bob' })) as unknown as Seeded;
    const secure = new MemorySecureStorage();
    const stockage = new TokenStorage(secure);
    await stockage.saveTokens(bob.accessToken, bob.refreshToken);
    // The pickup at the end is given a client and a storage but no user id, yet must hand over
    // Bob's, so his record is stored with the tokens.
    await stockage.saveUserJson(JSON.stringify(bob.user));
    const onglet = await chargerOnglet(secure);
    await onglet.push.registerTokenIfAuthenticated();
    const { id: convId } = (await post('/__test/seed-conversation', { memberIds: [alice.id, bob.id] })) as {
      id: string;
    };

    // Alice writes through the ordinary API, so the back-end itself has to produce the push.
    await post(
      `/api/conversations/${convId}/messages`,
      { content: 'Salut Bob', type: 'TEXT' },
      alice.accessToken,
    );
    await jusqua('le push', () => onglet.recus.some((m) => m.data.type === 'message'));
    const m = onglet.recus.find((x) => x.data.type === 'message');
    // With `notification` null, the foreground handler stops before `show`, which is why
    // `messages` stays empty.
    expect(m).toEqual({ data: { type: 'message', convId: String(convId) }, notification: null });
    // In the foreground it posts nothing: the conversation frames notify.
    expect(onglet.messages).toEqual([]);

    // In the background it picks up with the stored session.
    const releves: string[][] = [];
    await firebaseBackgroundHandler(m as MessagePush, {
      poste: new MemoirePosteNotifications(),
      preferences: new MemoryPreferences(),
      clock: new ManualClock(),
      journal: () => {},
      // The pickup reads the session through a new `TokenStorage` over the same secure store, as a
      // context without the tab's objects would.
      relever: () =>
        releverDepuisNotification({
          client: onglet.client,
          storage: new TokenStorage(secure),
          journal: () => {},
          relever: async (api, userId) => {
            const page = (await api.get(`/api/conversations/${convId}/messages`)) as {
              messages: { content?: string }[];
            };
            releves.push([userId, ...page.messages.map((x) => x.content ?? '')]);
            return page.messages.length;
          },
        }),
    });
    // A single row shows that the pickup ran once, for Bob, and could read the message with his
    // session.
    expect(releves).toEqual([[bob.id, 'Salut Bob']]);
  });

  it('a ringing call brings an incoming_call push, fresh, which the tab leaves to the socket', async () => {
    const alice = (await post('/__test/seed-user', { pseudo: 'Alice' })) as unknown as Seeded;
    const bob = (await post('/__test/seed-user', { pseudo: 'Bob' })) as unknown as Seeded;
    const secure = new MemorySecureStorage();
    await new TokenStorage(secure).saveTokens(bob.accessToken, bob.refreshToken);
    const onglet = await chargerOnglet(secure);
    await onglet.push.registerTokenIfAuthenticated();
    const { id: convId } = (await post('/__test/seed-conversation', { memberIds: [alice.id, bob.id] })) as {
      id: string;
    };
    const { id: callId } = (await post('/api/calls', { convId, type: 'VIDEO' }, alice.accessToken)) as {
      id: string;
    };
    const rtAlice = new RealtimeClient({
      jetons: { accessToken: async () => alice.accessToken },
      adresse: `ws://${base}/ws`,
      WebSocket,
      clock: new ManualClock(),
      appareilId: async () => null,
      journal: () => {},
    });
    // Listed before `connect`, so it is closed even if the connection fails.
    aFermer.push(rtAlice);
    await rtAlice.connect();
    rtAlice.callRing(String(callId));
    await jusqua('le push', () => onglet.recus.some((m) => m.data.type === 'incoming_call'));
    const m = onglet.recus.find((x) => x.data.type === 'incoming_call');
    // Push data is text, so `isGroup` is the string 'false', which is truthy in JavaScript:
    // compare it, never test it as a boolean.
    expect(m?.data).toMatchObject({
      callId: String(callId),
      callerName: 'Alice',
      callType: 'VIDEO',
      isGroup: 'false',
    });
    // A missing `sentAt` parses to NaN, and NaN is below nothing, so the check fails for an absent
    // date as well as for one 90 seconds old.
    expect(Date.now() - Date.parse(m?.data.sentAt ?? '')).toBeLessThan(90_000);
    expect(onglet.messages).toEqual([]);
  });
});
