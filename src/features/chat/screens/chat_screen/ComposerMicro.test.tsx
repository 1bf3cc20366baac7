// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderForTest } from '../../../../app/testing/renderForTest.tsx';
import { ToviraSurfaces } from '../../../../theme/ToviraSurfaces.ts';
import { ToviraTheme } from '../../../../theme/ToviraTheme.ts';
import { ThemeContext } from '../../../../widgets/theme/ThemeContext.tsx';
import { Composer } from './Composer.tsx';
import { couleursChat } from './couleursChat.ts';
import { DELAI_APPUI_LONG_MS } from './GesteMicro.ts';
import type { MicroComposerModele } from './MicroComposer.tsx';
import { microDeTest } from './microComposerDeTest.ts';

const couleurs = couleursChat({ brightness: 'light', surfaces: ToviraSurfaces.clair });
let demonter = () => {};
// Real timers are restored after every test, so a failure in the one that fakes them can't leave
// the following tests with a stopped clock.
afterEach(() => {
  demonter();
  vi.useRealTimers();
});

const modele = microDeTest;

/**
 * Renders the composer with a fixed microphone model. Nothing feeds the model's callbacks back
 * into its props, so the display stays in the state the test chose whatever is clicked.
 */
function composer(micro: MicroComposerModele) {
  const r = renderForTest(
    <ThemeContext.Provider value={ToviraTheme.light}>
      <Composer
        couleurs={couleurs}
        envoyer={() => true}
        reponseA={null}
        nomReponse=""
        annulerReponse={() => {}}
        edition={null}
        annulerEdition={() => {}}
        micro={micro}
        surJoindre={() => {}}
      />
    </ThemeContext.Provider>,
  );
  demonter = r.unmount;
  // Searches the tree at each call, so it sees elements that appeared or went away since the
  // render.
  const q = (id: string) => r.el.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  return { ...r, q };
}

describe('the composer’s microphone', () => {
  // Covers the three layouts. An unlocked recording replaces the field but keeps the microphone
  // under the finger; a locked one swaps the whole row, so the microphone goes too.
  it.each([
    [
      'idle',
      {},
      { champ: true, emojis: true, joindre: true, barre: false, cadenas: false, rangee: false, micro: true },
    ],
    [
      'recording',
      { enregistre: true, dureeMs: 65_400 },
      { champ: false, emojis: false, joindre: false, barre: true, cadenas: true, rangee: false, micro: true },
    ],
    [
      'locked',
      { enregistre: true, verrouille: true, dureeMs: 65_400 },
      {
        champ: false,
        emojis: false,
        joindre: false,
        barre: false,
        cadenas: false,
        rangee: true,
        micro: false,
      },
    ],
  ] as const)('%s', (_, etat, vu) => {
    const c = composer(modele(etat));
    // Presence is checked for all controls at once, so a control left over from another state
    // fails the row as well.
    expect({
      champ: c.q('champ-message') !== null,
      emojis: c.q('bouton-emojis') !== null,
      joindre: c.q('joindre') !== null,
      barre: c.q('barre-enregistrement') !== null,
      cadenas: c.q('indice-cadenas') !== null,
      rangee: c.q('rangee-verrouillee') !== null,
      micro: c.q('micro') !== null,
    }).toEqual(vu);
    // Only the recording rows carry the key, so the idle row skips the timer check. 65,400 ms is
    // 65 whole seconds, shown as 01:05.
    if (etat !== null && 'enregistre' in etat) expect(c.q('micro-temps')?.textContent).toBe('01:05');
  });

  it('the locked row: bin discards, the badge flips view-once, send sends unless a send blocks it', () => {
    const m = modele({ enregistre: true, verrouille: true, vueUnique: true });
    const c = composer(m);
    act(() => c.q('micro-supprimer')?.click());
    act(() => c.q('micro-vue-unique')?.click());
    act(() => c.q('micro-envoyer')?.click());
    // The argument tells the two endings apart: the bin passes true to discard, the send button
    // passes false. The order follows the clicks above.
    expect(vi.mocked(m.arreter).mock.calls).toEqual([[true], [false]]);
    expect(m.basculerVueUnique).toHaveBeenCalledTimes(1);
    // Still pressed after the click, because the badge draws the model's flag and keeps none of
    // its own.
    expect(c.q('micro-vue-unique')?.getAttribute('aria-pressed')).toBe('true');

    // The helper overwrites `demonter`, so the first tree has to be unmounted by hand before the
    // second render.
    demonter();
    const bloque = modele({ enregistre: true, verrouille: true, envoiBloque: true });
    const d = composer(bloque);
    expect((d.q('micro-envoyer') as HTMLButtonElement).disabled).toBe(true);
  });

  it('held, the button starts; moved up, it asks to lock; released unlocked, it sends', () => {
    // Installed before the press, so that the long-press delay started by pointerdown runs on the
    // fake clock.
    vi.useFakeTimers();
    // Answers true to the lock request while the model's own state stays unlocked, which lets the
    // release below be tested as an unlocked one.
    const m = modele({ glisser: vi.fn(() => true) });
    const c = composer(m);
    const bouton = c.q('micro') as HTMLElement;
    // The constant pointer id makes the three events one continuous gesture of the same finger.
    const pointeur = (type: string, clientY: number) =>
      act(() => {
        bouton.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, pointerId: 1, clientY }));
      });
    pointeur('pointerdown', 400);
    // One millisecond short of the delay must not start anything; the next millisecond must.
    act(() => vi.advanceTimersByTime(DELAI_APPUI_LONG_MS - 1));
    expect(m.demarrer).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(m.demarrer).toHaveBeenCalledTimes(1);
    expect(bouton.getAttribute('data-etat')).toBe('appuye');
    pointeur('pointermove', 320);
    // The distance is measured from where the press began: 320 - 400 = -80, negative when moving
    // up.
    expect(m.glisser).toHaveBeenCalledWith(-80);
    pointeur('pointerup', 320);
    // The model still says unlocked: the release ends the recording and sends it.
    expect(vi.mocked(m.arreter).mock.calls).toEqual([[false]]);
    expect(bouton.getAttribute('data-etat')).toBe('repos');
  });
});
