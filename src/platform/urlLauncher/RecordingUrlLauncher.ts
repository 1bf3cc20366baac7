import { adresseWeb, type UrlLauncher } from './UrlLauncher.ts';

type Issue = { kind: 'refuse' } | { kind: 'fail'; error: unknown };

/** The twin for tests: records what it opened; the test can make the next openings fail. */
export class RecordingUrlLauncher implements UrlLauncher {
  /** The addresses opened, in order. */
  readonly opened: string[] = [];
  private readonly issues: Issue[] = [];

  /** The next opening reports that nothing was opened (no browser on the device). */
  refuseNext(): void {
    this.issues.push({ kind: 'refuse' });
  }

  /** The next opening rejects with `error`. */
  failNext(error: unknown = new Error('Injected launcher failure')): void {
    this.issues.push({ kind: 'fail', error });
  }

  async openExternal(url: string): Promise<boolean> {
    const href = adresseWeb(url);
    if (href === null) return false;
    const issue = this.issues.shift();
    if (issue?.kind === 'fail') throw issue.error;
    if (issue?.kind === 'refuse') return false;
    this.opened.push(href);
    return true;
  }
}
