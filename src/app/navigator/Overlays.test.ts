/*
 * Checks how `Overlays` settles its promises and counts what is open, without any real interface.
 * `FakeDriver` records each request and hands the test a `close` function that plays the user's
 * part, while `dismiss` plays the app's. Both resolve the same `dismissed` promise, which is what
 * `Overlays` waits for before it gives a result. The last cases replace the fake with a driver
 * that presents late, with none at all, and with one that fails.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Page } from './Navigator.ts';
import { type OverlayDriver, type OverlayRequest, Overlays, type PresentedOverlay } from './Overlays.ts';

const Picker: Page<{ choices: string[] }, string> = () => null;

/** Shows nothing; lets the test act as the user (press a button, swipe) on what was presented. */
class FakeDriver implements OverlayDriver {
  readonly shown: {
    request: OverlayRequest;
    close: (outcome: { button?: number }) => void;
    dismissCalls: number;
  }[] = [];
  async present(request: OverlayRequest): Promise<PresentedOverlay> {
    let close!: (outcome: { button?: number }) => void;
    // The promise's executor runs at once, so `close` is already assigned when the entry is built
    // below.
    const dismissed = new Promise<{ button?: number }>((r) => {
      close = r;
    });
    const entry = { request, close, dismissCalls: 0 };
    this.shown.push(entry);
    return {
      dismiss: () => {
        // Counted apart from `close`, so a test can tell a closing asked for by `Overlays` from
        // one made by the user.
        entry.dismissCalls++;
        close({});
      },
      dismissed,
    };
  }
  last() {
    const s = this.shown.at(-1);
    if (!s) throw new Error('nothing shown');
    return s;
  }
}

/**
 * The request is recorded as soon as `show…` is called; this wait lets the promise of `present`
 * settle, so that `Overlays` holds the presented overlay and can dismiss it.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  const overlays = new Overlays();
  const driver = new FakeDriver();
  overlays.attachDriver(driver);
  return { overlays, driver };
}

describe('Overlays', () => {
  it('a sheet gives the result its content closes it with', async () => {
    const { overlays, driver } = setup();
    const result = overlays.showSheet(Picker, { choices: ['a', 'b'] }, { breakpoints: [0, 0.5] });
    await tick();
    const { request } = driver.last();
    if (request.kind !== 'sheet') throw new Error('expected a sheet');
    expect(request.props).toEqual({ choices: ['a', 'b'] });
    expect(request.options.breakpoints).toEqual([0, 0.5]);
    // The result is stored on the open entry and the overlay dismissed; the fake then resolves
    // with no button, so 'b' can only come from the stored result.
    request.close('b');
    await expect(result).resolves.toBe('b');
    expect(driver.last().dismissCalls).toBe(1);
    expect(overlays.openCount).toBe(0);
  });

  it('a sheet swiped away gives undefined', async () => {
    const { overlays, driver } = setup();
    const result = overlays.showSheet(Picker, { choices: [] });
    await tick();
    // Resolves `dismissed` without passing through the request's `close`, so no result was ever
    // stored.
    driver.last().close({});
    await expect(result).resolves.toBeUndefined();
  });

  it.each([
    ['alert', 'showAlert'],
    ['actionSheet', 'showActionSheet'],
  ] as const)(
    '%s: resolves with the pressed button value, undefined from the backdrop',
    async (kind, method) => {
      const { overlays, driver } = setup();
      const buttons = [
        { text: 'Annuler', role: 'cancel' as const },
        { text: 'Supprimer', role: 'destructive' as const, value: 'delete' },
      ];
      const pressed = overlays[method]({ header: 'Supprimer ?', message: '<b>x</b>', buttons });
      await tick();
      const { request } = driver.last();
      expect(request).toMatchObject({ kind, header: 'Supprimer ?', message: '<b>x</b>' });
      // The driver reports only an index: 1 picks the second button of the caller's list, whose
      // value is 'delete'.
      driver.last().close({ button: 1 });
      await expect(pressed).resolves.toBe('delete');

      const cancelled = overlays[method]({ buttons });
      await tick();
      // Index 0 is a real press, but that button has no `value`, so the caller sees the same
      // undefined as for the backdrop.
      driver.last().close({ button: 0 });
      await expect(cancelled).resolves.toBeUndefined();

      const backdrop = overlays[method]({ buttons });
      await tick();
      driver.last().close({});
      await expect(backdrop).resolves.toBeUndefined();
    },
  );

  it('back closes the top dismissible overlay, and is swallowed by one that is not', async () => {
    const { overlays, driver } = setup();
    const locked = overlays.showAlert({ buttons: [{ text: 'OK', value: 1 }], dismissible: false });
    const sheet = overlays.showSheet(Picker, { choices: [] });
    await tick();
    expect(overlays.openCount).toBe(2);
    // The sheet was opened last, so it takes this request; it leaves the count as soon as it is
    // marked closing.
    expect(overlays.back()).toBe(true);
    await expect(sheet).resolves.toBeUndefined();
    expect(overlays.openCount).toBe(1);
    expect(overlays.back()).toBe(true);
    // Read by index because `last()` would give the sheet. The alert took the second back request
    // yet was not dismissed.
    expect(driver.shown[0]?.dismissCalls).toBe(0);
    // `dismissible: false` stops back requests only; pressing the button still closes the alert,
    // with value 1.
    driver.shown[0]?.close({ button: 0 });
    await expect(locked).resolves.toBe(1);
    expect(overlays.back()).toBe(false);
  });

  it('closing before the driver has presented still dismisses once it is shown', async () => {
    const overlays = new Overlays();
    let release!: () => void;
    let dismissCalls = 0;
    overlays.attachDriver({
      present: () =>
        new Promise<PresentedOverlay>((resolve) => {
          release = () => {
            let done!: () => void;
            const dismissed = new Promise<{ button?: number }>((r) => {
              done = () => r({});
            });
            resolve({
              dismiss: () => {
                dismissCalls++;
                done();
              },
              dismissed,
            });
          };
        }),
    });
    const sheet = overlays.showSheet(Picker, { choices: [] });
    await tick();
    // `present` is still pending, so there is nothing to dismiss yet: the request only marks the
    // entry as closing, and the dismissal follows once `release` runs.
    expect(overlays.back()).toBe(true);
    release();
    await expect(sheet).resolves.toBeUndefined();
    expect(dismissCalls).toBe(1);
  });

  it('before the interface is mounted nothing is shown and the promise gives undefined', async () => {
    const overlays = new Overlays();
    // With no driver the entry is never added to the open list, which is why the count stays 0 and
    // back finds nothing to close.
    await expect(overlays.showAlert({ buttons: [{ text: 'OK', value: 1 }] })).resolves.toBeUndefined();
    expect(overlays.openCount).toBe(0);
    expect(overlays.back()).toBe(false);
  });

  it('a driver failure settles with undefined and leaves no overlay counted', async () => {
    const overlays = new Overlays();
    // The failure is logged by `Overlays`; the mock keeps it out of the test output.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    overlays.attachDriver({ present: () => Promise.reject(new Error('no modal')) });
    await expect(overlays.showSheet(Picker, { choices: [] })).resolves.toBeUndefined();
    expect(overlays.openCount).toBe(0);
    err.mockRestore();
  });
});
