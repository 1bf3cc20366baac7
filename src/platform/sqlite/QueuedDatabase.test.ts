/*
 * Checks the order in which QueuedDatabase hands work to its driver, with no SQLite involved. The
 * fake driver records each call in `started` and leaves its promise pending until `answerNext`
 * resolves it. A test therefore issues calls, waits one `tick` so that promise callbacks can run,
 * and compares `started` with the expected prefix before it answers the next call.
 */
import { describe, expect, it } from 'vitest';
import { QueuedDatabase } from './QueuedDatabase.ts';
import type { SqlDriver } from './SqlDriver.ts';
import type { SqlStatement } from './SqliteDatabase.ts';

/** A driver whose every call waits until the test answers it, so the test sees what has started. */
class HeldDriver implements SqlDriver {
  readonly started: string[] = [];
  /**
   * Resolvers of the unanswered calls, oldest first; `answerNext` shifts one off and does nothing
   * when none is waiting.
   */
  private readonly answers: (() => void)[] = [];

  private hold<T>(label: string, value: T): Promise<T> {
    this.started.push(label);
    return new Promise<T>((resolve) => this.answers.push(() => resolve(value)));
  }

  /** Answers the oldest call still waiting. */
  answerNext(): void {
    this.answers.shift()?.();
  }

  run(s: SqlStatement) {
    return this.hold(s.sql, { changes: 0 });
  }
  query(s: SqlStatement) {
    return this.hold(s.sql, []);
  }
  batch(statements: readonly SqlStatement[]) {
    return this.hold(`batch of ${statements.length}`, []);
  }
  begin() {
    return this.hold('BEGIN', undefined);
  }
  commit() {
    return this.hold('COMMIT', undefined);
  }
  rollback() {
    return this.hold('ROLLBACK', undefined);
  }
  close() {
    return this.hold('close', undefined);
  }
}

/**
 * A timer fires after the pending promise callbacks have run, so whatever an answer releases has
 * started once this resolves.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

describe('QueuedDatabase', () => {
  it('starts a call only when the previous one has answered, however slow the platform is', async () => {
    const driver = new HeldDriver();
    const db = new QueuedDatabase('q.db', driver);
    const calls = [db.execute('one'), db.query('two'), db.batch([{ sql: 'three' }]), db.close()];
    await tick();
    expect(driver.started).toEqual(['one']);
    driver.answerNext();
    await tick();
    expect(driver.started).toEqual(['one', 'two']);
    driver.answerNext();
    await tick();
    driver.answerNext();
    await tick();
    expect(driver.started).toEqual(['one', 'two', 'batch of 1', 'close']);
    driver.answerNext();
    await Promise.all(calls);
  });

  it('lets no outside statement start between BEGIN and COMMIT', async () => {
    const driver = new HeldDriver();
    const db = new QueuedDatabase('q.db', driver);
    const tx = db.transaction(async (t) => {
      await t.execute('inside 1');
      await t.execute('inside 2');
    });
    const outside = db.execute('outside');
    // Five rounds answer BEGIN, the two inside statements, COMMIT and then the outside one, which
    // was queued behind the whole transaction.
    for (let i = 0; i < 5; i++) {
      await tick();
      driver.answerNext();
    }
    await tx;
    await tick();
    expect(driver.started).toEqual(['BEGIN', 'inside 1', 'inside 2', 'COMMIT', 'outside']);
    driver.answerNext();
    await outside;
  });
});
