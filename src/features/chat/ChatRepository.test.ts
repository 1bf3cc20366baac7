/*
 * Tests the message and conversation calls of ChatRepository at two levels. Over a fake fetch,
 * tables pin the exact requests, the reading of odd answers, the format errors and the copies kept
 * on the device. Against a development back-end started anew for each test, they check effects
 * that need a real server: no duplicate for a repeated temporary id, rights, paging, and what each
 * member sees after edits and deletions. One of these also places the Outbox in front of the
 * repository, to follow a text through a failure and its retry.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiSurFauxFetch } from '../../core/api/testing/apiSurFauxFetch.ts';
import { ApiException } from '../../core/api/ApiException.ts';
import { FauxFetch, type RequeteVue } from '../../core/api/testing/FauxFetch.ts';
import { BackendDeTest } from '../../core/store/caches/testing/BackendDeTest.ts';
import { ATTENTES_REPRISE_MS, Outbox } from '../../core/store/outbox/Outbox.ts';
import { JsonFormatError } from '../../models/json.ts';
import { LastMessage } from '../../models/Conversation.ts';
import { MentionMessage, StatutCite } from '../../models/Message.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { MemorySqlite } from '../../platform/sqlite/MemorySqlite.ts';
import { ChatRepository, type OptionsChatRepository } from './ChatRepository.ts';

/**
 * These fields are enough for an answer to be read as a message; the id alone is refused, as a
 * case below shows.
 */
const MESSAGE = {
  id: 'm1',
  convId: 'c1',
  senderId: 'u1',
  type: 'TEXT',
  createdAt: '2025-01-01T00:00:00.000Z',
};

type Reponse = { status: number; body?: unknown };

/**
 * Accepts either one fixed answer or a function of the request, for tests where several paths
 * answer differently. The default is a valid message, so sending works without any setup. The map
 * of held settings is new and not returned, since nothing here inspects it.
 */
async function surFauxFetch(
  reponse: Reponse | ((r: RequeteVue) => Reponse) = { status: 200, body: MESSAGE },
  options: OptionsChatRepository = {},
) {
  const faux = new FauxFetch((r) => (typeof reponse === 'function' ? reponse(r) : reponse));
  const clock = new ManualClock();
  const { api, client } = await apiSurFauxFetch(faux, clock);
  return {
    faux,
    cache: client.cache,
    chat: new ChatRepository(api, new Map(), options),
  };
}

describe('ChatRepository.sendText request', () => {
  // The options are given with `tempId` first yet expected last, so the order comes from the
  // repository and not from the caller. An empty mention list is left out entirely, and a quoted
  // status without a type is sent with `TEXT`.
  it.each([
    ['the text alone', {}, { content: 'Salut', type: 'TEXT' }],
    ['an empty mention list left out', { mentions: [] }, { content: 'Salut', type: 'TEXT' }],
    [
      'every option, keys in order, the temporary id last',
      {
        tempId: 'tmp-9',
        mentions: [new MentionMessage('u2', 'Ben')],
        statutCite: new StatutCite({ statusId: 's1', authorId: 'u2' }),
        replyToId: 'm0',
      },
      {
        content: 'Salut',
        type: 'TEXT',
        replyToId: 'm0',
        statutCite: { statusId: 's1', authorId: 'u2', type: 'TEXT' },
        mentions: [{ userId: 'u2', libelle: 'Ben' }],
        tempId: 'tmp-9',
      },
    ],
  ])('sends %s', async (_label, options, attendu) => {
    const { faux, chat } = await surFauxFetch();
    const message = await chat.sendText('c1', 'Salut', options);
    expect(message.id).toBe('m1');
    const [requete] = faux.requetes;
    expect([requete?.method, requete?.path]).toEqual(['POST', '/api/conversations/c1/messages']);
    // The body is compared as text, because parsed objects would compare equal whatever the order
    // of their keys.
    expect(requete?.body).toBe(JSON.stringify(attendu));
  });

  it('encodes the conversation id into the path', async () => {
    const { faux, chat } = await surFauxFetch();
    // Left unencoded, this id would climb out of the conversations path and start a query string.
    // Encoded, it stays a single segment.
    await chat.sendText('../x?y', 'Salut');
    expect(faux.requetes[0]?.path).toBe('/api/conversations/..%2Fx%3Fy/messages');
  });

  it('refuses an answer that is not a message', async () => {
    // A 200 status is not enough: the body must also carry the fields of a message, or the send is
    // rejected.
    const { chat } = await surFauxFetch({ status: 200, body: { id: 'm1' } });
    await expect(chat.sendText('c1', 'Salut')).rejects.toBeInstanceOf(JsonFormatError);
  });
});

