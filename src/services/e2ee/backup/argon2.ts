import { argon2id } from 'hash-wasm';

/** Argon2id settings of the password lock, as the lock's JSON names them. */
export interface ReglagesArgon2 {
  readonly memoireKio: number;
  readonly passes: number;
  readonly parallelisme: number;
}

/**
 * Argon2id (RFC 9106, version 0x13) to 32 bytes, no secret value nor associated data. Kept behind
 * this one function so that it can run in a background worker without touching its callers.
 */
export async function deriverArgon2id(
  secret: Uint8Array,
  sel: Uint8Array,
  r: ReglagesArgon2,
): Promise<Uint8Array<ArrayBuffer>> {
  const sortie = await argon2id({
    password: secret,
    salt: sel,
    iterations: r.passes,
    memorySize: r.memoireKio,
    parallelism: r.parallelisme,
    hashLength: 32,
    outputType: 'binary',
  });
  return new Uint8Array(sortie);
}
