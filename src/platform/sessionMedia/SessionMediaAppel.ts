/** What the page's Media Session offers that the call uses (a part of `navigator.mediaSession`). */
export interface PortSessionMedia {
  metadata: unknown;
  playbackState: 'none' | 'paused' | 'playing';
  setActionHandler(action: string, handler: (() => void) | null): void;
}

/** Builds the metadata object (`new MediaMetadata`) the session shows. */
export type FabriqueMetadonnees = (infos: { title: string; artist: string; album: string }) => unknown;

/**
 * Media keys a headset or the system sends: during a call they must not pause the call's audio, so
 * each gets a handler that does nothing, removed when the call ends.
 */
const ACTIONS_NEUTRALISEES = ['play', 'pause', 'stop', 'seekbackward', 'seekforward'] as const;

/**
 * The call as the system's media controls show it. Two sources name it: the call service (title)
 * and the ongoing-call chip (the call's name, shown first). The session is released when neither
 * holds it any more.
 */
export class SessionMediaAppel {
  #service: string | null = null;
  #puce: string | null = null;

  constructor(
    private readonly session: PortSessionMedia | null,
    private readonly metadonnees: FabriqueMetadonnees | null,
    private readonly appli = 'Tovira',
  ) {}

  get libelle(): string | null {
    return this.#puce ?? this.#service;
  }

  service(titre: string | null): void {
    this.#service = titre;
    this.#appliquer();
  }

  puce(nom: string | null): void {
    this.#puce = nom;
    this.#appliquer();
  }

  #appliquer(): void {
    const s = this.session;
    if (!s) return;
    const libelle = this.libelle;
    const neutre = libelle === null ? null : () => undefined;
    for (const action of ACTIONS_NEUTRALISEES) {
      try {
        s.setActionHandler(action, neutre);
      } catch {
        // An action this browser does not know.
      }
    }
    if (libelle === null) {
      s.metadata = null;
      s.playbackState = 'none';
      return;
    }
    s.metadata = this.metadonnees?.({ title: libelle, artist: this.appli, album: '' }) ?? null;
    s.playbackState = 'playing';
  }
}

/** The page's session, or null where the browser has none. */
export function sessionMediaDuNavigateur(): SessionMediaAppel {
  const nav = globalThis.navigator as (Navigator & { mediaSession?: PortSessionMedia }) | undefined;
  const session = nav?.mediaSession ?? null;
  const Meta = (globalThis as { MediaMetadata?: new (i: object) => unknown }).MediaMetadata;
  return new SessionMediaAppel(session, Meta ? (i) => new Meta(i) : null);
}
