// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderForTest } from '../../../../../app/testing/renderForTest.tsx';
import { DUREE_APPUI_LONG_MS, GlisserPourRepondre } from './GlisserPourRepondre.tsx';

/**
 * Plays presses, drags, holds and right clicks on the swipe-to-reply wrapper, with fake timers so
 * that the hold time passes at once. `monter` mounts a button inside the wrapper and returns spies
 * for the reply, the actions and the tap, with helpers to send pointer events and read the offset
 * and the arrow. Events start on the button and bubble up, as real ones would. Dispatching a
 * pointerup brings no click, so tests send the click themselves.
 */
let demonter = () => {};
beforeEach(() => vi.useFakeTimers());
// Unmounting comes first: its cleanup clears a pending hold timer, which belongs to the fake
// clock.
afterEach(() => {
  demonter();
  vi.useRealTimers();
});

function monter() {
  const surRepondre = vi.fn();
  const surAppuiLong = vi.fn();
  const surTap = vi.fn();
  const r = renderForTest(
    <GlisserPourRepondre surRepondre={surRepondre} surAppuiLong={surAppuiLong} sombre={false}>
      <button type="button" onClick={surTap}>
        Bonjour
      </button>
    </GlisserPourRepondre>,
  );
  demonter = r.unmount;
  const zone = r.el.querySelector('[data-testid="glisser-repondre"]') as HTMLElement;
  const contenu = r.el.querySelector('[data-testid="glisser-contenu"]') as HTMLElement;
  const bouton = r.el.querySelector('button') as HTMLButtonElement;
  // The pointer id stays the same from press to release, because the wrapper ignores moves from
  // any pointer other than the one that pressed.
  const pointeur = (type: string, x: number, y = 0) =>
    act(() => {
      bouton.dispatchEvent(
        new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: 1, pointerType: 'touch' }),
      );
    });
  /** A drag from 100 to 100 + dx, in steps of 10 px. */
  const glisser = (dx: number, dy = 0) => {
    pointeur('pointerdown', 100, 100);
    // The longer axis sets the number of steps: 49 px gives 5 steps of 9.8 px. The first step
    // already passes the 8 px that turn a press into a drag.
    const pas = Math.max(1, Math.ceil(Math.max(Math.abs(dx), Math.abs(dy)) / 10));
    for (let i = 1; i <= pas; i++) pointeur('pointermove', 100 + (dx * i) / pas, 100 + (dy * i) / pas);
  };
  // Without a translateX in the style this gives NaN, which equals none of the expected offsets.
  const decalage = () => Number(/translateX\((-?[\d.]+)px\)/.exec(contenu.style.transform)?.[1]);
  const fleche = () => (r.el.querySelector('[data-testid="fleche-repondre"]') as HTMLElement).style.opacity;
  return { surRepondre, surAppuiLong, surTap, zone, bouton, pointeur, glisser, decalage, fleche };
}

