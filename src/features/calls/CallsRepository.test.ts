/*
 * Checks how the repository builds its requests and reads the answers, with a fake fetch standing
 * in for the network. Tests that send requests or use the cache build a fresh bench, whose fake
 * gives one fixed answer, then look at the result, the recorded paths or the cached copy. The
 * parsing tests skip the bench and hand JSON straight to fromJson. Malformed answers are expected
 * to fail with the path of the offending value, so a wrong field can be found from the error
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { apiSurFauxFetch } from '../../core/api/testing/apiSurFauxFetch.ts';
import { FauxFetch } from '../../core/api/testing/FauxFetch.ts';
import { JsonFormatError } from '../../models/json.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { AcceptCallResult, CallsRepository, cleAppelsConversation, StartedCall } from './CallsRepository.ts';

const APPEL = {
  id: 'k1',
  convId: 'c1',
  type: 'AUDIO',
  status: 'ENDED',
  isOutgoing: true,
  startedAt: '2025-01-01T10:00:00.000Z',
};

/**
 * The fake gives the same status and body whatever the path, so a test that cares where a request
 * went must check requetes itself. The cache is the client's own, which lets a test plant a copy
 * before reading or see what a fetch left behind.
 */
async function banc(body: unknown, status = 200) {
  const faux = new FauxFetch(() => ({ status, body }));
  const { api, client } = await apiSurFauxFetch(faux, new ManualClock());
  return { faux, cache: client.cache, appels: new CallsRepository(api) };
}

describe('CallsRepository of one conversation', () => {
  it('fetches the conversation’s calls and keeps them for the screen', async () => {
    const b = await banc({ calls: [APPEL] });
    const appels = await b.appels.forConversation('c/1');
    // The slash in the id becomes %2F, so the id stays one path segment instead of adding a level
    // to the route.
    expect(b.faux.requetes[0]?.path).toBe('/api/conversations/c%2F1/calls');
    expect(appels.map((a) => a.id)).toEqual(['k1']);
    // The copy is found under the id that was asked for, 'c/1', even though the row itself says
    // convId 'c1'.
    expect((await b.appels.forConversationEnCache('c/1'))?.map((a) => a.id)).toEqual(['k1']);
  });

  // null means there is no usable copy, while [] is a real answer: the conversation is known to
  // have no calls. The cache holds the bare list, so an object wrapping it under calls counts as
  // unreadable, and a bad row gives null rather than an error.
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
    // The answer has to be parsed before it is stored; otherwise the malformed value would be left
    // in the cache.
    expect(await b.appels.forConversationEnCache('c1')).toBeNull();
  });
});

/**
 * The smallest answer that parses. Cases spread it and spoil one key, so a failure can only come
 * from that key.
 */
const DEMARRE = { id: 'k1', convId: 'c1', type: 'AUDIO' };
const noms = (table: Record<string, string> = {}) => ({
  de: (id: string | null | undefined) => table[id ?? ''] ?? null,
});

describe('StartedCall.fromJson', () => {
  // Only the exact lower-case word selects sfu. Anything else falls back to mesh, and even a
  // number does not throw, unlike a wrongly typed callerName or memberCount below.
  it.each([
    ['no engine word', {}, 'mesh'],
    ['"sfu"', { moteur: 'sfu' }, 'sfu'],
    ['another word', { moteur: 'SFU' }, 'mesh'],
    ['a number', { moteur: 1 }, 'mesh'],
  ])('reads %s as the %s engine', (_, extra, moteur) => {
    expect(StartedCall.fromJson({ ...DEMARRE, ...extra }).moteur).toBe(moteur);
  });

  it('reads callees and defaults, keeping nothing of the checked-only keys', () => {
    const c = StartedCall.fromJson({
      ...DEMARRE,
      isGroup: true,
      groupName: 'Équipe',
      callerName: 'Awa',
      memberCount: 3,
      callees: [{ userId: 'u2', pseudo: 'Ben' }],
    });
    expect(c).toMatchObject({ id: 'k1', convId: 'c1', isGroup: true, groupName: 'Équipe' });
    expect(c.callees).toEqual([{ userId: 'u2', pseudo: 'Ben', publicNumber: null, avatarUrl: null }]);
    expect(StartedCall.fromJson(DEMARRE)).toMatchObject({ isGroup: false, groupName: null, callees: [] });
  });

  // Optional keys are still type-checked when present: DEMARRE parses without memberCount, but '3'
  // as text fails. For list items the path carries the zero-based index, as in callees[0].
  it.each([
    ['no id', { convId: 'c1', type: 'AUDIO' }, 'StartedCall.id'],
    ['a numeric id', { ...DEMARRE, id: 7 }, 'StartedCall.id'],
    ['no conversation', { id: 'k1', type: 'AUDIO' }, 'StartedCall.convId'],
    ['no type', { id: 'k1', convId: 'c1' }, 'StartedCall.type'],
    ['a caller name that is no text', { ...DEMARRE, callerName: 3 }, 'StartedCall.callerName'],
    ['a member count that is no number', { ...DEMARRE, memberCount: '3' }, 'StartedCall.memberCount'],
    ['a callee without id', { ...DEMARRE, callees: [{ pseudo: 'Ben' }] }, 'StartedCall.callees[0].userId'],
    ['callees that are no list', { ...DEMARRE, callees: {} }, 'StartedCall.callees'],
  ])('fails an answer with %s at its path', (_, json, path) => {
    expect(() => StartedCall.fromJson(json)).toThrow(
      expect.objectContaining({ name: 'JsonFormatError', path }),
    );
  });
});

