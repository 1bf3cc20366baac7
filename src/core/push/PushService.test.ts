/*
 * Checks `PushService` and `CommunicationEnCours` with test doubles for the device, the network
 * and the stores. `banc` wires a new set of doubles into the shared service instance and runs
 * start-up; a test then calls the service or makes a double deliver a push, a renewed token or a
 * tap, and reads what the doubles recorded. Much of that work is started without being awaited,
 * hence the `laisserPasser` calls before the assertions. The service is reset after each test, but
 * the reset does not reach the static state of `CommunicationEnCours`, whose test puts its own
 * fallback back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { MemoryPreferences } from '../../platform/preferences/MemoryPreferences.ts';
import { MemorySecureStorage } from '../../platform/secure/MemorySecureStorage.ts';
import { ApiClient } from '../api/ApiClient.ts';
import { FauxFetch, laisserPasser, type ReponseFausse } from '../api/testing/FauxFetch.ts';
import { TokenStorage } from '../api/TokenStorage.ts';
import { CacheEcrans } from '../cache/CacheEcrans.ts';
import { Maintenance } from '../maintenance/Maintenance.ts';
import type { NotificationConversation } from '../notifications/NotificationsLocales.ts';
import {
  canauxAuDemarrage,
  idNotificationAppel,
  idNotificationMessage,
  idNotificationReunion,
  hashNotification,
} from './notificationsPush.ts';
import { portsDeTest } from './portsDeTest.ts';
import { CommunicationEnCours, PREF_COMMUNICATION_EN_COURS, PushService } from './PushService.ts';

const push = PushService.instance;
// The reset also clears the call listener and the pending action, so an action held in one test
// cannot be delivered in the next.
afterEach(() => push._reinitialiser());

/**
 * By default the account is signed in and every request gets a 200 with an empty object;
 * `repondre` chooses another answer by path. Start-up has finished when this returns, and it sends
 * no registration, so the requests counted afterwards come from the test's own steps.
 */
async function banc(
  options: { repondre?: (path: string) => ReponseFausse; connecte?: boolean; token?: string | null } = {},
) {
  const clock = new ManualClock();
  const faux = new FauxFetch((r) => options.repondre?.(r.path) ?? { status: 200, body: {} });
  const client = new ApiClient({
    baseUrl: 'https://tovira.test',
    clock,
    cache: new CacheEcrans(new MemoryPreferences()),
    maintenance: new Maintenance({ baseUrl: 'https://tovira.test', clock }),
    fetch: faux.fetch,
  });
  const storage = new TokenStorage(new MemorySecureStorage());
  if (options.connecte !== false) await storage.saveTokens('acces-1', 'renouv-1');
  const messages: NotificationConversation[] = [];
  // Left mutable on purpose of the tests: they flip a switch after start-up, and the service reads
  // both switches anew at each push.
  const reglages = { messagesOn: true, previewOn: true };
  const codes: Record<string, unknown>[] = [];
  const ouvrirReglages = vi.fn();
  const ports = portsDeTest({
    reglages,
    codesWeb: { afficher: (e) => codes.push({ ...e }) },
    ouvrirReglagesLocalisation: ouvrirReglages,
    conversations: {
      show: async (n) => {
        messages.push(n);
      },
      showTransfert: async () => {},
      retireTransfert: async () => {},
    },
  });
  // `null` is a case of its own, a device without a push token, so only `undefined` keeps the
  // double's default. The token must be set before start-up, which asks the client for it straight
  // away.
  if (options.token !== undefined) ports.client.token = options.token;
  push.installerPorts(ports);
  await push.tryInitialize({ api: client, storage });
  return { faux, client, storage, ports, messages, reglages, codes, ouvrirReglages };
}

/**
 * Header names are case-insensitive, so the name is lowered before comparing. The result is
 * undefined when the request carried no bearer, which the failed-refresh test relies on.
 */
const bearerDe = (r: { headers: readonly (readonly [string, string])[] } | undefined) =>
  r?.headers.find(([k]) => k.toLowerCase() === 'authorization')?.[1];

/**
 * The prefix matches both the POST and the DELETE, whose path goes on with `?token=…`. Tests that
 * mix the two filter by method as well.
 */
