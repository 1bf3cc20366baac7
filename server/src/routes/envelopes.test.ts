/*
 * Drives the sealed-envelope routes through injected HTTP requests: deposit, pickup,
 * acknowledgement, resend requests and the frames that announce them. Each test talks to a server
 * of its own, held in the shared `app`, and seeds accounts, published devices and a conversation
 * before it deposits anything. The order matters: a deposit is refused unless the sending and
 * receiving devices are published, and a message must exist before an envelope can name it.
 * Results are read back through a pickup, or through a spy on `sockets.sendTo` placed after the
 * setup so that setup traffic is not counted.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app.ts';

let app: FastifyInstance;
/**
 * The clock stands still, so `createdAt` can be compared exactly. Every row of a test gets the
 * same time, which is why the expected order of envelopes rests on their ids.
 */
const now = Date.UTC(2025, 5, 1, 10);
// The in-memory database starts empty for each test, so envelopes, blocks and withdrawn devices
// never carry over from one test to the next.
beforeEach(async () => {
  app = await buildServer({ testMode: true, dbPath: ':memory:', now: () => now });
});
afterEach(async () => {
  await app.close();
});

/**
 * Only the fields that nearly every test needs; the blocked-sender test reads one more by a cast.
 * Ids are strings here, while `sendTo` is called with numbers, hence the `Number(...)` in the
 * frame assertions.
 */
interface Seeded {
  id: string;
  accessToken: string;
}
const seedUser = async (): Promise<Seeded> =>
  (await app.inject({ method: 'POST', url: '/__test/seed-user', payload: {} })).json();
const seedConversation = async (memberIds: string[]): Promise<string> =>
  (await app.inject({ method: 'POST', url: '/__test/seed-conversation', payload: { memberIds } })).json().id;
/**
 * The payload key is left out altogether when there is none, so pickups and acknowledgements
 * travel without a body.
 */
const call = (
  token: string,
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  url: string,
  payload?: object,
) =>
  app.inject({ method, url, headers: { authorization: `Bearer ${token}` }, ...(payload ? { payload } : {}) });
/**
 * Must run before a device sends or receives: the deposit route checks both ends against the
 * published devices. The key values are plain short text because no test here reads them back.
 */
const publish = (user: Seeded, deviceId: number) =>
  call(user.accessToken, 'PUT', '/api/e2ee/cles', {
    deviceId,
    registrationId: 1,
    cleIdentite: `id-${deviceId}`,
    prekeySignee: { id: 1, clePublique: 'spk', signature: 'sig' },
    prekeys: [{ id: 1, clePublique: 'pk' }],
  });
/**
 * The id returned is what a deposit names as `messageId`; the route accepts it only from the
 * message's own sender and in the same conversation.
 */
const postMessage = async (user: Seeded, convId: string): Promise<string> =>
  (
    await call(user.accessToken, 'POST', `/api/conversations/${convId}/messages`, {
      content: '…',
      type: 'TEXT',
    })
  ).json().id;
/**
 * Reading removes nothing: the same envelopes come back on every pickup until a DELETE
 * acknowledges them, so tests may call this repeatedly.
 */
const pickup = async (user: Seeded, deviceId: number) =>
  (await call(user.accessToken, 'GET', `/api/e2ee/enveloppes?deviceId=${deviceId}`)).json().enveloppes;

/** Awa (devices 1 and 2) and Ben (device 5) share a conversation; Cem (device 5 too) is outside it. */
async function scene() {
  const [awa, ben, cem] = [await seedUser(), await seedUser(), await seedUser()];
  // Ben and Cem both use device number 5 on purpose: a lookup by device number without the account
  // would hand Cem what was sealed for Ben.
  for (const [user, device] of [
    [awa, 1],
    [awa, 2],
    [ben, 5],
    [cem, 5],
  ] as const)
    await publish(user, device);
  // Cem has a published device but is no member, so a refusal that involves him comes from the
  // membership check and not from an unknown device.
  const conv = await seedConversation([awa.id, ben.id]);
  return { awa, ben, cem, conv };
}