describe('AcceptCallResult.fromJson', () => {
  it('names each participant as the user named them, else as the server does, else "Membre"', () => {
    const r = AcceptCallResult.fromJson(
      {
        id: 'k1',
        activeParticipants: [
          { userId: 'u1', displayName: 'Awa Diop' },
          { userId: 'u2', displayName: 'Ben', avatarUrl: '/api/media/a' },
          { userId: 'u3' },
        ],
        enregistrementCompanyId: 12.7,
        moteur: 'sfu',
      },
      noms({ u1: 'Maman' }),
    );
    // u1 is in the user's table, so 'Maman' wins over 'Awa Diop'; u2 is not, so the server's 'Ben'
    // stands; u3 has neither and gets 'Membre'.
    expect(r.activeParticipants.map((p) => [p.userId, p.displayName, p.avatarUrl])).toEqual([
      ['u1', 'Maman', null],
      ['u2', 'Ben', '/api/media/a'],
      ['u3', 'Membre', null],
    ]);
    // 12.7 becomes 12, so the fraction is cut rather than rounded to 13. A missing type is null
    // here, whereas StartedCall refuses an answer without one.
    expect(r).toMatchObject({
      isGroup: false,
      enregistrer: false,
      enregistrementCompanyId: 12,
      moteur: 'sfu',
      type: null,
    });
  });

  it.each([
    ['no id', { activeParticipants: [] }, 'AcceptCallResult.id'],
    [
      'a participant without id',
      { id: 'k1', activeParticipants: [{ displayName: 'X' }] },
      'AcceptCallResult.activeParticipants[0].userId',
    ],
    ['a recording flag that is no bool', { id: 'k1', enregistrer: 'oui' }, 'AcceptCallResult.enregistrer'],
  ])('fails an answer with %s at its path', (_, json, path) => {
    expect(() => AcceptCallResult.fromJson(json, noms())).toThrow(expect.objectContaining({ path }));
  });
});

describe('CallsRepository requests', () => {
  it.each([
    [
      'missed calls without a time',
      (r: CallsRepository) => r.missedCount(null),
      { count: 2 },
      '/api/calls/missed',
      2,
    ],
    [
      'missed calls since a time, encoded',
      (r: CallsRepository) => r.missedCount('2025-01-01T00:00:00+01:00'),
      {},
      '/api/calls/missed?since=2025-01-01T00%3A00%3A00%2B01%3A00',
      0,
    ],
    [
      'the agent flag',
      (r: CallsRepository) => r.isAgent(),
      { isAgent: true },
      '/api/queue/agent-status',
      true,
    ],
    ['no ICE servers', (r: CallsRepository) => r.iceServers(), {}, '/api/calls/ice', []],
  ] as const)('asks %s', async (_, appel, body, path, attendu) => {
    const b = await banc(body);
    expect(await appel(b.appels)).toEqual(attendu);
    // Comparing the whole list of paths also proves that the call sent exactly one request.
    expect(b.faux.requetes.map((q) => q.path)).toEqual([path]);
  });

  // The same 500 ends two ways: missedCount rejects, so a failure cannot be mistaken for zero
  // missed calls, while isAgent settles on false.
  it('raises a failed missed count (the badge keeps its figure) but answers no agent', async () => {
    const b = await banc({ error: { message: 'Panne' } }, 500);
    await expect(b.appels.missedCount(null)).rejects.toMatchObject({ statusCode: 500 });
    expect(await b.appels.isAgent()).toBe(false);
  });

  it('refuses an ICE list that holds something else than maps', async () => {
    // The first entry is a map and passes; the string at index 1 makes the whole list fail instead
    // of being dropped.
    const b = await banc({ iceServers: [{ urls: 'turn:127.0.0.1' }, 'stun:x'] });
    await expect(b.appels.iceServers()).rejects.toMatchObject({ path: 'iceServers[1]' });
  });
});
