import { expect, test } from '@playwright/test';

test('the app loads and reaches the back-end through the proxy', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Tovira Zozo');
  await expect(page.getByTestId('backend-state')).toHaveText('up');
});
