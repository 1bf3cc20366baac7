/*
 * Checks how a file is cut into chunks, how the server's records are read, and how the
 * upload-token and reservation requests behave. The token tests build the client over FauxFetch
 * and a ManualClock, so statuses, bodies and the time limit are scripted without a network or real
 * waiting. The reservation tests replace AuthedApi with an object that records what is posted,
 * because that request goes through the authenticated layer and not through the client's own
 * fetch.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { ApiException } from '../api/ApiException.ts';
import type { AuthedApi } from '../api/AuthedApi.ts';
import { DelaiExpire } from '../api/echange.ts';
import { FauxFetch } from '../api/testing/FauxFetch.ts';
import {
  DELAI_JETON_MS,
  EnvoiMorceauxApi,
  EtatEnvoiServeur,
  morceauxDe,
  plageDe,
  ReservationEnvoi,
} from './EnvoiMorceauxApi.ts';

describe('morceauxDe', () => {
  // The last chunk takes what remains: 10 bytes by 4 end with the chunk 8 to 10, while 8 bytes by
  // 4 leave no empty third chunk.
  it.each([
    [
      10,
      4,
      [
        [0, 0, 4],
        [1, 4, 8],
        [2, 8, 10],
      ],
    ],
    [
      8,
      4,
      [
        [0, 0, 4],
        [1, 4, 8],
      ],
    ],
    [1, 4, [[0, 0, 1]]],
    [4, 4, [[0, 0, 4]]],
  ])('%i bytes in chunks of %i', (taille, t, attendu) => {
    expect(morceauxDe(taille, t).map((m) => [m.index, m.debut, m.fin])).toEqual(attendu);
  });

  // NaN is in the table because it would slip through a plain "less than or equal to 0" test.
  it.each([
    [0, 4],
    [10, 0],
    [-1, 4],
    [Number.NaN, 4],
  ])('refuses %s / %s', (taille, t) => {
    expect(() => morceauxDe(taille, t)).toThrow('taille et taille de morceau doivent être positives');
  });

  // `fin` is excluded while the end of an HTTP Range is included, hence 8 to 10 becoming 8-9.
  it('the Range of a chunk names its last byte', () => {
    expect(plageDe({ index: 2, debut: 8, fin: 10 })).toBe('bytes=8-9');
  });
});

describe('reading the records', () => {
  it('a reservation: numbers truncated, mediaId falls back to id, same JSON written back in order', () => {
    const r = ReservationEnvoi.depuisJson({
      id: 'a1',
      jeton: 'j',
      tailleMorceau: 1048576.0,
      nbMorceaux: 3.7,
    });
    expect(r).toMatchObject({ id: 'a1', tailleMorceau: 1048576, nbMorceaux: 3, mediaId: 'a1' });
    // toMatchObject does not look at key order, so the order of the written record is checked
    // apart.
    expect(Object.keys(r.toJson())).toEqual(['id', 'jeton', 'tailleMorceau', 'nbMorceaux', 'mediaId']);
    // A null mediaId falls back to the id just as a missing one does.
    expect(ReservationEnvoi.depuisJson({ ...r.toJson(), mediaId: null }).mediaId).toBe('a1');
    expect(() => ReservationEnvoi.depuisJson({ id: 1, jeton: 'j', tailleMorceau: 1, nbMorceaux: 1 })).toThrow(
      /id/,
    );
    expect(() => ReservationEnvoi.depuisJson([])).toThrow();
  });

  // Only a real `true` or the status "termine" ends an upload, so the text 'true' does not. A
  // publication that is not an object gives no state.
  it.each([
    [{}, false, [], null],
    [{ statut: 'termine' }, true, [], null],
    [{ termine: true, statut: 'en_cours' }, true, [], null],
    [{ termine: 'true' }, false, [], null],
    [{ manquants: [2.0, 5] }, false, [2, 5], null],
    [{ manquants: null, publication: { etat: 'publie', messageId: 'x' } }, false, [], 'publie'],
    [{ publication: 'publie' }, false, [], null],
  ])('state %j', (json, termine, manquants, etat) => {
    const e = EtatEnvoiServeur.depuisJson(json);
    expect([e.termine, e.manquants, e.etatPublication, e.publie]).toEqual([
      termine,
      manquants,
      etat,
      etat === 'publie',
    ]);
  });
});

/**
 * The token requests use the client's own fetch, so an empty object can stand in for the
 * authenticated API.
 */
