/** One media item ready to publish as a status. */
export interface MediaEdite {
  /** The content; empty when it lies only in the file at `chemin`. */
  readonly octets: Uint8Array;
  readonly nom: string;
  /** "video/…" and "audio/…" decide the status type; anything else is a photo. */
  readonly mime: string;
  readonly chemin: string | null;
  readonly dureeMs: number | null;
  readonly legende: string | null;
}
