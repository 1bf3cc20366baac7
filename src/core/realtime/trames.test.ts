/*
 * Checks the frames a client writes to its realtime socket, from two sides. A table pairs builder
 * calls with their exact JSON and a flag telling whether that type is held while the socket is
 * down; the first suite checks the text, and that table, builders and `TYPES_EN_ATTENTE` agree.
 * The second drives a `RealtimeClient` over `FakeWebSocket` and compares what reaches the shared
 * `wire` array with what the builders return. Its tests send while down, start `connect()`, let it
 * settle, open the fake socket by hand and only then await the connection.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { FakeWebSocket } from './FakeWebSocket.ts';
import { RealtimeClient } from './RealtimeClient.ts';
import { TYPES_EN_ATTENTE, type Trame, trames } from './trames.ts';

/**
 * The builders put this object under `signal` as it is, so its members show up unchanged in the
 * expected JSON.
 */
const sig = { sdp: 'x' };
/**
 * One entry is enough to make `mentions` appear; the empty list in the bare rows leaves the member
 * out.
 */
const m = [{ userId: '4', libelle: 'Awa' }];

// [builder call, exact JSON text on the wire (member order matters), held while down]
const CAS: [string, Trame, string, boolean][] = [
  [
    'sendMessage bare',
    trames.sendMessage('c1', 'hi', 't1', [], null),
    '{"type":"send","convId":"c1","content":"hi","msgType":"TEXT","tempId":"t1"}',
    false,
  ],
  [
    'sendMessage full',
    trames.sendMessage('c1', 'hi', 't1', m, 'r9'),
    '{"type":"send","convId":"c1","content":"hi","msgType":"TEXT","tempId":"t1","replyToId":"r9","mentions":[{"userId":"4","libelle":"Awa"}]}',
    false,
  ],
  [
    'sendStructured',
    trames.sendStructured('c1', 'STICKER', '{"e":1}', 't2'),
    '{"type":"send","convId":"c1","content":"{\\"e\\":1}","msgType":"STICKER","tempId":"t2"}',
    false,
  ],
  [
    'sendStructured reply',
    trames.sendStructured('c1', 'LOCATION', 'x', 't2', 'r1'),
    '{"type":"send","convId":"c1","content":"x","msgType":"LOCATION","tempId":"t2","replyToId":"r1"}',
    false,
  ],
  [
    'sendMultiMedia bare',
    trames.sendMultiMedia('c1', ['a', 'b'], 'IMAGE', 't3', '', [], null, false),
    '{"type":"send","convId":"c1","mediaIds":["a","b"],"msgType":"IMAGE","tempId":"t3"}',
    false,
  ],
  [
    'sendMultiMedia full',
    trames.sendMultiMedia('c1', ['a'], 'VIDEO', 't3', 'cap', m, 'r2', true),
    '{"type":"send","convId":"c1","mediaIds":["a"],"vueUnique":true,"msgType":"VIDEO","tempId":"t3","content":"cap","replyToId":"r2","mentions":[{"userId":"4","libelle":"Awa"}]}',
    false,
  ],
  [
    'sendReaction',
    trames.sendReaction('c1', 'm1', '👍'),
    '{"type":"reaction","convId":"c1","messageId":"m1","emoji":"👍"}',
    false,
  ],
  [
    'sendReaction withdrawn',
    trames.sendReaction('c1', 'm1', null),
    '{"type":"reaction","convId":"c1","messageId":"m1","emoji":null}',
    false,
  ],
  [
    'deleteMessage',
    trames.deleteMessage('m1', 'all'),
    '{"type":"delete_message","messageId":"m1","scope":"all"}',
    false,
  ],
  [
    'editMessage',
    trames.editMessage('m1', 'new'),
    '{"type":"edit_message","messageId":"m1","content":"new"}',
    false,
  ],
  [
    'forwardMessage',
    trames.forwardMessage('m1', ['c2', 'c3']),
    '{"type":"forward_message","messageId":"m1","targetConvIds":["c2","c3"]}',
    false,
  ],
  [
    'pinMessage',
    trames.pinMessage('c1', 'm1'),
    '{"type":"pin_message","convId":"c1","messageId":"m1"}',
    false,
  ],
  [
    'pinMessage unpin',
    trames.pinMessage('c1', null),
    '{"type":"pin_message","convId":"c1","messageId":null}',
    false,
  ],
  [
    'setDisappearing',
    trames.setDisappearing('c1', 86400),
    '{"type":"set_disappearing","convId":"c1","seconds":86400}',
    false,
  ],
  ['sendTyping', trames.sendTyping('c1', true), '{"type":"typing","convId":"c1","isTyping":true}', false],
  [
    'sendRecording',
    trames.sendRecording('c1', false),
    '{"type":"recording","convId":"c1","isRecording":false}',
    false,
  ],
  ['markRead', trames.markRead('c1'), '{"type":"read","convId":"c1"}', false],
  ['callRing', trames.callRing('k1'), '{"type":"call_ring","callId":"k1"}', true],
  [
    'callState bare',
    trames.callState('k1', 'ended'),
    '{"type":"call_state","callId":"k1","state":"ended"}',
    true,
  ],
  [
    'callState full',
    trames.callState('k1', 'joined', 'u2', { displayName: 'Awa' }),
    '{"type":"call_state","callId":"k1","state":"joined","userId":"u2","displayName":"Awa"}',
    true,
  ],
  [
    'callSignal',
    trames.callSignal('k1', 'u2', sig),
    '{"type":"call_signal","callId":"k1","toUserId":"u2","signal":{"sdp":"x"}}',
    true,
  ],
  ['sendCallRejoin', trames.sendCallRejoin('k1'), '{"type":"call_rejoin","callId":"k1"}', false],
  [
    'callInvite',
    trames.callInvite('k1', '12345678'),
    '{"type":"call_invite","callId":"k1","publicNumber":"12345678"}',
    true,
  ],
  ['ivrDtmf', trames.ivrDtmf('k1', 5), '{"type":"ivr_dtmf","callId":"k1","digit":5}', false],
  ['ivrBack', trames.ivrBack('k1'), '{"type":"ivr_back","callId":"k1"}', false],
  [
    'sendSessionRevoked bare',
    trames.sendSessionRevoked('mob-x'),
    '{"type":"session_revoked","deviceId":"mob-x"}',
    true,
  ],
  [
    'sendSessionRevoked raison',
    trames.sendSessionRevoked('mob-x', { raison: 'eviction' }),
    '{"type":"session_revoked","deviceId":"mob-x","raison":"eviction"}',
    true,
  ],
  ['meetingJoin', trames.meetingJoin(42), '{"type":"meeting_join","meetingId":42}', true],
  ['meetingLeave', trames.meetingLeave(42), '{"type":"meeting_leave","meetingId":42}', true],
  [
    'meetingSignal',
    trames.meetingSignal(42, 'u2', sig),
    '{"type":"meeting_signal","meetingId":42,"toUserId":"u2","signal":{"sdp":"x"}}',
    true,
  ],
  [
    'meetingMute',
    trames.meetingMute(42, 'u2', 'audio'),
    '{"type":"meeting_mute","meetingId":42,"toUserId":"u2","media":"audio"}',
    false,
  ],
  ['meetingHand', trames.meetingHand(42, true), '{"type":"meeting_hand","meetingId":42,"levee":true}', false],
  [
    'meetingMessage',
    trames.meetingMessage(42, 'salut'),
    '{"type":"meeting_message","meetingId":42,"text":"salut"}',
    false,
  ],
  [
    'meetingExtend',
    trames.meetingExtend(42, 15),
    '{"type":"meeting_extend","meetingId":42,"duree":15}',
    true,
  ],
];