const enregistrements = (faux: FauxFetch) =>
  faux.requetes.filter((r) => r.path.startsWith('/api/push/register'));

describe('notification ids', () => {
  // The literal numbers pin the ids used when there is no id to hash: 0 for messages and meetings,
  // and a distinct value for each of the two call notices.
  it.each([
    ['message', idNotificationMessage('c-42'), hashNotification('c-42')],
    ['message without conversation', idNotificationMessage(''), 0],
    ['message, absent conversation', idNotificationMessage(null), 0],
    ['meeting', idNotificationReunion('7'), hashNotification('reunion-7')],
    ['meeting without id', idNotificationReunion(undefined), 0],
    ['ringing call', PushService.callNotifId('99'), hashNotification('99')],
    ['ringing call without id', PushService.callNotifId(''), 9911],
    ['call during a call, no id', CommunicationEnCours.idNotification(''), 0x5a5a5a],
  ])('%s', (_cas, id, attendu) => {
    expect(id).toBe(attendu);
    // Android takes a notification id as a signed 32-bit integer, so a hash has to stay between 0
    // and 2147483647.
    expect(id).toBeGreaterThanOrEqual(0);
    expect(id).toBeLessThanOrEqual(0x7fffffff);
  });

  // Two notices under one id would replace each other. The empty id matters too: there the two
  // fallbacks, 9911 and 0x5a5a5a, are what keeps them apart.
  it('never gives a call during a call the ringing id of the same call', () => {
    for (const callId of ['', '1', '99', 'abc', 'x'.repeat(40)])
      expect(CommunicationEnCours.idNotification(callId)).not.toBe(idNotificationAppel(callId));
  });
});

describe('start-up', () => {
  it('makes the channels in order: messages, one per built-in message sound, calls', async () => {
    const { ports } = await banc();
    const ids = [...ports.poste.canaux.keys()];
    expect(ids[0]).toBe('messages');
    expect(ids.at(-1)).toBe('calls');
    // Cutting off the first and last ids leaves the ten sound channels. Those for meetings, the
    // location reminder and a call during a call are absent because the service creates each just
    // before posting on it.
    expect(ids.slice(1, -1)).toEqual([
      'msg_notif_blip',
      'msg_notif_bloom',
      'msg_notif_chime',
      'msg_notif_drop',
      'msg_notif_duo',
      'msg_notif_ping',
      'msg_notif_pop',
      'msg_notif_tap',
      'msg_notif_tick',
      'msg_notif_trio',
    ]);
    expect(ports.poste.canaux.get('msg_notif_blip')).toMatchObject({
      nom: 'Messages — Bip',
      son: 'notif_blip',
      importance: 'high',
    });
    expect(canauxAuDemarrage().map((c) => c.id)).toEqual(ids);
  });

  it('a second start keeps the first client', async () => {
    const { faux } = await banc();
    const autre = new FauxFetch(() => ({ status: 200, body: {} }));
    const clock = new ManualClock();
    // The service is already initialised, so this call returns before it stores the new client,
    // and the registration below still goes to the first one.
    await push.tryInitialize({
      api: new ApiClient({
        baseUrl: 'https://autre.test',
        clock,
        cache: new CacheEcrans(new MemoryPreferences()),
        maintenance: new Maintenance({ baseUrl: 'https://autre.test', clock }),
        fetch: autre.fetch,
      }),
    });
    await push.registerTokenIfAuthenticated();
    expect(enregistrements(faux)).toHaveLength(1);
    expect(autre.requetes).toHaveLength(0);
  });
});

