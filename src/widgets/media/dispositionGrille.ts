/** Space between two cells of an album, in both directions. */
export const ECART_GRILLE = 2;
/** Corner radius of an album of two or more. */
export const RAYON_GRILLE = 12;
/** The grid's width when its parent sets none. */
export const LARGEUR_GRILLE_LIBRE = 260;
/** Cells drawn at most; from five items on, the last of them carries the "+N". */
export const CELLULES_MAX = 4;

/** The time badge over the bottom right corner: where it sits and how it looks. */
export const BADGE_HEURE = {
  marge: 6,
  rayon: 8,
  paddingX: 6,
  paddingY: 3,
  fond: 'rgba(0, 0, 0, 0.45)',
} as const;

/** One cell, positioned inside the block (pixels). `plus` is N for the "+N" cell, else 0. */
export interface CelluleGrille {
  readonly index: number;
  readonly x: number;
  readonly y: number;
  readonly largeur: number;
  readonly hauteur: number;
  readonly plus: number;
}

/**
 * The album's shape for a width: nothing, the single layout (its height follows the picture), or a
 * block of cells two, three (an L) or four (a square) at a time.
 */
export type DispositionGrille =
  | { readonly forme: 'vide'; readonly largeur: 0; readonly hauteur: 0; readonly cellules: readonly [] }
  | { readonly forme: 'seule'; readonly largeur: number; readonly cellules: readonly [] }
  | {
      readonly forme: 'deux' | 'trois' | 'carre';
      readonly largeur: number;
      readonly hauteur: number;
      readonly cellules: readonly CelluleGrille[];
    };

/** The width a grid takes: what the parent offers, or the default when it offers nothing usable. */
export function largeurGrille(offerte: number | null | undefined): number {
  return typeof offerte === 'number' && Number.isFinite(offerte) && offerte > 0
    ? offerte
    : LARGEUR_GRILLE_LIBRE;
}

const cellule = (index: number, x: number, y: number, largeur: number, hauteur: number, plus = 0) =>
  ({ index, x, y, largeur, hauteur, plus }) satisfies CelluleGrille;

/** Where each cell of an album of `n` items goes in a block `largeurOfferte` wide. */
export function dispositionGrille(n: number, largeurOfferte?: number | null): DispositionGrille {
  const w = largeurGrille(largeurOfferte);
  if (!Number.isFinite(n) || n <= 0) return { forme: 'vide', largeur: 0, hauteur: 0, cellules: [] };
  if (n === 1) return { forme: 'seule', largeur: w, cellules: [] };
  const moitie = (w - ECART_GRILLE) / 2;
  const droite = moitie + ECART_GRILLE;
  if (n === 2) {
    return {
      forme: 'deux',
      largeur: w,
      hauteur: moitie,
      cellules: [cellule(0, 0, 0, moitie, moitie), cellule(1, droite, 0, moitie, moitie)],
    };
  }
  if (n === 3) {
    return {
      forme: 'trois',
      largeur: w,
      hauteur: w,
      cellules: [
        cellule(0, 0, 0, moitie, w),
        cellule(1, droite, 0, moitie, moitie),
        cellule(2, droite, droite, moitie, moitie),
      ],
    };
  }
  return {
    forme: 'carre',
    largeur: w,
    hauteur: w,
    cellules: [
      cellule(0, 0, 0, moitie, moitie),
      cellule(1, droite, 0, moitie, moitie),
      cellule(2, 0, droite, moitie, moitie),
      cellule(3, droite, droite, moitie, moitie, n > CELLULES_MAX ? n - CELLULES_MAX : 0),
    ],
  };
}

/** The "+N" text of a cell; empty for an ordinary cell. */
export const textePlus = (c: CelluleGrille): string => (c.plus > 0 ? `+${c.plus}` : '');

/**
 * Whether the grid draws the time badge: only with a time (the album has no caption) and only over a
 * block of cells or a single picture; a single video or file gets none.
 */
export function badgeHeureVisible(
  n: number,
  seulEstImage: boolean,
  heure: string | null | undefined,
): boolean {
  if (heure === null || heure === undefined || heure === '') return false;
  if (n >= 2) return true;
  return n === 1 && seulEstImage;
}