describe('envelopes', () => {
  it('delivers each envelope to its recipient device only, and deletes it once acknowledged', async () => {
    const { awa, ben, cem, conv } = await scene();
    const messageId = await postMessage(awa, conv);
    const deposit = await call(awa.accessToken, 'POST', '/api/e2ee/enveloppes', {
      convId: conv,
      deviceId: 1,
      messageId,
      enveloppes: [
        { destinataireId: ben.id, destinataireDevice: 5, type: 3, corps: 'Y2hpZmZyZS1iZW4=' },
        { destinataireId: awa.id, destinataireDevice: 2, type: 1, corps: 'Y2hpZmZyZS1hd2E=' },
      ],
    });
    expect(deposit.statusCode).toBe(200);

    const bens = await pickup(ben, 5);
    expect(bens).toEqual([
      {
        id: expect.stringMatching(/^\d+$/),
        expediteurId: awa.id,
        expediteurDevice: 1,
        type: 3,
        corps: 'Y2hpZmZyZS1iZW4=',
        messageId,
        convId: conv,
        createdAt: new Date(now).toISOString(),
      },
    ]);
    // Three ways to miss: the right device number on another account, the right account on another
    // device, and the device that sent. A device that was never published gets an empty list, not
    // an error.
    expect(await pickup(cem, 5)).toEqual([]);
    expect(await pickup(ben, 6)).toEqual([]);
    expect(await pickup(awa, 1)).toEqual([]);
    const awas = await pickup(awa, 2);
    expect(awas).toHaveLength(1);

    // Another account acknowledging Ben's envelope removes nothing.
    await call(cem.accessToken, 'DELETE', `/api/e2ee/enveloppes?ids=${bens[0].id}`);
    expect(await pickup(ben, 5)).toHaveLength(1);
    // Ben also lists the id of Awa's envelope. The deletion matches on id and recipient together,
    // so that id is passed over without an error: the answer is still 200 and Awa keeps hers.
    expect(
      (await call(ben.accessToken, 'DELETE', `/api/e2ee/enveloppes?ids=${bens[0].id},${awas[0].id}`))
        .statusCode,
    ).toBe(200);
    expect(await pickup(ben, 5)).toEqual([]);
    expect(await pickup(awa, 2)).toHaveLength(1);
  });

  it('leaves "messageId" out of an envelope that carries no message', async () => {
    const { awa, ben, conv } = await scene();
    // Ids go as JSON numbers here and as strings in the other tests; the schema takes both and
    // `idOf` brings them to one form.
    await call(awa.accessToken, 'POST', '/api/e2ee/enveloppes', {
      convId: Number(conv),
      deviceId: 1,
      enveloppes: [{ destinataireId: Number(ben.id), destinataireDevice: 5, type: 1, corps: 'eA==' }],
    });
    expect((await pickup(ben, 5))[0]).not.toHaveProperty('messageId');
  });

  it('resendAfterLostAnswerDeliversOnce: a second deposit for the same message and device replaces the first, an edit goes beside it', async () => {
    const { awa, ben, conv } = await scene();
    const messageId = await postMessage(awa, conv);
    // Everything but the ciphertext stays the same between calls, so each call after the first
    // looks like a retry by a client that never got its answer.
    const deposer = (corps: string, destinataireDevice = 5) =>
      call(awa.accessToken, 'POST', '/api/e2ee/enveloppes', {
        convId: conv,
        deviceId: 1,
        messageId,
        enveloppes: [
          { destinataireId: ben.id, destinataireDevice, type: 3, corps },
          { destinataireId: awa.id, destinataireDevice: 2, type: 1, corps },
        ],
      });
    await deposer('cHJlbWllcg==');
    await deposer('c2Vjb25k');
    // The second deposit first deletes what the same sender left for that message and device, then
    // inserts. Without that deletion both texts would be waiting.
    expect((await pickup(ben, 5)).map((e: { corps: string }) => e.corps)).toEqual(['c2Vjb25k']);
    expect((await pickup(awa, 2)).map((e: { corps: string }) => e.corps)).toEqual(['c2Vjb25k']);

    // Once picked up and acknowledged, a late resend is delivered again (the device files it under the same id).
    const [premier] = await pickup(ben, 5);
    // With the row gone, the next deposit finds nothing to replace and simply inserts, so a late
    // retry reaches the device a second time.
    await call(ben.accessToken, 'DELETE', `/api/e2ee/enveloppes?ids=${premier.id}`);
    await deposer('dHJvaXNpZW1l');
    expect((await pickup(ben, 5)).map((e: { corps: string }) => e.corps)).toEqual(['dHJvaXNpZW1l']);

    // The edit sets `edited_at`, and from then on a deposit for this message no longer deletes
    // earlier envelopes. The third text therefore stays and the edited one follows it, in id
    // order.
    const edit = await call(awa.accessToken, 'PATCH', `/api/conversations/${conv}/messages/${messageId}`, {
      content: 'modifié',
    });
    expect(edit.statusCode).toBe(200);
    await deposer('ZWRpdA==');
    expect((await pickup(ben, 5)).map((e: { corps: string }) => e.corps)).toEqual([
      'dHJvaXNpZW1l',
      'ZWRpdA==',
    ]);
  });

  // Each row bends one part of an otherwise valid deposit: the sender, or a key of `twist` that
  // replaces a default below. The envelope type is refused by the schema before the handler runs;
  // the other rows are refused by the handler's own checks.
  it.each([
    ['a conversation the sender is not in', 'cem', {}, 404, 'CONVERSATION_INCONNUE'],
    ['a device the sender never published', 'awa', { deviceId: 9 }, 404, 'APPAREIL_E2EE_INCONNU'],
    ['a recipient outside the conversation', 'awa', { recipient: 'cem' }, 400, 'DESTINATAIRE_INVALIDE'],
    ['a message of someone else', 'awa', { foreignMessage: true }, 404, 'MESSAGE_INCONNU'],
    ['an unknown envelope type', 'awa', { type: 2 }, 400, 'REQUETE_INVALIDE'],
    ['a device the recipient never published', 'awa', { device: 7 }, 409, 'APPAREIL_DESTINATAIRE_INCONNU'],
  ] as const)('refuses a deposit for %s and stores nothing', async (_name, sender, twist, status, code) => {
    const s = await scene();
    const from = s[sender];
    const to = 'recipient' in twist ? s[twist.recipient] : s.ben;
    // Ben's message lies in the right conversation, so only the sender in the ownership query
    // keeps Awa from attaching envelopes to it.
    const messageId = 'foreignMessage' in twist ? await postMessage(s.ben, s.conv) : undefined;
    const res = await call(from.accessToken, 'POST', '/api/e2ee/enveloppes', {
      convId: s.conv,
      deviceId: 'deviceId' in twist ? twist.deviceId : from === s.cem ? 5 : 1,
      ...(messageId ? { messageId } : {}),
      enveloppes: [
        {
          destinataireId: to.id,
          destinataireDevice: 'device' in twist ? twist.device : 5,
          type: 'type' in twist ? twist.type : 1,
          corps: 'eA==',
        },
      ],
    });
    expect([res.statusCode, res.json().error.code]).toEqual([status, code]);
    expect(await pickup(to, 5)).toEqual([]);
    // Device 7 is the one that the last row addresses. Pickup does not ask for a published device,
    // so an envelope stored there by mistake would show up.
    expect(await pickup(to, 7)).toEqual([]);
  });

  it('refuses the whole deposit when one envelope goes to a withdrawn device', async () => {
    const { awa, ben, conv } = await scene();
    // Device 6 is published and then withdrawn, while 5 stays valid and comes first in the
    // deposit. Checking and storing one envelope at a time would leave the one for 5 behind,
    // whereas all destinations are checked before the first insert.
    await publish(ben, 6);
    await call(ben.accessToken, 'DELETE', '/api/e2ee/cles?deviceId=6');
    const res = await call(awa.accessToken, 'POST', '/api/e2ee/enveloppes', {
      convId: conv,
      deviceId: 1,
      messageId: await postMessage(awa, conv),
      enveloppes: [5, 6].map((d) => ({
        destinataireId: ben.id,
        destinataireDevice: d,
        type: 1,
        corps: 'eA==',
      })),
    });
    expect([res.statusCode, res.json().error.code]).toEqual([409, 'APPAREIL_DESTINATAIRE_INCONNU']);
    expect(await pickup(ben, 5)).toEqual([]);
  });

  it('leaves nothing from a blocked sender for the blocker, with or without a message', async () => {
    const { awa, ben, conv } = await scene();
    const numero = (awa as Seeded & { toviraId: string }).toviraId;
    expect((await call(ben.accessToken, 'POST', '/api/blocked', { publicNumber: numero })).statusCode).toBe(
      200,
    );
    // The two passes take different paths: with a message, the filter asks whether that message is
    // hidden from the recipient; without one, it asks whether the recipient blocked the sender in
    // a one-to-one conversation.
    for (const messageId of [await postMessage(awa, conv), undefined]) {
      const res = await call(awa.accessToken, 'POST', '/api/e2ee/enveloppes', {
        convId: conv,
        deviceId: 1,
        ...(messageId ? { messageId } : {}),
        enveloppes: [
          { destinataireId: ben.id, destinataireDevice: 5, type: 1, corps: 'eA==' },
          { destinataireId: awa.id, destinataireDevice: 2, type: 1, corps: 'eQ==' },
        ],
      });
      // The sender sees it sent; her own other device gets its copy.
      expect([messageId, res.statusCode]).toEqual([messageId, 200]);
    }
    expect(await pickup(ben, 5)).toEqual([]);
    // One copy from each pass: the second carries no message, so it replaces nothing.
    expect(await pickup(awa, 2)).toHaveLength(2);
  });
});

