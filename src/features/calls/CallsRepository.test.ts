import { describe, expect, it } from 'vitest';
import { apiSurFauxFetch } from '../../core/api/testing/apiSurFauxFetch.ts';
import { FauxFetch } from '../../core/api/testing/FauxFetch.ts';
import { JsonFormatError } from '../../models/json.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { CallsRepository, cleAppelsConversation } from './CallsRepository.ts';

const APPEL = {
  id: 'k1',
  convId: 'c1',
  type: 'AUDIO',
  status: 'ENDED',
  isOutgoing: true,
  startedAt: '2025-01-01T10:00:00.000Z',
};

async function banc(body: unknown, status = 200) {
  const faux = new FauxFetch(() => ({ status, body }));
  const { api, client } = await apiSurFauxFetch(faux, new ManualClock());
  return { faux, cache: client.cache, appels: new CallsRepository(api) };
}

describe('CallsRepository of one conversation', () => {
  it('fetches the conversation’s calls and keeps them for the screen', async () => {
    const b = await banc({ calls: [APPEL] });
    const appels = await b.appels.forConversation('c/1');
    expect(b.faux.requetes[0]?.path).toBe('/api/conversations/c%2F1/calls');
    expect(appels.map((a) => a.id)).toEqual(['k1']);
    expect((await b.appels.forConversationEnCache('c/1'))?.map((a) => a.id)).toEqual(['k1']);
  });

  it.each([
    ['nothing kept', undefined, null],
    ['a copy that is no list', { calls: [] }, null],
    ['an unreadable row', [{ id: 3 }], null],
    ['an empty list', [], []],
  ])('reads %s back as %j', async (_, copie, attendu) => {
    const b = await banc({});
    if (copie !== undefined) await b.cache.ecrire(cleAppelsConversation('c1'), copie);
    expect(await b.appels.forConversationEnCache('c1')).toEqual(attendu);
  });

  it('refuses calls that are no list, and keeps nothing', async () => {
    const b = await banc({ calls: { id: 'k1' } });
    await expect(b.appels.forConversation('c1')).rejects.toBeInstanceOf(JsonFormatError);
    expect(await b.appels.forConversationEnCache('c1')).toBeNull();
  });
});

describe('CallsRepository placing and answering', () => {
  it('reads a started call with its defaults', async () => {
    const b = await banc({
      id: 'k1',
      convId: 'c1',
      type: 'AUDIO',
      callees: [{ userId: 'u2' }],
      moteur: 'autre',
    });
    const appel = await b.appels.start('c1', 'AUDIO');
    expect([appel.id, appel.isGroup, appel.moteur, appel.callees[0]?.userId]).toEqual([
      'k1',
      false,
      'mesh',
      'u2',
    ]);
  });

  it.each([
    ['a started call without its type', () => ({ id: 'k1', convId: 'c1' }), 'start', 'call.type'],
    [
      'a callee without its id',
      () => ({ id: 'k1', convId: 'c1', type: 'AUDIO', callees: [{}] }),
      'start',
      'call.callees[0].userId',
    ],
    ['an accept without its id', () => ({ activeParticipants: [] }), 'accept', 'accept.id'],
  ])('%s fails with its path', async (_n, corps, op, chemin) => {
    const b = await banc(corps());
    const r = op === 'start' ? b.appels.start('c1', 'AUDIO') : b.appels.accept('k1');
    await expect(r).rejects.toMatchObject({ name: 'JsonFormatError', path: chemin });
  });
});
