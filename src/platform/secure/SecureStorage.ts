/**
 * Secret text values, grouped in namespaces ("tovira_session", "tovira_e2ee"). Every failure of
 * the storage itself is a `SecureStorageError`; any other error is a fault of the caller.
 */
export interface SecureStorage {
  /** The value, or null when the key holds none. */
  read(namespace: string, key: string): Promise<string | null>;
  /** Every key and value of the namespace. */
  readAll(namespace: string): Promise<Map<string, string>>;
  write(namespace: string, key: string, value: string): Promise<void>;
  /** Deleting an absent key is not an error. */
  delete(namespace: string, key: string): Promise<void>;
  /** Deletes every entry of the namespace, readable or not. */
  deleteAll(namespace: string): Promise<void>;
}

/**
 * - `corrupt`: a stored record cannot be opened (altered, truncated, or sealed under a key that is
 *   gone); the value is lost, and deleting it (or the namespace) repairs the storage.
 * - `unavailable`: the storage could not be reached or refused the operation.
 */
export type SecureStorageErrorKind = 'corrupt' | 'unavailable';

/** The platform error of secure storage: what a caller may answer with a wipe and retry. */
export class SecureStorageError extends Error {
  override readonly name = 'SecureStorageError';
  constructor(
    readonly kind: SecureStorageErrorKind,
    message: string,
    /** Extra text from the platform, empty when it gave none. */
    readonly details = '',
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** Namespaces are plain names, so every backend can prefix keys with them unambiguously. */
export function checkEntry(namespace: string, key?: string): void {
  if (!/^[A-Za-z0-9_.-]+$/.test(namespace)) {
    throw new TypeError(`Secure storage namespace must be a plain name, got "${namespace}"`);
  }
  if (key !== undefined && key.length === 0) throw new TypeError('Secure storage key must not be empty');
}
