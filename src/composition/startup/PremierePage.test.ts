/*
 * Checks the signal that the first page has been painted, with a hand-driven frame queue in place
 * of the browser's, and the send queue's opener that waits for it. Frames are run one at a time,
 * so the promise can be looked at between two of them.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemorySqlite } from '../../platform/sqlite/MemorySqlite.ts';
import { PremierePage } from './PremierePage.ts';
import { apresPremierePage } from './registre.ts';
import type { Plateforme } from './Socle.ts';

/**
 * Tells whether p has fulfilled by now without waiting for it: the zero timer fires after the
 * pending microtasks, so an already resolved promise has run its callback.
 */
const reglee = async (p: Promise<void>) => {
  let fait = false;
  void p.then(() => (fait = true));
  await new Promise((r) => setTimeout(r, 0));
  return fait;
};

describe('PremierePage', () => {
  it('settles at the frame after the first page was committed, once, whatever the later reports', async () => {
    const images: (() => void)[] = [];
    const premiere = new PremierePage();
    premiere.signaler(
      (fn) => images.push(fn),
      () => false,
    );
    premiere.signaler(
      (fn) => images.push(fn),
      () => false,
    );
    expect(images).toHaveLength(1);
    // Running the first frame only queues the second. The promise settles inside that one, so it
    // is still pending here.
    images.shift()?.();
    expect(await reglee(premiere.affichee)).toBe(false);
    images.shift()?.();
    expect(await reglee(premiere.affichee)).toBe(true);
    expect(images).toEqual([]);
  });

  it('settles at once in a page that paints nothing', async () => {
    const image = vi.fn();
    const premiere = new PremierePage();
    premiere.signaler(image, () => true);
    expect(await reglee(premiere.affichee)).toBe(true);
    expect(image).not.toHaveBeenCalled();
  });
});

describe('the send queue opener', () => {
  it('opens nothing before the first page has been painted, and at once without that signal', async () => {
    const sqlite = new MemorySqlite();
    const ouvrirBase = vi.fn(sqlite.open);
    const premiere = new PremierePage();
    const differe = apresPremierePage({
      ouvrirBase,
      premierePage: premiere.affichee,
    } as unknown as Plateforme);
    const base = differe('tovira_outbox.db');
    await new Promise((r) => setTimeout(r, 0));
    expect(ouvrirBase).not.toHaveBeenCalled();
    premiere.signaler(
      () => undefined,
      () => true,
    );
    await base;
    expect(ouvrirBase).toHaveBeenCalledWith('tovira_outbox.db');

    // Without the signal the platform's opener itself comes back, not a wrapper.
    expect(apresPremierePage({ ouvrirBase } as unknown as Plateforme)).toBe(ouvrirBase);
  });
});