describe('resend requests', () => {
  it('asks only the requester’s own account, whose device answers with an envelope for the requester', async () => {
    const { awa, ben, cem, conv } = await scene();
    const messageId = await postMessage(awa, conv);
    // Nothing is addressed to Awa's device 2, which is the gap the resend fills. The deposit also
    // records the message as sealed, and requests are built from that record.
    await call(awa.accessToken, 'POST', '/api/e2ee/enveloppes', {
      convId: conv,
      deviceId: 1,
      messageId,
      enveloppes: [{ destinataireId: ben.id, destinataireDevice: 5, type: 3, corps: 'eA==' }],
    });
    const sendTo = vi.spyOn(app.tovira.sockets, 'sendTo');

    const asked = await call(awa.accessToken, 'POST', '/api/e2ee/renvois', { deviceId: 2 });
    // One sealed message gives one request, and device 1 is the one other device able to answer.
    // The second count is returned even when no request is new, as the repeat below shows.
    expect(asked.json()).toEqual({ demandes: 1, autresAppareils: 1 });
    expect(sendTo.mock.calls).toEqual([[Number(awa.id), { type: 'e2ee_renvoi' }]]);
    // Asking again creates no duplicate, and tells no one.
    expect((await call(awa.accessToken, 'POST', '/api/e2ee/renvois', { deviceId: 2 })).json()).toEqual({
      demandes: 0,
      autresAppareils: 1,
    });
    expect(sendTo).toHaveBeenCalledTimes(1);

    const demandes = (await call(awa.accessToken, 'GET', '/api/e2ee/renvois')).json().demandes;
    expect(demandes).toEqual([
      {
        id: expect.stringMatching(/^\d+$/),
        convId: conv,
        messageId,
        demandeurId: awa.id,
        demandeurDevice: 2,
      },
    ]);
    // Both have a published device 5, so the refusal does not hinge on the device: the request is
    // looked up by id and account together, and another account's id counts as unknown.
    for (const other of [ben, cem]) {
      expect((await call(other.accessToken, 'GET', '/api/e2ee/renvois')).json()).toEqual({ demandes: [] });
      const served = await call(other.accessToken, 'POST', '/api/e2ee/renvois/servir', {
        id: demandes[0].id,
        deviceId: 5,
        type: 1,
        corps: 'ZmF1eA==',
      });
      expect(served.json().error.code).toBe('RENVOI_INCONNU');
    }

    const served = await call(awa.accessToken, 'POST', '/api/e2ee/renvois/servir', {
      id: demandes[0].id,
      deviceId: 1,
      type: 3,
      corps: 'cmVudm9p',
    });
    expect(served.statusCode).toBe(200);
    // The server gets only the request's id: it takes the recipient device and the message from
    // the stored request, so the serving device cannot direct the envelope elsewhere.
    expect(await pickup(awa, 2)).toEqual([
      expect.objectContaining({
        expediteurId: awa.id,
        expediteurDevice: 1,
        type: 3,
        corps: 'cmVudm9p',
        messageId,
      }),
    ]);
    // The request is deleted in the same transaction that stores the envelope, so it cannot be
    // served twice.
    expect((await call(awa.accessToken, 'GET', '/api/e2ee/renvois')).json()).toEqual({ demandes: [] });
  });

  it('covers only messages the requester’s account sent, and only for its own published device', async () => {
    const { awa, ben, conv } = await scene();
    const bensMessage = await postMessage(ben, conv);
    // The message is sealed, and Awa even received it, but its recorded sender is Ben. Requests
    // select by sender, hence 0 requests although another device is there to answer.
    await call(ben.accessToken, 'POST', '/api/e2ee/enveloppes', {
      convId: conv,
      deviceId: 5,
      messageId: bensMessage,
      enveloppes: [{ destinataireId: awa.id, destinataireDevice: 1, type: 3, corps: 'eA==' }],
    });
    expect((await call(awa.accessToken, 'POST', '/api/e2ee/renvois', { deviceId: 2 })).json()).toEqual({
      demandes: 0,
      autresAppareils: 1,
    });
    // Device 5 exists on Ben's and Cem's accounts but not on Awa's, so the check must go by
    // account and device together.
    const foreign = await call(awa.accessToken, 'POST', '/api/e2ee/renvois', { deviceId: 5 });
    expect(foreign.json().error.code).toBe('APPAREIL_E2EE_INCONNU');
  });
});

