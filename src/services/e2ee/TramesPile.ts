import type { Trame } from '../../core/realtime/trames.ts';

/** What the realtime frames ask of the encryption stack; the group layer is there once group encryption is. */
export interface PileTrames {
  releverEtRanger(): Promise<unknown>;
  servirRenvois(): Promise<unknown>;
  readonly groupe?: {
    releverEmballages(convId: string): Promise<unknown>;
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
