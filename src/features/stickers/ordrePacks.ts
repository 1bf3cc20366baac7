/** The shown ids with the one at `ancien` moved to `nouveau` (a list slot, counted before the move). */
export function deplacer(ids: readonly number[], ancien: number, nouveau: number): number[] {
  const r = [...ids];
  const [id] = r.splice(ancien, 1);
  if (id === undefined) return [...ids];
  r.splice(nouveau > ancien ? nouveau - 1 : nouveau, 0, id);
  return r;
}

/**
 * The order to store after a move in the shop: the shown packs in their new order, then the installed
 * packs the catalogue no longer shows, in their old order, so a pack missing for a while stays installed.
 */
export function ordreApresDeplacement(
  installes: readonly number[],
  affiches: readonly number[],
  ancien: number,
  nouveau: number,
): number[] {
  const vus = new Set(affiches);
  return [...deplacer(affiches, ancien, nouveau), ...installes.filter((id) => !vus.has(id))];
}