describe('resend requests and withdrawn devices', () => {
  /** Awa's devices 1 and 2 (and 3 when `troisieme`), one sealed message of hers. */
  async function sceneScellee(troisieme: boolean) {
    const { awa, conv } = await scene();
    if (troisieme) await publish(awa, 3);
    const messageId = await postMessage(awa, conv);
    // An empty list is enough: the deposit still records the message as sealed, which makes it
    // eligible for a resend without leaving envelopes around.
    await call(awa.accessToken, 'POST', '/api/e2ee/enveloppes', {
      convId: conv,
      deviceId: 1,
      messageId,
      enveloppes: [],
    });
    return { awa };
  }
  const retirer = (user: Seeded, deviceId: number) =>
    call(user.accessToken, 'DELETE', `/api/e2ee/cles?deviceId=${deviceId}`);
  const enAttente = async (user: Seeded) =>
    (await call(user.accessToken, 'GET', '/api/e2ee/renvois')).json().demandes as {
      demandeurDevice: number;
    }[];

  // The sealed message would qualify, but with device 1 gone the count of other devices is 0 and
  // creation stops before any insert. No request also means no frame to the account.
  it('makes no request when no other device of the account is left to serve it, and says so', async () => {
    const { awa } = await sceneScellee(false);
    expect((await retirer(awa, 1)).statusCode).toBe(200);
    const sendTo = vi.spyOn(app.tovira.sockets, 'sendTo');
    expect((await call(awa.accessToken, 'POST', '/api/e2ee/renvois', { deviceId: 2 })).json()).toEqual({
      demandes: 0,
      autresAppareils: 0,
    });
    expect(await enAttente(awa)).toEqual([]);
    expect(sendTo).not.toHaveBeenCalled();
  });

  // Device 2 asks and device 1 is withdrawn. With only those two, nobody is left to answer and the
  // list empties; with device 3 as well, the request of device 2 stays.
  it.each([
    ['the only device that could serve them', false, []],
    ['one of two devices that could serve them', true, [2]],
  ])(
    'withdrawing %s keeps the requests only while another device can serve them',
    async (_, troisieme, restent) => {
      const { awa } = await sceneScellee(troisieme);
      await call(awa.accessToken, 'POST', '/api/e2ee/renvois', { deviceId: 2 });
      expect((await enAttente(awa)).map((d) => d.demandeurDevice)).toEqual([2]);
      await retirer(awa, 1);
      expect((await enAttente(awa)).map((d) => d.demandeurDevice)).toEqual(restent);
    },
  );

  // Devices 1 and 3 remain and could still answer, so the requests go because their requester is
  // gone, not for lack of a device to serve them.
  it('drops the requests the withdrawn device itself made', async () => {
    const { awa } = await sceneScellee(true);
    await call(awa.accessToken, 'POST', '/api/e2ee/renvois', { deviceId: 2 });
    await retirer(awa, 2);
    expect(await enAttente(awa)).toEqual([]);
  });
});

