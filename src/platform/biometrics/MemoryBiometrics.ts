import type { AuthenticateOptions, BiometricKind, Biometrics } from './Biometrics.ts';

/** One prompt on screen, waiting for the test to answer it. */
export interface PendingPrompt {
  readonly options: AuthenticateOptions;
  answer(ok: boolean): void;
  fail(error: unknown): void;
}

/**
 * The twin for tests and the development pages: a device whose support and enrolled kinds the test
 * sets, and whose prompts stay open until the test answers them (`answer`, `fail`).
 */
export class MemoryBiometrics implements Biometrics {
  supported: boolean;
  kinds: BiometricKind[];
  /** Every prompt asked for, answered or not, in order. */
  readonly asked: AuthenticateOptions[] = [];
  private readonly pending: PendingPrompt[] = [];
  private readonly listeners = new Set<() => void>();
  private checkFailure: unknown = undefined;

  constructor(options: { supported?: boolean; kinds?: BiometricKind[] } = {}) {
    this.supported = options.supported ?? true;
    this.kinds = options.kinds ?? ['fingerprint'];
  }

  /** The next support or enrolment check rejects with `error`. */
  failNextCheck(error: unknown = new Error('Injected biometrics failure')): void {
    this.checkFailure = error;
  }

  /** Prompts asked for and not yet answered, oldest first. */
  get prompts(): readonly PendingPrompt[] {
    return this.pending;
  }

  /** Called whenever a prompt opens or closes; returns the removal. */
  onChange(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Answers the oldest open prompt. */
  answer(ok: boolean): void {
    this.oldest().answer(ok);
  }

  /** Makes the oldest open prompt fail as a platform error. */
  fail(error: unknown = new Error('Injected prompt failure')): void {
    this.oldest().fail(error);
  }

  async isDeviceSupported(): Promise<boolean> {
    this.throwIfFailing();
    return this.supported;
  }

  async availableBiometrics(): Promise<BiometricKind[]> {
    this.throwIfFailing();
    return [...this.kinds];
  }

  authenticate(options: AuthenticateOptions): Promise<boolean> {
    this.asked.push(options);
    return new Promise<boolean>((resolve, reject) => {
      const settle = (fn: () => void) => {
        const i = this.pending.indexOf(prompt);
        if (i < 0) return;
        this.pending.splice(i, 1);
        fn();
        this.changed();
      };
      const prompt: PendingPrompt = {
        options,
        answer: (ok) => settle(() => resolve(ok)),
        fail: (error) => settle(() => reject(error)),
      };
      this.pending.push(prompt);
      this.changed();
    });
  }

  private oldest(): PendingPrompt {
    const prompt = this.pending[0];
    if (!prompt) throw new Error('MemoryBiometrics: no prompt is open');
    return prompt;
  }

  private throwIfFailing(): void {
    const failure = this.checkFailure;
    if (failure === undefined) return;
    this.checkFailure = undefined;
    throw failure;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
