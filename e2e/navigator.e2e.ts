/*
 * Loads the demo page in a real browser and checks the navigator purely through what the page
 * shows: pages, sheets and dialogs are opened by its buttons, closed by a button or some form of
 * back, and the value handed back is read from a result element. Values appear there as quoted
 * text for strings and as a bare undefined when the route closed without one. The navigator tests
 * share no state, since each starts from a fresh load, but the steps inside a test build on each
 * other. The last test loads a different address and checks the fallback list.
 */
import { expect, type Page, test } from '@playwright/test';

// Drives the navigator demo page (src/composition/dev/navigator.tsx).

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Waiting for home means no test presses a button before the navigator has drawn its root page.
 */
async function open(page: Page) {
  await page.goto('/?dev=navigator');
  await expect(page.getByTestId('home')).toBeVisible();
}

test.describe('navigator', () => {
  test.beforeEach(async ({ page }) => open(page));

  test('a pushed page gives its result back when it pops', async ({ page }) => {
    // `button` matches names exactly; a substring match on "Push 1" would also accept "Push 12".
    await button(page, 'Push 1').click();
    await expect(page.getByTestId('page-1')).toBeVisible();
    // Hidden is enough here, as the page underneath may stay in the DOM; after the pop below,
    // page-1 must be gone from it, hence the count of 0.
    await expect(page.getByTestId('home')).toBeHidden();
    await button(page, 'Return 1').click();
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page.getByTestId('result')).toHaveText('"from 1"');
    await expect(page.getByTestId('page-1')).toHaveCount(0);
  });

  test("the browser's back button pops the top page, one page per press", async ({ page }) => {
    await button(page, 'Push 1').click();
    await button(page, 'Push 2').click();
    await expect(page.getByTestId('page-2')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('page-1')).toBeVisible();
    // `result-1` sits with page 1 and shows what its own push of page 2 gave; `result` on home
    // does the same for page 1.
    await expect(page.getByTestId('result-1')).toHaveText('undefined');
    await page.goBack();
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page.getByTestId('result')).toHaveText('undefined');
    // The app's own pop takes its history entry with it: back now leaves nothing to pop.
    await button(page, 'Push 1').click();
    await button(page, 'Return 1').click();
    await expect(page.getByTestId('home')).toBeVisible();
    // Polled because history moves asynchronously: home can be visible before the entry has been
    // dropped and the depth is back to 0.
    await expect.poll(() => page.evaluate(() => history.state?.toviraNav?.depth)).toBe(0);
  });

  test('the back arrow of the toolbar pops its page', async ({ page }) => {
    await button(page, 'Push 1').click();
    await expect(page.getByTestId('page-1')).toBeVisible();
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page.getByTestId('result')).toHaveText('undefined');
  });

  test('a route below the top is removed without leaving the top page; its promise gives undefined', async ({
    page,
  }) => {
    await button(page, 'Push 1').click();
    await button(page, 'Push 2').click();
    await button(page, 'Remove page below').click();
    await expect(page.getByTestId('page-1')).toHaveCount(0);
    await expect(page.getByTestId('page-2')).toBeVisible();
    await expect(page.getByTestId('result')).toHaveText('undefined');
    // One press goes from page 2 straight to home, so the removed page costs no extra back.
    await page.goBack();
    await expect(page.getByTestId('home')).toBeVisible();
  });

  test('replace and pop to root', async ({ page }) => {
    await button(page, 'Push 1').click();
    await button(page, 'Replace with 11').click();
    await expect(page.getByTestId('page-11')).toBeVisible();
    // Replacing settles the replaced page's promise at once, while page 11 is still on top, so
    // home's result has already changed.
    await expect(page.getByTestId('result')).toHaveText('"replaced 1"');
    await button(page, 'Push 12').click();
    await expect(page.getByTestId('page-11')).toBeHidden();
    await button(page, 'Pop to root').click();
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page.getByTestId('page-11')).toHaveCount(0);
    await expect(page.getByTestId('page-12')).toHaveCount(0);
  });

  test('a sheet returns the value chosen in it; back closes it with none', async ({ page }) => {
    await button(page, 'Open sheet').click();
    await page.getByText('vert', { exact: true }).click();
    await expect(page.getByTestId('result')).toHaveText('"vert"');
    // The first sheet must have left the DOM before the second opens, or the later count of 0
    // could not be tied to the back press.
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await button(page, 'Open half sheet').click();
    await expect(page.getByText('deux', { exact: true })).toBeVisible();
    await page.goBack();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // The result still read "vert" from the first sheet, so undefined proves the second one
    // settled too.
    await expect(page.getByTestId('result')).toHaveText('undefined');
    await expect(page.getByTestId('home')).toBeVisible();
  });

  test('dialogs give the value of the pressed button, and show their message as text', async ({ page }) => {
    await button(page, 'Open alert').click();
    const alert = page.locator('ion-alert');
    // The tags themselves must be visible: had the message been parsed as HTML, the text would
    // read "not bold" and this would not match.
    await expect(alert.getByText('<b>not bold</b>')).toBeVisible();
    await alert.getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByTestId('result')).toHaveText('"delete"');

    await button(page, 'Open action sheet').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Copy' }).click();
    await expect(page.getByTestId('result')).toHaveText('"copy"');

    await button(page, 'Open alert').click();
    await expect(alert).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.getByTestId('result')).toHaveText('undefined');
  });

  test('a page that intercepts back stays, and leaves with its result when it decides', async ({ page }) => {
    await button(page, 'Push guarded').click();
    await expect(page.getByTestId('back-attempts')).toHaveText('0');
    await page.goBack();
    // Each back press reaches the guard and is counted while the page stays, so a second press
    // must work as well as the first.
    await expect(page.getByTestId('back-attempts')).toHaveText('1');
    await page.goBack();
    await expect(page.getByTestId('back-attempts')).toHaveText('2');
    await button(page, 'Leave').click();
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page.getByTestId('result')).toHaveText('"left"');
  });

  test('back goes to the innermost navigator first', async ({ page }) => {
    await button(page, 'Push nested').click();
    await expect(page.getByTestId('inner-0')).toBeVisible();
    await button(page, 'Push inner 1').click();
    await expect(page.getByTestId('inner-1')).toBeVisible();
    // The inner navigator still has a page to pop, so it takes this press; once it is at its root,
    // the next one pops the outer page.
    await page.goBack();
    await expect(page.getByTestId('inner-0')).toBeVisible();
    await expect(page.getByTestId('inner-1')).toHaveCount(0);
    await page.goBack();
    await expect(page.getByTestId('home')).toBeVisible();
  });

  test("Android's back key (Ionic's ionBackButton) pops the top page", async ({ page }) => {
    await button(page, 'Push 1').click();
    await expect(page.getByTestId('page-1')).toBeVisible();
    // What Ionic dispatches on the hardware key: the highest-priority handler runs.
    await page.evaluate(() => {
      // Listeners call `register` synchronously during `dispatchEvent`, so the array is complete
      // when it is sorted.
      const handlers: { priority: number; run: (next: () => void) => unknown }[] = [];
      document.dispatchEvent(
        new CustomEvent('ionBackButton', {
          detail: {
            register: (priority: number, run: (next: () => void) => unknown) =>
              handlers.push({ priority, run }),
          },
        }),
      );
      // Descending order puts the highest priority first: with 0 and 100 registered, 100 runs
      // alone, and its `next` does nothing. With no handler registered nothing runs, and the wait
      // for home fails.
      handlers.sort((a, b) => b.priority - a.priority)[0]?.run(() => {});
    });
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page.getByTestId('result')).toHaveText('undefined');
  });

  test('a snack bar shows its text', async ({ page }) => {
    await button(page, 'Snack').click();
    await expect(page.getByText('Snack one')).toBeVisible();
  });
});

test('an unknown development page lists the available ones', async ({ page }) => {
  await page.goto('/?dev=nope');
  await expect(page.getByTestId('dev-unknown')).toBeVisible();
  await expect(page.getByTestId('dev-pages').getByRole('link', { name: 'navigator' })).toBeVisible();
});