describe('arrival frames', () => {
  it('tells every distinct recipient of a deposit, the sender’s own account included, and nothing more', async () => {
    const { awa, ben, conv } = await scene();
    await publish(ben, 6);
    const messageId = await postMessage(awa, conv);
    const sendTo = vi.spyOn(app.tovira.sockets, 'sendTo');
    await call(awa.accessToken, 'POST', '/api/e2ee/enveloppes', {
      convId: conv,
      deviceId: 1,
      messageId,
      enveloppes: [
        { destinataireId: ben.id, destinataireDevice: 5, type: 3, corps: 'c2VjcmV0LWJlbg==' },
        { destinataireId: ben.id, destinataireDevice: 6, type: 3, corps: 'c2VjcmV0LWJlbjI=' },
        { destinataireId: awa.id, destinataireDevice: 2, type: 1, corps: 'c2VjcmV0LWF3YQ==' },
      ],
    });
    const frame = { type: 'e2ee_arrivee', convId: conv, groupe: false };
    // Three envelopes give two frames: recipients pass through a Set, which keeps first
    // appearance, so Ben comes before Awa. Exact equality also fails if a frame ever carries a
    // ciphertext.
    expect(sendTo.mock.calls).toEqual([
      [Number(ben.id), frame],
      [Number(awa.id), frame],
    ]);
  });

  it('tells no one about a refused deposit', async () => {
    const { awa, cem, conv } = await scene();
    // Cem is outside the conversation, so the handler throws before storing, and announcements
    // come only after the store.
    const sendTo = vi.spyOn(app.tovira.sockets, 'sendTo');
    const res = await call(awa.accessToken, 'POST', '/api/e2ee/enveloppes', {
      convId: conv,
      deviceId: 1,
      enveloppes: [{ destinataireId: cem.id, destinataireDevice: 5, type: 1, corps: 'eA==' }],
    });
    expect(res.statusCode).toBe(400);
    expect(sendTo).not.toHaveBeenCalled();
  });

  it('tells the requester when its resend request is served', async () => {
    const { awa, conv } = await scene();
    const messageId = await postMessage(awa, conv);
    await call(awa.accessToken, 'POST', '/api/e2ee/enveloppes', {
      convId: conv,
      deviceId: 1,
      messageId,
      enveloppes: [],
    });
    await call(awa.accessToken, 'POST', '/api/e2ee/renvois', { deviceId: 2 });
    const [demande] = (await call(awa.accessToken, 'GET', '/api/e2ee/renvois')).json().demandes;
    // The spy starts after the request was made, so the `e2ee_renvoi` frame sent at that point is
    // not among the calls checked below.
    const sendTo = vi.spyOn(app.tovira.sockets, 'sendTo');
    await call(awa.accessToken, 'POST', '/api/e2ee/renvois/servir', {
      id: demande.id,
      deviceId: 1,
      type: 1,
      corps: 'cmVudm9p',
    });
    expect(sendTo.mock.calls).toEqual([
      [Number(awa.id), { type: 'e2ee_arrivee', convId: conv, groupe: false }],
    ]);
  });
});