describe('token registration', () => {
  it('registers the token, platform and installation with the access token', async () => {
    const { faux } = await banc();
    await push.registerTokenIfAuthenticated();
    const [r] = enregistrements(faux);
    expect(r?.method).toBe('POST');
    expect(bearerDe(r)).toBe('Bearer acces-1');
    expect(JSON.parse(r?.body ?? '')).toEqual({
      token: 'jeton-test',
      platform: 'android',
      deviceId: 'installation-test',
    });
  });

  // The two cases stop at different points: a missing push token returns before the storage is
  // read, a missing access token only after the push token has been obtained.
  it.each([
    ['no access token', { connecte: false }],
    ['no push token', { token: null }],
  ])('sends nothing with %s', async (_cas, options) => {
    const { faux } = await banc(options);
    await push.registerTokenIfAuthenticated();
    expect(enregistrements(faux)).toHaveLength(0);
  });

  // Signing out raises a flag that lasts until the next explicit registration. While it is up, a
  // renewed token is remembered but not sent: 'jeton-2' arrives after sign-out and leaves only
  // with the next sign-in. That sign-in lowers the flag, so 'jeton-3' goes out by itself and
  // brings the POSTs to two.
  it('a renewal after sign-out registers nothing; the next sign-in registers the current token', async () => {
    const { faux, ports } = await banc();
    await push.unregister();
    ports.client.renouveler('jeton-2');
    await laisserPasser();
    // Signing out has already left a DELETE under the same path, so only POSTs count here.
    expect(enregistrements(faux).filter((r) => r.method === 'POST')).toHaveLength(0);
    await push.registerTokenIfAuthenticated();
    const posts = enregistrements(faux).filter((r) => r.method === 'POST');
    expect(posts.map((r) => JSON.parse(r.body ?? '').token)).toEqual(['jeton-2']);
    // Signed in again, a renewal registers at once.
    ports.client.renouveler('jeton-3');
    await laisserPasser();
    expect(enregistrements(faux).filter((r) => r.method === 'POST')).toHaveLength(2);
  });

  it('a refused registration is not retried and never throws', async () => {
    const { faux } = await banc({ repondre: () => ({ status: 500, body: {} }) });
    await expect(push.registerTokenIfAuthenticated()).resolves.toBeUndefined();
    expect(enregistrements(faux)).toHaveLength(1);
  });
});

describe('unregister', () => {
  // The order matters: the back-end is told while the client still holds the token, and the client
  // drops it only after that request has succeeded.
  it('deletes the token with the access token, then forgets it in the client', async () => {
    const { faux, ports } = await banc();
    await push.unregister();
    const [r] = enregistrements(faux);
    expect(r?.method).toBe('DELETE');
    expect(r?.path).toBe('/api/push/register?token=jeton-test');
    expect(bearerDe(r)).toBe('Bearer acces-1');
    expect(ports.client.suppressions).toBe(1);
  });

  it('without an access token, refreshes first; a failed refresh sends the DELETE without a bearer', async () => {
    const { faux, storage } = await banc({
      // Only the refresh fails; the DELETE itself is still answered with 200.
      repondre: (path) =>
        path === '/api/auth/refresh' ? { status: 500, body: {} } : { status: 200, body: {} },
    });
    // Replaces the access token with an empty one and keeps the refresh token. The service treats
    // empty like absent and asks for a renewal.
    await storage.saveTokens('', 'renouv-1');
    await push.unregister();
    expect(faux.vers('/api/auth/refresh')).toHaveLength(1);
    const [r] = enregistrements(faux);
    expect(r?.method).toBe('DELETE');
    // The failed renewal becomes a null bearer, and the DELETE is then sent with no authorization
    // at all instead of being given up.
    expect(bearerDe(r)).toBeUndefined();
  });

  // The rejected DELETE jumps to the service's catch, past the call that makes the client forget
  // its token. `unregister` still resolves, so signing out is not held up.
  it('keeps the token in the client when the DELETE fails', async () => {
    const { ports } = await banc({ repondre: () => ({ status: 503, body: {} }) });
    await expect(push.unregister()).resolves.toBeUndefined();
    expect(ports.client.suppressions).toBe(0);
  });
});