describe('ChatRepository.sendText against the development back-end', () => {
  let backend: BackendDeTest;
  // A new back-end per test keeps users and messages apart, which the row count further down
  // depends on.
  beforeEach(async () => {
    backend = await BackendDeTest.demarrer();
  });
  afterEach(async () => {
    await backend.fermer();
  });

  it('posts a text once per temporary id and refuses a conversation the user is not in', async () => {
    // The third user is left out of the conversation on purpose and serves for the refusal at the
    // end.
    const [awa, ben, intrus] = await Promise.all([
      backend.semerUtilisateur('Awa'),
      backend.semerUtilisateur('Ben'),
      backend.semerUtilisateur(),
    ]);
    const { id: convId } = await backend.controle('/__test/seed-conversation', {
      memberIds: [awa.id, ben.id],
    });
    // The settings map and the options may be omitted; the API client is all that is needed to
    // send.
    const chat = new ChatRepository(await backend.api(awa));

    const premier = await chat.sendText(convId, 'Bonjour', { tempId: 'tmp-1' });
    expect(premier).toMatchObject({
      convId,
      senderId: awa.id,
      content: 'Bonjour',
      type: 'TEXT',
      status: 'SENT',
    });
    // The same temporary id is posted again. The server gives back the first message whole, so a
    // client may resend after a lost answer without knowing whether the first attempt arrived.
    const renvoi = await chat.sendText(convId, 'Bonjour', { tempId: 'tmp-1' });
    expect(renvoi).toEqual(premier);
    // No temporary id here, so the post creates a new message, and the reply link must come back
    // from the server.
    const reponse = await chat.sendText(convId, 'Et toi ?', { replyToId: premier.id });
    expect(reponse.replyToId).toBe(premier.id);
    expect(reponse.id).not.toBe(premier.id);

    const refus = await new ChatRepository(await backend.api(intrus))
      .sendText(convId, 'Coucou')
      .catch((e: unknown) => e);
    expect(refus).toBeInstanceOf(ApiException);
    // An outsider is told that the conversation is unknown, with 404 and not 403, so the answer
    // does not reveal that it exists.
    expect(refus).toMatchObject({ statusCode: 404, code: 'CONVERSATION_INCONNUE' });
  });

  it('lets the outbox resend a text whose answer was lost, and after a server failure, without a duplicate', async () => {
    const [awa, ben] = await Promise.all([backend.semerUtilisateur('Awa'), backend.semerUtilisateur('Ben')]);
    const { id: convId } = await backend.controle('/__test/seed-conversation', {
      memberIds: [awa.id, ben.id],
    });
    const api = await backend.api(awa);
    const chat = new ChatRepository(api);
    // The first post reached the server but its answer never came back.
    const perdu = await chat.sendText(convId, 'Un', { tempId: 'tmp-1' });
    // Arranged after the direct send, so the single planned failure falls on the outbox's first
    // post and not on the one above.
    await backend.controle('/__test/fail', { path: `/api/conversations/${convId}/messages`, count: 1 });

    const clock = new ManualClock();
    const stockes: string[] = [];
    // The outbox uses the repository as its sender, with an in-memory database and a link that is
    // always online. The `upsert` callback records the ids of stored messages, which lets the test
    // see which message each send ended with.
    const outbox = new Outbox(
      chat,
      { horsLigne: false, addListener: () => () => {} },
      { ouvrir: new MemorySqlite().open, clock, messages: { upsert: async (m) => void stockes.push(m.id) } },
    );
    // The account is declared before anything is queued, so the entries belong to it.
    outbox.compteConnecte(awa.id);
    // This reuses `tmp-1`, already known to the server, as would happen when the app never saw the
    // answer. `tmp-2` is new and waits behind it.
    await outbox.enqueue(convId, 'Un', null, 'tmp-1');
    await outbox.enqueue(convId, 'Deux', null, 'tmp-2');
    // Waits until the failed attempt has been recorded; advancing the clock earlier could pass
    // before the retry is scheduled.
    await attendre(() => outbox.entrees[0]?.attempts === 1);
    // Retry delays run on the manual clock, so moving it by the first delay triggers the retry at
    // once. The fallback to 0 only satisfies the type of an indexed read.
    clock.advance(ATTENTES_REPRISE_MS[0] ?? 0);
    await attendre(() => outbox.entrees.length === 0);

    // The retried `Un` ends with the id from the lost send, so the server recognised it.
    expect(stockes[0]).toBe(perdu.id);
    const page = await api.get('/api/conversations');
    // `Deux` being the last message shows that the queue kept its order in spite of the failure.
    expect(page.conversations).toMatchObject([{ id: convId, lastMessage: { content: 'Deux' } }]);
    // Counts rows in the server's own database, since a duplicate could be hidden by what the
    // client shows. Three posts of `Un` and one of `Deux` must leave two rows.
    const compte = backend.app.tovira.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number };
    expect(compte.n).toBe(2);
    // Releases the outbox before the back-end it talks to is closed.
    outbox.dispose();
  });
});

