/*
 * Checks the requests that the ringtone repository sends, and those it must not send, against a
 * fake fetch that records them. The encoding of ids, the bearer header and the refusal of foreign
 * addresses are all read from that record.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/ApiException.ts';
import { FauxFetch } from '../../core/api/testing/FauxFetch.ts';
import { apiSurFauxFetch } from '../../core/api/testing/apiSurFauxFetch.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { MediaRepository } from '../media/MediaRepository.ts';
import { RingtonesRepository } from './RingtonesRepository.ts';

async function monter() {
  // Removals succeed, media paths return a short body, and anything else is a 404.
  const faux = new FauxFetch((r) => {
    if (r.method === 'DELETE') return { status: 200, body: { ok: true } };
    if (r.path.startsWith('/api/media/')) return { status: 200, body: 'ID3-son' };
    return { status: 404 };
  });
  const { api } = await apiSurFauxFetch(faux, new ManualClock());
  // The same fake serves both the API client and the repository's direct download, so one list
  // holds the requests of both.
  return { faux, depot: new RingtonesRepository(api, new MediaRepository(api), faux.fetch) };
}

describe('RingtonesRepository', () => {
  it('encodes the ringtone id in the removal path', async () => {
    const { faux, depot } = await monter();
    // Unencoded, the dots would climb out of the ringtones path and resolve to `/api/account`;
    // encoded, the id stays a single segment.
    await depot.supprimer('12/../../account');
    expect(faux.requetes.map((r) => `${r.method} ${r.path}`)).toEqual([
      'DELETE /api/ringtones/12%2F..%2F..%2Faccount',
    ]);
  });

  it('fetches a preview with the bearer header, never with a token in the address', async () => {
    const { faux, depot } = await monter();
    expect(new TextDecoder().decode(await depot.octets('/api/media/7-abc'))).toBe('ID3-son');
    const [r] = faux.requetes;
    expect(r?.path).toBe('/api/media/7-abc');
    expect(r?.headers).toContainEqual(['Authorization', 'Bearer acces']);
  });

  // Another host, a climb out of the folder, a query and an empty address all fail the path
  // pattern.
  it.each([
    'https://ailleurs.example/api/media/1',
    '//ailleurs.example/api/media/1',
    '/api/media/../account',
    '/api/media/1?token=x',
    '',
  ])('sends the session to no address but its own media paths: %s', async (url) => {
    const { faux, depot } = await monter();
    await expect(depot.octets(url)).rejects.toBeInstanceOf(ApiException);
    // The refusal comes before any request, so the token has gone nowhere.
    expect(faux.requetes).toEqual([]);
  });
});