const authedSans = {} as AuthedApi;

describe('upload-token requests', () => {
  const apiSur = (rep: { status: number; body?: unknown } | 'never', clock = new ManualClock(0)) => {
    const faux = new FauxFetch(() => rep);
    return { faux, clock, api: new EnvoiMorceauxApi(authedSans, 'https://h.test', faux.fetch, clock) };
  };

  it('send only the token header, to the encoded id', async () => {
    // An empty 200 body is read as {}, which gives the default state instead of a decoding error.
    const { faux, api } = apiSur({ status: 200, body: '' });
    expect(await api.etat('a/b', 'jeton')).toMatchObject({
      termine: false,
      manquants: [],
      etatPublication: null,
    });
    expect(faux.requetes[0]).toMatchObject({ method: 'GET', path: '/api/media/envois/a%2Fb' });
    expect(faux.requetes[0]?.headers).toEqual([['X-Envoi-Jeton', 'jeton']]);
  });

  // The error text comes from the body when it has one, else from the status. 404 and 410 give an
  // ApiException even when the body is a page that is not JSON.
  it.each([
    [500, { error: { message: 'x', code: 'Y' } }, { statusCode: 500, message: 'x', code: 'Y' }],
    [502, '', { statusCode: 502, message: 'Erreur 502', code: undefined }],
    [404, '<html>proxy</html>', { statusCode: 404, message: 'Erreur 404' }],
    [410, '<html>parti</html>', { statusCode: 410, message: 'Erreur 410' }],
  ])('status %i answers an ApiException', async (status, body, attendu) => {
    const { api } = apiSur({ status, body });
    const e = await api.terminer('a', 'j').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject(attendu);
  });

  it('a 502 with a page is a decoding error; a 2xx that is not an object is refused', async () => {
    await expect(apiSur({ status: 502, body: '<html>' }).api.etat('a', 'j')).rejects.toBeInstanceOf(
      SyntaxError,
    );
    await expect(apiSur({ status: 200, body: [1] }).api.etat('a', 'j')).rejects.toThrow(/objet attendu/);
  });

  // A 404 means there is nothing left to delete, which is what the caller wanted; a 500 says
  // nothing of the kind and must be heard.
  it('DELETE answered 404 is done; another failure reaches the caller', async () => {
    await expect(apiSur({ status: 404, body: '' }).api.abandonner('a', 'j')).resolves.toBeUndefined();
    await expect(apiSur({ status: 500, body: '' }).api.abandonner('a', 'j')).rejects.toMatchObject({
      statusCode: 500,
    });
  });

  it('no answer within 30 seconds is a time-out error, not an ApiException', async () => {
    const { api, clock } = apiSur('never');
    // The catch is attached before the clock moves, so the rejection already has a handler when it
    // comes.
    const attente = api.etat('a', 'j').catch((e: unknown) => e);
    clock.advance(DELAI_JETON_MS);
    expect(await attente).toBeInstanceOf(DelaiExpire);
  });
});

describe('reservation body', () => {
  const avec = () => {
    const corps: unknown[] = [];
    const authed = {
      post: async (chemin: string, c: unknown) => {
        corps.push([chemin, c]);
        return { id: 'e', jeton: 'j', tailleMorceau: 4, nbMorceaux: 1 };
      },
    } as unknown as AuthedApi;
    return { corps, api: new EnvoiMorceauxApi(authed, 'https://h.test', async () => new Response('')) };
  };

  it('an encrypted one always announces chiffre.bin and octet-stream; keys in order', async () => {
    const { corps, api } = avec();
    // The name and type given here must not reach the server, and 1234.9 ms must arrive as 1234.
    await api.reserver(1234.9, 40, { nom: 'photo.jpg', mime: 'image/jpeg', empreinteHex: 'ab' });
    await api.reserver(null, 40, { chiffre: false, nom: 'a.pdf' });
    const [[chemin, chiffre], [, clair]] = corps as [[string, unknown], [string, unknown]];
    expect(chemin).toBe('/api/media/envois');
    expect(JSON.stringify(chiffre)).toBe(
      '{"taille":40,"nom":"chiffre.bin","mime":"application/octet-stream","chiffre":true,"empreinte":"ab","durationMs":1234}',
    );
    // With neither digest nor duration given, both keys are absent rather than null.
    expect(clair).toEqual({ taille: 40, nom: 'a.pdf', mime: 'application/octet-stream', chiffre: false });
  });
});
