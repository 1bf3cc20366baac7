/**
 * Text offsets (UTF-16 code units of the field's plain text) against DOM positions inside an
 * editable root. The root holds text in text nodes; a <br> is a line break, except the last one
 * when it only holds an empty last line open (the browser's placeholder, or ours after a final "\n").
 */

const BLOCS = new Set(['DIV', 'P', 'LI']);

function dernierDescendant(root: Node): Node | null {
  let n = root.lastChild;
  while (n?.lastChild) n = n.lastChild;
  return n;
}

interface Cible {
  readonly node: Node;
  readonly offset: number;
}

function parcourir(root: Node, cible: Cible | null): { texte: string; decalage: number | null } {
  let texte = '';
  let decalage: number | null = null;
  const brFinal = dernierDescendant(root);
  const visiter = (n: Node): void => {
    if (n.nodeType === Node.TEXT_NODE) {
      if (cible?.node === n) decalage = texte.length + Math.min(cible.offset, (n as Text).data.length);
      texte += (n as Text).data;
      return;
    }
    if (n.nodeType !== Node.ELEMENT_NODE) return;
    const el = n as Element;
    if (el.tagName === 'BR') {
      const placeholder = n === brFinal && (texte === '' || texte.endsWith('\n'));
      if (!placeholder) texte += '\n';
      return;
    }
    // A block the browser may have made starts a new line.
    if (n !== root && BLOCS.has(el.tagName) && texte !== '' && !texte.endsWith('\n')) texte += '\n';
    const enfants = n.childNodes;
    for (let i = 0; i < enfants.length; i++) {
      if (cible?.node === n && cible.offset === i) decalage = texte.length;
      const enfant = enfants[i];
      if (enfant) visiter(enfant);
    }
    if (cible?.node === n && cible.offset >= enfants.length) decalage = texte.length;
  };
  visiter(root);
  return { texte, decalage };
}

export function lireTexte(root: Node): string {
  return parcourir(root, null).texte;
}

/** The text offset of a DOM position inside `root`; null when the position is outside it. */
export function decalageDe(root: Node, node: Node, offset: number): number | null {
  if (node !== root && !root.contains(node)) return null;
  return parcourir(root, { node, offset }).decalage;
}

/**
 * The DOM position of a text offset in a root drawn by the field (text nodes in spans, perhaps a
 * final <br>). At a run boundary the caret stays at the end of the run before, except after a line
 * break, where it goes to the start of the next line.
 */
export function positionDe(root: Node, decalage: number): Cible {
  const textes: Text[] = [];
  const doc = root.ownerDocument ?? document;
  const marcheur = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = marcheur.nextNode(); n; n = marcheur.nextNode()) textes.push(n as Text);
  let pos = 0;
  for (let i = 0; i < textes.length; i++) {
    const t = textes[i] as Text;
    const fin = pos + t.data.length;
    if (decalage < fin || (decalage === fin && !t.data.endsWith('\n'))) {
      return { node: t, offset: Math.max(0, decalage - pos) };
    }
    if (decalage === fin) {
      const suivant = textes[i + 1];
      if (suivant) return { node: suivant, offset: 0 };
      // After a final line break: before the <br> that holds the last line open.
      const br = dernierDescendant(root);
      if (br && br.nodeName === 'BR' && br.parentNode) {
        return { node: br.parentNode, offset: Array.prototype.indexOf.call(br.parentNode.childNodes, br) };
      }
      return { node: t, offset: t.data.length };
    }
    pos = fin;
  }
  const dernier = textes[textes.length - 1];
  if (dernier) return { node: dernier, offset: dernier.data.length };
  return { node: root, offset: 0 };
}
