/*
 * Drives the queue with presenters whose promises the tests settle themselves, so each test
 * decides when a bar goes away. `show` reaches the presenter synchronously when nothing is on
 * screen, but the step to the next bar runs in promise continuations. That is why the tests wait
 * one timer turn before reading what was shown.
 */
import { describe, expect, it, vi } from 'vitest';
import { SnackBarQueue } from './SnackBarQueue.ts';

/**
 * Each call records its text and parks its `resolve`; `dismissCurrent` settles the oldest parked
 * one and does nothing when none is left.
 */
function recordingPresenter() {
  const shown: string[] = [];
  const finish: (() => void)[] = [];
  const presenter = (text: string) =>
    new Promise<void>((resolve) => {
      shown.push(text);
      finish.push(resolve);
    });
  return { shown, presenter, dismissCurrent: () => finish.shift()?.() };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('SnackBarQueue', () => {
  it('shows snack bars one at a time, in the order asked for', async () => {
    const q = new SnackBarQueue();
    const p = recordingPresenter();
    q.attach(p.presenter);
    q.show('un');
    q.show('deux');
    q.show('trois');
    await tick();
    expect(p.shown).toEqual(['un']);
    p.dismissCurrent();
    await tick();
    expect(p.shown).toEqual(['un', 'deux']);
    p.dismissCurrent();
    await tick();
    p.dismissCurrent();
    await tick();
    expect(p.shown).toEqual(['un', 'deux', 'trois']);
  });

  it('drops texts asked for before a host is attached, or after it left, without failing', async () => {
    const q = new SnackBarQueue();
    expect(() => q.show('trop tôt')).not.toThrow();
    const p = recordingPresenter();
    const detach = q.attach(p.presenter);
    q.show('a');
    q.show('b');
    await tick();
    // Detaching empties the waiting list, so 'b' is lost although 'a' is still on screen;
    // dismissing 'a' then finds nothing to show.
    detach();
    p.dismissCurrent();
    q.show('trop tard');
    await tick();
    expect(p.shown).toEqual(['a']);
  });

  it('a presenter failure does not block the next snack bar', async () => {
    const q = new SnackBarQueue();
    const shown: string[] = [];
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    q.attach(async (text) => {
      shown.push(text);
      if (text === 'casse') throw new Error('no toast');
    });
    q.show('casse');
    q.show('suivant');
    await tick();
    err.mockRestore();
    expect(shown).toEqual(['casse', 'suivant']);
  });

  it('hides the bar on screen at once, passes its action along, and shows the next one', async () => {
    const q = new SnackBarQueue();
    const vus: { text: string; label?: string; signal: AbortSignal }[] = [];
    q.attach(
      (text, options, hide) =>
        new Promise<void>((resolve) => {
          vus.push({ text, ...(options.action ? { label: options.action.label } : {}), signal: hide });
          // Aborting only signals: the queue still awaits this promise, so without the `resolve`
          // the second bar would never come.
          hide.addEventListener('abort', () => resolve());
        }),
    );
    let annule = 0;
    q.show('Discussion archivée', { action: { label: 'Annuler', onPress: () => annule++ } });
    // Works without a tick because `show` has already run the presenter, so the abort listener is
    // in place.
    q.hideCurrent();
    q.show('Discussion désarchivée');
    await tick();
    expect(vus.map((v) => [v.text, v.label])).toEqual([
      ['Discussion archivée', 'Annuler'],
      ['Discussion désarchivée', undefined],
    ]);
    expect(vus[0]?.signal.aborted).toBe(true);
    expect(vus[1]?.signal.aborted).toBe(false);
    expect(annule).toBe(0);
  });
});
