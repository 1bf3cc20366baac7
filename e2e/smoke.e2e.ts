/*
 * Loads the root page in a browser, then calls the health route through Playwright's request
 * fixture, outside that page.
 */
import { expect, test } from '@playwright/test';

test('a cold start shows the welcome page, and the back-end answers through the proxy', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Tovira Zozo');
  await expect(page.getByTestId('welcome')).toBeVisible();
  expect((await request.get('/api/health')).ok()).toBe(true);
});
