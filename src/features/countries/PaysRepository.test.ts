/*
 * Checks how `PaysRepository` loads, shares, keeps and reads the country list, without a network.
 * Each test queues the answers the fake client will give, calls `liste`, then looks at both the
 * result and the number of requests made. That count tells a kept list from one loaded again,
 * which the returned countries alone could not show.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/ApiException.ts';
import type { JsonMap } from '../../core/api/ApiClient.ts';
import { JsonFormatError } from '../../models/json.ts';
import { type ClientPays, PaysRepository } from './PaysRepository.ts';

/** An ApiClient-shaped fake: answers GETs from a queue, counting them. */
function client(...reponses: (JsonMap | Error | Promise<JsonMap>)[]) {
  // The path is recorded before an answer is taken, so failed requests count too.
  const appels: string[] = [];
  const fake: ClientPays = {
    get: async (path: string) => {
      appels.push(path);
      const r = reponses.shift();
      // One request more than the test planned for fails here, instead of passing as an empty
      // answer.
      if (r === undefined) throw new Error('no more answers');
      // Since `get` is async, a queued Error reaches the repository as a rejection; a queued
      // Promise is followed by the `return`, which lets a test hold an answer back.
      if (r instanceof Error) throw r;
      return r;
    },
  };
  return { fake, appels };
}

const FRANCE = { idPays: 1, libelle: 'France', iso2: 'FR', prefix: '+33' };
const SENEGAL = { idPays: 2, libelle: 'Sénégal', iso2: 'SN', prefix: '+221' };

describe('PaysRepository', () => {
  it('loads once, in the back-end order, and keeps the list for later calls', async () => {
    // Senegal comes first against both id and alphabetical order, so any sorting would show.
    const { fake, appels } = client({ pays: [SENEGAL, FRANCE] });
    const repo = new PaysRepository(fake);
    const premiere = await repo.liste();
    expect(premiere.map((p) => p.libelle)).toEqual(['Sénégal', 'France']);
    // `toBe` compares identity: the later call gets the very same array, not an equal copy.
    expect(await repo.liste()).toBe(premiere);
    expect(appels).toEqual(['/api/pays']);
  });

  it('shares one request between callers asking at the same time', async () => {
    // The Promise executor runs at once and puts its resolver here, so the answer can be held
    // until both calls are waiting on it.
    let repondre: (r: JsonMap) => void = () => {};
    const { fake, appels } = client(new Promise<JsonMap>((r) => (repondre = r)));
    const repo = new PaysRepository(fake);
    const a = repo.liste();
    const b = repo.liste();
    repondre({ pays: [FRANCE] });
    expect(await a).toBe(await b);
    expect(appels).toHaveLength(1);
  });

  it('keeps nothing after a failure, so the next call asks again', async () => {
    const { fake, appels } = client(new ApiException(503, 'indisponible'), { pays: [FRANCE] });
    const repo = new PaysRepository(fake);
    await expect(repo.liste()).rejects.toBeInstanceOf(ApiException);
    expect((await repo.liste()).map((p) => p.idPays)).toEqual([1]);
    expect(appels).toHaveLength(2);
  });

  it('holds an answer without "pays" as an empty list for good', async () => {
    // An empty array is truthy, so the repository's check for a kept list succeeds and no second
    // request goes out.
    const { fake, appels } = client({});
    const repo = new PaysRepository(fake);
    expect(await repo.liste()).toEqual([]);
    expect(await repo.liste()).toEqual([]);
    expect(appels).toHaveLength(1);
  });

  it('skips elements that are not countries, keeping the others', async () => {
    const avertir = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Of the five bad elements, four are not objects and are dropped silently; only the object
    // without an id reaches `Pays.fromJson` and warns, hence the single warning.
    const { fake } = client({ pays: [FRANCE, 'x', 3, null, [FRANCE], { libelle: 'sans id' }, SENEGAL] });
    expect((await new PaysRepository(fake).liste()).map((p) => p.idPays)).toEqual([1, 2]);
    expect(avertir).toHaveBeenCalledOnce();
    avertir.mockRestore();
  });

  it('refuses a "pays" that is not a list and keeps nothing', async () => {
    const { fake } = client({ pays: { 1: FRANCE } }, { pays: [FRANCE] });
    const repo = new PaysRepository(fake);
    await expect(repo.liste()).rejects.toBeInstanceOf(JsonFormatError);
    expect(await repo.liste()).toHaveLength(1);
  });
});
