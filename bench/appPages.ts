import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { buildServer } from '../server/src/app.ts';
import { freePort } from '../scripts/ports.ts';

/** A whole browser benchmark, servers and sign-ins included, stops with an error past its budget. */
export class Budget {
  readonly #ms: number;
  readonly #end: number;

  constructor(ms: number) {
    this.#ms = ms;
    this.#end = performance.now() + ms;
  }

  check(what: string): void {
    if (performance.now() > this.#end) throw new Error(`over the ${this.#ms / 1000} s budget at ${what}`);
  }
}

/** The back-end in test mode in this process, and the app's development server proxying to it. */
export interface AppServers {
  /** The back-end, reached directly for seeding. */
  readonly apiOrigin: string;
  /** The development server the browser opens. */
  readonly webOrigin: string;
  /** Stops the development server, then the back-end. */
  close(): Promise<void>;
}

/** The app's development server on a free port, proxying to `apiOrigin`. */
async function devServer(apiOrigin: string): Promise<{ server: ViteDevServer; origin: string }> {
  const port = await freePort();
  const target = { target: apiOrigin, changeOrigin: false };
  const server = await createServer({
    configFile: 'vite.config.ts',
    // Closing a browser context resets its proxied sockets, which Vite would print as errors.
    logLevel: 'silent',
    server: {
      host: '127.0.0.1',
      port,
      strictPort: true,
      // A benchmark measures the code it started with: edits made meanwhile neither reload its pages
      // nor reach them.
      hmr: false,
      watch: null,
      proxy: {
        '/api': target,
        '/__test': target,
        '/webapp': target,
        '/tuiles': target,
        '/ws': { ...target, ws: true },
      },
    },
  });
  await server.listen();
  return { server, origin: `http://127.0.0.1:${port}` };
}

/** The development server, built with the tile settings while it reads its environment. */
async function devServerAvecTuiles(apiOrigin: string, cle: string | undefined) {
  if (cle === undefined) return devServer(apiOrigin);
  const avant = { base: process.env.VITE_TOVIRA_TUILES_BASE, cle: process.env.VITE_TOVIRA_TUILES_CLE };
  process.env.VITE_TOVIRA_TUILES_BASE = '/tuiles/';
  process.env.VITE_TOVIRA_TUILES_CLE = cle;
  try {
    return await devServer(apiOrigin);
  } finally {
    for (const [nom, v] of [
      ['VITE_TOVIRA_TUILES_BASE', avant.base],
      ['VITE_TOVIRA_TUILES_CLE', avant.cle],
    ] as const) {
      if (v === undefined) delete process.env[nom];
      else process.env[nom] = v;
    }
  }
}

/**
 * Starts both servers on loopback; whatever started is stopped again if the rest fails. With
 * `cleTuiles`, the back-end serves its map tiles to that key and the app is built to ask for them. With
 * `sfu`, it runs its test media server, on loopback candidates only.
 */
export async function startAppServers(
  options: { cleTuiles?: string; sfu?: boolean } = {},
): Promise<AppServers> {
  const app = await buildServer({
    testMode: true,
    dbPath: ':memory:',
    cleTuiles: options.cleTuiles ?? null,
    ...(options.sfu ? { sfu: { boucleSeule: true } } : {}),
  });
  let vite: ViteDevServer | null = null;
  const close = async () => {
    await vite?.close();
    await app.close();
  };
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const apiOrigin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const dev = await devServerAvecTuiles(apiOrigin, options.cleTuiles);
    vite = dev.server;
    return { apiOrigin, webOrigin: dev.origin, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/**
 * A phone signed in as `user` through the development hook, on its home page. `watch` is started
 * right before the reload that brings the home and awaited once the home shows.
 */
export async function signedInPhone(
  browser: Browser,
  origin: string,
  user: { readonly accessToken: string; readonly refreshToken: string },
  stepTimeoutMs: number,
  watch?: (page: Page) => Promise<unknown>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
  });
  // React's development build logs every component render to the browser's performance timeline,
  // with a diff of its props, wherever `console.timeStamp` exists; the production build has none of
  // it, and on a long list it costs more than the app's own work. The pages measure without it.
  await context.addInitScript('console.timeStamp = undefined;');
  const page = await context.newPage();
  // The first load lets Vite optimise the app's dependencies, which may reload it once.
  await page.goto(`${origin}/`, { waitUntil: 'networkidle' });
  await page.waitForFunction(() => window.__toviraTest !== undefined, null, { timeout: stepTimeoutMs * 2 });
  await page.evaluate((t) => window.__toviraTest?.signIn(t), {
    accessToken: user.accessToken,
    refreshToken: user.refreshToken,
  });
  const watched = watch?.(page);
  await page.reload();
  await page.getByTestId('home').waitFor({ timeout: stepTimeoutMs });
  await watched;
  return { context, page };
}

/** An account the back-end's test hook made, with its tokens. */
export interface Seeded {
  id: string;
  accessToken: string;
  refreshToken: string;
  user: { pseudo: string };
}

/** The back-end in test mode in this process, reached directly for seeding. */
export class BackEnd {
  constructor(readonly origin: string) {}

