/*
 * Exercises the messaging and conversation routes end to end, with requests injected into a server
 * that runs on an in-memory database. Tests that need a server begin with `setup`, which seeds two
 * members sharing a conversation and one outsider; the small request helpers then act as one of
 * the three. Reactions go straight through `react`, and relayed frames are observed by spying on
 * `sockets.sendTo`. Time comes from the shared `now`, which tests push forward, while `age` shifts
 * a single message instead. The last test needs no server and checks a migration on existing rows.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app.ts';
import { schemaVersion } from '../db/database.ts';
import { MIGRATIONS } from '../db/migrations/index.ts';
import { migrerDepuis } from '../db/testing/migrerDepuis.ts';
import { react } from './messages.ts';

let app: FastifyInstance;
/**
 * Months count from zero in `Date.UTC`, so this is 1 June 2025, 10:00 UTC. The value is not put
 * back between tests and keeps whatever earlier ones added, so expectations must be computed from
 * `now` and not from a fixed date.
 */
let now = Date.UTC(2025, 5, 1, 10);
// The optional call matters when the migration test runs alone: `setup` has then never assigned
// `app`.
afterEach(async () => {
  await app?.close();
});

/**
 * Ids travel as strings in the JSON bodies, whereas `react` and the SQL in `age` take numbers,
 * hence the `Number(...)` and `String(...)` conversions throughout the tests.
 */
interface Seeded {
  id: string;
  accessToken: string;
  toviraId: string;
}

/**
 * The server gets a closure over `now`, not its value, so a later `now += ...` takes effect on the
 * next request without a rebuild. `intrus` is left out of the conversation on purpose: he stands
 * for the authenticated non-member in the refusal cases.
 */
async function setup() {
  app = await buildServer({ testMode: true, dbPath: ':memory:', now: () => now });
  const seed = async (pseudo: string): Promise<Seeded> =>
    (await app.inject({ method: 'POST', url: '/__test/seed-user', payload: { pseudo } })).json();
  // The awaits in this array run one after the other, so the users are created in the order Awa,
  // Ben, Intrus.
  const [awa, ben, intrus] = [await seed('Awa'), await seed('Ben'), await seed('Intrus')];
  const conv: string = (
    await app.inject({
      method: 'POST',
      url: '/__test/seed-conversation',
      payload: { memberIds: [awa.id, ben.id] },
    })
  ).json().id;
  return { awa, ben, intrus, conv };
}

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';
/**
 * Without a payload the key is left out entirely, so GET and most DELETE calls go out with no
 * body. The raw response is returned, leaving each test free to check the status.
 */
