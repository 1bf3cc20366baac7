/**
 * Node only: a lock file created exclusively in a directory. Its existence is the lock and its
 * modification time the moment it was taken; a file left by a process that died is taken over once stale.
 */
import { randomUUID } from 'node:crypto';
import { open, readFile, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Clock } from '../clock/Clock.ts';
import {
  type CrossContextLock,
  checkLockName,
  DEFAULT_LOCK_WAIT_MS,
  LockTimeoutError,
} from './CrossContextLock.ts';

export interface FileLockOptions {
  waitMs?: number;
  pollMs?: number;
  staleMs?: number;
}

function code(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null && 'code' in e
    ? String((e as { code: unknown }).code)
    : undefined;
}

export class FileCrossContextLock implements CrossContextLock {
  private readonly waitMs: number;
  private readonly pollMs: number;
  private readonly staleMs: number;

  constructor(
    private readonly directory: string,
    private readonly clock: Clock,
    options: FileLockOptions = {},
  ) {
    this.waitMs = options.waitMs ?? DEFAULT_LOCK_WAIT_MS;
    this.pollMs = options.pollMs ?? 250;
    this.staleMs = options.staleMs ?? 90_000;
  }

  async withLock<T>(name: string, fn: () => Promise<T>): Promise<T> {
    checkLockName(name);
    const path = join(this.directory, name);
    const token = await this.take(name, path);
    try {
      return await fn();
    } finally {
      await this.release(path, token);
    }
  }

  private async take(name: string, path: string): Promise<string> {
    const deadline = this.clock.now() + this.waitMs;
    const token = randomUUID();
    for (;;) {
      if (this.clock.now() > deadline) throw new LockTimeoutError(name, this.waitMs);
      try {
        const handle = await open(path, 'wx');
        try {
          await handle.writeFile(token);
        } catch (e) {
          await handle.close().catch(() => {});
          await unlink(path).catch(() => {});
          throw e;
        }
        await handle.close();
        return token;
      } catch (e) {
        // Only "already exists" means someone holds it; a missing or unwritable directory is a real fault.
        if (code(e) !== 'EEXIST') throw e;
      }
      let takenAt: number;
      try {
        takenAt = (await stat(path)).mtimeMs;
      } catch {
        continue; // released meanwhile: try again at once
      }
      if (this.clock.now() - takenAt > this.staleMs) {
        await unlink(path).catch(() => {});
        continue;
      }
      await new Promise<void>((resolve) => this.clock.setTimeout(resolve, this.pollMs));
    }
  }

  /** Deletes the file unless another holder took it over as stale meanwhile (its token differs). */
  private async release(path: string, token: string): Promise<void> {
    try {
      if ((await readFile(path, 'utf8')) !== token) return;
      await unlink(path);
    } catch {
      // already gone: nothing to release
    }
  }
}
