/**
 * Read side of the table of names the user gave other people. Records that show a person take
 * it as an argument, so the process-wide table (or a test's map) is passed in explicitly.
 */
export interface NomsDonnesLecteur {
  /** The given name of `userId`, or null when there is none. */
  de(userId: string | null | undefined): string | null | undefined;
}