const call = (who: Seeded, method: Method, url: string, payload?: object) =>
  app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${who.accessToken}` },
    ...(payload ? { payload } : {}),
  });
/**
 * Returns the parsed body without looking at the status; a refused send would surface later as an
 * undefined `id`.
 */
const send = async (who: Seeded, conv: string, content: string) =>
  (await call(who, 'POST', `/api/conversations/${conv}/messages`, { content, type: 'TEXT' })).json();
/** Moves a message back in time; moving the clock that far would expire the test's access tokens. */
const age = (id: string, ms: number) =>
  app.tovira.db.prepare('UPDATE messages SET created_at = created_at - ? WHERE id = ?').run(ms, Number(id));
/**
 * `query` must bring its own leading `?`. Fetching has a side effect: it marks other people's
 * messages as delivered to `who`, so the choice of reader can change a later status check.
 */
const page = async (who: Seeded, conv: string, query = '') =>
  (await call(who, 'GET', `/api/conversations/${conv}/messages${query}`)).json().messages;

describe('GET /api/conversations/:id/messages', () => {
  it('pages newest first, older than the cursor, 50 by default and at most 100', async () => {
    const { awa, conv } = await setup();
    const ids: string[] = [];
    // Sent one by one so that `ids[i]` belongs to `m${i}`. The clock stands still during the loop,
    // so creation time cannot separate these messages and paging has to order them by something
    // else.
    for (let i = 0; i < 120; i++) ids.push((await send(awa, conv, `m${i}`)).id);

    const first = await page(awa, conv);
    expect(first).toHaveLength(50);
    expect(first[0].id).toBe(ids[119]);
    // The first page runs from m119 down to m70, so `first[49]` is m70. The cursor itself is
    // excluded, and a limit of 3 therefore yields m69, m68 and m67.
    const older = await page(awa, conv, `?cursor=${first[49].id}&limit=3`);
    expect(older.map((m: { content: string }) => m.content)).toEqual(['m69', 'm68', 'm67']);
    // An oversized limit is lowered to 100, not refused; 120 messages exist, so the cap is what
    // decides the length.
    expect(await page(awa, conv, '?limit=500')).toHaveLength(100);
    // Nothing is older than the first message: the end of the history is an empty page, not an
    // error.
    expect(await page(awa, conv, `?cursor=${ids[0]}`)).toEqual([]);
    const bad = await call(awa, 'GET', `/api/conversations/${conv}/messages?cursor=tmp-1`);
    expect([bad.statusCode, bad.json().error.code]).toEqual([400, 'REQUETE_INVALIDE']);
  });

  it('raises the sender’s status from SENT to DELIVERED when fetched, to READ when read', async () => {
    const { awa, ben, conv } = await setup();
    const m = await send(awa, conv, 'Salut');
    expect(m.status).toBe('SENT');
    now += 1000;
    // Called for its effect alone: Ben's fetch is what turns SENT into DELIVERED. Awa's own fetch
    // on the next line just reads the result.
    await page(ben, conv);
    expect((await page(awa, conv))[0].status).toBe('DELIVERED');
    expect((await call(ben, 'POST', `/api/conversations/${conv}/read`, {})).statusCode).toBe(200);
    expect((await page(awa, conv))[0].status).toBe('READ');
    // The sender is absent from `members`. `readAt` can be compared with `now` exactly because the
    // clock has not moved since Ben's read call.
    const info = (await call(awa, 'GET', `/api/conversations/${conv}/messages/${m.id}/info`)).json();
    expect(info.members).toEqual([
      { id: ben.id, name: 'Ben', read: true, received: true, readAt: new Date(now).toISOString() },
    ]);
    // Ben belongs to the conversation and is still refused: the details are for the message's
    // sender, hence 403 and not the 404 given to outsiders.
    expect((await call(ben, 'GET', `/api/conversations/${conv}/messages/${m.id}/info`)).statusCode).toBe(403);
    const listed = (await call(ben, 'GET', '/api/conversations')).json().conversations[0];
    expect(listed.unread).toBe(0);
  });
});

describe('editing and deleting', () => {
  it('lets the sender edit a text within 7,200 s only', async () => {
    const { awa, ben, conv } = await setup();
    const m = await send(awa, conv, 'Salut');
    const edit = (who: Seeded, content: string) =>
      call(who, 'PATCH', `/api/conversations/${conv}/messages/${m.id}`, { content });
    // The clock does not advance here, so the message is exactly 7,200,000 ms old and the limit is
    // shown to be inclusive. The extra millisecond added further down makes 7,200,001 and tips the
    // same edit into a refusal.
    age(m.id, 7_200_000);
    const ok = await edit(awa, 'Salut !');
    expect(ok.json()).toMatchObject({ id: m.id, content: 'Salut !', editedAt: new Date(now).toISOString() });
    // The three-part rows are awaited while the array is built, so both requests have finished
    // before the first assertion. The blank text is refused even though it is not empty: two
    // spaces count as no content.
    for (const [res, status, code] of [
      [await edit(ben, 'x'), 403, 'MESSAGE_NON_AUTORISE'],
      [await edit(awa, '  '), 400, 'MESSAGE_VIDE'],
    ] as const)
      expect([res.statusCode, res.json().error.code]).toEqual([status, code]);
    age(m.id, 1);
    const late = await edit(awa, 'trop tard');
    expect([late.statusCode, late.json().error.code]).toEqual([403, 'DELAI_MODIFICATION_DEPASSE']);
  });

  it('relays a REST edit to every member, as the frame does; a refused edit relays nothing', async () => {
    const { awa, ben, intrus, conv } = await setup();
    const m = await send(awa, conv, 'Salut');
    // A spy without a replacement still calls the real `sendTo`, so the relay runs as usual while
    // its arguments are recorded.
    const sendTo = vi.spyOn(app.tovira.sockets, 'sendTo');
    // Reads the recorded calls afresh each time and keeps one frame type, so other traffic does
    // not disturb the comparison. User ids are turned into strings to match the seeded ones.
    const relayed = () =>
      (sendTo.mock.calls as [number, Record<string, unknown>][])
        .filter(([, f]) => f.type === 'message_edited')
        .map(([id, f]) => [String(id), f]);
    const edit = (who: Seeded, content: string) =>
      call(who, 'PATCH', `/api/conversations/${conv}/messages/${m.id}`, { content });

    expect((await edit(awa, 'Salut !')).statusCode).toBe(200);
    const frame = {
      type: 'message_edited',
      convId: conv,
      messageId: m.id,
      content: 'Salut !',
      editedAt: new Date(now).toISOString(),
    };
    // Awa gets the frame for her own edit too, and the exact list proves that the outsider gets
    // none.
    expect(relayed()).toEqual([
      [awa.id, frame],
      [ben.id, frame],
    ]);
    // Forgets the recorded calls but leaves the spy in place; without it the two frames of the
    // accepted edit would still be counted below.
    sendTo.mockClear();
    // The delay is already over for all three attempts, yet Ben and the outsider get their own
    // codes. Membership and authorship therefore take precedence over the time limit in the
    // answer.
    age(m.id, 7_200_001);
    for (const [res, status, code] of [
      [await edit(ben, 'pas à moi'), 403, 'MESSAGE_NON_AUTORISE'],
      [await edit(intrus, 'dehors'), 404, 'CONVERSATION_INCONNUE'],
      [await edit(awa, 'trop tard'), 403, 'DELAI_MODIFICATION_DEPASSE'],
    ] as const)
      expect([res.statusCode, res.json().error.code]).toEqual([status, code]);
    expect(relayed()).toEqual([]);
    expect((await page(ben, conv))[0]).toMatchObject({ content: 'Salut !' });
  });

  it('deletes for everyone (sender, within 86,400 s) as a tombstone, and for me by hiding', async () => {
    const { awa, ben, intrus, conv } = await setup();
    const m = await send(awa, conv, 'Oups');
    // The star, the reaction and the pin are set before the deletion so that their absence
    // afterwards means something. Ben places the first two and is also the one who reads the
    // tombstone, since a star shows only to its owner.
    await call(ben, 'POST', `/api/conversations/${conv}/messages/${m.id}/star`, { starred: true });
    react(app.tovira, Number(ben.id), conv, m.id, '👍');
    await call(awa, 'POST', `/api/conversations/${conv}/pin-message`, { messageId: m.id });
    const del = (who: Seeded, scope: string, id = m.id) =>
      call(who, 'DELETE', `/api/conversations/${conv}/messages/${id}?scope=${scope}`);

    // These refusals come first and must leave the message untouched, because the same message is
    // deleted successfully just after. An unknown scope such as `all` is a malformed request, even
    // from the sender.
    for (const [res, status, code] of [
      [await del(ben, 'everyone'), 403, 'MESSAGE_NON_AUTORISE'],
      [await del(intrus, 'me'), 404, 'CONVERSATION_INCONNUE'],
      [await del(awa, 'all'), 400, 'REQUETE_INVALIDE'],
    ] as const)
      expect([res.statusCode, res.json().error.code]).toEqual([status, code]);

    // Exactly 24 hours, the last instant at which deletion for everyone is accepted; the second
    // message below is one millisecond beyond it.
    age(m.id, 86_400_000);
    expect((await del(awa, 'everyone')).statusCode).toBe(200);
    const [tombstone] = await page(ben, conv);
    expect(tombstone).toMatchObject({ id: m.id, content: null, deletedAt: new Date(now).toISOString() });
    expect(tombstone).not.toHaveProperty('reactions');
    expect(tombstone).not.toHaveProperty('starred');
    // Deleting the message for everyone also releases the conversation's pin, so no pin is left
    // pointing at a tombstone.
    expect((await call(awa, 'GET', `/api/conversations/${conv}/pinned`)).json()).toEqual({
      pinnedMessageId: null,
    });

    const late = await send(awa, conv, 'Deux');
    age(late.id, 86_400_001);
    const refused = await del(awa, 'everyone', late.id);
    expect([refused.statusCode, refused.json().error.code]).toEqual([403, 'DELAI_SUPPRESSION_DEPASSE']);
    // Hiding has neither of the other scope's conditions: Ben did not send this message and its 24
    // hours are over, yet he may remove it from his own view.
    expect((await del(ben, 'me', late.id)).statusCode).toBe(200);
    expect((await page(ben, conv)).map((x: { id: string }) => x.id)).toEqual([m.id]);
    // Awa still sees both. `late` was moved back one millisecond further than `m`, so its stored
    // creation time is the earlier one, yet it comes first: the order follows the id, not
    // `created_at`.
    expect((await page(awa, conv)).map((x: { id: string }) => x.id)).toEqual([late.id, m.id]);
  });
});

describe('reply previews', () => {
  it('show the quoted message only as the viewer may see it, as deleted otherwise', async () => {
    const { awa, ben, conv } = await setup();
    const reply = async (to: string) =>
      (
        await call(ben, 'POST', `/api/conversations/${conv}/messages`, {
          content: 'Réponse',
          type: 'TEXT',
          replyToId: to,
        })
      ).json().id as string;
    // Looks the reply up in the viewer's own page, because the same reply can carry a different
    // quote for each reader. If the reply itself is missing the result is undefined, which fails
    // the assertions below.
    const quoteSeenBy = async (who: Seeded, mid: string) =>
      (await page(who, conv)).find((m: { id: string }) => m.id === mid)?.replyTo;
    const hidden = { content: null, isDeleted: true };

    // Hidden "for me" by Awa: Ben still reads it, Awa does not.
    const mine = (await send(awa, conv, 'caché pour moi')).id;
    // The reply is sent while the quoted message is still visible to both, so what Awa sees later
    // can only come from her hiding it afterwards.
    const toMine = await reply(mine);
    await call(awa, 'DELETE', `/api/conversations/${conv}/messages/${mine}?scope=me`);
    expect(await quoteSeenBy(ben, toMine)).toMatchObject({ id: mine, content: 'caché pour moi' });
    // The quote keeps its `id` and `senderId`; just the content is withheld.
    expect(await quoteSeenBy(awa, toMine)).toMatchObject({ id: mine, senderId: awa.id, ...hidden });

    // A disappearing message past its time, quoted by a reply sent once the delay was off.
    await call(awa, 'POST', `/api/conversations/${conv}/disappearing`, { seconds: 60 });
    const brief = (await send(awa, conv, 'éphémère')).id;
    // Must come before the reply. With the delay still on, the reply would expire too and there
    // would be no quote left to inspect; the brief message keeps the expiry it was given when
    // sent.
    await call(awa, 'POST', `/api/conversations/${conv}/disappearing`, { seconds: 0 });
    const toBrief = await reply(brief);
    expect(await quoteSeenBy(ben, toBrief)).toMatchObject({ content: 'éphémère' });
    // One second past the 60-second life of the quoted message.
    now += 61_000;
    expect(await quoteSeenBy(ben, toBrief)).toMatchObject(hidden);

    // Deleted for everyone.
    const gone = (await send(awa, conv, 'retiré')).id;
    const toGone = await reply(gone);
    await call(awa, 'DELETE', `/api/conversations/${conv}/messages/${gone}?scope=everyone`);
    expect(await quoteSeenBy(ben, toGone)).toMatchObject(hidden);

    // Before Awa cleared the conversation; the reply came after.
    const old = (await send(ben, conv, 'avant le vidage')).id;
    // The two clock steps keep the three events apart: old message at T, clearing at T + 1,000 ms,
    // reply at T + 2,000 ms. The reply thus falls after the clearing and stays in Awa's page,
    // while the message it quotes falls before.
    now += 1_000;
    await call(awa, 'DELETE', `/api/conversations/${conv}/delete`);
    now += 1_000;
    const toOld = await reply(old);
    expect(await quoteSeenBy(awa, toOld)).toMatchObject(hidden);
    expect(await quoteSeenBy(ben, toOld)).toMatchObject({ content: 'avant le vidage' });
  });
});

describe('reactions, pins, stars, disappearing, search and forwarding', () => {
  it('keeps one reaction per user and message, and refuses non-members', async () => {
    const { awa, ben, intrus, conv } = await setup();
    const m = await send(awa, conv, 'Salut');
    for (const [who, emoji] of [
      [ben, '👍'],
      [ben, '❤️'],
      [awa, '😂'],
    ] as const) {
      // Gives each reaction its own time. Ben's second emoji replaces his first, leaving one entry
      // for him and one for Awa.
      now += 1;
      react(app.tovira, Number(who.id), conv, m.id, emoji);
    }
    expect((await page(awa, conv))[0].reactions).toEqual([
      { userId: ben.id, emoji: '❤️' },
      { userId: awa.id, emoji: '😂' },
    ]);
    react(app.tovira, Number(ben.id), conv, m.id, '');
    expect((await page(awa, conv))[0].reactions).toEqual([{ userId: awa.id, emoji: '😂' }]);
    // `react` throws synchronously instead of answering with a status, so each call is wrapped in
    // a function for `toThrow`. The second case is refused for its 33 characters, as Ben is a
    // member.
    expect(() => react(app.tovira, Number(intrus.id), conv, m.id, '👍')).toThrow('Conversation introuvable');
    expect(() => react(app.tovira, Number(ben.id), conv, m.id, 'x'.repeat(33))).toThrow('Réaction invalide');
  });

  it('relays a pin made over REST to every member, as the frame does', async () => {
    const { awa, ben, intrus, conv } = await setup();
    const m = await send(awa, conv, 'À retenir');
    const sendTo = vi.spyOn(app.tovira.sockets, 'sendTo');
    const pinned = (messageId: string | null) => ({ type: 'message_pinned', convId: conv, messageId });
    const relayed = () =>
      (sendTo.mock.calls as [number, Record<string, unknown>][])
        .filter(([, f]) => f.type === 'message_pinned')
        .map(([id, f]) => [String(id), f]);

    // Ben pins a message written by Awa, and Awa then removes his pin: neither authorship nor
    // having set the pin is required.
    await call(ben, 'POST', `/api/conversations/${conv}/pin-message`, { messageId: m.id });
    expect(relayed()).toEqual([
      [awa.id, pinned(m.id)],
      [ben.id, pinned(m.id)],
    ]);
    sendTo.mockClear();
    await call(awa, 'POST', `/api/conversations/${conv}/pin-message`, { messageId: null });
    expect(relayed()).toEqual([
      [awa.id, pinned(null)],
      [ben.id, pinned(null)],
    ]);
    sendTo.mockClear();
    const refused = await call(intrus, 'POST', `/api/conversations/${conv}/pin-message`, { messageId: m.id });
    expect(refused.statusCode).toBe(404);
    expect(relayed()).toEqual([]);
  });

  it('relays a disappearing delay set over REST to every member; a refused one relays nothing', async () => {
    const { awa, ben, intrus, conv } = await setup();
    const sendTo = vi.spyOn(app.tovira.sockets, 'sendTo');
    const relayed = () =>
      (sendTo.mock.calls as [number, Record<string, unknown>][])
        .filter(([, f]) => f.type === 'disappearing_updated')
        .map(([id, f]) => [String(id), f]);
    const set = (who: Seeded, seconds: number) =>
      call(who, 'POST', `/api/conversations/${conv}/disappearing`, { seconds });

    expect((await set(awa, 86_400)).json()).toEqual({ disappearingSeconds: 86_400 });
    const frame = { type: 'disappearing_updated', convId: conv, seconds: 86_400 };
    expect(relayed()).toEqual([
      [awa.id, frame],
      [ben.id, frame],
    ]);
    sendTo.mockClear();
    // The two refusals are independent: 0 is a valid delay, so the outsider's 404 is about
    // membership, while Ben is a member and his 400 is about the negative value.
    expect((await set(intrus, 0)).statusCode).toBe(404);
    expect((await set(ben, -5)).statusCode).toBe(400);
    expect(relayed()).toEqual([]);
  });

  it('pins one message, stars per user, sets disappearing seconds that date new messages', async () => {
    const { awa, ben, conv } = await setup();
    const m = await send(awa, conv, 'À retenir');
    const pin = (messageId: string | null) =>
      call(ben, 'POST', `/api/conversations/${conv}/pin-message`, { messageId });
    expect((await pin(m.id)).json()).toEqual({ pinnedMessageId: m.id });
    expect((await call(awa, 'GET', `/api/conversations/${conv}/pinned`)).json()).toEqual({
      pinnedMessageId: m.id,
    });
    await pin(null);
    expect((await call(awa, 'GET', `/api/conversations/${conv}/pinned`)).json()).toEqual({
      pinnedMessageId: null,
    });

    await call(ben, 'POST', `/api/conversations/${conv}/messages/${m.id}/star`, { starred: true });
    expect((await page(ben, conv))[0].starred).toBe(true);
    // For someone who has not starred the message the property is missing altogether, not `false`.
    expect((await page(awa, conv))[0]).not.toHaveProperty('starred');
    // `convName` is "Awa" because an untitled direct conversation is named after the other person
    // from the reader's side, here Ben's.
    expect((await call(ben, 'GET', '/api/starred')).json().starred).toMatchObject([
      { id: m.id, content: 'À retenir', convId: conv, convName: 'Awa', isGroup: false, peerId: awa.id },
    ]);

    const set = (seconds: number) =>
      call(awa, 'POST', `/api/conversations/${conv}/disappearing`, { seconds });
    expect((await set(-1)).statusCode).toBe(400);
    await set(60);
    expect((await call(ben, 'GET', `/api/conversations/${conv}/disappearing`)).json()).toEqual({
      disappearingSeconds: 60,
    });
    const ephemere = await send(awa, conv, 'Éphémère');
    expect(ephemere.expiresAt).toBe(new Date(now + 60_000).toISOString());
    // Lands exactly on `expiresAt`: a message is already gone at that instant, not just after it.
    // `m` survives because it was sent before the delay was set, and the delay is not applied to
    // earlier messages.
    now += 60_000;
    expect((await page(ben, conv)).map((x: { id: string }) => x.id)).toEqual([m.id]);
  });

  it('searches plain texts with wildcards taken literally and forwards to member conversations only', async () => {
    const { awa, ben, intrus, conv } = await setup();
    await send(awa, conv, 'cent pour cent');
    const hit = await send(ben, conv, 'remise de 100%');
    // The encoding is needed because a bare `%` in a query string starts an escape sequence.
    const search = async (q: string) =>
      (await call(awa, 'GET', `/api/conversations/${conv}/messages/search?q=${encodeURIComponent(q)}`)).json()
        .results;
    expect((await search('100%')).map((r: { id: string }) => r.id)).toEqual([hit.id]);
    // As an SQL wildcard, `%` would match both messages; taken literally it matches only the one
    // that contains the sign.
    expect(await search('%')).toHaveLength(1);

    const other: string = (
      await app.inject({
        method: 'POST',
        url: '/__test/seed-conversation',
        payload: { memberIds: [awa.id, intrus.id] },
      })
    ).json().id;
    const forward = (targetConvIds: string[]) =>
      call(awa, 'POST', `/api/conversations/${conv}/messages/forward`, { messageId: hit.id, targetConvIds });
    // One acceptable target and one unknown id. The request fails as a whole, and the empty page
    // checked next shows that the valid target, though listed first, received nothing.
    const refused = await forward([other, '999']);
    expect([refused.statusCode, refused.json().error.code]).toEqual([404, 'CONVERSATION_INCONNUE']);
    expect(await page(intrus, other)).toEqual([]);
    expect((await forward([other])).statusCode).toBe(200);
    // The forwarded copy belongs to Awa, who forwarded it, although Ben wrote the original.
    expect(await page(intrus, other)).toMatchObject([{ content: 'remise de 100%', senderId: awa.id }]);
  });

  it('forwards only where the sender may post: not as a plain member of an admins-only group, not to an official account', async () => {
    const { awa, ben, intrus, conv } = await setup();
    const hit = await send(ben, conv, 'à faire suivre');
    const seedConv = async (payload: object): Promise<string> =>
      (await app.inject({ method: 'POST', url: '/__test/seed-conversation', payload })).json().id;
    // A target Awa may write to, placed first in every request below. It must still be empty at
    // the end, which shows that one forbidden target stops the delivery to the permitted ones.
    const ouverte = await seedConv({ memberIds: [awa.id, intrus.id] });
    // Each pair gives the expected error code and the conversation that causes it. Awa is a member
    // in both, so the refusal comes from the right to post and not from membership.
    const cas: [string, object][] = [
      [
        'ADMINS_SEULS',
        { memberIds: [awa.id, intrus.id], isGroup: true, admins: [intrus.id], adminsSeulsEcrivent: true },
      ],
      ['COMPTE_OFFICIEL', { memberIds: [awa.id, intrus.id], officiels: [intrus.id] }],
    ];
    for (const [code, payload] of cas) {
      const cible = await seedConv(payload);
      const refus = await call(awa, 'POST', `/api/conversations/${conv}/messages/forward`, {
        messageId: hit.id,
        targetConvIds: [ouverte, cible],
      });
      expect([refus.statusCode, refus.json().error.code]).toEqual([403, code]);
      expect(await page(intrus, cible)).toEqual([]);
    }
    expect(await page(intrus, ouverte)).toEqual([]);
  });
});

describe('conversation state of each member', () => {
  it('archives, pins, mutes and deletes for the caller only; opens one direct conversation per pair', async () => {
    const { awa, ben, conv } = await setup();
    await call(awa, 'PATCH', `/api/conversations/${conv}/archive`, { archived: true });
    await call(awa, 'PATCH', `/api/conversations/${conv}/pin`, { pinned: true });
    // Without a filter the list leaves archived conversations out, and being pinned does not bring
    // this one back.
    expect((await call(awa, 'GET', '/api/conversations')).json().conversations).toEqual([]);
    const [archived] = (await call(awa, 'GET', '/api/conversations?archived=true')).json().conversations;
    expect(archived).toMatchObject({ id: conv, isArchived: true, isPinned: true });
    expect((await call(ben, 'GET', '/api/conversations')).json().conversations).toMatchObject([
      { id: conv, isArchived: false, isPinned: false },
    ]);

    const until = new Date(now + 60_000).toISOString();
    const muted = await call(awa, 'POST', `/api/conversations/${conv}/sourdine`, { jusqua: until });
    expect(muted.json()).toEqual({ sourdine: true, sourdineJusqua: until, mentionsSeulement: false });
    // Moves the clock exactly to the end of the mute, which no longer counts at that instant. The
    // empty body changes nothing and serves to read the current state.
    now += 60_000;
    expect((await call(awa, 'POST', `/api/conversations/${conv}/sourdine`, {})).json().sourdine).toBe(false);

    await send(ben, conv, 'Avant');
    // Puts Ben's message one millisecond before his clearing, so that it belongs to the history
    // being removed.
    now += 1;
    await call(ben, 'DELETE', `/api/conversations/${conv}/delete`);
    expect((await call(ben, 'GET', '/api/conversations?archived=false')).json().conversations).toEqual([]);
    expect(await page(ben, conv)).toEqual([]);
    expect(await page(awa, conv)).toHaveLength(1);

    // The pair's conversation is found again by public number or by user id, from either side,
    // even though Awa has archived it and Ben has deleted it from his list.
    const direct = await call(awa, 'POST', '/api/conversations', { publicNumber: ben.toviraId });
    expect(direct.json().id).toBe(conv);
    const byId = await call(ben, 'POST', '/api/conversations/direct', { targetUserId: awa.id });
    expect(byId.json().id).toBe(conv);
    // With oneself: the notes, a conversation apart from the pair's.
    const self = await call(awa, 'POST', '/api/conversations/direct', { targetUserId: awa.id });
    expect(self.statusCode).toBe(200);
    expect(self.json().id).not.toBe(conv);
  });

  it('refuses a mute end that is gone or unreadable and keeps the state; mentions only stays through mutes', async () => {
    const { awa, conv } = await setup();
    const sourdine = (body: Record<string, unknown>) =>
      call(awa, 'POST', `/api/conversations/${conv}/sourdine`, body);
    const until = new Date(now + 3_600_000).toISOString();
    expect((await sourdine({ jusqua: until, mentionsSeulement: true })).json()).toEqual({
      sourdine: true,
      sourdineJusqua: until,
      mentionsSeulement: true,
    });
    // The present instant already counts as gone, like the millisecond before it. The last value
    // has the shape of a date but a month 13 and a day 45. Passing `jusqua` as second argument
    // names the offending value if an assertion fails.
    for (const jusqua of [
      new Date(now).toISOString(),
      new Date(now - 1).toISOString(),
      'demain',
      '2026-13-45T00:00:00Z',
    ])
      expect((await sourdine({ jusqua })).statusCode, jusqua).toBe(400);
    // Four refused requests later, the mute set at the start is intact, end time included.
    expect((await sourdine({})).json()).toEqual({
      sourdine: true,
      sourdineJusqua: until,
      mentionsSeulement: true,
    });
    // Muting without an end replaces the timed mute, so `sourdineJusqua` disappears from the
    // answer. `mentionsSeulement` is not in the body and keeps its value, here and when the mute
    // is lifted.
    expect((await sourdine({ sourdine: true })).json()).toEqual({ sourdine: true, mentionsSeulement: true });
    expect((await sourdine({ sourdine: false })).json()).toEqual({
      sourdine: false,
      mentionsSeulement: true,
    });
  });

  it('lists pinned conversations first, then by latest activity; strangers cannot touch the flags', async () => {
    const { awa, ben, intrus, conv } = await setup();
    const seedConv = async (memberIds: string[]) =>
      (await app.inject({ method: 'POST', url: '/__test/seed-conversation', payload: { memberIds } })).json()
        .id as string;
    const autre = await seedConv([awa.id, intrus.id]);
    // Makes the message in `autre` later than the creation of both conversations, so the first
    // order depends on activity alone. Pinning `conv` then has to outweigh that.
    now += 1_000;
    await send(awa, autre, 'plus récent');
    const ordre = async () =>
      (await call(awa, 'GET', '/api/conversations')).json().conversations.map((c: { id: string }) => c.id);
    expect(await ordre()).toEqual([autre, conv]);
    const epingle = await call(awa, 'PATCH', `/api/conversations/${conv}/pin`, { pinned: true });
    expect(epingle.statusCode).toBe(200);
    expect(await ordre()).toEqual([conv, autre]);
    // Ben's own list is not reordered by Awa's pin.
    expect((await call(ben, 'GET', '/api/conversations')).json().conversations[0].isPinned).toBe(false);

    // The bodies are valid, so the 404 can only come from the caller not being a member. The
    // suffix is repeated in the assertion to show which route failed.
    for (const [method, suffix, body] of [
      ['PATCH', 'pin', { pinned: false }],
      ['PATCH', 'archive', { archived: true }],
      ['DELETE', 'delete', undefined],
    ] as const) {
      const r = await call(intrus, method, `/api/conversations/${conv}/${suffix}`, body);
      expect([suffix, r.statusCode]).toEqual([suffix, 404]);
    }
    const refus = await call(awa, 'PATCH', `/api/conversations/${conv}/archive`, { archived: 'oui' });
    expect(refus.statusCode).toBe(400);
    // `conv` is still listed, and still first: neither the outsider's attempts nor the badly typed
    // `archived` changed Awa's flags.
    expect(await ordre()).toEqual([conv, autre]);
  });

  it('lists the groups two people share, and none for an unknown id', async () => {
    const { awa, ben, intrus } = await setup();
    const groupe: string = (
      await app.inject({
        method: 'POST',
        url: '/__test/seed-conversation',
        payload: { memberIds: [awa.id, ben.id, intrus.id], title: 'Équipe' },
      })
    ).json().id;
    const communs = async (id: string) =>
      (await call(awa, 'GET', `/api/users/${id}/groupes-communs`)).json().groupes;
    // The direct conversation Awa and Ben also share is not reported, and `membres` counts the
    // caller as well.
    expect(await communs(ben.id)).toEqual([{ id: groupe, nom: 'Équipe', membres: 3 }]);
    expect(await communs('abc')).toEqual([]);
  });
});

describe('schema step for message actions', () => {
  it('upgrades existing conversations, members and messages with empty marks', () => {
    // The first callback fills the database as it stands before the named step, the second
    // inspects it after the upgrade. The inserts go from user to conversation, member and message
    // because the later rows refer to id 1 of the earlier ones.
    migrerDepuis(
      'message actions',
      (before) => {
        before.prepare("INSERT INTO users (tovira_id, created_at) VALUES ('12345678', 0)").run();
        before.prepare('INSERT INTO conversations (is_group, created_at, updated_at) VALUES (0, 0, 0)').run();
        before
          .prepare('INSERT INTO conversation_members (conv_id, user_id, joined_at) VALUES (1, 1, 0)')
          .run();
        before
          .prepare(
            "INSERT INTO messages (conv_id, sender_id, type, content, created_at) VALUES (1, 1, 'TEXT', 'a', 0)",
          )
          .run();
      },
      (after) => {
        // The upgrade runs through to the newest migration, not just the named step, so a
        // migration added later must also accept these rows.
        expect(schemaVersion(after)).toBe(MIGRATIONS.length);
        expect(after.prepare('SELECT deleted_at, expires_at FROM messages').all()).toEqual([
          { deleted_at: null, expires_at: null },
        ]);
        expect(
          after.prepare('SELECT pinned_message_id, disappearing_seconds FROM conversations').all(),
        ).toEqual([{ pinned_message_id: null, disappearing_seconds: 0 }]);
        expect(
          after.prepare('SELECT archived, pinned, sourdine, cleared_at FROM conversation_members').all(),
        ).toEqual([{ archived: 0, pinned: 0, sourdine: 0, cleared_at: null }]);
        const react = after.prepare(
          'INSERT INTO message_reactions (message_id, user_id, emoji, created_at) VALUES (1, 1, ?, 0)',
        );
        react.run('👍');
        // The emoji differs and the insert still fails, so uniqueness covers message and user
        // without the emoji. The database itself thus holds the rule of one reaction per person.
        expect(() => react.run('❤️')).toThrow(/UNIQUE|PRIMARY/);
      },
    );
  });
});
