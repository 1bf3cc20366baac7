/*
 * Drives `apresImage` with hand-run frames and timers to check that its callback runs exactly once
 * by each route: after a painted frame, by the fallback when no frame comes, or at once as a task
 * in a hidden page.
 */
import { describe, expect, it } from 'vitest';
import { ATTENTE_IMAGE_MAX_MS, apresImage, type PortsImage } from './apresImage.ts';

/** A page whose frames and timers run when the test says. */
function page(cachee = false) {
  const images: (() => void)[] = [];
  const taches: { fn: () => void; ms: number }[] = [];
  const ports: PortsImage = {
    image: (fn) => images.push(fn),
    tache: (fn, ms) => taches.push({ fn, ms }),
    cachee: () => cachee,
  };
  const lancerTaches = (ms: number) => {
    // Emptying the queue first also drops the tasks above the limit: they do not stay for a later
    // call.
    for (const t of taches.splice(0).filter((x) => x.ms <= ms)) t.fn();
  };
  return { ports, images, taches, lancerTaches };
}

describe('apresImage', () => {
  it('waits for the frame, then a task after its paint, and runs once though the fallback fires too', () => {
    const p = page();
    let n = 0;
    apresImage(() => n++, p.ports);
    // Only the fallback is queued before the frame, and it is far off.
    expect(p.taches.map((t) => t.ms)).toEqual([ATTENTE_IMAGE_MAX_MS]);
    // Taken out by hand, since `lancerTaches(0)` would discard this 100 ms task and the late
    // firing below could not be tried.
    const repli = p.taches.splice(0);
    p.images.shift()?.();
    expect(n).toBe(0);
    p.lancerTaches(0);
    expect(n).toBe(1);
    for (const t of repli) t.fn();
    expect(n).toBe(1);
  });

  it('still runs when no frame comes (the page was hidden after the press)', () => {
    const p = page();
    let n = 0;
    apresImage(() => n++, p.ports);
    // The frame callback stays queued in `images` and is never run.
    p.lancerTaches(ATTENTE_IMAGE_MAX_MS);
    expect(n).toBe(1);
  });

  it('does not wait for a frame in a hidden page', () => {
    const p = page(true);
    let n = 0;
    apresImage(() => n++, p.ports);
    expect(p.images).toEqual([]);
    p.lancerTaches(0);
    expect(n).toBe(1);
  });
});