describe('trames', () => {
  // Comparing text rather than objects is what catches a member out of place, since `toEqual`
  // ignores key order. A null member still shows, as in the withdrawn reaction.
  it.each(CAS)('%s writes its members in order', (_nom, trame, json) => {
    expect(JSON.stringify(trame)).toBe(json);
  });

  it('every builder is covered, and exactly the nine call, meeting and revocation types are held', () => {
    // A row's name must start with its builder's name, because the part before the first space is
    // the key: "callState bare" and "callState full" both count as `callState`.
    const couverts = new Set(CAS.map(([nom]) => nom.split(' ')[0]));
    // Fails when a builder has no row, and also when a row names no builder.
    expect([...couverts].sort()).toEqual(Object.keys(trames).sort());
    // Eleven rows carry the flag, but the two `call_state` rows and the two `session_revoked` rows
    // fold into one type each, which leaves nine. Set equality ignores order.
    const tenus = new Set(CAS.filter(([, , , q]) => q).map(([, t]) => t.type));
    expect(tenus).toEqual(TYPES_EN_ATTENTE);
  });
});

describe('RealtimeClient frame operations', () => {
  // `last` and `wire` live on the class, not on an instance, so the tests share them.
  beforeEach(() => FakeWebSocket.reset());

  // The client comes back unconnected, so that a test can first send while the socket is down.
  async function client(): Promise<{ rt: RealtimeClient; clock: ManualClock }> {
    const clock = new ManualClock();
    const rt = new RealtimeClient({
      jetons: { accessToken: async () => 'tok' },
      adresse: 'ws://127.0.0.1:1/ws',
      WebSocket: FakeWebSocket,
      clock,
      appareilId: async () => null,
      fetch: async () => new Response(null),
      journal: () => {},
    });
    return { rt, clock };
  }

  it('each operation writes its builder’s frame when up; down, only the held types wait, the rest are dropped', async () => {
    const { rt } = await client();
    // Each pair holds the expected frame and the client call that must produce it with the same
    // arguments. The list mixes four held types with five that are dropped.
    const appels: [Trame, () => void][] = [
      [trames.sendMessage('c1', 'hi', 't1', m, 'r9'), () => rt.sendMessage('c1', 'hi', 't1', m, 'r9')],
      [
        trames.sendMultiMedia('c1', ['a'], 'IMAGE', 't', 'x'),
        () => rt.sendMultiMedia('c1', ['a'], 'IMAGE', 't', 'x'),
      ],
      [trames.sendTyping('c1', true), () => rt.sendTyping('c1', true)],
      [trames.callState('k', 's', 'u'), () => rt.callState('k', 's', 'u')],
      [trames.callSignal('k', 'u', sig), () => rt.callSignal('k', 'u', sig)],
      [
        trames.sendSessionRevoked('d', { raison: 'eviction' }),
        () => rt.sendSessionRevoked('d', { raison: 'eviction' }),
      ],
      [trames.meetingJoin(7), () => rt.meetingJoin(7)],
      [trames.meetingHand(7, true), () => rt.meetingHand(7, true)],
      [trames.ivrDtmf('k', 3), () => rt.ivrDtmf('k', 3)],
    ];
    for (const [, envoyer] of appels) envoyer();
    // The four are `call_state`, `call_signal`, `session_revoked` and `meeting_join`; the other
    // calls leave nothing in the queue.
    expect(rt.enAttente).toBe(4);

    // Not awaited yet: the socket it waits for is opened by the test itself, just below.
    const connexion = rt.connect();
    await settle();
    FakeWebSocket.last!.open();
    await connexion;
    // Opening writes the held frames in the order they were sent, and the array comparison checks
    // that order too.
    expect(FakeWebSocket.wire).toEqual(
      appels.map(([t]) => t).filter((t) => TYPES_EN_ATTENTE.has(String(t.type))),
    );

    // Emptied so that the second round is compared alone, without the four frames just flushed.
    FakeWebSocket.wire = [];
    for (const [, envoyer] of appels) envoyer();
    expect(FakeWebSocket.wire).toEqual(appels.map(([t]) => t));
    rt.dispose();
  });

  it('meeting senders tell whether the frame went out: held or dropped while down is false', async () => {
    const { rt } = await client();
    // A function, so that each use sends the seven frames again and gives fresh results.
    const envois = () => [
      rt.meetingJoin(7),
      rt.meetingLeave(7),
      rt.meetingSignal(7, 'u', sig),
      rt.meetingMute(7, 'u', 'audio'),
      rt.meetingHand(7, true),
      rt.meetingMessage(7, 'salut'),
      rt.meetingExtend(7, 4500),
    ];
    // Join, leave, signal and extend are held while mute, hand and message are dropped, yet all
    // give false: the result means "written now", not "will be written later".
    expect(envois()).toEqual([false, false, false, false, false, false, false]);
    const connexion = rt.connect();
    await settle();
    FakeWebSocket.last!.open();
    await connexion;
    expect(envois()).toEqual([true, true, true, true, true, true, true]);
    rt.dispose();
  });
});

/**
 * Yields five turns of the event loop. Promise callbacks already queued run before each
 * `setImmediate` callback, so the asynchronous steps of `connect()`, such as fetching the token,
 * can finish and `FakeWebSocket.last` is set before a test opens it.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
}
