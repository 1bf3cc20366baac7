/*
 * Checks how ChatRepository loads a group's members and what it keeps from that one answer: the
 * list in the device cache, the group settings in both memory and cache, and the names of former
 * members in a separate map. Later reads come from those copies without a request. The cases also
 * cover joining for good and leaving, and confirm that a refused answer or call alters nothing
 * that was kept.
 */
import { describe, expect, it } from 'vitest';
import { apiSurFauxFetch } from '../../core/api/testing/apiSurFauxFetch.ts';
import { FauxFetch, type RequeteVue } from '../../core/api/testing/FauxFetch.ts';
import { JsonFormatError } from '../../models/json.ts';
import { ReglagesGroupe } from '../../models/ReglagesGroupe.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { ChatRepository, cleGroupe, cleMembres } from './ChatRepository.ts';

type Reponse = { status: number; body?: unknown };

/**
 * The map returned is the one the repository uses, so tests can seed or inspect the held settings
 * directly.
 */
async function banc(reponse: (r: RequeteVue) => Reponse) {
  const faux = new FauxFetch(reponse);
  const { api, client } = await apiSurFauxFetch(faux, new ManualClock());
  const retenus = new Map<string, ReglagesGroupe>();
  return { faux, cache: client.cache, retenus, chat: new ChatRepository(api, retenus) };
}

/**
 * One member has a read date and the other null, so both forms must survive the trip through the
 * cache unchanged.
 */
const MEMBRES = [
  { id: 'u1', pseudo: 'Awa', role: 'ADMIN', lastReadAt: '2025-01-01T10:00:00.000Z' },
  { id: 'u2', pseudo: 'Ben', role: 'MEMBER', lastReadAt: null },
];

describe('ChatRepository group members', () => {
  it('lists the members, keeps them on the device, and holds the settings that come with them', async () => {
    // One answer feeds three places. Among the former members only `u9` is usable: `u8` has no
    // name, `x` is no object, and the name of `u7` is blank.
    const b = await banc(() => ({
      status: 200,
      body: {
        members: MEMBRES,
        groupe: { adminsSeulsEcrivent: true },
        moi: { arriveeAConfirmer: true },
        anciens: [{ userId: 'u9', nom: 'Cléo' }, { userId: 'u8' }, 'x', { userId: 'u7', nom: ' ' }],
      },
    }));
    const membres = await b.chat.getGroupMembers('c/1');
    // Former members are held apart: the member list is unchanged.
    expect([...(b.chat.anciensRetenus.get('c/1') ?? [])]).toEqual([['u9', 'Cléo']]);
    // The id is encoded for the path only; the map and the cache are keyed by the raw `c/1`.
    expect(b.faux.requetes[0]?.path).toBe('/api/conversations/c%2F1/members');
    expect(membres).toEqual(MEMBRES);
    expect(await b.chat.getGroupMembersEnCache('c/1')).toEqual(MEMBRES);
    // Flags from `groupe` and `moi` are merged into one settings object in memory, then separated
    // again in the cached form.
    expect(b.retenus.get('c/1')).toMatchObject({ adminsSeulsEcrivent: true, arriveeAConfirmer: true });
    expect(await b.cache.lire(cleGroupe('c/1'))).toMatchObject({ moi: { arriveeAConfirmer: true } });
  });

  it('an answer without settings leaves the held ones and still rewrites the kept list', async () => {
    const b = await banc(() => ({ status: 200, body: { members: [MEMBRES[0]] } }));
    // With neither `groupe` nor `moi` in the answer, the held object must stay the same instance,
    // not be rebuilt from defaults.
    const avant = new ReglagesGroupe({ description: 'avant' });
    b.retenus.set('c1', avant);
    await b.chat.getGroupMembers('c1');
    expect(b.retenus.get('c1')).toBe(avant);
    expect(await b.chat.getGroupMembersEnCache('c1')).toEqual([MEMBRES[0]]);
  });

  it.each([
    ['no members', {}],
    ['members that are no list', { members: { id: 'u1' } }],
    ['a member that is no object', { members: ['u1'] }],
  ])('refuses an answer with %s, and keeps nothing', async (_, body) => {
    const b = await banc(() => ({ status: 200, body }));
    await expect(b.chat.getGroupMembers('c1')).rejects.toBeInstanceOf(JsonFormatError);
    // Null means no list is kept, which differs from a kept list that is empty.
    expect(await b.chat.getGroupMembersEnCache('c1')).toBeNull();
  });

  it('reads the kept list back, objects only; anything else is no list', async () => {
    // The server would answer 500, so a list returned here can only come from the cache.
    const b = await banc(() => ({ status: 500 }));
    await b.cache.ecrire(cleMembres('c1'), [MEMBRES[0], 'x', null]);
    expect(await b.chat.getGroupMembersEnCache('c1')).toEqual([MEMBRES[0]]);
    // The list is cached as a bare array; an object wrapping `members` has the wrong shape and
    // reads as nothing kept.
    await b.cache.ecrire(cleMembres('c1'), { members: [] });
    expect(await b.chat.getGroupMembersEnCache('c1')).toBeNull();
  });

  it('reads the kept settings after a restart, then answers from memory', async () => {
    const b = await banc(() => ({ status: 500 }));
    // This miss is not remembered: the settings written just below are found by the next read.
    expect(await b.chat.reglagesGroupeEnCache('c1')).toBeNull();
    await b.cache.ecrire(cleGroupe('c1'), new ReglagesGroupe({ adminsSeulsEcrivent: true }).toJson());
    const lus = await b.chat.reglagesGroupeEnCache('c1');
    expect(lus?.adminsSeulsEcrivent).toBe(true);
    // Wiping the cached entry shows that the second read answers from memory, with the same
    // object.
    await b.cache.ecrire(cleGroupe('c1'), null);
    expect(await b.chat.reglagesGroupeEnCache('c1')).toBe(lus);
  });

  it('staying in a group clears the pending arrival of the held settings; leaving posts and keeps them', async () => {
    const b = await banc(() => ({ status: 200, body: {} }));
    b.retenus.set('c1', new ReglagesGroupe({ arriveeAConfirmer: true, description: 'd' }));
    await b.chat.resterDansGroupe('c1');
    await b.chat.leaveGroup('c1');
    // Bodies are compared as raw text: both calls post an empty object, in the order made.
    expect(b.faux.requetes.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/api/conversations/c1/rester', '{}'],
      ['POST', '/api/conversations/c1/leave', '{}'],
    ]);
    // Only the pending flag changes. The description `d` is still held after leaving, so that call
    // does not drop the group's settings.
    expect(b.retenus.get('c1')).toMatchObject({ arriveeAConfirmer: false, description: 'd' });
    expect(await b.cache.lire(cleGroupe('c1'))).toMatchObject({ moi: { arriveeAConfirmer: false } });
  });

  it('a refused stay changes nothing held', async () => {
    const b = await banc(() => ({ status: 403, body: { code: 'X', message: 'non' } }));
    // The flag must remain true, since the arrival is confirmed only once the server has accepted
    // it.
    const avant = new ReglagesGroupe({ arriveeAConfirmer: true });
    b.retenus.set('c1', avant);
    await expect(b.chat.resterDansGroupe('c1')).rejects.toThrow();
    expect(b.retenus.get('c1')).toBe(avant);
  });
});
