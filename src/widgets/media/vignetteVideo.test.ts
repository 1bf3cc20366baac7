/*
 * Runs the grid's still from call to bytes with the cache, rules, links and frame capture
 * replaced. A cache miss leads to the permission check, then a link, the capture and one store.
 * The mocks must be in place before the call, which reads the singletons when it starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChargeurMedias } from '../../core/images/ChargeurMedias.ts';
import { LiensMedia } from '../../core/media/lienMedia.ts';
import { ReglesTelechargement } from '../../core/media/RegleTelechargement.ts';
import { imageFixeVideo } from './imageFixeVideo.ts';
import { vignetteVideoGrille } from './vignetteVideo.ts';

vi.mock('./imageFixeVideo.ts', () => ({ imageFixeVideo: vi.fn(async () => new Uint8Array([7, 8])) }));

afterEach(() => {
  vi.restoreAllMocks();
  // The installed rules are not a mock, so restoring mocks would leave them for the next test.
  ReglesTelechargement.installer(null);
});

describe('the album grid’s video stills', () => {
  it('are made at most 200 px wide as JPEG of quality 60, then kept', async () => {
    const horloge = { setTimeout: vi.fn(), clearTimeout: vi.fn() };
    const garder = vi.fn(async () => null);
    vi.spyOn(ChargeurMedias, 'instance', 'get').mockReturnValue({
      clock: horloge,
      // A miss; a hit would return stored bytes and never reach the capture.
      chercher: async () => null,
      garderOuTelecharger: garder,
    } as unknown as ChargeurMedias);
    vi.spyOn(LiensMedia, 'instance', 'get').mockReturnValue({
      lien: async () => ({ url: 'blob:lien' }),
    } as unknown as LiensMedia);
    ReglesTelechargement.installer({ autoriser: async () => true } as never);

    expect(await vignetteVideoGrille('/api/media/v1', false)).toEqual(new Uint8Array([7, 8]));
    expect(vi.mocked(imageFixeVideo).mock.calls).toEqual([['blob:lien', horloge, 200, 60]]);
    expect(garder).toHaveBeenCalledTimes(1);
  });
});
