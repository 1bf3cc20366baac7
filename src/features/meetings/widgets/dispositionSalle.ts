// Which layout the room's main area takes, and the grid's measures: a pure reading of the room.

export type DispositionSalle =
  | { readonly sorte: 'audio' }
  | { readonly sorte: 'presentation'; readonly presentateur: string }
  | { readonly sorte: 'attente' }
  | { readonly sorte: 'tete-a-tete'; readonly distant: string }
  | {
      readonly sorte: 'grille';
      readonly colonnes: number;
      readonly lignes: number;
      /** Width over height of a tile. */
      readonly ratio: number;
      /** With a stream, in the engine's order. */
      readonly flux: readonly string[];
      /** Present without a stream yet, in the room's order. */
      readonly enAttente: readonly string[];
    };

export interface EtatDisposition {
  readonly video: boolean;
  readonly presentateurId: string | null;
  /** Ids of the remote streams, in the engine's order. */
  readonly flux: readonly string[];
  readonly peers: readonly string[];
}

export function dispositionSalle(e: EtatDisposition): DispositionSalle {
  if (!e.video) return { sorte: 'audio' };
  if (e.presentateurId !== null && e.flux.includes(e.presentateurId))
    return { sorte: 'presentation', presentateur: e.presentateurId };
  const avecFlux = new Set(e.flux);
  const enAttente = e.peers.filter((id) => !avecFlux.has(id));
  const total = e.flux.length + enAttente.length + 1;
  if (total === 1) return { sorte: 'attente' };
  if (total === 2 && e.flux.length === 1) return { sorte: 'tete-a-tete', distant: e.flux[0]! };
  const colonnes = total > 4 ? 3 : 2;
  const lignes = Math.ceil(total / colonnes);
  return { sorte: 'grille', colonnes, lignes, ratio: lignes === 1 ? 1.5 : 1, flux: e.flux, enAttente };
}
