/**
 * `n` bytes that never repeat at any chunk size (xorshift32, one 32-bit word at a time), so a chunk
 * taken from the wrong offset can never pass for the right one.
 */
export function octetsNonRepetes(n: number, graine = 1): Uint8Array<ArrayBuffer> {
  const sortie = new Uint8Array(n);
  let x = (graine * 0x9e3779b1) >>> 0 || 1;
  for (let i = 0; i < n; i += 4) {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    for (let k = 0; k < 4 && i + k < n; k++) sortie[i + k] = (x >>> (8 * k)) & 0xff;
  }
  return sortie;
}
