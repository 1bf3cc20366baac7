/**
 * Plays one preview at a time, once: starting a new one stops the previous one. Used for ringtone
 * previews, whose bytes the caller fetched itself (a token never goes into an address).
 */
export interface LecteurApercu {
  /** Plays the bytes once. Resolves when playback started; rejects when it cannot. */
  jouerOctets(octets: Uint8Array, type?: string): Promise<void>;
  /** Plays a public address once (no credentials). */
  jouerAdresse(url: string): Promise<void>;
  /** Stops and releases what plays; nothing when nothing does. */
  arreter(): void;
}