describe('foreground pushes', () => {
  const message = (data: Record<string, string>, notification: { title?: string; body?: string } | null) => ({
    data,
    notification,
  });

  // The rows stop at different guards. The call is dropped by its type although it has a
  // notification part, the next two for lacking that part, and the last by the switch alone. The
  // switches are on in the first three rows, so they cannot be the reason there.
  it.each([
    [
      'an incoming call',
      { type: 'incoming_call', callId: '1' },
      { title: 'Alice', body: 'appel' },
      true,
      true,
    ],
    ['neither a handled type nor a notification part', { type: 'inconnu' }, null, true, true],
    ['a message push without notification part', { type: 'message', convId: '3' }, null, true, true],
    [
      'a message with message notifications off',
      { convId: '3' },
      { title: 'Alice', body: 'Salut' },
      false,
      true,
    ],
  ])('posts nothing for %s', async (_cas, data, notification, messagesOn, previewOn) => {
    const b = await banc();
    b.reglages.messagesOn = messagesOn;
    b.reglages.previewOn = previewOn;
    b.ports.client.recevoir(message(data, notification));
    await laisserPasser();
    expect(b.messages).toEqual([]);
    // Both logs are read because messages go through the `conversations` port, while meetings go
    // straight to `poste`.
    expect(b.ports.poste.postees).toEqual([]);
  });

  // An empty notification part still counts as one, so the second row is shown with default texts
  // and channel. With previews off only the body is replaced: the sender's name stays in the
  // title.
  it.each([
    [
      'full',
      { convId: 'c1', avatarUrl: 'https://a.test/x.png', canal: 'msg_notif_pop' },
      { title: 'Alice', body: 'Salut' },
      true,
      {
        title: 'Alice',
        body: 'Salut',
        convId: 'c1',
        avatarUrl: 'https://a.test/x.png',
        channelId: 'msg_notif_pop',
      },
    ],
    [
      'defaults',
      { convId: 'c2' },
      {},
      true,
      { title: 'Tovira', body: '', channelId: 'messages', avatarUrl: null },
    ],
    ['previews off', { convId: 'c3' }, { title: 'Bob', body: 'secret' }, false, { body: 'Nouveau message' }],
  ])('shows a message notification (%s)', async (_cas, data, notification, previewOn, attendu) => {
    const b = await banc();
    b.reglages.previewOn = previewOn;
    b.ports.client.recevoir(message(data, notification));
    await laisserPasser();
    expect(b.messages).toHaveLength(1);
    // `toMatchObject` ignores fields a row does not name, so each row lists just what it is about.
    // The payload is compared in all of them and must carry the push data unchanged.
    expect(b.messages[0]).toMatchObject({ ...attendu, payload: data });
  });

  it('a meeting push posts a meeting notification; a web sign-in code goes to the code dialogue', async () => {
    const b = await banc();
    // There is no title in this push, so the notification falls back to 'Réunion'.
    b.ports.client.recevoir(message({ type: 'meeting_reminder', meetingId: '8' }, { body: 'Dans 5 min' }));
    // The code push has no notification part. It is still handled, because the service looks at
    // these types before it requires that part.
    b.ports.client.recevoir(message({ type: 'connexion_web_code', defiId: 'd', code: '123456' }, null));
    await laisserPasser();
    expect(b.ports.poste.postees).toEqual([
      expect.objectContaining({
        id: idNotificationReunion('8'),
        canal: 'reunions',
        titre: 'Réunion',
        texte: 'Dans 5 min',
        payload: JSON.stringify({ type: 'meeting_reminder', meetingId: '8' }),
      }),
    ]);
    expect(b.codes).toEqual([{ type: 'connexion_web_code', defiId: 'd', code: '123456' }]);
  });
});

