import { expect, type Page } from '@playwright/test';

// What the call flows share about the call screen.

/** An ongoing call's status line: its elapsed time (minutes:seconds), maybe with a weak-connection note. */
export const EN_COURS = /^\d+:\d\d( · .+)?$/;

/** A video call's buttons hide a few seconds in; a tap on the screen brings them back. */
export async function montrerCommandes(page: Page): Promise<void> {
  const ecran = page.getByTestId('ecran-appel');
  await expect(async () => {
    if ((await ecran.getAttribute('data-controles')) !== 'true')
      await page.getByTestId('ecran-appel-fond').click({ position: { x: 20, y: 300 } });
    await expect(ecran).toHaveAttribute('data-controles', 'true', { timeout: 1000 });
  }).toPass({ timeout: 10_000 });
}
