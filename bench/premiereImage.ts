import type { Browser, BrowserContext, Page } from '@playwright/test';
import { signInThroughScreens } from './buildProduction.ts';

// How the cold start is measured, shared by its benchmark and by the production build's budget check.

/** Goal for the script as sent before the welcome's first frame, in kilobytes of 1,024 bytes. */
export const GOAL_JS_KB_WELCOME = 400;
/** Goal for the script as sent before the signed-in home's first frame (its chunks and the workers on top). */
export const GOAL_JS_KB_HOME = 550;

/**
 * What the production build's check lets through. The welcome's goal is reached (391 kB), so its
 * ceiling is the goal. The signed-in home's is not (650 kB: the entry, the home's chunks, the calls'
 * chunk the home draws from its first frame, the SQLite worker): its ceiling sits just above it, to stop
 * growth, and comes down as the home's own chunks shrink.
 */
export const PLAFOND_JS_KB_WELCOME = GOAL_JS_KB_WELCOME;
export const PLAFOND_JS_KB_HOME = 660;

const MARK = '__benchFirstFrame';

/** Any single wait (a page showing its first element). */
export const STEP_TIMEOUT_MS = 15_000;

/**
 * Installed before any script of the page: from the first animation frame on, looks for the element
 * once a frame and notes when it is first visible (in the DOM, displayed, not `visibility: hidden`, with
 * a box), as milliseconds since navigation start and as wall-clock time for the network log. A string,
 * not a function: tsx's name-keeping helper would travel with a serialised function and be missing there.
 */
const markFirstFrame = (selector: string) => `(() => {
  const look = () => {
    const el = document.querySelector(${JSON.stringify(selector)});
    const box = el && el.getBoundingClientRect();
    if (el && box.width > 0 && box.height > 0 && el.checkVisibility({ visibilityProperty: true })) {
      const ms = performance.now();
      window.${MARK} = { ms, wallMs: performance.timeOrigin + ms };
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

interface FirstFrame {
  ms: number;
  wallMs: number;
}

export interface Start {
  ms: number;
  jsBytes: number;
}

/**
 * Resource Timing entries of a page or a worker, each with its end in wall-clock time so that the
 * timelines of the page and its workers (each with its own time origin) can be compared.
 */
const READ_RESOURCES = `performance.getEntriesByType('resource').map((e) => ({
  name: e.name,
  transferSize: e.transferSize,
  endWallMs: performance.timeOrigin + e.responseEnd,
}))`;

export interface Resource {
  name: string;
  transferSize: number;
  endWallMs: number;
}

/** Bytes as sent (headers and body) of the scripts whose response had ended by the frame. */
export function scriptBytesBy(resources: readonly Resource[], frameWallMs: number): number {
  let bytes = 0;
  for (const entry of resources) {
    if (entry.endWallMs > frameWallMs) continue;
    if (/\.m?js$/.test(new URL(entry.name).pathname)) bytes += entry.transferSize;
  }
  return bytes;
}

/** The budget check's verdict: one line per figure past its ceiling, none when both are within. */
export function overBudget(kb: { welcome: number; home: number }): string[] {
  const over: string[] = [];
  if (kb.welcome > PLAFOND_JS_KB_WELCOME)
    over.push(`JS before the welcome frame: ${kb.welcome.toFixed(0)} kB > ${PLAFOND_JS_KB_WELCOME} kB`);
  if (kb.home > PLAFOND_JS_KB_HOME)
    over.push(`JS before the signed-in home frame: ${kb.home.toFixed(0)} kB > ${PLAFOND_JS_KB_HOME} kB`);
  return over;
}

/**
 * Opens `url` in a new page of `context` and measures the time from navigation start to the first frame
 * showing `selector`, with the bytes of the scripts that had arrived by that frame, headers and body as
 * they came over the wire (Resource Timing's `transferSize`), the page's own and its workers'.
 */
async function measure(
  context: BrowserContext,
  url: string,
  selector: string,
): Promise<Start & { page: Page }> {
  const page = await context.newPage();
  await page.addInitScript(markFirstFrame(selector));
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (mark) => (window as unknown as Record<string, unknown>)[mark],
    MARK,
    { timeout: STEP_TIMEOUT_MS },
  );
  const frame = (await handle.jsonValue()) as FirstFrame;
  const timelines = await Promise.all([
    page.evaluate(READ_RESOURCES) as Promise<Resource[]>,
    // A worker that ends meanwhile has nothing left to count.
    ...page.workers().map((w) => (w.evaluate(READ_RESOURCES) as Promise<Resource[]>).catch(() => [])),
  ]);
  return { ms: frame.ms, jsBytes: scriptBytesBy(timelines.flat(), frame.wallMs), page };
}

interface Seeded {
  toviraId: string;
  password: string;
  user: { pseudo: string };
}

async function freshContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
  });
}

/** A fresh context: no HTTP cache, no storage. */
export async function coldStart(browser: Browser, url: string, selector: string): Promise<Start> {
  const context = await freshContext(browser);
  try {
    const { ms, jsBytes } = await measure(context, url, selector);
    return { ms, jsBytes };
  } finally {
    await context.close();
  }
}

/**
 * A fresh context signed in through the real screens; then its HTTP cache is emptied, the page closed
 * (ending its renderer and its SQLite worker) and the app opened in a new page: the start of an app
 * that holds a session, every script fetched again as on a cold start.
 */
export async function signedInStart(
  browser: Browser,
  origin: string,
  pseudo = 'Bench Start',
): Promise<Start> {
  const res = await fetch(`${origin}/__test/seed-user`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ pseudo, password: 'bench-start-1' }),
  });
  if (!res.ok) throw new Error(`seed-user through the preview server answered ${res.status}`);
  const seeded = (await res.json()) as Seeded;
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    await signInThroughScreens(page, origin, seeded, STEP_TIMEOUT_MS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    await page.close();
    const start = await measure(context, `${origin}/`, '[data-testid="home"]');
    const connecte = await start.page.getByTestId('carte-profil-nom').innerText({ timeout: STEP_TIMEOUT_MS });
    if (!connecte.includes(seeded.user.pseudo)) {
      throw new Error(`the signed-in start shows "${connecte}", not the seeded user`);
    }
    return { ms: start.ms, jsBytes: start.jsBytes };
  } finally {
    await context.close();
  }
}
