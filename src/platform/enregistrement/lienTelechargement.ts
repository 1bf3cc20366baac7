/** Starts the download of an address under a name: an anchor with `download`, clicked in the page. */
export function telechargerAdresse(url: string, nom: string): void {
  if (typeof document === 'undefined') throw new Error('pas de page pour télécharger');
  const a = document.createElement('a');
  a.href = url;
  a.download = nom;
  a.rel = 'noopener';
  document.body.append(a);
  a.click();
  a.remove();
}

/** Downloads bytes under a name; the blob address lives only for the click's turn. */
export function telechargerOctets(contenu: Blob, nom: string): void {
  const url = URL.createObjectURL(contenu);
  telechargerAdresse(url, nom);
  // The click has started the download; the address is not needed past this turn.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
