import { type Browser, chromium } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.ts';
import { freePort } from '../scripts/ports.ts';

/** One measured line: the subject's time against the baseline's, measured in the same run. */
export interface BenchLine {
  label: string;
  subjectMs: number;
  baselineMs: number;
}

export interface BenchResult {
  title: string;
  subject: string;
  baseline: string;
  lines: BenchLine[];
}

export interface Benchmark {
  name: string;
  run(env: BenchEnv): Promise<BenchResult>;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of nothing');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The Vite server and the browser, started once for every benchmark and only when one asks. */
export class BenchEnv {
  private vite: Promise<{ server: ViteDevServer; origin: string }> | null = null;
  private browser: Promise<Browser> | null = null;

  /** The app's development server on a free loopback port. */
  origin(): Promise<string> {
    this.vite ??= (async () => {
      const port = await freePort();
      const server = await createServer({
        configFile: 'vite.config.ts',
        logLevel: 'error',
        server: { host: '127.0.0.1', port, strictPort: true },
      });
      await server.listen();
      return { server, origin: `http://127.0.0.1:${port}` };
    })();
    return this.vite.then((v) => v.origin);
  }

  chromium(): Promise<Browser> {
    this.browser ??= chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    return this.browser;
  }

  async close(): Promise<void> {
    await (await this.browser?.catch(() => null))?.close();
    await (await this.vite?.catch(() => null))?.server.close();
  }
}

const fmt = (ms: number) => (ms >= 100 ? ms.toFixed(0) : ms >= 1 ? ms.toFixed(1) : ms.toFixed(3));

export function printResult(result: BenchResult): void {
  console.log(`\n${result.title}`);
  console.log(`  subject: ${result.subject}`);
  console.log(`  baseline: ${result.baseline}`);
  const width = Math.max(...result.lines.map((l) => l.label.length), 4);
  console.log(
    `  ${'step'.padEnd(width)}  ${'subject ms'.padStart(11)}  ${'baseline ms'.padStart(11)}  ratio`,
  );
  for (const line of result.lines) {
    const ratio = line.baselineMs > 0 ? `${(line.subjectMs / line.baselineMs).toFixed(1)}×` : 'n/a';
    console.log(
      `  ${line.label.padEnd(width)}  ${fmt(line.subjectMs).padStart(11)}  ${fmt(line.baselineMs).padStart(11)}  ${ratio}`,
    );
  }
}
