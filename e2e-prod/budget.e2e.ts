import { expect, test } from '@playwright/test';
import { median } from '../bench/harness.ts';
import {
  coldStart,
  GOAL_JS_KB_HOME,
  GOAL_JS_KB_WELCOME,
  overBudget,
  PLAFOND_JS_KB_HOME,
  PLAFOND_JS_KB_WELCOME,
  signedInStart,
} from '../bench/premiereImage.ts';

// The first script's budget, measured as the cold-start benchmark measures it: the scripts (page and
// workers) that had arrived by the first frame of the welcome, and of the signed-in home.
const DEMARRAGES = 3;

test('the script before the welcome and before the signed-in home stays within its budget', async ({
  browser,
  baseURL,
}) => {
  const origine = baseURL ?? '';
  const bienvenue: number[] = [];
  const accueil: number[] = [];
  for (let i = 0; i < DEMARRAGES; i++) {
    bienvenue.push((await coldStart(browser, `${origine}/`, '[data-testid="welcome"]')).jsBytes);
    accueil.push((await signedInStart(browser, origine, `Budget ${i}`)).jsBytes);
  }
  const kb = { welcome: median(bienvenue) / 1024, home: median(accueil) / 1024 };
  console.log(
    `JS before the welcome frame ${kb.welcome.toFixed(0)} kB (ceiling ${PLAFOND_JS_KB_WELCOME}, goal ${GOAL_JS_KB_WELCOME}); ` +
      `before the signed-in home ${kb.home.toFixed(0)} kB (ceiling ${PLAFOND_JS_KB_HOME}, goal ${GOAL_JS_KB_HOME})`,
  );
  expect(overBudget(kb)).toEqual([]);
});