describe('envelope sizes', () => {
  it('takes envelopes up to their documented size, and refuses one past it by its schema', async () => {
    const { awa, ben, conv } = await scene();
    // The first envelope goes to Ben and any further one to Awa's device 2, so a deposit of
    // several spreads over two devices.
    const depot = (taille: number, n = 1) =>
      call(awa.accessToken, 'POST', '/api/e2ee/enveloppes', {
        convId: conv,
        deviceId: 1,
        enveloppes: Array.from({ length: n }, (_, i) => ({
          destinataireId: i === 0 ? ben.id : awa.id,
          destinataireDevice: i === 0 ? 5 : 2,
          type: 1,
          corps: 'A'.repeat(taille),
        })),
      });
    // Two envelopes at the limit make a body above 2 MiB, which passes only because the route
    // raises Fastify's default body limit of 1 MiB.
    expect((await depot(1_048_576, 2)).statusCode).toBe(200);
    // One character too many in a body far below the 16 MiB limit, so it is the schema that
    // answers, with a 400, and not the body limit.
    const trop = await depot(1_048_577);
    expect([trop.statusCode, trop.json().error.code]).toEqual([400, 'REQUETE_INVALIDE']);
    expect((await pickup(ben, 5))[0].corps).toHaveLength(1_048_576);
  });

  it('caps what waits for one device that never picks up, and no other device', async () => {
    const { awa, ben, conv } = await scene();
    // Sized so that 15 of them, 15,720,000 characters, fit in one deposit under the
    // 16,777,216-byte body limit with room for the JSON around them. They name no message, so none
    // replaces another.
    const corps = 'B'.repeat(1_048_000);
    const depot = (destinataireId: string, destinataireDevice: number) =>
      call(awa.accessToken, 'POST', '/api/e2ee/enveloppes', {
        convId: conv,
        deviceId: 1,
        enveloppes: Array.from({ length: 15 }, () => ({
          destinataireId,
          destinataireDevice,
          type: 1,
          corps,
        })),
      });
    // Four deposits leave 62,880,000 characters waiting, under the cap of 67,108,864. A fifth
    // would make 78,600,000 and is refused as a whole.
    for (let i = 0; i < 4; i++) expect((await depot(ben.id, 5)).statusCode).toBe(200);
    const plein = await depot(ben.id, 5);
    expect([plein.statusCode, plein.json().error.code]).toEqual([507, 'ENVELOPPES_PLEINES']);
    // Same sender, same conversation and same size, but another device: the sum is taken per
    // recipient and device, so Ben's full queue does not hold back Awa's.
    expect((await depot(awa.id, 2)).statusCode).toBe(200);
    // Once picked up and acknowledged, there is room again.
    for (let page = await pickup(ben, 5); page.length > 0; page = await pickup(ben, 5))
      await call(
        ben.accessToken,
        'DELETE',
        `/api/e2ee/enveloppes?ids=${page.map((e: { id: string }) => e.id).join(',')}`,
      );
    // The loop above ends only because each acknowledgement deletes the page just read. The
    // waiting sum is then back to 0, and the deposit refused before now goes through.
    expect((await depot(ben.id, 5)).statusCode).toBe(200);
  });
});
