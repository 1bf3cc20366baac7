import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { freePort } from '../scripts/ports.ts';

/** A child in its own process group, so that stopping it also stops what npx started under it. */
export class Child {
  readonly #proc: ChildProcess;
  #stderr = '';
  #exit: Promise<number | null>;

  constructor(
    readonly name: string,
    args: string[],
    env: Record<string, string>,
  ) {
    const childEnv = { ...process.env, ...env };
    // The page must reach the back-end through the preview server's proxy, on its own origin.
    delete childEnv.VITE_TOVIRA_API_BASE;
    // A Vite dev server earlier in the run sets NODE_ENV=development, which would make a development build.
    delete childEnv.NODE_ENV;
    this.#proc = spawn('npx', args, { env: childEnv, detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
    this.#proc.stderr?.on('data', (chunk: Buffer) => {
      this.#stderr = (this.#stderr + chunk.toString()).slice(-2000);
    });
    this.#exit = new Promise((resolve) => {
      this.#proc.on('exit', (code) => resolve(code));
      this.#proc.on('error', () => resolve(-1));
    });
  }

  get exited(): Promise<number | null> {
    return this.#exit;
  }

  failure(what: string): Error {
    return new Error(`${this.name}: ${what}${this.#stderr ? `\n${this.#stderr.trim()}` : ''}`);
  }

  /** Resolves when the process ends with status 0. */
  async done(): Promise<void> {
    const code = await this.#exit;
    if (code !== 0) throw this.failure(`ended with status ${code}`);
  }

  async stop(): Promise<void> {
    const pid = this.#proc.pid;
    if (pid === undefined || this.#proc.exitCode !== null || this.#proc.signalCode !== null) return;
    const signalGroup = (signal: NodeJS.Signals) => {
      try {
        process.kill(-pid, signal);
      } catch {
        // already gone
      }
    };
    signalGroup('SIGTERM');
    const ended = await Promise.race([this.#exit.then(() => true), sleep(5_000).then(() => false)]);
    if (!ended) signalGroup('SIGKILL');
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Polls `url` until it answers 200, failing early when the server behind it has ended. */
export async function waitUntilUp(url: string, child: Child, timeoutMs: number): Promise<void> {
  let ended = false;
  void child.exited.then(() => {
    ended = true;
  });
  const end = performance.now() + timeoutMs;
  while (performance.now() < end) {
    if (ended) throw child.failure('ended before it answered');
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  throw child.failure(`no answer from ${url} within ${timeoutMs} ms`);
}

/** The production build served by `vite preview`, and the back-end in test mode behind its proxy. */
export interface ProductionServers {
  /** The preview server the browser opens; it proxies `/api`, `/ws` and `/__test` to the back-end. */
  readonly origin: string;
  /** The back-end, reached directly for seeding. */
  readonly apiOrigin: string;
  /** Stops both servers and removes the build. */
  close(): Promise<void>;
}

/**
 * Builds the app with `vite build` into a temporary folder and serves it with `vite preview` on a free
 * loopback port, the development back-end in test mode (`tsx server/src/main.ts`) on another, both
 * children checked up (the back-end's health through the preview's proxy too). `beforePreview` runs
 * once the app is built, with its folder and the servers' ports (another build may go into the folder). Whatever started is stopped
 * and the folder removed again if the rest fails.
 */
export async function startProductionServers(options: {
  stepTimeoutMs: number;
  beforePreview?: (outDir: string, env: Record<string, string>) => Promise<void>;
  /** More variables for the build (a flag that builds a hook in). */
  buildEnv?: Record<string, string>;
}): Promise<ProductionServers> {
  const outDir = mkdtempSync(join(tmpdir(), 'tovira-bench-build-'));
  const children: Child[] = [];
  const close = async () => {
    for (const child of children.reverse()) await child.stop();
    rmSync(outDir, { recursive: true, force: true });
  };
  try {
    const [apiPort, webPort] = [await freePort(), await freePort()];
    const ports = { TOVIRA_API_PORT: String(apiPort), TOVIRA_WEB_PORT: String(webPort) };
    const backEnd = new Child('back-end', ['tsx', 'server/src/main.ts'], { ...ports, TOVIRA_TEST_MODE: '1' });
    children.push(backEnd);
    const build = new Child(
      'vite build',
      ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'],
      { ...ports, ...options.buildEnv },
    );
    children.push(build);
    await build.done();
    await options.beforePreview?.(outDir, ports);
    const preview = new Child(
      'vite preview',
      ['vite', 'preview', '--outDir', outDir, '--port', String(webPort), '--strictPort', '--bypass-lock'],
      ports,
    );
    children.push(preview);
    const apiOrigin = `http://127.0.0.1:${apiPort}`;
    const origin = `http://127.0.0.1:${webPort}`;
    await waitUntilUp(`${apiOrigin}/api/health`, backEnd, options.stepTimeoutMs);
    await waitUntilUp(`${origin}/`, preview, options.stepTimeoutMs);
    // The app reaches the back-end on its own origin: the preview server must proxy to it.
    const health = await fetch(`${origin}/api/health`);
    if (!health.ok) throw new Error(`the preview server does not proxy /api (answered ${health.status})`);
    return { origin, apiOrigin, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/**
 * Signs `user` in through the real screens ("J'ai déjà un compte", Tovira ID and password) until the
 * home page shows: a production build has no development hook to make the session with. Fails if the
 * hook is there, since a development build would be measured otherwise.
 */
export async function signInThroughScreens(
  page: Page,
  origin: string,
  user: { readonly toviraId: string; readonly password: string },
  stepTimeoutMs: number,
): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByTestId('welcome').waitFor({ timeout: stepTimeoutMs });
  await page.getByRole('button', { name: "J'ai déjà un compte", exact: true }).click();
  await page.getByTestId('login-identifiant').fill(user.toviraId);
  await page.getByTestId('login-mot-de-passe').fill(user.password);
  await page.getByTestId('login-soumettre').click();
  await page.getByTestId('home').waitFor({ timeout: stepTimeoutMs });
  if (await page.evaluate(() => '__toviraTest' in window)) {
    throw new Error('the build under test holds the development hooks: it is not a production build');
  }
}