/**
 * Polls in real time, up to 200 turns of 10 ms or about two seconds, because the outbox works
 * through real requests that the manual clock does not drive. The last check turns a timeout into
 * a failed assertion at this point.
 */
async function attendre(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condition()).toBe(true);
}

/**
 * A conversation with no members and no last message, still accepted by the reader; the cases
 * spread it and add only what they test.
 */
const CONV = { id: 'c1', isGroup: false, updatedAt: '2025-01-01T00:00:00.000Z' };
type Appel = (chat: ChatRepository) => Promise<unknown>;

// These rows check requests only. What the calls make of their answers is covered by the next
// group.
describe('ChatRepository requests', () => {
  // Rows give the call, method, path with query, and parsed body. Path ids turn `/` into `%2F`,
  // while query values follow form encoding, so `a b&c` becomes `a+b%26c`. Optional parts vanish
  // when unset: no cursor, no view-once flag, no empty caption. Null is different, as it is sent:
  // a null quoted status and a null pinned message both appear in the body. `sendMedia` uses
  // `AUDIO` when no type is given, and the mute end goes out as UTC text made from milliseconds.
  it.each<[string, Appel, string, string, unknown]>([
    ['getMessages bare', (c) => c.getMessages('c1'), 'GET', '/api/conversations/c1/messages', null],
    [
      'getMessages with cursor and limit',
      (c) => c.getMessages('c1', { cursor: 'm9', limit: 50 }),
      'GET',
      '/api/conversations/c1/messages?cursor=m9&limit=50',
      null,
    ],
    [
      'getMessages limit alone',
      (c) => c.getMessages('c1', { limit: 50 }),
      'GET',
      '/api/conversations/c1/messages?limit=50',
      null,
    ],
    [
      'getMessages encodes the cursor and the id',
      (c) => c.getMessages('a/b', { cursor: 'x&y=1' }),
      'GET',
      '/api/conversations/a%2Fb/messages?cursor=x%26y%3D1',
      null,
    ],
    [
      'searchMessages',
      (c) => c.searchMessages('c1', 'a b&c'),
      'GET',
      '/api/conversations/c1/messages/search?q=a+b%26c',
      null,
    ],
    [
      'sendStructured',
      (c) => c.sendStructured('c1', 'LOCATION', '{"lat":1}', { replyToId: 'm0', tempId: 't1' }),
      'POST',
      '/api/conversations/c1/messages',
      { type: 'LOCATION', content: '{"lat":1}', replyToId: 'm0', tempId: 't1' },
    ],
    [
      'sendMedia with a null quoted status',
      (c) => c.sendMedia('c1', 'med1', null),
      'POST',
      '/api/conversations/c1/messages',
      { type: 'AUDIO', mediaId: 'med1', statutCite: null },
    ],
    [
      'sendMultiMedia without view-once nor caption',
      (c) => c.sendMultiMedia('c1', ['a', 'b'], 'IMAGE', ''),
      'POST',
      '/api/conversations/c1/messages',
      { type: 'IMAGE', mediaIds: ['a', 'b'] },
    ],
    [
      'sendMultiMedia with every option',
      (c) =>
        c.sendMultiMedia('c1', ['a'], 'VIDEO', 'Vu', {
          vueUnique: true,
          replyToId: 'm0',
          mentions: [new MentionMessage('u2', 'Ben')],
          statutCite: new StatutCite({ statusId: 's1', authorId: 'u2' }),
        }),
      'POST',
      '/api/conversations/c1/messages',
      {
        type: 'VIDEO',
        mediaIds: ['a'],
        vueUnique: true,
        content: 'Vu',
        replyToId: 'm0',
        statutCite: { statusId: 's1', authorId: 'u2', type: 'TEXT' },
        mentions: [{ userId: 'u2', libelle: 'Ben' }],
      },
    ],
    [
      'forwardMessage',
      (c) => c.forwardMessage('c1', 'm1', ['c2', 'c3']),
      'POST',
      '/api/conversations/c1/messages/forward',
      { messageId: 'm1', targetConvIds: ['c2', 'c3'] },
    ],
    [
      'editMessage',
      (c) => c.editMessage('c1', 'm/1', 'Hop'),
      'PATCH',
      '/api/conversations/c1/messages/m%2F1',
      { content: 'Hop' },
    ],
    [
      'deleteMessage',
      (c) => c.deleteMessage('c1', 'm1', 'everyone'),
      'DELETE',
      '/api/conversations/c1/messages/m1?scope=everyone',
      null,
    ],
    [
      'toggleStar',
      (c) => c.toggleStar('c1', 'm1', true),
      'POST',
      '/api/conversations/c1/messages/m1/star',
      { starred: true },
    ],
    [
      'pinMessage null',
      (c) => c.pinMessage('c1', null),
      'POST',
      '/api/conversations/c1/pin-message',
      { messageId: null },
    ],
    [
      'getMessageInfo',
      (c) => c.getMessageInfo('c1', 'm1'),
      'GET',
      '/api/conversations/c1/messages/m1/info',
      null,
    ],
    ['createDirect', (c) => c.createDirect('123'), 'POST', '/api/conversations', { publicNumber: '123' }],
    ['directAvec', (c) => c.directAvec('u2'), 'POST', '/api/conversations/direct', { targetUserId: 'u2' }],
    [
      'deleteConversation',
      (c) => c.deleteConversation('c?1'),
      'DELETE',
      '/api/conversations/c%3F1/delete',
      null,
    ],
    [
      'archiveConversation',
      (c) => c.archiveConversation('c1', true),
      'PATCH',
      '/api/conversations/c1/archive',
      { archived: true },
    ],
    [
      'pinConversation',
      (c) => c.pinConversation('c1', false),
      'PATCH',
      '/api/conversations/c1/pin',
      { pinned: false },
    ],
    ['markRead', (c) => c.markRead('c1'), 'POST', '/api/conversations/c1/read', {}],
    ['signalerCapture', (c) => c.signalerCapture('c1'), 'POST', '/api/conversations/c1/capture', {}],
    [
      'setDisappearing',
      (c) => c.setDisappearing('c1', 86400),
      'POST',
      '/api/conversations/c1/disappearing',
      { seconds: 86400 },
    ],
    [
      'definirSourdineDetail in key order, the end in UTC',
      (c) =>
        c.definirSourdineDetail('c1', {
          mentionsSeulement: true,
          jusqua: Date.UTC(2025, 0, 2, 8),
          sourdine: true,
        }),
      'POST',
      '/api/conversations/c1/sourdine',
      { sourdine: true, jusqua: '2025-01-02T08:00:00.000Z', mentionsSeulement: true },
    ],
    ['fermerVueUnique', (c) => c.fermerVueUnique('m1'), 'POST', '/api/messages/m1/vue-unique/fermer', {}],
    ['fiche encodes the user id', (c) => c.fiche('a/b'), 'GET', '/api/users/a%2Fb/fiche', null],
    ['groupesCommuns', (c) => c.groupesCommuns('u2'), 'GET', '/api/users/u2/groupes-communs', null],
  ])('%s', async (_label, appel, method, path, body) => {
    // One answer has to satisfy calls that expect different things. The message fields suit the
    // sends, the id suits the calls that create a conversation, and the remaining calls accept an
    // empty object.
    const { faux, chat } = await surFauxFetch(({ method: m }) => ({
      status: 200,
      body: m === 'POST' ? { ...MESSAGE, id: 'c9' } : {},
    }));
    await appel(chat);
    const [requete] = faux.requetes;
    expect([requete?.method, requete?.path]).toEqual([method, path]);
    // A null or empty body counts as no body; anything else is parsed, so these rows do not depend
    // on key order.
    expect(requete?.body === null || requete?.body === '' ? null : JSON.parse(requete?.body ?? '')).toEqual(
      body,
    );
  });
});

