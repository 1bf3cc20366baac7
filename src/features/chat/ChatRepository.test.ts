import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api/ApiClient.ts';
import { ApiException } from '../../core/api/ApiException.ts';
import { AuthedApi } from '../../core/api/AuthedApi.ts';
import { FauxFetch } from '../../core/api/testing/FauxFetch.ts';
import { TokenStorage } from '../../core/api/TokenStorage.ts';
import { CacheEcrans } from '../../core/cache/CacheEcrans.ts';
import { Maintenance } from '../../core/maintenance/Maintenance.ts';
import { BackendDeTest } from '../../core/store/caches/testing/BackendDeTest.ts';
import { ATTENTES_REPRISE_MS, Outbox } from '../../core/store/outbox/Outbox.ts';
import { JsonFormatError } from '../../models/json.ts';
import { MentionMessage, StatutCite } from '../../models/Message.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { MemoryPreferences } from '../../platform/preferences/MemoryPreferences.ts';
import { MemorySecureStorage } from '../../platform/secure/MemorySecureStorage.ts';
import { MemorySqlite } from '../../platform/sqlite/MemorySqlite.ts';
import { ChatRepository } from './ChatRepository.ts';

const MESSAGE = {
  id: 'm1',
  convId: 'c1',
  senderId: 'u1',
  type: 'TEXT',
  createdAt: '2025-01-01T00:00:00.000Z',
};

async function surFauxFetch(reponse: { status: number; body?: unknown } = { status: 200, body: MESSAGE }) {
  const faux = new FauxFetch(() => reponse);
  const clock = new ManualClock();
  const base = 'http://127.0.0.1:9';
  const client = new ApiClient({
    baseUrl: base,
    clock,
    cache: new CacheEcrans(new MemoryPreferences()),
    maintenance: new Maintenance({ baseUrl: base, clock, fetch: faux.fetch }),
    fetch: faux.fetch,
  });
  const storage = new TokenStorage(new MemorySecureStorage());
  await storage.saveTokens('acces', 'rafraichissement');
  return { faux, chat: new ChatRepository(new AuthedApi(client, storage, clock)) };
}

describe('ChatRepository.sendText request', () => {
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
    expect(requete?.body).toBe(JSON.stringify(attendu));
  });

  it('encodes the conversation id into the path', async () => {
    const { faux, chat } = await surFauxFetch();
    await chat.sendText('../x?y', 'Salut');
    expect(faux.requetes[0]?.path).toBe('/api/conversations/..%2Fx%3Fy/messages');
  });

  it('refuses an answer that is not a message', async () => {
    const { chat } = await surFauxFetch({ status: 200, body: { id: 'm1' } });
    await expect(chat.sendText('c1', 'Salut')).rejects.toBeInstanceOf(JsonFormatError);
  });
});

describe('ChatRepository.sendText against the development back-end', () => {
  let backend: BackendDeTest;
  beforeEach(async () => {
    backend = await BackendDeTest.demarrer();
  });
  afterEach(async () => {
    await backend.fermer();
  });

  it('posts a text once per temporary id and refuses a conversation the user is not in', async () => {
    const [awa, ben, intrus] = await Promise.all([
      backend.semerUtilisateur('Awa'),
      backend.semerUtilisateur('Ben'),
      backend.semerUtilisateur(),
    ]);
    const { id: convId } = await backend.controle('/__test/seed-conversation', {
      memberIds: [awa.id, ben.id],
    });
    const chat = new ChatRepository(await backend.api(awa));

    const premier = await chat.sendText(convId, 'Bonjour', { tempId: 'tmp-1' });
    expect(premier).toMatchObject({
      convId,
      senderId: awa.id,
      content: 'Bonjour',
      type: 'TEXT',
      status: 'SENT',
    });
    const renvoi = await chat.sendText(convId, 'Bonjour', { tempId: 'tmp-1' });
    expect(renvoi).toEqual(premier);
    const reponse = await chat.sendText(convId, 'Et toi ?', { replyToId: premier.id });
    expect(reponse.replyToId).toBe(premier.id);
    expect(reponse.id).not.toBe(premier.id);

    const refus = await new ChatRepository(await backend.api(intrus))
      .sendText(convId, 'Coucou')
      .catch((e: unknown) => e);
    expect(refus).toBeInstanceOf(ApiException);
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
    await backend.controle('/__test/fail', { path: `/api/conversations/${convId}/messages`, count: 1 });

    const clock = new ManualClock();
    const stockes: string[] = [];
    const outbox = new Outbox(
      chat,
      { horsLigne: false, addListener: () => () => {} },
      { ouvrir: new MemorySqlite().open, clock, messages: { upsert: async (m) => void stockes.push(m.id) } },
    );
    outbox.compteConnecte(awa.id);
    await outbox.enqueue(convId, 'Un', null, 'tmp-1');
    await outbox.enqueue(convId, 'Deux', null, 'tmp-2');
    await attendre(() => outbox.entrees[0]?.attempts === 1);
    clock.advance(ATTENTES_REPRISE_MS[0] ?? 0);
    await attendre(() => outbox.entrees.length === 0);

    expect(stockes[0]).toBe(perdu.id);
    const page = await api.get('/api/conversations');
    expect(page.conversations).toMatchObject([{ id: convId, lastMessage: { content: 'Deux' } }]);
    const compte = backend.app.tovira.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number };
    expect(compte.n).toBe(2);
    outbox.dispose();
  });
});

async function attendre(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condition()).toBe(true);
}