describe('pulling a bubble to reply', () => {
  // 49 px falls just short of the 50 px threshold, which is itself enough to reply. 200 px is held
  // at the 70 px limit. The first pixels of the pull are not lost: the offset counts from the
  // press, not from where the drag was recognised.
  it.each([
    [49, 49, 0],
    [50, 50, 1],
    [200, 70, 1],
  ])('a pull of %i px moves the bubble %i px and replies %i time(s) on release', (dx, montre, reponses) => {
    const g = monter();
    g.glisser(dx);
    expect(g.decalage()).toBe(montre);
    g.pointeur('pointerup', 100 + dx, 100);
    expect(g.surRepondre).toHaveBeenCalledTimes(reponses);
    // Back to its place, and the click the release brings is no tap on the bubble.
    expect(g.decalage()).toBe(0);
    // The wrapper stops this click in the capture phase, before it gets to the button.
    act(() => g.bouton.click());
    expect(g.surTap).not.toHaveBeenCalled();
    expect(g.surAppuiLong).not.toHaveBeenCalled();
  });

  it('does not move to the left, pulls back down to 0, and shows the arrow past 5 px only', () => {
    const g = monter();
    // The leftward move still counts as a horizontal drag, but its offset is held at 0 at every
    // step.
    g.glisser(-60);
    expect(g.decalage()).toBe(0);
    g.pointeur('pointerup', 40, 100);
    expect(g.surRepondre).not.toHaveBeenCalled();

    g.pointeur('pointerdown', 100, 100);
    g.pointeur('pointermove', 110, 100);
    // From 10 px the pull goes back 5. The arrow needs strictly more than 5, so it is hidden here
    // and shows at 6.
    g.pointeur('pointermove', 105, 100);
    expect(g.decalage()).toBe(5);
    expect(g.fleche()).toBe('0');
    g.pointeur('pointermove', 106, 100);
    expect(g.fleche()).toBe('1');
    // Pulled 60 px right then back 20: 40 px, no reply.
    g.pointeur('pointermove', 160, 100);
    g.pointeur('pointermove', 140, 100);
    g.pointeur('pointerup', 140, 100);
    expect(g.surRepondre).not.toHaveBeenCalled();
  });

  it('leaves a vertical drag to the list, and a cancelled drag does not reply', () => {
    const g = monter();
    // The first step is 3.75 px across and 10 px down: mostly vertical, so the gesture is dropped
    // and the later moves are ignored.
    g.glisser(30, 80);
    expect(g.decalage()).toBe(0);
    g.pointeur('pointerup', 130, 180);
    // 60 px would be enough to reply, so only the cancel can explain that no reply comes.
    g.glisser(60);
    g.pointeur('pointercancel', 160, 100);
    expect(g.decalage()).toBe(0);
    expect(g.surRepondre).not.toHaveBeenCalled();
  });
});

describe('holding a bubble', () => {
  it('opens the actions after 500 ms of hold; a shorter press is a tap', () => {
    const g = monter();
    g.pointeur('pointerdown', 100, 100);
    // One millisecond short of the hold. The release then clears the timer, and the click goes
    // through as a tap.
    act(() => vi.advanceTimersByTime(DUREE_APPUI_LONG_MS - 1));
    g.pointeur('pointerup', 100, 100);
    act(() => g.bouton.click());
    expect(g.surAppuiLong).not.toHaveBeenCalled();
    expect(g.surTap).toHaveBeenCalledTimes(1);

    g.pointeur('pointerdown', 100, 100);
    act(() => vi.advanceTimersByTime(DUREE_APPUI_LONG_MS));
    expect(g.surAppuiLong).toHaveBeenCalledTimes(1);
    // The menu event a touch hold also brings, and the click of the release, do nothing more.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    act(() => {
      g.bouton.dispatchEvent(menu);
    });
    // The browser's own menu is held back even though the actions are already open.
    expect(menu.defaultPrevented).toBe(true);
    g.pointeur('pointerup', 100, 100);
    act(() => g.bouton.click());
    expect(g.surAppuiLong).toHaveBeenCalledTimes(1);
    // Still the one tap from the short press: the click after the hold was swallowed.
    expect(g.surTap).toHaveBeenCalledTimes(1);
  });

  it('a drag is no hold, and the context menu (a right click) opens the actions at once', () => {
    const g = monter();
    g.glisser(30);
    // Twice the hold time passes with the pointer down, but the timer was cleared as soon as the
    // move went past 8 px.
    act(() => vi.advanceTimersByTime(DUREE_APPUI_LONG_MS * 2));
    g.pointeur('pointerup', 130, 100);
    expect(g.surAppuiLong).not.toHaveBeenCalled();
    act(() => {
      g.bouton.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    });
    expect(g.surAppuiLong).toHaveBeenCalledTimes(1);
  });

  it('each right-click opens the actions again', () => {
    const g = monter();
    const clicDroit = () =>
      act(() => {
        // This press starts no hold timer, but it clears the mark left by the previous opening.
        // Without that, the second menu event would be taken for the echo of a touch hold and
        // ignored.
        g.bouton.dispatchEvent(
          new PointerEvent('pointerdown', { bubbles: true, button: 2, pointerId: 2, pointerType: 'mouse' }),
        );
        g.bouton.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
      });
    clicDroit();
    clicDroit();
    expect(g.surAppuiLong).toHaveBeenCalledTimes(2);
  });
});
