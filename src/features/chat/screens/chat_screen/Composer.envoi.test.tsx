// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderForTest } from '../../../../app/testing/renderForTest.tsx';
import { ToviraSurfaces } from '../../../../theme/ToviraSurfaces.ts';
import { ToviraTheme } from '../../../../theme/ToviraTheme.ts';
import { ThemeContext } from '../../../../widgets/theme/ThemeContext.tsx';
import { Composer } from './Composer.tsx';
import type { ChampComposer } from './EditionEcran.ts';
import { couleursChat } from './couleursChat.ts';
import { microDeTest } from './microComposerDeTest.ts';

const couleurs = couleursChat({ brightness: 'light', surfaces: ToviraSurfaces.clair });
/**
 * Starts as a no-op so that afterEach can still call it when a test fails before its render hands
 * over the real unmount.
 */
let demonter = () => {};
afterEach(() => demonter());

/**
 * Mounts a Composer around the given send callback and seeds its field through the handle it
 * registers, since the text lives inside the component and no prop can set it.
 */
function composer(envoyer: (t: string) => boolean | Promise<boolean>) {
  let champ: ChampComposer | null = null;
  const r = renderForTest(
    <ThemeContext.Provider value={ToviraTheme.light}>
      <Composer
        couleurs={couleurs}
        envoyer={envoyer}
        reponseA={null}
        nomReponse=""
        annulerReponse={() => {}}
        edition={null}
        annulerEdition={() => {}}
        champ={(c) => {
          champ = c;
        }}
        micro={microDeTest()}
        surJoindre={() => {}}
      />
    </ThemeContext.Provider>,
  );
  demonter = r.unmount;
  // The send button is drawn only while the trimmed text is non-empty, so the field is filled
  // before any press. Caret 10 is the end of the string: 2 spaces, 7 letters, 1 space.
  act(() => champ?.ecrire('  bonjour ', 10));
  const texte = () => champ?.lire().texte;
  // Looked up at each call because the microphone button takes its place once the field is empty.
  const envoyerBouton = () => r.el.querySelector<HTMLElement>('[data-testid="envoyer"]')?.click();
  return { texte, envoyerBouton };
}

describe('the composer’s send', () => {
  it.each([
    ['taken at once', true, ''],
    ['refused at once', false, '  bonjour '],
  ])('a send %s clears the field in the press’s own render, or keeps it', (_nom, reponse, attendu) => {
    const envoyes: string[] = [];
    const c = composer((t) => {
      envoyes.push(t);
      return reponse;
    });
    // No await: what the press leaves is what its one render draws.
    act(() => c.envoyerBouton());
    // The callback gets the trimmed text, while a refused send leaves the field with its outer
    // spaces untouched.
    expect(envoyes).toEqual(['bonjour']);
    expect(c.texte()).toBe(attendu);
  });

  it('a send answered later clears the field once it is taken', async () => {
    // Replaced by the promise's own resolver as soon as the press calls the send callback, so the
    // test decides when the answer comes.
    let accepter: (v: boolean) => void = () => {};
    const c = composer(() => new Promise<boolean>((r) => (accepter = r)));
    act(() => c.envoyerBouton());
    expect(c.texte()).toBe('  bonjour ');
    // The async form of act also waits for the continuation after the component's await, which is
    // where the field is cleared.
    await act(async () => accepter(true));
    expect(c.texte()).toBe('');
  });
});
