// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayContext } from '../../../../app/navigator/contexts.ts';
import { renderForTest } from '../../../../app/testing/renderForTest.tsx';
import { ConvMember, Conversation } from '../../../../models/Conversation.ts';
import { ToviraTheme } from '../../../../theme/ToviraTheme.ts';
import { ThemeContext } from '../../../../widgets/theme/ThemeContext.tsx';
import { _ForwardPicker } from './FeuilleTransfert.tsx';
import { FeuilleSuppression } from './FeuilleSuppression.tsx';

/**
 * Each `feuille` call puts the unmount of its own render here. The empty default lets the hook
 * below run even when a test stops before it renders anything.
 */
let demonter = () => {};
afterEach(() => demonter());

/**
 * Mounts a sheet under a light theme and an overlay whose `close` only records its argument.
 * `fermee` therefore holds, in order, the values the sheet closed with, and the sheet itself stays
 * mounted until the hook above runs.
 */
function feuille(contenu: React.ReactNode) {
  const fermee: unknown[] = [];
  const r = renderForTest(
    <ThemeContext.Provider value={ToviraTheme.light}>
      <OverlayContext.Provider value={{ close: (v: unknown) => fermee.push(v) }}>
        {contenu}
      </OverlayContext.Provider>
    </ThemeContext.Provider>,
  );
  demonter = r.unmount;
  return { el: r.el, fermee };
}

/**
 * Gives a snapshot of the matching buttons, empty when there are none, which is how the tests
 * assert absence. Query again after each click rather than keep an old result.
 */
const q = (el: HTMLElement, id: string) => [
  ...el.querySelectorAll<HTMLButtonElement>(`[data-testid="${id}"]`),
];
const conv = (id: string, title: string | null, isGroup = false) =>
  new Conversation({ id, title, isGroup, updatedAt: 0 });

describe('the forward sheet', () => {
  it('ticks conversations; the count and "Envoyer" give the chosen ones in the listed order', () => {
    const { el, fermee } = feuille(
      <_ForwardPicker
        title="Transférer à…"
        conversations={[conv('a', 'Awa'), conv('g', 'Famille', true), conv('z', null)]}
      />,
    );
    // With nothing ticked, the count button is drawn but disabled and blank, while the send button
    // is not drawn at all.
    const [compte] = q(el, 'transfert-compte');
    expect(compte?.disabled).toBe(true);
    expect(compte?.textContent).toBe('');
    expect(q(el, 'transfert-envoyer')).toEqual([]);
    // `textContent` joins the name and the group label without a space, hence 'FamilleGroupe'. The
    // third conversation has neither title nor members, so it gets the general name.
    expect(q(el, 'transfert-cible').map((b) => b.textContent)).toEqual([
      'Awa',
      'FamilleGroupe',
      'Conversation',
    ]);

    // Ticks z, then a, then g twice; the second click on g unticks it, which leaves a count of 2.
    act(() => q(el, 'transfert-cible')[2]?.click());
    act(() => q(el, 'transfert-cible')[0]?.click());
    act(() => q(el, 'transfert-cible')[1]?.click());
    act(() => q(el, 'transfert-cible')[1]?.click());
    expect(q(el, 'transfert-compte')[0]?.textContent).toBe('2');
    act(() => q(el, 'transfert-envoyer')[0]?.click());
    // Spreading the Set exposes its iteration order, which `toEqual` ignores between two Sets. The
    // clicks went z, a, but the listed order a, z must come out.
    expect(fermee.map((s) => [...(s as Set<string>)])).toEqual([['a', 'z']]);
  });

  it('names a one-to-one chat after the other person, as the list does, not "Conversation"', () => {
    const membres = (autre: ConvMember) => [new ConvMember({ id: 'moi', publicNumber: '11111111' }), autre];
    const { el } = feuille(
      <_ForwardPicker
        title="Transférer à…"
        monId="moi"
        noms={{ de: (id) => (id === 'u1' ? 'Ma sœur' : null) }}
        conversations={[
          new Conversation({
            id: 'd1',
            title: null,
            isGroup: false,
            updatedAt: 0,
            members: membres(new ConvMember({ id: 'u1', pseudo: 'Awa', publicNumber: '22222222' })),
          }),
          new Conversation({
            id: 'd2',
            title: null,
            isGroup: false,
            updatedAt: 0,
            members: membres(new ConvMember({ id: 'u2', pseudo: 'Bob', publicNumber: '33333333' })),
          }),
          new Conversation({
            id: 'd3',
            title: null,
            isGroup: false,
            updatedAt: 0,
            members: membres(new ConvMember({ id: 'u3', publicNumber: '44444444' })),
          }),
        ]}
      />,
    );
    // One case per row: the name from `noms` wins over the pseudo 'Awa'; the pseudo serves when
    // `noms` gives null; the public number, spaced in pairs, serves when there is neither.
    expect(q(el, 'transfert-cible').map((b) => b.textContent)).toEqual(['Ma sœur', 'Bob', '44 44 44 44']);
  });
});

describe('the delete sheet', () => {
  it.each([
    [false, ['supprimer-pour-moi']],
    [true, ['supprimer-pour-moi', 'supprimer-pour-tous']],
  ])('with "everyone" allowed = %s it offers %j', (pourTous, offerts) => {
    const { el, fermee } = feuille(<FeuilleSuppression pourTous={pourTous} />);
    const boutons = [...el.querySelectorAll<HTMLButtonElement>('button')];
    expect(boutons.map((b) => b.dataset.testid)).toEqual(offerts);
    // The last button is the widest choice on offer: the only one, closing with 'me', when
    // `pourTous` is false, and the one closing with 'everyone' when it is true.
    act(() => boutons.at(-1)?.click());
    expect(fermee).toEqual([pourTous ? 'everyone' : 'me']);
  });
});
