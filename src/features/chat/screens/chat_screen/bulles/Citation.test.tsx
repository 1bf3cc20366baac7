// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { renderForTest } from '../../../../../app/testing/renderForTest.tsx';
import { MessageMedia } from '../../../../../models/Message.ts';
import { ToviraSurfaces } from '../../../../../theme/ToviraSurfaces.ts';
import { ToviraTheme } from '../../../../../theme/ToviraTheme.ts';
import { ThemeContext } from '../../../../../widgets/theme/ThemeContext.tsx';
import { couleursChat } from '../couleursChat.ts';
import { CitationReponseVue } from './Citation.tsx';
import type { CitationReponse } from './citations.ts';

const couleurs = couleursChat({ brightness: 'light', surfaces: ToviraSurfaces.clair });
let demonter = () => {};
afterEach(() => demonter());

const photo = new MessageMedia({
  id: 'f1',
  url: '/api/media/f1',
  mimeType: 'image/jpeg',
  filename: 'plage.jpg',
});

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
    expect(q('citation-boite')).toBeNull();
  });

  it.each([
    ['a text quote', { nom: 'Bob', texte: 'Salut', cible: 'q1' }, 'http://127.0.0.1:9'],
    [
      'a media quote without the server base',
      { nom: 'Bob', texte: '📷 Photo', cible: 'q1', media: { media: photo, legende: null } },
      undefined,
    ],
  ] as const)('draws %s as the text box', (_nom, citation, base) => {
    const q = vue(citation, base);
    expect(q('reponse-media')).toBeNull();
    expect(q('citation-texte')?.textContent).toBe(citation.texte);
  });
});
