import type { EventStream } from '../../core/events.ts';
import type { Trame } from '../../core/realtime/trames.ts';

/** What the realtime frames ask of the encryption stack; the group layer is there once group encryption is. */
export interface PileTrames {
  releverEtRanger(): Promise<unknown>;
  servirRenvois(): Promise<unknown>;
  readonly groupe?: {
    /** Without a conversation: the wraps of every group. */
    releverEmballages(convId?: string): Promise<unknown>;
    rattraper(convId: string, force: boolean): Promise<unknown>;
    oublier(convId: string): Promise<unknown>;
  };
}

/** Frames whose work takes everything waiting for the device, whatever the conversation. */
export const TRAMES_PILE_POUR_TOUS = ['e2ee_arrivee', 'e2ee_trousseau', 'e2ee_renvoi'] as const;
/** Frames whose work is one group's. */
export const TRAMES_PILE_DE_GROUPE = ['e2ee_emballage', 'e2ee_manquants', 'e2ee_membre_parti'] as const;

export type TypeTramePile = (typeof TRAMES_PILE_POUR_TOUS)[number] | (typeof TRAMES_PILE_DE_GROUPE)[number];

const TOUS: readonly string[] = [...TRAMES_PILE_POUR_TOUS, ...TRAMES_PILE_DE_GROUPE];

export function estTramePile(e: Trame): e is Trame & { type: TypeTramePile } {
  return TOUS.includes(String(e.type));
}

export function estTramePourTous(e: Trame): boolean {
  return (TRAMES_PILE_POUR_TOUS as readonly string[]).includes(String(e.type));
}

/**
 * Starts the work one frame asks of the stack: a pickup, serving the resends asked of this device,
 * or a group's wraps, catch-up or departure. Never rejects: a failed step waits for the next frame.
 */
export function travailDeLaPile(pile: PileTrames, e: Trame & { type: TypeTramePile }): Promise<void> {
  const ignorer = () => undefined;
  switch (e.type) {
    case 'e2ee_arrivee':
    case 'e2ee_trousseau':
      return pile.releverEtRanger().then(ignorer, ignorer);
    case 'e2ee_renvoi':
      return pile.servirRenvois().then(ignorer, ignorer);
    default: {
      const groupe = pile.groupe;
      const convId = typeof e.convId === 'string' ? e.convId : null;
      if (!groupe || convId === null) return Promise.resolve();
      const action =
        e.type === 'e2ee_emballage'
          ? () => groupe.releverEmballages(convId)
          : e.type === 'e2ee_manquants'
            ? () => groupe.rattraper(convId, true)
            : () => groupe.oublier(convId);
      return Promise.resolve().then(action).then(ignorer, ignorer);
    }
  }
}

/**
 * The work a new connection asks of the stack: the frames sent while the socket was down were lost,
 * so what they announced (envelopes, resend requests, group wraps) is fetched now.
 */
export function travailDeReconnexion(pile: PileTrames): Promise<void> {
  const ignorer = () => undefined;
  const groupe = pile.groupe;
  return Promise.all([
    pile.releverEtRanger().then(ignorer, ignorer),
    pile.servirRenvois().then(ignorer, ignorer),
    groupe
      ? Promise.resolve()
          .then(() => groupe.releverEmballages())
          .then(ignorer, ignorer)
      : undefined,
  ]).then(ignorer);
}

export interface OptionsRelais {
  /** The stack at the moment of asking, or null while its code is not there yet. */
  readonly pile: () => PileTrames | null;
  /** After the pickup an arrival started, whatever its outcome. */
  readonly apresReleve?: () => void;
}

/**
 * Hands the realtime frames to the encryption stack, the app's list and the tests alike. Frames that
 * come before the stack are kept, one per kind and group, and served once it comes; each new
 * connection fetches what the frames lost while the socket was down announced.
 */
export class RelaisTramesPile {
  readonly #gardees = new Map<string, Trame>();

  constructor(private readonly options: OptionsRelais) {}

  /** Listens to a frame stream; returns the unsubscribe. */
  brancher(evenements: EventStream<Trame>): () => void {
    return evenements.on((e) => this.recevoir(e));
  }

  /** One frame; the work is started, never awaited here. */
  recevoir(e: Trame): void {
    const pile = this.#pile();
    if (e.type === 'ws_connected') {
      if (!pile) {
        this.#gardees.set('ws_connected', e);
        return;
      }
      // The list re-reads itself on a connection; a second read after the pickup would only race it.
      void travailDeReconnexion(pile);
      return;
    }
    if (!estTramePile(e)) return;
    const convId = typeof e.convId === 'string' ? e.convId : null;
    // One pickup or resend serving takes everything waiting; a group's frames wait per group.
    if (!pile && estTramePourTous(e)) this.#gardees.set(String(e.type), e);
    else if (!pile && convId !== null) this.#gardees.set(`${String(e.type)}:${convId}`, e);
    const fait = pile ? travailDeLaPile(pile, e) : Promise.resolve();
    if (e.type === 'e2ee_arrivee') void fait.then(() => this.options.apresReleve?.());
  }

  /** The stack has come: the frames that came before it are served now. */
  pileArrivee(): void {
    if (this.#gardees.size === 0 || !this.#pile()) return;
    const gardees = [...this.#gardees.values()];
    this.#gardees.clear();
    for (const e of gardees) this.recevoir(e);
  }

  #pile(): PileTrames | null {
    try {
      return this.options.pile();
    } catch {
      return null;
    }
  }
}
