// What the development and production flow configurations share.
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';

/** The phone every flow runs as: Debian's Chromium on a 390×844 screen, in French, in Paris. */
export function telephoneDeTest() {
  return {
    browserName: 'chromium' as const,
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    trace: 'off' as const,
  };
}

/** The development back-end in test mode, as the flows' first web server. */
export function backEndDeTest(env: Record<string, string>, apiPort: number) {
  return {
    command: 'npx tsx server/src/main.ts',
    url: `http://127.0.0.1:${apiPort}/api/health`,
    env: { ...env, TOVIRA_TEST_MODE: '1' },
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore' as const,
    stderr: 'pipe' as const,
  };
}
