/*
 * Checks how the background decline of a call turns server answers into a verdict: true means the
 * decline is settled, while false or a throw means it must be tried again. Each case scripts the
 * statuses and tokens through banc, and most then read back the requests that were sent.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { envoiRefusDirect } from './CallUiNative.ts';

type Envoi = { url: string; auth: string | null; body: unknown };

/** The background sender over a scripted server: statuses in order, a thrown one fails the network. */
function banc(statuts: (number | Error)[], jetons: { stocke: string | null; renouvele: (string | null)[] }) {
  const envois: Envoi[] = [];
  const clock = new ManualClock();
  const api = {
    client: { baseUrl: 'http://127.0.0.1:1', clock },
    // Refreshed tokens are handed out one at a time; once the list is empty, a refresh gives null.
    jeton: async (o: { renouveler?: boolean } = {}) =>
      o.renouveler ? (jetons.renouvele.shift() ?? null) : jetons.stocke,
  } as never;
  const fetch = async (url: string, init?: RequestInit) => {
    envois.push({ url, auth: new Headers(init?.headers).get('Authorization'), body: init?.body ?? null });
    // A send beyond the scripted statuses gets 500.
    const s = statuts.shift() ?? 500;
    if (s instanceof Error) throw s;
    return new Response('{}', { status: s });
  };
  return { envoyer: envoiRefusDirect(api, fetch), envois };
}

describe('the background decline sender', () => {
  it.each<[string, (number | Error)[], boolean]>([
    ['delivered', [200], true],
    ['a call the server no longer knows', [404], true],
    ['a server failure is retried', [503], false],
    // The client's own time-out report never reached the server.
    ['a 408 is retried', [408], false],
    ['a 401 refreshes once and sends again', [401, 200], true],
    ['a second 401 after the refresh is settled', [401, 401], true],
  ])('%s', async (_n, statuts, attendu) => {
    const { envoyer, envois } = banc(statuts, { stocke: 'ancien', renouvele: ['neuf'] });
    expect(await envoyer('c 1')).toBe(attendu);
    // The space in the id must be encoded in the path, and the first send uses the stored token.
    expect(envois[0]).toEqual({
      url: 'http://127.0.0.1:1/api/calls/c%201/reject',
      auth: 'Bearer ancien',
      body: null,
    });
    // The second send must carry the refreshed token, not the refused one.
    if (statuts[0] === 401) expect(envois[1]?.auth).toBe('Bearer neuf');
  });

  it('drops the decline without a token and without a refresh, sends with a refreshed one', async () => {
    // With no token to send with, the decline counts as settled although nothing was sent: the
    // list of requests stays empty.
    const sans = banc([200], { stocke: null, renouvele: [null] });
    expect([await sans.envoyer('c1'), sans.envois]).toEqual([true, []]);
    const renouvele = banc([200], { stocke: null, renouvele: ['neuf'] });
    expect([await renouvele.envoyer('c1'), renouvele.envois.map((e) => e.auth)]).toEqual([
      true,
      ['Bearer neuf'],
    ]);
  });

  it('throws on a network failure, which the queue counts as a retry', async () => {
    const { envoyer } = banc([new TypeError('fetch failed')], { stocke: 'j', renouvele: [] });
    await expect(envoyer('c1')).rejects.toThrow();
  });
});
