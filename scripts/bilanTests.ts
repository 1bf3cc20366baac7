/**
 * The end of a test run's log: the flaky and failed names again, then the count of flaky ones just
 * above the last line, which stays `N passed, M failed` for whatever reads it.
 */
export function bilanTests(r: {
  passed: number;
  failed: number;
  instables: string[];
  echecs: string[];
}): string {
  const blocs: string[] = [];
  if (r.instables.length > 0)
    blocs.push(`\nflaky (passed on retry):\n${r.instables.map((n) => `  ${n}`).join('\n')}`);
  if (r.echecs.length > 0) blocs.push(`\nfailed:\n${r.echecs.map((n) => `  ${n}`).join('\n')}`);
  blocs.push(`\n${r.instables.length} flaky\n${r.passed} passed, ${r.failed} failed`);
  return blocs.join('\n');
}
