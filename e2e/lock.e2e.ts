/*
 * Checks when the app lock covers the app and what lifts it. The first group works on a demo page
 * whose hook stands in for the device: the test answers the prompts, sets the time spent in the
 * background and makes a call ring. The second group replaces those answers with a virtual
 * WebAuthn authenticator driven through the browser's debugging protocol, so unlocking there needs
 * no call to `hook.answer`.
 */
import { expect, type Page, test } from '@playwright/test';
import { authentificateurVirtuel } from './etapes.ts';

// Drives the app lock demo page (src/composition/dev/lock.tsx) through its test hook, window.__toviraLock.

const hook = {
  // Gives -1 when the hook or its biometrics are absent, so that a page without them is not
  // mistaken for one with no open prompt.
  promptsOpen: (page: Page) => page.evaluate(() => window.__toviraLock?.biometrics?.prompts.length ?? -1),
  answer: (page: Page, ok: boolean) => page.evaluate((v) => window.__toviraLock?.biometrics?.answer(v), ok),
  // The duration is passed as an argument because the function runs inside the page and can't see
  // the test's variables.
  background: (page: Page, ms: number) => page.evaluate((v) => window.__toviraLock?.background(v), ms),
  ring: (page: Page) => page.evaluate(() => window.__toviraLock?.calls.ring('Awa')),
};

const lockScreen = (page: Page) => page.getByTestId('lock-screen');
const appAction = (page: Page) => page.getByTestId('app-action');

/** The app's own button cannot be reached: covered for the pointer, absent for assistive technology. */
async function expectAppOutOfReach(page: Page) {
  // A role lookup skips elements hidden from assistive technology, while the test id still finds
  // the button. The trial click only checks that the button could be clicked, so it never adds to
  // the tap counter; the short timeout keeps the expected failure quick.
  await expect(page.getByRole('button', { name: 'Tap the app' })).toHaveCount(0);
  await expect(appAction(page).click({ trial: true, timeout: 500 })).rejects.toThrow();
}

/**
 * Needs exactly one open prompt, and waits for it before answering. A refused prompt must
 * therefore be followed by something that opens another, or this times out.
 */
async function unlock(page: Page) {
  await expect.poll(() => hook.promptsOpen(page)).toBe(1);
  await hook.answer(page, true);
  await expect(lockScreen(page)).toHaveCount(0);
  await expect(page.getByTestId('couverture')).toHaveText('aucune');
}

test.describe('app lock', () => {
  // Every test in this group starts from a locked page.
  test.beforeEach(async ({ page }) => {
    await page.goto('/?dev=lock');
    await expect(lockScreen(page)).toBeVisible();
  });

  test('a signed-in start is locked and opens through the biometric prompt', async ({ page }) => {
    await expectAppOutOfReach(page);
    await expect(page.getByTestId('lock-status')).toHaveText('Vérification...');
    await unlock(page);
    await appAction(page).click();
    await expect(page.getByTestId('taps')).toHaveText('1');
  });

  test('locks again after 30 s in the background, not after 29.999 s', async ({ page }) => {
    await unlock(page);
    // One millisecond under the limit leaves the app open, and exactly 30,000 locks it: the limit
    // itself counts as expired.
    await hook.background(page, 29_999);
    await expect(page.getByTestId('couverture')).toHaveText('aucune');
    await appAction(page).click();
    await expect(page.getByTestId('taps')).toHaveText('1');

    await hook.background(page, 30_000);
    await expect(lockScreen(page)).toBeVisible();
    await expectAppOutOfReach(page);

    // A failed prompt leaves the page waiting; a tap on the fingerprint asks again.
    await expect.poll(() => hook.promptsOpen(page)).toBe(1);
    await hook.answer(page, false);
    await expect(page.getByTestId('lock-status')).toHaveText('Appuyez pour déverrouiller');
    await expect(lockScreen(page)).toBeVisible();
    // This tap opens the new prompt that `unlock` then waits for.
    await page.getByTestId('lock-fingerprint').click();
    await unlock(page);
    // Still 1: the app kept its state behind the lock, and the trial clicks were not counted.
    await expect(page.getByTestId('taps')).toHaveText('1');
  });

  test('the device code unlocks when the biometric prompt fails', async ({ page }) => {
    await expect.poll(() => hook.promptsOpen(page)).toBe(1);
    await hook.answer(page, false);
    // The device code goes through the same prompt hook, so `unlock` can finish this path as well.
    await page.getByRole('button', { name: "Utiliser le code de l'appareil" }).click();
    await expect(page.getByTestId('lock-status')).toHaveText('Vérification...');
    await unlock(page);
  });

  test('a ringing call shows the call screen above the lock, never the rest of the app', async ({ page }) => {
    // The first prompt is refused before the call, so the one answered at the end belongs to the
    // lock page that comes back.
    await expect.poll(() => hook.promptsOpen(page)).toBe(1);
    await hook.answer(page, false);
    await hook.ring(page);
    await expect(page.getByTestId('call-screen')).toBeVisible();
    // The lock screen itself is gone during a call, which is why the app's button is checked
    // separately, both while ringing and once answered.
    await expect(lockScreen(page)).toHaveCount(0);
    await expectAppOutOfReach(page);

    await page.getByRole('button', { name: 'Answer' }).click();
    await expect(page.getByText('Call in progress')).toBeVisible();
    await expectAppOutOfReach(page);

    await page.getByRole('button', { name: 'Hang up' }).click();
    await expect(page.getByTestId('call-screen')).toHaveCount(0);
    await expect(lockScreen(page)).toBeVisible();
    // The lock page is a new one and prompts by itself.
    await unlock(page);
  });
});

test.describe('app lock on the browser platform authenticator', () => {
  test('registers at the first unlock, then verifies the user with it on each return', async ({
    page,
    baseURL,
  }) => {
    // The authenticator is installed before the page loads, because the page asks for it on its
    // own at the start.
    const { cdp, authenticatorId } = await authentificateurVirtuel(page);
    const credentials = async () =>
      (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials;

    // A credential is bound to a domain name, never to an IP address.
    const url = new URL('/?dev=lock&bio=webauthn', baseURL);
    // Only the host name changes; the port and the query stay as built from `baseURL`.
    url.hostname = 'localhost';
    await page.goto(url.href);
    await expect(page.getByTestId('couverture')).toHaveText('aucune');
    expect(await credentials()).toHaveLength(1);

    await hook.background(page, 30_000);
    await expect(page.getByTestId('couverture')).toHaveText('aucune');
    // The signature counter rises with each assertion, so it shows that coming back really used
    // the credential.
    expect((await credentials())[0]?.signCount).toBe(2);

    // The authenticator still holds its credential but now fails to verify the user, so the return
    // must end on the lock page.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await hook.background(page, 30_000);
    await expect(lockScreen(page)).toBeVisible();
    await expect(page.getByTestId('lock-status')).toHaveText('Appuyez pour déverrouiller');
    await expectAppOutOfReach(page);

    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
    await page.getByTestId('lock-fingerprint').click();
    await expect(page.getByTestId('couverture')).toHaveText('aucune');
    // Still one credential: recovering from the failed check reuses the first registration and
    // does not add another.
    expect(await credentials()).toHaveLength(1);
  });
});
