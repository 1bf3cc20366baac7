// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderForTest } from '../../app/testing/renderForTest.tsx';
import { VignetteMedia } from './VignetteMedia.tsx';

/**
 * Starts as a no-op so that the cleanup can run even if a test fails before it renders.
 */
let demonter = () => {};
afterEach(() => demonter());

describe('shared-media tile', () => {
  it.each([
    ['a video', { url: '/v.mp4', video: true, chiffre: false }],
    ['an encrypted file', { url: '/c.bin', video: false, chiffre: true }],
  ])('%s is a mark, never a fetched picture; a tap stays on the tile', (_, media) => {
    const surTap = vi.fn();
    // Stands for a tappable card behind the tile; it would be called if the click bubbled past the
    // button.
    const surCarte = vi.fn();
    const r = renderForTest(
      <div onClick={surCarte}>
        <VignetteMedia media={media} jeton="j" rayon={10} testId="tuile" surTap={surTap} />
      </div>,
    );
    demonter = r.unmount;
    const tuile = r.el.querySelector<HTMLElement>('[data-testid="tuile"]');
    // Both cases expect an icon and no img element, so no picture is drawn for them.
    expect(tuile?.querySelector('ion-icon')).not.toBeNull();
    expect(tuile?.querySelector('img')).toBeNull();
    // act flushes the React work caused by the click before the assertions run.
    act(() => tuile?.click());
    expect(surTap).toHaveBeenCalledTimes(1);
    expect(surCarte).not.toHaveBeenCalled();
  });
});
