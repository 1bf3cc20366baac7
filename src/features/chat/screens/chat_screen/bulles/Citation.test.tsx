// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderForTest } from '../../../../../app/testing/renderForTest.tsx';
import { ChargeurMedias } from '../../../../../core/images/ChargeurMedias.ts';
import { MessageMedia, StatutCite } from '../../../../../models/Message.ts';
import { ToviraSurfaces } from '../../../../../theme/ToviraSurfaces.ts';
import { ToviraTheme } from '../../../../../theme/ToviraTheme.ts';
import { ThemeContext } from '../../../../../widgets/theme/ThemeContext.tsx';
import { couleursChat } from '../couleursChat.ts';
import { CitationReponseVue, CitationStatut } from './Citation.tsx';
import type { CitationReponse } from './citations.ts';

/**
 * Every render in these tests uses this one light palette; the assertions read test ids, text and
 * requests, not colours.
 */
const couleurs = couleursChat({ brightness: 'light', surfaces: ToviraSurfaces.clair });
/**
 * Holds the cleanup of the latest render. Each helper that renders replaces it, and the hook below
 * runs it after each test, so it must stay callable even before anything is mounted.
 */
let demonter = () => {};
afterEach(() => demonter());

/**
 * The repeated pair makes 32 hex digits after the "1-", the id form that adresseMediaServeur
 * accepts; a short id such as m1 is turned down in the last test here.
 */
const photo = new MessageMedia({
  id: 'f1',
  url: `/api/media/1-${'f1'.repeat(16)}`,
  mimeType: 'image/jpeg',
  filename: 'plage.jpg',
});

/**
 * Mounts the quote as the user's own and returns a lookup by test id. Leaving baseUrl out stands
 * for a screen that has no server base, which forces the text box.
 */
function vue(citation: CitationReponse, baseUrl?: string) {
  const r = renderForTest(
    <ThemeContext.Provider value={ToviraTheme.light}>
      <CitationReponseVue citation={citation} estMoi={true} couleurs={couleurs} baseUrl={baseUrl} token="t" />
    </ThemeContext.Provider>,
  );
  demonter = r.unmount;
  return (id: string) => r.el.querySelector<HTMLElement>(`[data-testid="${id}"]`);
}

describe('the reply quote above a bubble', () => {
  it('quotes a media with its preview, light on the user’s own bubble', () => {
    const q = vue(
      { nom: 'Vous', texte: '📷 Photo', cible: 'q1', media: { media: photo, legende: null } },
      'http://127.0.0.1:9',
    );
    expect(q('reponse-media')?.getAttribute('data-genre')).toBe('image');
    expect([q('reponse-media-nom')?.textContent, q('reponse-media-texte')?.textContent]).toEqual([
      'Vous',
      'Photo',
    ]);
    // The media preview replaces the text box, so finding both would mean the name is drawn twice.
    expect(q('citation-boite')).toBeNull();
  });

  // Three ways to reach the same fallback: no media at all, a media but no base to resolve it
  // against, and a base with an address that is not one of the media routes.
  it.each([
    ['a text quote', { nom: 'Bob', texte: 'Salut', cible: 'q1' }, 'http://127.0.0.1:9'],
    [
      'a media quote without the server base',
      { nom: 'Bob', texte: '📷 Photo', cible: 'q1', media: { media: photo, legende: null } },
      undefined,
    ],
    [
      'a media quote whose line names none of the back-end’s media',
      {
        nom: 'Bob',
        texte: '📷 Photo',
        cible: 'q1',
        media: {
          media: new MessageMedia({ id: 'f', url: '/api/e2ee/cles/2?n=i', mimeType: 'image/jpeg' }),
          legende: null,
        },
      },
      'http://127.0.0.1:9',
    ],
  ] as const)('draws %s as the text box', (_nom, citation, base) => {
    const q = vue(citation, base);
    expect(q('reponse-media')).toBeNull();
    expect(q('citation-texte')?.textContent).toBe(citation.texte);
  });
});

describe('the status quote’s thumbnail', () => {
  const BASE = 'http://127.0.0.1:9';
  const ID = `3-${'c4'.repeat(16)}`;

  // Renders a status quote over a loader whose cache is always empty, then reports the requests
  // made and the thumbnail element. An empty request list therefore means nothing was asked for,
  // not that a cached copy was used.
  async function demandesPour(mediaUrl: string) {
    const demandes: { url: string; auth: string | null }[] = [];
    const fichiers = new Map<string, Uint8Array>();
    ChargeurMedias.installer(
      new ChargeurMedias({
        cache: {
          get: async () => null,
          // Keeps the fetched bytes under their key and hands that key back as the file path, so
          // readBytes below finds them again.
          getOrFetch: async (k, _e, fetch) => {
            fichiers.set(k, await fetch());
            return k;
          },
        },
        files: { readBytes: async (c) => fichiers.get(c) ?? new Uint8Array() },
        baseUrl: BASE,
        fetch: async (url, init) => {
          demandes.push({ url: String(url), auth: new Headers(init?.headers).get('authorization') });
          return new Response(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), { status: 200 });
        },
      }),
    );
    const r = renderForTest(
      <CitationStatut
        statut={new StatutCite({ statusId: '5', authorId: 'u2', type: 'IMAGE', mediaUrl })}
        estMoi={false}
        couleurs={couleurs}
        baseUrl={BASE}
        token="jeton"
        surTap={() => {}}
      />,
    );
    // The loader is installed globally, so it has to be removed along with the tree or it would
    // serve the next test.
    demonter = () => {
      r.unmount();
      ChargeurMedias.installer(null);
    };
    // Loading passes through several chained promises; thirty microtask turns inside act let them
    // settle, and React apply the result, without a timer.
    await act(async () => {
      for (let i = 0; i < 30; i++) await Promise.resolve();
    });
    return { demandes, vignette: r.el.querySelector('[data-testid="citation-statut-vignette"]') };
  }

  it('fetches one of the back-end’s media with the token, in a header', async () => {
    const { demandes } = await demandesPour(`/api/media/${ID}`);
    expect(demandes).toEqual([{ url: `${BASE}/api/media/${ID}`, auth: 'Bearer jeton' }]);
  });

  // Covers another API route, a media route with an extra segment, the right path on another host,
  // and an id of the wrong form. The type is IMAGE, so no icon stands in and the thumbnail must be
  // absent.
  it.each([
    '/api/e2ee/cles/2?deviceIds=1&n=i',
    `/api/media/${ID}/lien`,
    `https://ailleurs.test/api/media/${ID}`,
    '/api/media/m1',
  ])('never fetches a forged address (%s) and draws no thumbnail', async (adresse) => {
    const { demandes, vignette } = await demandesPour(adresse);
    expect([demandes, vignette]).toEqual([[], null]);
  });
});
