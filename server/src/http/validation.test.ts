/*
 * Checks that numbers too large, not finite or otherwise unfit are refused with a 400, in query
 * strings and in JSON bodies, then tries the walk that finds them on plain values. One in-memory
 * server, one account's token and one conversation are made before the first test and shared by
 * them all.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { nombreHorsBornes } from './validation.ts';

let app: FastifyInstance;
let jeton: string;
let conv: string;

beforeAll(async () => {
  app = await buildServer({ testMode: true, dbPath: ':memory:' });
  const seed = async (pseudo: string) =>
    (await app.inject({ method: 'POST', url: '/__test/seed-user', payload: { pseudo } })).json();
  const [awa, ben] = [await seed('Awa'), await seed('Ben')];
  jeton = awa.accessToken;
  conv = (
    await app.inject({
      method: 'POST',
      url: '/__test/seed-conversation',
      payload: { memberIds: [awa.id, ben.id] },
    })
  ).json().id;
});
afterAll(async () => app.close());

const lire = (url: string) =>
  app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${jeton}` } });
/** The body is sent as written: `1e309` is valid JSON that parses to Infinity. */
const envoi = (corps: string) =>
  app.inject({
    method: 'POST',
    url: '/api/media/envois',
    headers: { authorization: `Bearer ${jeton}`, 'content-type': 'application/json' },
    payload: corps,
  });
const reponse = (r: Awaited<ReturnType<typeof lire>>) => ({
  statut: r.statusCode,
  code: r.json().error?.code,
});
const REFUS = { statut: 400, code: 'REQUETE_INVALIDE' };

describe('numbers a request carries', () => {
  it.each(['1e309', '-1e309', 'Infinity', 'NaN', 'abc', '-1', '0', '1.5', '1e20', '9007199254740993'])(
    'a query limit of %s is refused on every listing',
    async (valeur) => {
      const limite = encodeURIComponent(valeur);
      // The address stands on both sides of the comparison, so a failure tells which listing let
      // the value through.
      for (const url of [
        `/api/user-access?limit=${limite}`,
        `/api/conversations/${conv}/messages?limit=${limite}`,
      ])
        expect({ url, ...reponse(await lire(url)) }).toEqual({ url, ...REFUS });
    },
  );

  it.each(['1e309', '-1e309', '1e20', '9007199254740993', '1.5', '-1'])(
    'a body integer of %s is refused',
    async (valeur) => {
      // Written as text because `JSON.stringify` would turn Infinity into null and round
      // 9007199254740993. The other members are those of the body accepted in the next test, so
      // `durationMs` alone causes the refusal.
      expect(
        reponse(await envoi(`{"taille":10,"mime":"image/png","chiffre":false,"durationMs":${valeur}}`)),
      ).toEqual(REFUS);
    },
  );

  it('takes the numbers within bounds as before', async () => {
    expect((await lire('/api/user-access?limit=100')).statusCode).toBe(200);
    // Past its page size the message list cuts the limit rather than refusing it.
    expect((await lire(`/api/conversations/${conv}/messages?limit=5000`)).statusCode).toBe(200);
    expect(
      (await envoi('{"taille":10,"mime":"image/png","chiffre":false,"durationMs":9000}')).statusCode,
    ).toBe(200);
  });

  it.each([
    [{ a: [1, { b: -2.5 }], c: 'x' }, null],
    [Number.MAX_SAFE_INTEGER, null],
    [{ a: [1, { b: Number.NaN }] }, '/a/1/b'],
    [[0, Number.NEGATIVE_INFINITY], '/1'],
    [{ n: -(2 ** 53) }, '/n'],
  ])('finds the number out of bounds in %j', (valeur, chemin) => {
    // The bound itself passes: 2^53 − 1 gives null, while −(2^53), one step past it, gives its
    // path.
    expect(nombreHorsBornes(valeur)).toBe(chemin);
  });

  it('walks a deeply nested body without running out of stack', () => {
    // The bad number sits under 200000 arrays of one element, so its path is "/0" repeated as
    // often; a recursive walk would overflow the call stack on the way down.
    let profond: unknown = Number.POSITIVE_INFINITY;
    for (let i = 0; i < 200_000; i++) profond = [profond];
    expect(nombreHorsBornes(profond)).toMatch(/^(\/0){200000}$/);
  });
});