describe('ChatRepository answer readings', () => {
  // Missing parts have a neutral reading: no list gives an empty one, no delay gives 0, and a
  // delay of -60 is also brought to 0. A `statusMsg` of the wrong type makes the whole `fiche`
  // null instead of raising an error. `directeAvecNumero` ignores spaces, so `111 222` matches the
  // member `111222`, and `pair` is null when no member has that number. The conversation id is
  // returned in both cases.
  it.each<[string, Appel, unknown, unknown]>([
    ['listConversations with no list', (c) => c.listConversations(), {}, []],
    ['getMessages with no list', (c) => c.getMessages('c1'), { messages: null }, []],
    [
      'getDisappearing truncates a fractional number',
      (c) => c.getDisappearing('c1'),
      { disappearingSeconds: 86400.0 },
      86400,
    ],
    ['getDisappearing without the key', (c) => c.getDisappearing('c1'), {}, 0],
    [
      'getDisappearing with a delay below zero',
      (c) => c.getDisappearing('c1'),
      { disappearingSeconds: -60 },
      0,
    ],
    [
      'searchMessages copies',
      (c) => c.searchMessages('c1', 'x'),
      { results: [{ id: 'm1' }] },
      [{ id: 'm1' }],
    ],
    ['getStarred without the key', (c) => c.getStarred(), {}, []],
    [
      'fiche',
      (c) => c.fiche('u2'),
      { bloque: true, statusMsg: 'Dispo' },
      { bloque: true, statusMsg: 'Dispo' },
    ],
    ['fiche with a statusMsg that is no text', (c) => c.fiche('u2'), { statusMsg: 3 }, null],
    ['createDirect', (c) => c.createDirect('123'), { id: 'c7' }, 'c7'],
    [
      'directeAvecNumero names the member with that number, as online as the server says',
      (c) => c.directeAvecNumero('111 222'),
      {
        ...CONV,
        id: 'c7',
        members: [
          { id: 'u1', publicNumber: '999000', isOnline: 1 },
          { id: 'u2', publicNumber: '111222', isOnline: 1 },
        ],
      },
      { convId: 'c7', pair: expect.objectContaining({ id: 'u2', publicNumber: '111222', isOnline: 1 }) },
    ],
    [
      'directeAvecNumero with nobody of that number',
      (c) => c.directeAvecNumero('111222'),
      { ...CONV, id: 'c7', members: [{ id: 'u1', publicNumber: '999000' }] },
      { convId: 'c7', pair: null },
    ],
  ])('%s', async (_label, appel, body, attendu) => {
    // Here the same body answers whatever the call asks, so the result depends on the reading
    // alone.
    const { chat } = await surFauxFetch({ status: 200, body });
    expect(await appel(chat)).toEqual(attendu);
  });

  // Absent is tolerated, wrong is not: a missing delay reads as 0, but the text `60` is refused
  // and not converted. One bad entry is enough to reject a whole list, as with the valid
  // conversation followed by `x`.
  it.each<[string, Appel, unknown]>([
    ['a conversation list that is no list', (c) => c.listConversations(), { conversations: {} }],
    ['a conversation that is no object', (c) => c.listConversations(), { conversations: [CONV, 'x'] }],
    ['a message without its id', (c) => c.getMessages('c1'), { messages: [{ ...MESSAGE, id: 1 }] }],
    ['disappearing seconds as text', (c) => c.getDisappearing('c1'), { disappearingSeconds: '60' }],
    ['a search result that is no object', (c) => c.searchMessages('c1', 'x'), { results: [1] }],
    ['a new conversation without its id', (c) => c.directAvec('u2'), { id: 5 }],
    ['a media list that is no list', (c) => c.ouvrirVueUnique('m1'), { media: 'x' }],
  ])('refuses %s with a format error', async (_label, appel, body) => {
    const { chat } = await surFauxFetch({ status: 200, body });
    await expect(appel(chat)).rejects.toBeInstanceOf(JsonFormatError);
  });

  it('lets server failures through, except where fiche and fermerVueUnique swallow them', async () => {
    // All three calls get the same 404, so the differences below come from the methods themselves:
    // one passes the error on with its status and code, one turns it into null, and one completes
    // as if nothing had happened.
    const { chat } = await surFauxFetch({
      status: 404,
      body: { error: { message: 'Introuvable', code: 'X' } },
    });
    await expect(chat.markRead('c1')).rejects.toMatchObject({ statusCode: 404, code: 'X' });
    expect(await chat.fiche('u2')).toBeNull();
    await expect(chat.fermerVueUnique('m1')).resolves.toBeUndefined();
  });

  it('fills encrypted conversations with the last texts known on the device', async () => {
    // The server sends no last message for this encrypted conversation, so its preview can only
    // come from the device.
    const chiffree = { ...CONV, id: 'c2', e2eeActif: true, lastMessage: null };
    const local = new LastMessage('m5', 'Bonjour', 'TEXT', 'u1', Date.UTC(2025, 0, 1));
    const demandes: (readonly string[])[] = [];
    const { chat } = await surFauxFetch(
      { status: 200, body: { conversations: [CONV, chiffree] } },
      {
        derniersTextes: async (ids) => {
          // Records the ids asked for, to show that the lookup is made once, for the whole list.
          demandes.push(ids);
          return new Map([['c2', local]]);
        },
      },
    );
    const [claire, lue] = await chat.listConversations();
    // Only the encrypted `c2` is looked up; the plain `c1` is not in the request.
    expect(demandes).toEqual([['c2']]);
    // The plain conversation keeps the null the server gave, while the encrypted one receives the
    // very object found on the device.
    expect(claire?.lastMessage).toBeNull();
    expect(lue?.lastMessage).toBe(local);
  });

  it('fills archived encrypted conversations the same way', async () => {
    // Both flags are needed: without `isArchived` the archived list would drop this conversation
    // before its text mattered.
    const chiffree = { ...CONV, id: 'c2', e2eeActif: true, isArchived: true, lastMessage: null };
    const local = new LastMessage('m5', 'Bonjour', 'TEXT', 'u1', Date.UTC(2025, 0, 1));
    const { chat } = await surFauxFetch(
      { status: 200, body: { conversations: [chiffree] } },
      { derniersTextes: async () => new Map([['c2', local]]) },
    );
    expect((await chat.listArchived()).map((c) => c.lastMessage)).toEqual([local]);
  });

  it('keeps archived conversations and the last answers for the screens', async () => {
    const archivee = { ...CONV, isArchived: true };
    // The answer depends on the path, since one repository makes three different calls here. The
    // second archived entry is marked as not archived, to check that the client filters the list
    // itself.
    const { chat, cache } = await surFauxFetch(({ path }) => ({
      status: 200,
      body: path.includes('archived')
        ? { conversations: [archivee, { ...CONV, id: 'c2', isArchived: false }] }
        : path.endsWith('/pinned')
          ? { pinnedMessageId: 'm3' }
          : { disappearingSeconds: 60 },
    }));
    // Before any successful call, each cached read gives null, so a screen can tell nothing known
    // from an empty list or a delay of 0.
    expect(await chat.listArchivedEnCache()).toBeNull();
    expect(await chat.getDisappearingEnCache('c1')).toBeNull();
    expect(await chat.getPinnedEnCache('c1')).toBeNull();

    expect((await chat.listArchived()).map((c) => c.id)).toEqual(['c1']);
    // What is cached is the server's JSON after filtering, so `c2` is absent from the copy as
    // well.
    expect(await cache.lire('conversations_archivees')).toEqual([archivee]);
    expect((await chat.listArchivedEnCache())?.map((c) => c.id)).toEqual(['c1']);
    await chat.getDisappearing('c1');
    // The cached readers send nothing; they return what the calls just above them stored.
    expect(await chat.getDisappearingEnCache('c1')).toBe(60);
    await chat.getPinned('c1');
    expect(await chat.getPinnedEnCache('c1')).toEqual({ pinnedMessageId: 'm3' });

    // Damaged copies are overwritten here in place. An entry with a numeric id and a delay stored
    // as text both read as null, so a bad cache acts like an empty one, whereas the same faults in
    // a server answer raise a format error.
    await cache.ecrire('conversations_archivees', [{ id: 1 }]);
    expect(await chat.listArchivedEnCache()).toBeNull();
    await cache.ecrire('conv.c1.ephemere', 'x');
    expect(await chat.getDisappearingEnCache('c1')).toBeNull();
  });

  it('opens a view-once message with the installation id, or without it when that id cannot be read', async () => {
    const media = { id: 'med1', url: '/api/media/med1', mimeType: 'image/jpeg' };
    // The answer carries noise: an entry that is no object, which is dropped, and an extra key,
    // which does not appear in the result.
    const reponse = { status: 200, body: { media: [media, 'x'], autre: 1 } };
    const avec = await surFauxFetch(reponse, { idInstallation: async () => 'mob-1' });
    const resultat = await avec.chat.ouvrirVueUnique('m1');
    expect(resultat.media.map((m) => m.id)).toEqual(['med1']);
    expect(Object.keys(resultat)).toEqual(['media']);
    // The installation id travels as `appareil`, and the raw text shows that nothing else is sent.
    expect(avec.faux.requetes[0]?.body).toBe('{"appareil":"mob-1"}');

    // The provider fails by rejecting. The message must still open, so the error is absorbed and
    // the key left out of the body.
    const sans = await surFauxFetch(reponse, {
      idInstallation: async () => {
        throw new Error('pas de préférences');
      },
    });
    await sans.chat.ouvrirVueUnique('m1');
    expect(sans.faux.requetes[0]?.body).toBe('{}');
  });
});

