/** A query component as a form encodes it: UTF-8, reserved characters escaped, a space as "+". */
export function composanteRequete(texte: string): string {
  return new URLSearchParams({ v: texte }).toString().slice(2);
}
