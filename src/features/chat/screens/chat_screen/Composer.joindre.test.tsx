// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderForTest } from '../../../../app/testing/renderForTest.tsx';
import { ToviraSurfaces } from '../../../../theme/ToviraSurfaces.ts';
import { ToviraTheme } from '../../../../theme/ToviraTheme.ts';
import { ThemeContext } from '../../../../widgets/theme/ThemeContext.tsx';
import { Composer } from './Composer.tsx';
import { microDeTest } from './microComposerDeTest.ts';
import { couleursChat } from './couleursChat.ts';

const couleurs = couleursChat({ brightness: 'light', surfaces: ToviraSurfaces.clair });
let demonter = () => {};
afterEach(() => demonter());

describe('the composer’s paperclip', () => {
  // Each row gives the busy flag and the three things it must change together: the disabled
  // attribute, the ring and the number of calls that get through.
  it.each([
    ['idle', false, { desactive: false, anneau: false, appels: 1 }],
    ['a position or contact being sent', true, { desactive: true, anneau: true, appels: 0 }],
  ])('%s', (_, occupe, vu) => {
    // A fresh mock for each row, so that the call count starts at zero.
    const surJoindre = vi.fn();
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
          surJoindre={surJoindre}
          joindreOccupe={occupe}
          micro={microDeTest()}
        />
      </ThemeContext.Provider>,
    );
    demonter = r.unmount;
    // The busy state swaps only the icon inside this button, so the same selector finds it in both
    // rows.
    const bouton = r.el.querySelector<HTMLButtonElement>('[data-testid="joindre"]');
    // A disabled button dispatches no click event, which is why the busy row expects 0 calls
    // although the click is made here too.
    act(() => bouton?.click());
    // Comparing one object shows all three results in a single failure message.
    expect({
      desactive: bouton?.disabled,
      anneau: r.el.querySelector('[data-testid="joindre-occupe"]') !== null,
      appels: surJoindre.mock.calls.length,
    }).toEqual(vu);
  });
});
