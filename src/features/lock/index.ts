/** What the lock feature offers the others; the rest of its folder is its own. */
export { useBiometrie } from './useBiometrie.ts';
