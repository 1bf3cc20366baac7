/*
 * Seeds users, conversations, contacts, a call and a message in a development back-end, reads the
 * lists as one of those users, then sends them through the three caches. The parsed models are
 * both what is stored and what is expected back, so a field or an order lost between the server's
 * answer and the cache shows as a difference. The back-end is started before each test and closed
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CallRecord } from '../../../models/CallRecord.ts';
import { Contact } from '../../../models/Contact.ts';
import { Conversation } from '../../../models/Conversation.ts';
import { MemorySqlite } from '../../../platform/sqlite/MemorySqlite.ts';
import { CallCache } from './CallCache.ts';
import { ContactCache } from './ContactCache.ts';
import { ConversationCache } from './ConversationCache.ts';
import { BackendDeTest } from './testing/BackendDeTest.ts';

let backend: BackendDeTest;
beforeEach(async () => {
  backend = await BackendDeTest.demarrer();
});
afterEach(async () => {
  await backend.fermer();
});

/**
 * A missing key or a value that is not an array throws with the key's name, so a changed answer
 * fails here rather than later in a `map`.
 */
const liste = (reponse: Record<string, unknown>, cle: string): unknown[] => {
  const v = reponse[cle];
  if (!Array.isArray(v)) throw new Error(`no ${cle} list`);
  return v;
};

describe('the three caches filled from the development back-end', () => {
  it('store and give back the lists the back-end answers', async () => {
    const [awa, ben, cleo] = await Promise.all(
      ['Awa', 'Ben', 'Cléo'].map((p) => backend.semerUtilisateur(p)),
    );
    if (!awa || !ben || !cleo) throw new Error('seed');
    // The call and the message below both use this conversation's id, so it is seeded first.
    const direct = await backend.controle('/__test/seed-conversation', { memberIds: [awa.id, ben.id] });
    await backend.controle('/__test/seed-conversation', {
      memberIds: [awa.id, ben.id, cleo.id],
      title: 'Équipe',
    });
    // Ben gets an alias and Cléo none, so the names checked at the end cover both cases: 'Benji'
    // and 'Cléo'.
    await backend.controle('/__test/seed-contact', { ownerId: awa.id, userId: ben.id, alias: 'Benji' });
    await backend.controle('/__test/seed-contact', { ownerId: awa.id, userId: cleo.id });
    await backend.controle('/__test/seed-call', { convId: direct.id, callerId: ben.id, status: 'MISSED' });
    const api = await backend.api(awa);
    await api.post(`/api/conversations/${direct.id}/messages`, { content: 'Salut', type: 'TEXT' });

    const conversations = liste(await api.get('/api/conversations'), 'conversations').map(
      Conversation.fromJson,
    );
    const contacts = liste(await api.get('/api/contacts'), 'contacts').map(Contact.fromJson);
    const appels = liste(await api.get('/api/calls'), 'calls').map(CallRecord.fromJson);
    // Checked before storing, because the equality checks below would also pass on empty lists.
    expect([conversations.length, contacts.length, appels.length]).toEqual([2, 2, 1]);

    const memoire = new MemorySqlite();
    const [convCache, contactCache, callCache] = [
      new ConversationCache(memoire.open),
      new ContactCache(memoire.open),
      new CallCache(memoire.open),
    ];
    await Promise.all([
      convCache.putAll(conversations),
      contactCache.putAll(contacts),
      callCache.putAll(appels),
    ]);

    const convLues = await convCache.getAll();
    expect(convLues).toEqual(conversations);
    expect(convLues[0]?.lastMessage?.content).toBe('Salut');
    expect((await contactCache.getAll()).map((c) => c.displayName)).toEqual(['Benji', 'Cléo']);
    const appelsLus = await callCache.getAll();
    expect(appelsLus).toEqual(appels);
    // Ben placed the seeded call, so seen from Awa's id it is not an outgoing one.
    expect(appelsLus[0]?.emisPar(awa.id)).toBe(false);
  });
});
