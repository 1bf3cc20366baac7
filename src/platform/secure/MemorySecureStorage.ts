import { checkEntry, type SecureStorage, SecureStorageError } from './SecureStorage.ts';

export type SecureStorageOperation = 'read' | 'readAll' | 'write' | 'delete' | 'deleteAll';

export type SecureStorageCall = { operation: SecureStorageOperation; namespace: string; key?: string };

/**
 * The in-memory twin for tests. It logs every call and can be told to fail the next calls of one
 * operation, by default with the platform error a caller may answer with a wipe and retry.
 */
export class MemorySecureStorage implements SecureStorage {
  readonly calls: SecureStorageCall[] = [];
  private readonly namespaces = new Map<string, Map<string, string>>();
  private readonly failures = new Map<SecureStorageOperation, unknown[]>();

  /** The next `count` calls of `operation` fail with `error` (they change nothing). */
  failNext(
    operation: SecureStorageOperation,
    error: unknown = new SecureStorageError('unavailable', `Injected ${operation} failure`),
    count = 1,
  ): void {
    const queue = this.failures.get(operation) ?? [];
    for (let i = 0; i < count; i++) queue.push(error);
    this.failures.set(operation, queue);
  }

  /** What a namespace holds, without logging a call. */
  entries(namespace: string): Record<string, string> {
    return Object.fromEntries(this.namespaces.get(namespace) ?? []);
  }

  async read(namespace: string, key: string): Promise<string | null> {
    this.begin({ operation: 'read', namespace, key });
    return this.namespaces.get(namespace)?.get(key) ?? null;
  }

  async readAll(namespace: string): Promise<Map<string, string>> {
    this.begin({ operation: 'readAll', namespace });
    return new Map(this.namespaces.get(namespace));
  }

  async write(namespace: string, key: string, value: string): Promise<void> {
    this.begin({ operation: 'write', namespace, key });
    let entries = this.namespaces.get(namespace);
    if (!entries) {
      entries = new Map();
      this.namespaces.set(namespace, entries);
    }
    entries.set(key, value);
  }

  async delete(namespace: string, key: string): Promise<void> {
    this.begin({ operation: 'delete', namespace, key });
    this.namespaces.get(namespace)?.delete(key);
  }

  async deleteAll(namespace: string): Promise<void> {
    this.begin({ operation: 'deleteAll', namespace });
    this.namespaces.delete(namespace);
  }

  private begin(call: SecureStorageCall): void {
    checkEntry(call.namespace, call.key);
    this.calls.push(call);
    const failure = this.failures.get(call.operation)?.shift();
    if (failure !== undefined) throw failure;
  }
}
