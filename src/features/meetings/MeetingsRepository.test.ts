import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api/ApiClient.ts';
import { ApiException } from '../../core/api/ApiException.ts';
import { AuthedApi } from '../../core/api/AuthedApi.ts';
import { FauxFetch, type ReponseFausse } from '../../core/api/testing/FauxFetch.ts';
import { TokenStorage } from '../../core/api/TokenStorage.ts';
import { CacheEcrans } from '../../core/cache/CacheEcrans.ts';
import { Maintenance } from '../../core/maintenance/Maintenance.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { MemoryPreferences } from '../../platform/preferences/MemoryPreferences.ts';
import { MemorySecureStorage } from '../../platform/secure/MemorySecureStorage.ts';
import { SfuApi } from '../calls/SfuApi.ts';
import { MeetingsRepository } from './MeetingsRepository.ts';

/**
 * Builds one isolated bench. `repondre` is asked for the answer when a request arrives, so a test
 * can change the answer between two calls by having the callback read a variable.
 */
async function banc(repondre: (path: string, method: string) => ReponseFausse) {
  const clock = new ManualClock();
  const prefs = new MemoryPreferences();
  const cache = new CacheEcrans(prefs);
  const faux = new FauxFetch((r) => repondre(r.path, r.method));
  // The client and its Maintenance share one base URL and one manual clock, so time does not
  // advance by itself during a test.
  const client = new ApiClient({
    baseUrl: 'https://tovira.test',
    clock,
    cache,
    maintenance: new Maintenance({ baseUrl: 'https://tovira.test', clock }),
    fetch: faux.fetch,
  });
  const tokens = new TokenStorage(new MemorySecureStorage());
  // Awaited so that the token pair is stored before a test can send its first request through
  // AuthedApi.
  await tokens.saveTokens('a1', 'r1');
  // `cache` is the same instance the client holds: what a test writes there is what
  // `meetingsEnCache` reads.
  return { repo: new MeetingsRepository(new AuthedApi(client, tokens)), cache, faux };
}

const personne = { id: '1', pseudo: 'Awa', publicNumber: '123456', avatarUrl: null };
/**
 * A complete record that `Meeting.fromJson` accepts. The id is repeated in the room name and the
 * participant row, so records made with different ids stay coherent.
 */
const reunion = (id: number) => ({
  idMeeting: id,
  objet: 'Point',
  type_media: 2,
  room: `meeting:${id}`,
  isEnd: 0,
  start_time: '2026-03-07T09:05:00.000Z',
  duree: 3600,
  organiser: personne,
  participants: [
    { ID: 1, idMeeting: id, IDparticipant: '1', status: 1, connecte: 1, duree: null, start_time: null },
  ],
});
const demande = {
  id: 4,
  statut: 0,
  demandeur: personne,
  invite: personne,
  createdAt: '2026-03-07T08:00:00.000Z',
};