describe('call actions', () => {
  // Only one action can wait. The refusal of call 1 is overwritten by the acceptance of call 2,
  // and the listener gets just that one as soon as it is set, with the numeric id turned into the
  // text '2'.
  it('holds an action tapped before the listener exists; of two, only the later is delivered', async () => {
    const b = await banc();
    b.ports.poste.repondre({ action: 'call_reject', payload: JSON.stringify({ callId: '1' }) });
    b.ports.poste.repondre({ action: 'call_accept', payload: JSON.stringify({ callId: 2 }) });
    const recues: unknown[] = [];
    PushService.onCallAction = (action, callId) => recues.push([action, callId]);
    expect(recues).toEqual([['call_accept', '2']]);
    // An unreadable payload loses the call id but not the action: the listener is called with
    // null.
    b.ports.poste.repondre({ action: 'call_reject', payload: 'pas du JSON' });
    expect(recues).toEqual([
      ['call_accept', '2'],
      ['call_reject', null],
    ]);
    // Removing the listener keeps nothing delivered twice.
    PushService.onCallAction = null;
    // Delivery emptied the pending slot, so setting a listener again brings nothing and the count
    // stays at two.
    PushService.onCallAction = (action, callId) => recues.push([action, callId]);
    expect(recues).toHaveLength(2);
  });

  // With no action, the payload's type decides. The reminder's own type opens the settings; the
  // message payload is only logged.
  it('a location reminder tap opens the location settings; a message tap opens nothing', async () => {
    const b = await banc();
    const recues: unknown[] = [];
    PushService.onCallAction = (a, c) => recues.push([a, c]);
    b.ports.poste.repondre({ action: null, payload: PushService.payloadRappelLocalisation });
    b.ports.poste.repondre({ action: null, payload: JSON.stringify({ type: 'message', convId: 'c1' }) });
    expect(b.ouvrirReglages).toHaveBeenCalledTimes(1);
    expect(recues).toEqual([]);
  });
});

describe('notifications', () => {
  it('the call during a call is silent, on its own channel, with its own id', async () => {
    const b = await banc();
    // The channel is created as part of posting, so the first such call in a process needs no
    // earlier step.
    await push.afficherAppelPendantCommunication('55', 'Carol', 'Vous appelle pendant votre communication');
    expect(b.ports.poste.canaux.get('calls_pendant_communication')).toMatchObject({
      importance: 'low',
      son: null,
      vibration: false,
    });
    expect(b.ports.poste.postees).toEqual([
      expect.objectContaining({
        id: CommunicationEnCours.idNotification('55'),
        canal: 'calls_pendant_communication',
        titre: 'Carol',
        silencieuse: true,
      }),
    ]);
    // From here the double refuses to post. The error must be swallowed, since a notice that fails
    // may not disturb the call in progress.
    b.ports.poste.panne = new Error('refusé');
    await expect(push.afficherAppelPendantCommunication('56', 'Carol', 'x')).resolves.toBeUndefined();
  });

  it('the location reminder: persistent or not, withdrawn by its id', async () => {
    const b = await banc();
    await push.showRappelLocalisation(true);
    // The reminder has one fixed id, 9921, so posting it again updates it, and withdrawing needs
    // no record of what was shown.
    expect(b.ports.poste.affichees.get(9921)).toMatchObject({
      canal: 'localisation',
      titre: 'Localisation désactivée',
      permanente: true,
      payload: '{"type":"geo_rappel"}',
    });
    await push.retireRappelLocalisation();
    expect(b.ports.poste.affichees.size).toBe(0);
  });
});

describe('CommunicationEnCours', () => {
  it('the marker names this process only; another process’s marker reads as no call', async () => {
    const prefs = new MemoryPreferences();
    CommunicationEnCours.brancher({ preferences: prefs, idProcessus: 'onglet-1' });
    await CommunicationEnCours.marquer(true);
    expect(prefs.getString(PREF_COMMUNICATION_EN_COURS)).toBe('onglet-1');
    expect(await CommunicationEnCours.estEnCours()).toBe(true);
    // Stands in for another tab writing the shared key. The marker is then 'onglet-2' and not
    // 'onglet-1', so the answer comes from the fallback, which says no call.
    await prefs.setString(PREF_COMMUNICATION_EN_COURS, 'onglet-2');
    expect(await CommunicationEnCours.estEnCours()).toBe(false);
    await CommunicationEnCours.marquer(false);
    expect(prefs.getString(PREF_COMMUNICATION_EN_COURS)).toBeNull();
    // No process id is given, so 'onglet-1' stays in force. The marker was just removed, which
    // means this true can come only from the accepted-call fallback.
    CommunicationEnCours.brancher({ preferences: prefs, appelAccepte: async () => true });
    expect(await CommunicationEnCours.estEnCours()).toBe(true);
    // These fields are static and outlive the test, so the fallback is set to false again for
    // whatever runs next.
    CommunicationEnCours.brancher({ preferences: prefs, appelAccepte: async () => false });
  });
});
