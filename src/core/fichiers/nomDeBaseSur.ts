/** Characters no platform takes in a file name, and control characters. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is replaced
const INTERDITS = /[\u0000-\u001f\u007f<>:"|?*]/g;
const LONGUEUR_MAX = 120;

/**
 * A name that came from a peer or the server, made safe to stand as one file name: its last
 * segment only (no folder, no "." or ".."), forbidden characters replaced, at most 120 characters
 * with its extension kept. `repli` when nothing usable is left.
 */
export function nomDeBaseSur(nom: string | null | undefined, repli = 'fichier'): string {
  const segment = (nom ?? '').split(/[/\\]/).at(-1) ?? '';
  let propre = segment
    .replace(INTERDITS, '_')
    .trim()
    .replace(/^[.\s]+/, '');
  if (propre.length > LONGUEUR_MAX) {
    const point = propre.lastIndexOf('.');
    const ext = point > 0 && propre.length - point <= 10 ? propre.slice(point) : '';
    propre = propre.slice(0, LONGUEUR_MAX - ext.length) + ext;
  }
  return propre === '' || /^_+$/.test(propre) ? repli : propre;
}
