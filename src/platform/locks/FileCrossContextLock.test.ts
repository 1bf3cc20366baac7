/*
 * Exercises the file lock on a real temporary directory with the system clock: exclusion, release
 * after an error, takeover of stale files, timeouts and refused names. Every test gets a new,
 * empty directory, so listing it shows exactly which lock files remain. Poll, wait and stale times
 * are set to milliseconds where a test really has to wait.
 */
import { mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { systemClock } from '../clock/systemClock.ts';
import { LockTimeoutError } from './CrossContextLock.ts';
import { FileCrossContextLock } from './FileCrossContextLock.ts';

const NAME = 'releve_e2ee.verrou';
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('FileCrossContextLock', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tovira-lock-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('keeps two concurrent holders (two lock instances, as two contexts) apart', async () => {
    const a = new FileCrossContextLock(dir, systemClock, { pollMs: 5 });
    const b = new FileCrossContextLock(dir, systemClock, { pollMs: 5 });
    let active = 0;
    let maxActive = 0;
    const order: string[] = [];
    // Holds the lock across a 30 ms pause, so a second holder let in meanwhile would raise
    // `active` to 2 and leave that in `maxActive`.
    const work = (who: string) => async () => {
      active++;
      maxActive = Math.max(maxActive, active);
      order.push(`${who}+`);
      await pause(30);
      order.push(`${who}-`);
      active--;
      return who;
    };
    const results = await Promise.all([a.withLock(NAME, work('a')), b.withLock(NAME, work('b'))]);
    expect(results).toEqual(['a', 'b']);
    expect(maxActive).toBe(1);
    // Either instance may create the file first, so both orders pass, but an interleaving such as
    // `a+ b+ a- b-` does not.
    expect(order.join(' ')).toMatch(/^(a\+ a- b\+ b-|b\+ b- a\+ a-)$/);
    expect(await readdir(dir)).toEqual([]);
  });

  it('releases the lock after the action throws and passes the error on', async () => {
    const lock = new FileCrossContextLock(dir, systemClock, { pollMs: 5, waitMs: 200 });
    const boom = new Error('boom');
    await expect(lock.withLock(NAME, () => Promise.reject(boom))).rejects.toBe(boom);
    expect(await readdir(dir)).toEqual([]);
    await expect(lock.withLock(NAME, async () => 'again')).resolves.toBe('again');
  });

  it('takes over a stale file at once, but waits for a fresh one and then times out leaving it', async () => {
    const path = join(dir, NAME);
    await writeFile(path, 'dead process');
    // One second past the default stale limit of 90 000 ms, which applies here because the lock
    // below sets no `staleMs`.
    const old = new Date(Date.now() - 91_000);
    await utimes(path, old, old);
    const lock = new FileCrossContextLock(dir, systemClock, { pollMs: 5, waitMs: 100 });
    const started = Date.now();
    await expect(lock.withLock(NAME, async () => 'taken')).resolves.toBe('taken');
    expect(Date.now() - started).toBeLessThan(100);

    // This file's modification time is now, so its age stays far below the stale limit and the
    // lock polls every 5 ms until its 100 ms wait is over.
    await writeFile(path, 'live holder');
    let ran = false;
    await expect(
      lock.withLock(NAME, async () => {
        ran = true;
      }),
    ).rejects.toBeInstanceOf(LockTimeoutError);
    expect(ran).toBe(false);
    expect(await readdir(dir)).toEqual([NAME]);
  });

  it('a holder whose file was taken over as stale does not delete the new holder file', async () => {
    const slow = new FileCrossContextLock(dir, systemClock, { pollMs: 5, staleMs: 20 });
    const other = new FileCrossContextLock(dir, systemClock, { pollMs: 5, staleMs: 20 });
    let releaseOther!: () => void;
    const otherHeld = new Promise<void>((r) => {
      releaseOther = r;
    });
    let otherRunning!: Promise<void>;
    await slow.withLock(NAME, async () => {
      await pause(40);
      // After 40 ms the first file is older than the 20 ms limit, so `other` deletes it and
      // creates its own. The promise is stored, not awaited: `otherHeld` resolves only after
      // `slow` has finished, so waiting here would never end.
      otherRunning = other.withLock(NAME, () => otherHeld);
      await pause(20);
    });
    // The file left belongs to `other`: `slow` read a token different from its own on release and
    // left it in place.
    expect(await readdir(dir)).toEqual([NAME]);
    releaseOther();
    await otherRunning;
    expect(await readdir(dir)).toEqual([]);
  });

  it('reports a missing directory at once instead of waiting', async () => {
    const lock = new FileCrossContextLock(join(dir, 'absent'), systemClock, { pollMs: 5 });
    // Only `EEXIST` leads to polling; any other error from creating the file is passed on at once.
    await expect(lock.withLock(NAME, async () => 1)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  // `..` consists of permitted characters and is refused by a separate comparison, while the names
  // with a slash fail the pattern.
  it.each(['', '../x', 'a/b', '..'])('refuses the lock name %j', async (name) => {
    const lock = new FileCrossContextLock(dir, systemClock);
    await expect(lock.withLock(name, async () => 1)).rejects.toBeInstanceOf(TypeError);
  });
});
