// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { renderForTest } from '../../../../app/testing/renderForTest.tsx';
import { Message, MessageMedia } from '../../../../models/Message.ts';
import { ToviraSurfaces } from '../../../../theme/ToviraSurfaces.ts';
import { ToviraTheme } from '../../../../theme/ToviraTheme.ts';
import { ThemeContext } from '../../../../widgets/theme/ThemeContext.tsx';
import { Composer } from './Composer.tsx';
import { microDeTest } from './microComposerDeTest.ts';
import { couleursChat } from './couleursChat.ts';

const couleurs = couleursChat({ brightness: 'light', surfaces: ToviraSurfaces.clair });
const T0 = Date.UTC(2025, 0, 1);
let demonter = () => {};
afterEach(() => demonter());

/**
 * Builds an uncaptioned image message that qualifies for the media preview. The overrides are
 * spread last, so a row changes just the field that should alter the outcome.
 */
const photo = (c: Partial<ConstructorParameters<typeof Message>[0]> = {}) =>
  new Message({
    id: 'q1',
    convId: 'c1',
    senderId: 'u2',
    type: 'IMAGE',
    content: null,
    createdAt: T0,
    media: [new MessageMedia({ id: 'f1', url: `/api/media/1-${'f1'.repeat(16)}`, mimeType: 'image/jpeg' })],
    ...c,
  });

/**
 * Renders the composer replying to the given message and returns its reply strip. The base URL is
 * required here: without it the composer quotes no media at all and falls back to the name and
 * text.
 */
function barre(reponseA: Message) {
  const r = renderForTest(
    <ThemeContext.Provider value={ToviraTheme.light}>
      <Composer
        couleurs={couleurs}
        envoyer={() => true}
        reponseA={reponseA}
        nomReponse="Bob"
        annulerReponse={() => {}}
        edition={null}
        annulerEdition={() => {}}
        baseUrl="http://127.0.0.1:9"
        token="t"
        surJoindre={() => {}}
        micro={microDeTest()}
      />
    </ThemeContext.Provider>,
  );
  demonter = r.unmount;
  return r.el.querySelector<HTMLElement>('[data-testid="bandeau-composer"]');
}

describe('the composer’s reply bar', () => {
  // The second column is the caption line of the media preview, or null when the strip must fall
  // back to plain name and text. A photo without a caption shows the word "Photo"; with one, the
  // caption itself.
  it.each([
    ['a photo', 'Photo', photo()],
    ['a captioned photo', 'la plage', photo({ content: 'la plage' })],
    ['a view-once photo', null, photo({ vueUnique: true })],
    [
      'an encrypted photo',
      null,
      photo({ media: [new MessageMedia({ id: 'f', url: '/x', mimeType: 'image/jpeg', chiffre: true })] }),
    ],
    ['a text', null, photo({ type: 'TEXT', content: 'salut', media: [] })],
    [
      'a photo whose line names none of the back-end’s media',
      null,
      photo({ media: [new MessageMedia({ id: 'f', url: '/api/e2ee/cles/2?n=i', mimeType: 'image/jpeg' })] }),
    ],
  ] as const)('quotes %s with the media preview line %s', (_nom, ligne, m) => {
    const b = barre(m);
    const media = b?.querySelector('[data-testid="reponse-media"]');
    // The fallback to null makes a missing preview compare equal to the null of the table, so one
    // assertion covers both kinds of row.
    expect(media?.querySelector('[data-testid="reponse-media-texte"]')?.textContent ?? null).toBe(ligne);
    // The name must be there either way: as the preview's label or as the strip's title.
    expect(b?.textContent).toContain('Bob');
  });
});
