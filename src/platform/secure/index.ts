/*
 * Chooses the secure storage for the platform the app runs on and re-exports the storage contract
 * with its browser and memory implementations. The native class is not re-exported; the factory
 * hands it out as a plain SecureStorage, a new instance per call.
 */
import { Capacitor } from '@capacitor/core';
import { CapacitorSecureStorage } from './CapacitorSecureStorage.ts';
import type { SecureStorage } from './SecureStorage.ts';
import { WebCryptoSecureStorage } from './WebCryptoSecureStorage.ts';

export {
  MemorySecureStorage,
  type SecureStorageCall,
  type SecureStorageOperation,
} from './MemorySecureStorage.ts';
export { type SecureStorage, SecureStorageError, type SecureStorageErrorKind } from './SecureStorage.ts';
export { WebCryptoSecureStorage, type WebCryptoSecureStorageOptions } from './WebCryptoSecureStorage.ts';

/** The secure storage of the running app. */
export function createSecureStorage(): SecureStorage {
  return Capacitor.isNativePlatform() ? new CapacitorSecureStorage() : new WebCryptoSecureStorage();
}
