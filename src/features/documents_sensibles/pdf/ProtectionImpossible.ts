/** A protected PDF copy could not be made; nothing was written in its place. */
export class ProtectionImpossible extends Error {
  override readonly name = 'ProtectionImpossible';
  override readonly cause: unknown;

  constructor(cause: unknown) {
    super(String(cause));
    this.cause = cause;
  }

  override toString(): string {
    return `ProtectionImpossible(${String(this.cause)})`;
  }
}
