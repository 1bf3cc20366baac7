// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderForTest } from '../../app/testing/renderForTest.tsx';
import { ChargeurMedias } from '../../core/images/ChargeurMedias.ts';
import { MediaCache } from '../../core/store/media/MediaCache.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { MemoryFiles } from '../../platform/files/MemoryFiles.ts';
import { ImageBubble } from './ImageBubble.tsx';

/**
 * Serves only to build addresses; the loader's `fetch` is replaced, so nothing is requested from
 * it.
 */
const BASE = 'http://127.0.0.1:9';

/**
 * Each zero timeout lets the pending promises run. Twelve rounds leave room for chains in which
 * one finished step starts the next. It is kept apart from `attendre` so that a test can put a
 * click or a clock advance in the same `act` as the wait.
 */
async function attendreTout() {
  for (let i = 0; i < 12; i++) await new Promise((f) => setTimeout(f, 0));
}
const attendre = () => act(attendreTout);

/**
 * Shared by all the tests here; its time moves only when a test calls `advance`.
 */
const horloge = new ManualClock();

/** A loader over a memory media cache whose every fetch fails, its retries on a manual clock. */
function chargeur() {
  // The cache and the loader get the same file store, and each call builds a new one, so no photo
  // or failure passes from one test to another.
  const files = new MemoryFiles();
  const fetch = () => Promise.reject(new Error('no network in this test'));
  return new ChargeurMedias({ cache: new MediaCache(files), files, baseUrl: BASE, fetch, clock: horloge });
}

const demontages: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so no tree is unmounted a second
  // time after the next test.
  for (const d of demontages.splice(0)) d();
});
function rendre(node: React.ReactNode) {
  const r = renderForTest(node);
  demontages.push(r.unmount);
  return r.el;
}

describe('ImageBubble', () => {
  // The caption of spaces must give the same result as no caption: badge over the photo and four
  // round corners. A real caption moves the time below and squares the bottom corners.
  it.each([
    ['no caption', null, true, '12px'],
    ['a caption of spaces', ' \n ', true, '12px'],
    ['a caption', 'Vue du port', false, '12px 12px 0px 0px'],
  ])('with %s: time badge over the photo %s, corners %s', (_, caption, badge, coins) => {
    const el = rendre(
      <ImageBubble
        url={`${BASE}/api/media/1-${'d'.repeat(32)}`}
        caption={caption}
        time="09:15"
        isMine={false}
        milieu={{
          chargeur: chargeur(),
          regle: { autoriser: async () => false },
        }}
      />,
    );
    const media = el.querySelector<HTMLElement>('[data-testid="image-bubble"] > div');
    expect(media?.querySelector('[data-testid="badge-heure"]') !== null).toBe(badge);
    // A bare `0` becomes `0px`, while a value already written `0px` is left alone, so both ways of
    // serialising the corners compare equal.
    expect(media?.style.borderRadius.replace(/\b0\b/g, '0px')).toBe(coins);
    // Without `maxHeight`, the limit is 320 when there is no caption and 240 above one.
    expect(media?.style.maxHeight).toBe(badge ? '320px' : '240px');
    if (!badge)
      expect(el.querySelector('[data-testid="legende-media"]')?.textContent).toContain('Vue du port');
  });

  it('shows the tap-to-download box inside the bubble, which takes the tap; the caption opens the viewer', async () => {
    let taps = 0;
    const el = rendre(
      <ImageBubble
        url={`${BASE}/api/media/1-${'d'.repeat(32)}`}
        caption="Légende"
        time="09:15"
        isMine={false}
        onTap={() => taps++}
        milieu={{ chargeur: chargeur(), regle: { autoriser: async () => false } }}
      />,
    );
    // The rule answers through a promise, so the box appears only after this wait. It refuses the
    // download, which is what leaves the photo waiting for a tap.
    await attendre();
    const telecharger = el.querySelector<HTMLElement>('[data-testid="toucher-pour-telecharger"]');
    expect(telecharger?.style.width).toBe('274px');
    expect(telecharger?.style.height).toBe('200px');
    await act(async () => {
      telecharger?.click();
      await attendreTout();
    });
    // The box lies inside the pressable bubble, so a click that was let through would have counted
    // here.
    expect(taps).toBe(0);
    // The caption is outside the box, and its click does reach the bubble.
    act(() => el.querySelector<HTMLElement>('[data-testid="legende-media"]')?.click());
    expect(taps).toBe(1);
  });

  it('shows "Image indisponible" when the photo cannot be had', async () => {
    const el = rendre(
      <ImageBubble
        url={`${BASE}/api/media/1-${'d'.repeat(32)}`}
        time="09:15"
        isMine
        milieu={{ chargeur: chargeur(), regle: { autoriser: async () => true } }}
      />,
    );
    await attendre();
    // Every try fails at once: the third, 400 + 800 ms later, leaves the error box.
    await act(async () => {
      // The two delays are advanced separately, with a wait between them: the 800 ms one is only
      // set once the second try has failed, so a single jump of 1200 ms would pass before it
      // existed.
      horloge.advance(400);
      await attendreTout();
      horloge.advance(800);
      await attendreTout();
    });
    expect(el.querySelector('[data-testid="image-indisponible"]')?.textContent).toBe('Image indisponible');
  });
});