describe('ChatRepository against the development back-end: message actions', () => {
  let backend: BackendDeTest;
  beforeEach(async () => {
    backend = await BackendDeTest.demarrer();
  });
  afterEach(async () => {
    await backend.fermer();
  });

  // One long scenario on shared data: each step relies on the state left by the previous ones, so
  // the order of the actions matters. Both members have their own repository, which shows what is
  // shared and what is personal.
  it('pages, edits, deletes, pins, stars, reads and sets disappearing messages', async () => {
    const [awa, ben] = await Promise.all([backend.semerUtilisateur('Awa'), backend.semerUtilisateur('Ben')]);
    const { id: convId } = await backend.controle('/__test/seed-conversation', {
      memberIds: [awa.id, ben.id],
    });
    const chatAwa = new ChatRepository(await backend.api(awa));
    const chatBen = new ChatRepository(await backend.api(ben));
    const envoyes = [];
    // Sent one after the other, not in parallel, so that their order on the server is certain.
    for (const texte of ['un', 'deux', 'trois']) envoyes.push(await chatAwa.sendText(convId, texte));
    const [un, deux, trois] = envoyes;

    // Pages run from newest to oldest: of three messages, a limit of 2 gives `trois` then `deux`.
    const page = await chatBen.getMessages(convId, { limit: 2 });
    expect(page.map((m) => m.content)).toEqual(['trois', 'deux']);
    // The cursor is the last id of the previous page and is itself excluded, which leaves only
    // `un`.
    expect((await chatBen.getMessages(convId, { cursor: page[1]?.id ?? '' })).map((m) => m.id)).toEqual([
      un?.id,
    ]);

    // Each message meets a different fate: `deux` is edited, pinned and starred, `trois` is
    // deleted for everyone, and `un` is deleted for Ben alone.
    await chatAwa.editMessage(convId, deux?.id ?? '', 'deux !');
    await chatAwa.deleteMessage(convId, trois?.id ?? '', 'everyone');
    await chatBen.deleteMessage(convId, un?.id ?? '', 'me');
    await chatBen.pinMessage(convId, deux?.id ?? '');
    await chatBen.toggleStar(convId, deux?.id ?? '', true);
    // Ben reads after the edits and deletions, and the statuses Awa sees further down depend on
    // it.
    await chatBen.markRead(convId);
    await chatAwa.setDisappearing(convId, 604_800);

    // Ben gets two messages. `un` is gone from his view, while `trois` remains as an entry with
    // null content and a deletion date, so its place in the conversation is kept.
    const vus = await chatBen.getMessages(convId);
    expect(vus.map((m) => [m.content, m.deletedAt !== null, m.editedAt !== null, m.starred])).toEqual([
      [null, true, false, false],
      ['deux !', false, true, true],
    ]);
    // Awa still has all three, since Ben's own deletion does not touch her copy, and his reading
    // marks each of them as read.
    expect((await chatAwa.getMessages(convId)).map((m) => m.status)).toEqual(['READ', 'READ', 'READ']);
    // The pin set by Ben is read by Awa, and the delay set by Awa is read by Ben: both belong to
    // the conversation, not to the member.
    expect(await chatAwa.getPinned(convId)).toEqual({ pinnedMessageId: deux?.id });
    expect(await chatBen.getDisappearing(convId)).toBe(604_800);
    // A direct conversation is named after the other person, so Ben's starred message appears
    // under `Awa`.
    expect((await chatBen.getStarred()).map((r) => [r.id, r.convName])).toEqual([[deux?.id, 'Awa']]);
    // The search finds the edited text `deux !` by part of it.
    expect((await chatBen.searchMessages(convId, 'deux')).map((r) => r.id)).toEqual([deux?.id]);

    // Ben belongs to the conversation but did not write this message, so the refusal is 403,
    // unlike the 404 given to an outsider.
    const refus = await chatBen.editMessage(convId, deux?.id ?? '', 'pirate').catch((e: unknown) => e);
    expect(refus).toMatchObject({ statusCode: 403, code: 'MESSAGE_NON_AUTORISE' });
  });
});
