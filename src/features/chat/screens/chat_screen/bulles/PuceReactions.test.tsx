// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderForTest } from '../../../../../app/testing/renderForTest.tsx';
import { Message, MessageReaction } from '../../../../../models/Message.ts';
import { ToviraSurfaces } from '../../../../../theme/ToviraSurfaces.ts';
import { couleursChat } from '../couleursChat.ts';
import { _myReactionOn, JEU_REACTIONS, pucesReactions } from './jeuReactions.ts';
import { PucesReactions } from './PuceReactions.tsx';

const couleurs = couleursChat({ brightness: 'light', surfaces: ToviraSurfaces.clair });
const r = (userId: string, emoji: string) => new MessageReaction(userId, emoji);
/**
 * Starts as a no-op so that the hook below can run after the table cases, which render nothing.
 */
let demonter = () => {};
afterEach(() => demonter());

describe('reaction chips', () => {
  it.each([
    ['two users, one emoji: one chip of 2', [r('u2', '👍'), r('u3', '👍')], [['👍', 2, false]]],
    [
      'three emojis: three chips, in the order of their first reaction',
      [r('u2', '😂'), r('u1', '❤️'), r('u3', '👍')],
      [
        ['😂', 1, false],
        ['❤️', 1, true],
        ['👍', 1, false],
      ],
    ],
    [
      'my last reaction found is mine',
      [r('u1', '👍'), r('u2', '😮'), r('u1', '😮')],
      [
        ['👍', 1, false],
        ['😮', 2, true],
      ],
    ],
  ] as const)('%s', (_, reactions, attendu) => {
    // The reader is `u1` in each case. In the last one `u1` has both 👍 and 😮, and the later entry
    // wins: 👍 gives 1 and not mine, 😮 with the one from `u2` gives 2 and mine.
    expect(pucesReactions(reactions, 'u1').map((p) => [p.emoji, p.compte, p.mienne])).toEqual(attendu);
  });

  it('draws the count above 1 only, marks my chip, and hands any chip tap to the screen', () => {
    const m = new Message({
      id: 'm1',
      convId: 'c1',
      senderId: 'u2',
      type: 'TEXT',
      content: 'x',
      createdAt: 0,
      reactions: [r('u2', '👍'), r('u3', '👍'), r('u1', '😂')],
    });
    const surReaction = vi.fn();
    const v = renderForTest(
      <PucesReactions message={m} estMoi={false} moi="u1" couleurs={couleurs} surReaction={surReaction} />,
    );
    demonter = v.unmount;
    const puces = [...v.el.querySelectorAll<HTMLButtonElement>('[data-testid="reaction-puce"]')];
    // `textContent` joins the emoji and its count, hence "👍2"; a count of 1 draws no number, which
    // leaves "😂" alone.
    expect(puces.map((p) => [p.textContent, p.dataset.mienne])).toEqual([
      ['👍2', '0'],
      ['😂', '1'],
    ]);
    // Only the difference is checked, so the palette can change without touching this test.
    expect(puces[1]?.style.border).not.toBe(puces[0]?.style.border);
    act(() => puces[0]?.click());
    // A tap on the reader's own chip is reported just like the other; the component does not
    // decide between adding and withdrawing.
    act(() => puces[1]?.click());
    expect(surReaction.mock.calls).toEqual([
      [m, '👍'],
      [m, '😂'],
    ]);
  });

  it('the bar marks my first reaction; no signed-in user, none', () => {
    const m = { reactions: [r('u2', '👍'), r('u1', '🙏'), r('u1', '😢')] };
    // The opposite of the chips' rule: here the first reaction found wins, so 🙏 is kept over the
    // later 😢.
    expect(_myReactionOn(m, 'u1')).toBe('🙏');
    expect(_myReactionOn(m, null)).toBeNull();
    // The heart is written with its variation selector U+FE0F; without it the string would differ
    // and not compare equal.
    expect(JEU_REACTIONS).toEqual(['👍', '\u2764\uFE0F', '😂', '😮', '😢', '🙏']);
  });
});
