/**
 * The root-mean-square loudness of `n` equal stretches of the sound, the channels mixed together.
 * A sound shorter than `n` frames gives as many values as it has frames; silence gives zeros.
 */
export function seauxRms(canaux: readonly Float32Array[], n: number): number[] {
  const longueur = canaux.reduce((min, c) => Math.min(min, c.length), Number.POSITIVE_INFINITY);
  if (canaux.length === 0 || !Number.isFinite(longueur) || longueur === 0 || n <= 0) return [];
  const seaux = Math.min(n, longueur);
  const sortie: number[] = new Array(seaux);
  for (let s = 0; s < seaux; s++) {
    const debut = Math.floor((s * longueur) / seaux);
    const fin = Math.floor(((s + 1) * longueur) / seaux);
    let somme = 0;
    for (const canal of canaux) {
      for (let i = debut; i < fin; i++) {
        const v = canal[i] as number;
        somme += v * v;
      }
    }
    sortie[s] = Math.sqrt(somme / ((fin - debut) * canaux.length));
  }
  return sortie;
}