  async call<T>(method: string, path: string, body?: unknown, token?: string): Promise<T> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await fetch(`${this.origin}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${await res.text()}`);
    return (await res.json()) as T;
  }

  seedUser(pseudo: string): Promise<Seeded> {
    return this.call('POST', '/__test/seed-user', { pseudo });
  }

  /** A group of the two: it stays plain (a one-to-one turns encrypted once both devices publish). */
  async groupe(a: Seeded, b: Seeded, title: string): Promise<string> {
    const body = { memberIds: [a.id, b.id], title, isGroup: true };
    return String((await this.call<{ id: string | number }>('POST', '/__test/seed-conversation', body)).id);
  }

  /** Uploads one file as `from`; answers the media's id. */
  async televerser(from: Seeded, nom: string, octets: Uint8Array, type: string): Promise<string> {
    const f = 'xBancFichier';
    const corps = Buffer.concat([
      Buffer.from(
        `--${f}\r\nContent-Disposition: form-data; name="file"; filename="${nom}"\r\nContent-Type: ${type}\r\n\r\n`,
      ),
      Buffer.from(octets),
      Buffer.from(`\r\n--${f}--\r\n`),
    ]);
    const res = await fetch(`${this.origin}/api/media`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${from.accessToken}`,
        'content-type': `multipart/form-data; boundary=${f}`,
      },
      body: corps,
    });
    if (!res.ok) throw new Error(`POST /api/media answered ${res.status}: ${await res.text()}`);
    return ((await res.json()) as { id: string }).id;
  }
}

/** Runs `fn` for 0..n-1, `largeur` at a time. */
export async function enParallele(
  n: number,
  largeur: number,
  fn: (i: number) => Promise<unknown>,
): Promise<void> {
  let next = 0;
  const ouvrier = async () => {
    while (next < n) await fn(next++);
  };
  await Promise.all(Array.from({ length: largeur }, ouvrier));
}

/** Opens the conversation titled `titre` from the home list. */
export async function ouvrirConversation(page: Page, titre: string, stepTimeoutMs: number): Promise<void> {
  await page
    .getByTestId('tuile-conversation')
    .filter({ hasText: titre })
    .first()
    .click({ timeout: stepTimeoutMs });
  await page.getByTestId('chat').waitFor({ timeout: stepTimeoutMs });
}

/** Scrolls to the top until the bubble reading `premier` is in: the whole history is then loaded. */
export async function chargerJusquAuPremier(
  page: Page,
  premier: string,
  stepTimeoutMs: number,
): Promise<void> {
  const liste = page.getByTestId('chat').getByTestId('liste-messages');
  await liste.waitFor({ timeout: stepTimeoutMs });
  for (let i = 0; i < 60; i++) {
    await liste.evaluate((el) => {
      el.scrollTop = 0;
    });
    await page.waitForTimeout(250);
    if ((await page.getByTestId('chat').getByTestId('bulle').filter({ hasText: premier }).count()) > 0)
      return;
  }
  throw new Error('the oldest bubble never came in');
}

/**
 * Resolves with the epoch time (ms, sub-ms precision) when a video matching `selecteur` first shows a
 * decoded frame, looked at every 2 ms; pages' clocks share `performance.timeOrigin + now()`.
 */
export const premiereImage = (page: Page, selecteur: string, delaiMs: number) =>
  page.evaluate(
    ([sel, delai]) =>
      new Promise<number>((resolve, reject) => {
        const debut = performance.now();
        const t = setInterval(() => {
          if ([...document.querySelectorAll<HTMLVideoElement>(sel)].some((e) => e.videoWidth > 0)) {
            clearInterval(t);
            resolve(performance.timeOrigin + performance.now());
          } else if (performance.now() - debut > delai) {
            clearInterval(t);
            reject(new Error(`no decoded frame in ${sel} after ${delai} ms`));
          }
        }, 2);
      }),
    [selecteur, delaiMs] as const,
  );