describe('MeetingsRepository requests', () => {
  // Order of a row: test name, call, HTTP method, path, body sent, server answer, expected result.
  // A null body means that nothing is sent, which differs from the `{}` that the action POSTs
  // send.
  type Cas = [string, (r: MeetingsRepository) => Promise<unknown>, string, string, unknown, unknown, unknown];
  // Several rows fix how strictly answers are read: the string 'true' is not true, 'SFU' in
  // capitals falls back to 'mesh', a missing count gives 0, and `{ idMeeting: 7, id: 9 }` gives 7
  // because `idMeeting` is tried first.
  const cas: Cas[] = [
    ['fetchMeeting', (r) => r.fetchMeeting(7), 'GET', '/api/meetings/7', null, reunion(7), 7],
    ['endMeeting', (r) => r.endMeeting(7), 'POST', '/api/meetings/7/end', {}, { ok: true }, undefined],
    ['declineMeeting', (r) => r.declineMeeting(7), 'POST', '/api/meetings/7/decline', {}, {}, undefined],
    ['deleteMeeting', (r) => r.deleteMeeting(7), 'DELETE', '/api/meetings/7/delete', null, {}, undefined],
    [
      'addParticipants',
      (r) => r.addParticipants(7, ['123456']),
      'POST',
      '/api/meetings/7/participants',
      { publicNumbers: ['123456'] },
      { ajoutes: 1 },
      1,
    ],
    [
      'addParticipants without count',
      (r) => r.addParticipants(7, []),
      'POST',
      '/api/meetings/7/participants',
      { publicNumbers: [] },
      {},
      0,
    ],
    [
      'exclureParticipant',
      (r) => r.exclureParticipant(7, '12'),
      'DELETE',
      '/api/meetings/7/participants',
      { participantId: '12' },
      {},
      undefined,
    ],
    [
      'fetchInviteRequests',
      (r) => r.fetchInviteRequests(7).then((l) => l.map((d) => [d.id, d.invite.pseudo])),
      'GET',
      '/api/meetings/7/invite-requests',
      null,
      { demandes: [demande] },
      [[4, 'Awa']],
    ],
    [
      'fetchInviteRequests without list',
      (r) => r.fetchInviteRequests(7),
      'GET',
      '/api/meetings/7/invite-requests',
      null,
      {},
      [],
    ],
    [
      'requestInvite added at once',
      (r) => r.requestInvite(7, '123456'),
      'POST',
      '/api/meetings/7/invite-requests',
      { publicNumber: '123456' },
      { ajouteDirectement: true },
      true,
    ],
    [
      'requestInvite waiting',
      (r) => r.requestInvite(7, '123456'),
      'POST',
      '/api/meetings/7/invite-requests',
      { publicNumber: '123456' },
      { ajouteDirectement: 'true' },
      false,
    ],
    [
      'decideInviteRequest',
      (r) => r.decideInviteRequest(7, 4, false),
      'PATCH',
      '/api/meetings/7/invite-requests/4',
      { accepter: false },
      {},
      undefined,
    ],
    [
      'cancelInviteRequest',
      (r) => r.cancelInviteRequest(7, 4),
      'DELETE',
      '/api/meetings/7/invite-requests/4',
      null,
      {},
      undefined,
    ],
    ['moteur sfu', (r) => r.moteur(7), 'POST', '/api/meetings/7/moteur', {}, { moteur: 'sfu' }, 'sfu'],
    [
      'moteur in capitals',
      (r) => r.moteur(7),
      'POST',
      '/api/meetings/7/moteur',
      {},
      { moteur: 'SFU' },
      'mesh',
    ],
    ['moteur without key', (r) => r.moteur(7), 'POST', '/api/meetings/7/moteur', {}, {}, 'mesh'],
    [
      'createMeeting with id',
      (r) => r.createMeeting(900, 'Point', [], null, 1, 'k1'),
      'POST',
      '/api/meetings',
      { objet: 'Point', type_media: 1, duree: 900, tempId: 'k1' },
      { id: 42 },
      42,
    ],
    [
      'createMeeting prefers idMeeting',
      (r) => r.createMeeting(3600, 'Point', ['123456'], '2026-03-07T08:05:00.000Z', 2, 'k2'),
      'POST',
      '/api/meetings',
      {
        objet: 'Point',
        type_media: 2,
        duree: 3600,
        participantNumbers: ['123456'],
        start_time: '2026-03-07T08:05:00.000Z',
        tempId: 'k2',
      },
      { idMeeting: 7, id: 9 },
      7,
    ],
  ];
  it.each(cas)('%s', async (_nom, appel, method, path, body, reponse, attendu) => {
    const { repo, faux } = await banc(() => ({ status: 200, body: reponse }));
    const r = await appel(repo);
    // A returned Meeting is reduced to its id, so the fetchMeeting row can expect plain 7;
    // numbers, booleans, lists and undefined are compared as they are.
    expect(r instanceof Object && 'idMeeting' in r ? (r as { idMeeting: number }).idMeeting : r).toEqual(
      attendu,
    );
    const [req] = faux.requetes;
    // Null and empty bodies both count as no body. Otherwise the parsed JSON is compared whole, so
    // an extra key fails the row: with `[]` as participants and a null start, neither
    // `participantNumbers` nor `start_time` may be sent.
    expect([
      req?.method,
      req?.path,
      req?.body === null || req?.body === '' ? null : JSON.parse(req?.body ?? ''),
    ]).toEqual([method, path, body]);
  });

  it('a start time comes back as the instant it names', async () => {
    const { repo } = await banc(() => ({
      status: 200,
      body: { ...reunion(7), start_time: '2026-03-07T10:05:00+01:00' },
    }));
    // 10:05 at +01:00 is 09:05 UTC. Months count from zero in `Date.UTC`, so 2 is March.
    expect((await repo.fetchMeeting(7)).start_time).toBe(Date.UTC(2026, 2, 7, 9, 5));
  });

  // `moteur` turns just the 404 into a value; a 500 must reach the caller instead of silently
  // choosing the mesh.
  it('moteur: 404 is the mesh, any other failure is passed on', async () => {
    const absent = await banc(() => ({ status: 404, body: { error: { message: 'Introuvable' } } }));
    expect(await absent.repo.moteur(7)).toBe('mesh');
    const panne = await banc(() => ({ status: 500, body: { error: { message: 'Panne' } } }));
    await expect(panne.repo.moteur(7)).rejects.toBeInstanceOf(ApiException);
  });

  it('createMeeting without an id fails clearly; without a key it makes a fresh one each time', async () => {
    const { repo, faux } = await banc(() => ({ status: 200, body: {} }));
    await expect(repo.createMeeting(900, 'Point', null, null, 1)).rejects.toThrow(
      'Réponse invalide du serveur : idMeeting manquant',
    );
    // This call fails like the first one, as the answer is still `{}`. The rejection is swallowed
    // because only the key it sent matters here.
    await repo.createMeeting(900, 'Point', null, null, 1).catch(() => undefined);
    const cles = faux.requetes.map((r) => JSON.parse(r.body ?? '{}').tempId);
    // The default argument is evaluated at each call, so two calls without a key send two
    // different ones. A caller that retries must pass its own `tempId` to keep the same key.
    expect(cles[0]).toMatch(/^reu-/);
    expect(cles[1]).not.toBe(cles[0]);
  });

  it('the list becomes the copy; a failed load or a bad record keeps the previous copy', async () => {
    // Reassigned below; the callback reads the variable at each request, so one repository sees a
    // success, then a 503, then a damaged list.
    let reponse: ReponseFausse = { status: 200, body: { meetings: [reunion(1), reunion(2)] } };
    const { repo, cache } = await banc(() => reponse);
    expect((await repo.fetchMeetings()).map((m) => m.idMeeting)).toEqual([1, 2]);
    reponse = { status: 503, body: { error: { message: 'Maintenance' } } };
    await expect(repo.fetchMeetings()).rejects.toBeInstanceOf(ApiException);
    // Record 3 is valid but the second is not. All records are parsed before the cache is written,
    // so the whole load fails and nothing of it is kept.
    reponse = { status: 200, body: { meetings: [reunion(3), { idMeeting: 'x' }] } };
    await expect(repo.fetchMeetings()).rejects.toThrow();
    expect((await repo.meetingsEnCache())?.map((m) => m.idMeeting)).toEqual([1, 2]);
    // A list whose record lacks required fields: parsing throws, and `meetingsEnCache` answers
    // null rather than failing.
    await cache.ecrire('reunions', [{ idMeeting: 1 }]);
    expect(await repo.meetingsEnCache()).toBeNull();
    // The copy is the bare array, not the server's `{ meetings: [...] }` wrapper, so this shape is
    // refused even though its list is empty.
    await cache.ecrire('reunions', { meetings: [] });
    expect(await repo.meetingsEnCache()).toBeNull();
  });

  it('gives the media server interface over the same connection', async () => {
    const { repo } = await banc(() => ({ status: 200, body: {} }));
    // The getter makes a new SfuApi at each read, so the type is checked, not the identity.
    expect(repo.sfu).toBeInstanceOf(SfuApi);
  });
});
