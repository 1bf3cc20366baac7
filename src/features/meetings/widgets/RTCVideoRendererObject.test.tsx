// @vitest-environment happy-dom
import { act, useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { renderForTest } from '../../../app/testing/renderForTest.tsx';
import type { FluxMedia } from '../../../platform/webrtc/PileWebrtc.ts';
import { RTCVideoRendererObject, SonDistant } from './RTCVideoRendererObject.tsx';

// The spinner becomes a mark the tests can look for, to prove that it has gone once a stream is
// bound.
vi.mock('@ionic/react', () => ({ IonSpinner: () => <span data-testid="attente" /> }));
// `SonDistant` registers its element on mount and returns the result to React as its cleanup, so
// the stub must return a function as well.
vi.mock('../../../platform/webrtc/index.ts', () => ({
  createPileWebrtc: () => ({ enregistrerLecteur: () => () => undefined }),
}));

/**
 * Two calls with the same id still make two different streams, because the components compare the
 * objects and not their ids.
 */
const flux = (id: string) => ({ id, getTracks: () => [] }) as unknown as FluxMedia;

/** Every stream bound to a media element, in order. */
const liaisons: unknown[] = [];
// The property is replaced on the prototype, so an assignment on a video or an audio element is
// recorded in `liaisons`, and a plain object can stand for a stream.
beforeAll(() => {
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', {
    configurable: true,
    get() {
      return (this as { _src?: unknown })._src ?? null;
    },
    set(v) {
      liaisons.push(v);
      // Kept on the element itself, so each one reads back its own stream.
      (this as { _src?: unknown })._src = v;
    },
  });
  // Returns a promise, as browsers do, since the components chain a `catch` on it.
  HTMLMediaElement.prototype.play = () => Promise.resolve();
});

let demonter: (() => void) | null = null;
afterEach(() => {
  demonter?.();
  demonter = null;
  // Emptied in place: the setter installed once for the file keeps pushing into this same array.
  liaisons.length = 0;
});

/**
 * Filled by `Hote` when it renders, so a test can change the host's state from outside; calls must
 * be wrapped in `act`.
 */
let changer: (f: { s: FluxMedia; tic: number }) => void = () => undefined;
/** A room that rebuilds its tile on each tick. */
function Hote({ depart }: { depart: FluxMedia }) {
  const [etat, setEtat] = useState({ s: depart, tic: 0 });
  changer = setEtat;
  // The test id changes with each tick, so the video component gets a new prop and renders again
  // even when the stream is the same.
  return <RTCVideoRendererObject stream={etat.s} testId={`v-${etat.tic}`} />;
}

describe('RTCVideoRendererObject', () => {
  it('keeps one muted inline video across rebuilds and binds again only for a new stream', () => {
    const a = flux('a');
    const b = flux('b');
    const { el, unmount } = renderForTest(<Hote depart={a} />);
    demonter = unmount;
    const video = el.querySelector('video')!;
    // Either form counts, because React can set `muted` as a property without writing the
    // attribute.
    expect(video.muted || video.hasAttribute('muted')).toBe(true);
    expect(video.hasAttribute('playsinline')).toBe(true);
    expect(liaisons).toEqual([a]);
    expect(el.querySelector('[data-testid="attente"]')).toBeNull();

    // Ticks of the room: the same stream object, a fresh render each second.
    for (let tic = 1; tic <= 3; tic++) act(() => changer({ s: a, tic }));
    // `toBe` compares identity: this is the very element of the first render, not an equal one
    // made anew.
    expect(el.querySelector('video')).toBe(video);
    expect(liaisons).toEqual([a]);

    act(() => changer({ s: b, tic: 4 }));
    expect(el.querySelector('video')).toBe(video);
    // Three ticks with `a` added nothing; only the change to `b` caused a second binding, on the
    // same element.
    expect(liaisons).toEqual([a, b]);
    expect(video.srcObject).toBe(b);
  });

  it('plays a remote voice through one hidden audio element per stream', () => {
    const a = flux('a');
    const { el, unmount } = renderForTest(
      <>
        <SonDistant userId="u1" stream={a} />
        <SonDistant userId="u2" stream={flux('c')} />
      </>,
    );
    demonter = unmount;
    const sons = el.querySelectorAll('audio');
    expect(sons).toHaveLength(2);
    expect([...sons].every((s) => s.hidden && s.autoplay)).toBe(true);
    // One binding per voice, in the order in which the elements were mounted.
    expect(liaisons.map((f) => (f as FluxMedia).id)).toEqual(['a', 'c']);
  });
});
