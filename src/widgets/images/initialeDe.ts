/** The first character of the trimmed name (a whole code point), upper-cased; "?" for no name. */
export function initialeDe(nom: string | null | undefined): string {
  const premier = Array.from((nom ?? '').trim())[0];
  return premier === undefined ? '?' : premier.toUpperCase();
}
