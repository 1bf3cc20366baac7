import { octetsAleatoires } from './crypto/CryptoAdapter.ts';

/** A random (version 4) UUID in its lower-case text form, from the secure random source. */
export function uuidV4(): string {
  const o = octetsAleatoires(16);
  o[6] = ((o[6] ?? 0) & 0x0f) | 0x40;
  o[8] = ((o[8] ?? 0) & 0x3f) | 0x80;
  const h = Array.from(o, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
