// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderForTest } from '../../../../app/testing/renderForTest.tsx';
import type { ConvMediaItem } from '../../medias_partages/FilPourMedias.ts';

// Ionic's elements style themselves through sheets happy-dom cannot parse: plain elements here.
vi.mock('@ionic/react', () => ({
  IonContent: (p: { children?: ReactNode }) => <div>{p.children}</div>,
  IonIcon: () => <span />,
  IonSpinner: () => <span />,
}));
vi.mock('../../../../app/hooks/useNavigator.ts', () => ({ useNavigator: () => ({ pop: vi.fn() }) }));
vi.mock('../../../../app/registry/useService.ts', () => ({
  useService: () => ({ baseUrl: 'http://127.0.0.1:9', jeton: async () => 'jeton' }),
}));
// The viewer is told it is still displayed throughout, so this check never cuts short the opening
// under test.
vi.mock('../../../../app/hooks/useEncoreAffiche.ts', () => ({ useEncoreAffiche: () => () => true }));
vi.mock('../../../../widgets/images/AuthNetworkImage.tsx', () => ({ AuthNetworkImage: () => <span /> }));
vi.mock('../../../../core/fichiers/EnregistrementFichiers.ts', () => ({
  EnregistrementFichiers: {
    instance: { getCachedFile: async () => '/cache/vid_1', downloadToCache: async () => null },
  },
}));
/**
 * Vitest moves vi.mock calls above the other code, so a variable their factories use must be
 * created with vi.hoisted. It holds the function that ends the pending file opening.
 */
const ouverture = vi.hoisted(() => ({ lacher: (_: string) => {} }));
vi.mock('../../../../services/e2ee/media/MilieuMediaChiffre.ts', () => ({
  milieuMediaChiffre: () => ({
    files: {
      // The promise stays pending until the test calls lacher with a URL, which keeps the video
      // opening for as long as the scenario needs.
      blobUrl: () =>
        new Promise<string>((r) => {
          ouverture.lacher = r;
        }),
      revokeBlobUrl: () => {},
    },
  }),
}));

/**
 * Imported dynamically after the mocks, so the viewer is loaded with the replacements in place.
 */
const { MediaGalleryViewer } = await import('./MediaGalleryViewer.tsx');

/**
 * The video is at index 0 and the photo at index 1, so one ArrowRight leaves the video and one
 * ArrowLeft returns to it.
 */
const items: ConvMediaItem[] = [
  {
    id: 'v1',
    url: 'http://127.0.0.1:9/api/media/1',
    downloadUrl: '',
    nom: 'clip.webm',
    isVideo: true,
    descripteur: null,
  },
  {
    id: 'p1',
    url: 'http://127.0.0.1:9/api/media/2',
    downloadUrl: '',
    nom: 'lac.jpg',
    isVideo: false,
    descripteur: null,
  },
];

let demonter = () => {};
let lectures: ReturnType<typeof vi.fn>;
let pauses: ReturnType<typeof vi.fn>;
beforeEach(() => {
  lectures = vi.fn(async () => {});
  pauses = vi.fn();
  // Replaces playback on the prototype, so whichever video element the viewer creates is counted.
  // New mocks before each test start the counts at zero, and play returns a promise as the real
  // method does.
  Object.assign(HTMLMediaElement.prototype, { play: lectures, pause: pauses });
});
afterEach(() => demonter());

/**
 * One timer turn lets pending promise callbacks finish, and act applies the React updates they
 * cause.
 */
const attendre = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

function visionneuse() {
  const r = renderForTest(<MediaGalleryViewer items={items} initialIndex={0} />);
  demonter = r.unmount;
  const q = (id: string) => r.el.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  // The event has to bubble, because React listens at the root of the tree and not on the pager
  // element.
  const touche = (key: string) =>
    act(() => q('galerie-pager')?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true })));
  // Looked up again on each call, since the video element may not exist yet at an earlier step;
  // the index keeps the search on the first page even when the second is shown.
  const video = () =>
    r.el.querySelector<HTMLVideoElement>('[data-testid="galerie-page"][data-index="0"] video');
  return { q, touche, video };
}

describe('the gallery’s video page', () => {
  it('a video swiped away while it opens stays paused; shown again it plays, swiped away it pauses', async () => {
    const v = visionneuse();
    await act(async () => v.q('galerie-lire')?.click());
    await attendre();
    // Leaves the page while blobUrl is still pending, which is the moment the test is about.
    v.touche('ArrowRight');
    expect(v.q('galerie-titre')?.textContent).toBe('lac.jpg');
    // The neighbour page keeps its player opening, then gets its file.
    await act(async () => ouverture.lacher('blob:clip'));
    await attendre();
    await act(async () => v.video()?.dispatchEvent(new Event('loadedmetadata')));
    await attendre();
    // The source shows that the opening did complete in the background; the zero shows that
    // completing it did not start playback.
    expect([v.video()?.getAttribute('src'), lectures.mock.calls.length]).toEqual(['blob:clip', 0]);

    v.touche('ArrowLeft');
    // Pauses may already have been counted on the way here, so the final check compares with this
    // number instead of expecting an exact total.
    const avant = pauses.mock.calls.length;
    await act(async () => v.q('galerie-video-basculer')?.click());
    // The count covers the whole test, so this is the first and only playback, reached once the
    // page is back and its toggle has been clicked.
    expect(lectures).toHaveBeenCalledTimes(1);
    v.touche('ArrowRight');
    expect(pauses.mock.calls.length).toBeGreaterThan(avant);
  });
});
