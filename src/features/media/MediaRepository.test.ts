/*
 * Exercises both upload methods of `MediaRepository` against a fake client that keeps the form
 * fields it is given and returns a chosen answer. One method takes bytes from memory, the other
 * reads a file through the files port, here an in-memory one. The two must send the same fields
 * for the same options. How an answer is turned into a result is tested through `upload` alone.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AuthedApi } from '../../core/api/AuthedApi.ts';
import { MemoryFiles } from '../../platform/files/MemoryFiles.ts';
import { type OptionsUpload, MediaRepository } from './MediaRepository.ts';

/** An upload answer as the back-end gives it (`POST /api/media`), its address taken as given. */
const REPONSE = {
  id: '7-ab',
  url: '/api/media/7-ab?v=2',
  mimeType: 'application/octet-stream',
  sizeBytes: 3,
};

/** A client that records the form fields of each upload and answers `reponse`. */
function client(reponse: unknown) {
  // Shared by both fake upload methods, so the order of its entries is the order of the calls.
  const champs: Record<string, string>[] = [];
  const api = {
    uploadBytes: vi.fn(
      async (_c: string, _o: Uint8Array, _n: string, _m: string, f: Record<string, string>) => {
        champs.push(f);
        return reponse;
      },
    ),
    uploadFile: vi.fn(async (_f: unknown, _m: string, f: Record<string, string>) => {
      champs.push(f);
      return reponse;
    }),
  } as unknown as AuthedApi;
  return { api, champs };
}

const OCTETS = Uint8Array.from([1, 2, 3]);

describe('MediaRepository', () => {
  it.each([
    ['nothing', {}, {}],
    ['a voice note', { durationMs: 4250 }, { durationMs: '4250' }],
    ['an encrypted file', { chiffre: true }, { chiffre: '1' }],
    ['a plain file said plain', { chiffre: false }, {}],
    ['a ringtone', { usage: 'sonnerie', durationMs: 0 }, { usage: 'sonnerie', durationMs: '0' }],
  ] as [string, OptionsUpload, Record<string, string>][])(
    'sends the fields of %s, from bytes and from a file alike',
    async (_cas, options, attendus) => {
      const { api, champs } = client(REPONSE);
      const files = new MemoryFiles();
      await files.writeBytes('cache/a.bin', OCTETS);
      const depot = new MediaRepository(api, files);
      await depot.upload(OCTETS, 'a.bin', 'application/octet-stream', options);
      await depot.uploadFromFile('cache/a.bin', 'a.bin', 'application/octet-stream', options);
      // Bytes first, then the file. A `durationMs` of 0 still goes out as '0', since just
      // undefined is left out, while `chiffre: false` adds no key at all.
      expect(champs).toEqual([attendus, attendus]);
    },
  );

  it('reads the id and the address from the answer, and refuses an answer without them', async () => {
    expect(await new MediaRepository(client(REPONSE).api).upload(OCTETS, 'a', 'x/y')).toEqual({
      id: '7-ab',
      url: '/api/media/7-ab?v=2',
    });
    // The id missing, an address that is a number, the id under another key, and no object at all:
    // each must reject rather than give a half-filled result.
    for (const reponse of [{ ...REPONSE, id: undefined }, { ...REPONSE, url: 7 }, { mediaId: '7-ab' }, null])
      await expect(new MediaRepository(client(reponse).api).upload(OCTETS, 'a', 'x/y')).rejects.toThrow();
  });
});
