import { MentionMessage } from '../../../../models/Message.ts';
import { fige } from './collectionsFigees.ts';
import { type Aucun, ModuleEcran } from './ModuleEcran.ts';
import type { EditionEcran } from './EditionEcran.ts';

/** The label of the mention of every member; only an administrator is offered it. */
export const LIBELLE_TOUS = 'tout le monde';

const BLANC = /\s/;

/**
 * The mention being typed: the text between an "@" (at the start or after white space) and the caret.
 * Null when there is none: no caret, a range selected, or white space after the "@".
 */
export function requeteAuCurseur(
  texte: string,
  debut: number,
  fin: number,
): { readonly requete: string; readonly debut: number } | null {
  if (debut < 0 || fin < 0 || debut !== fin || debut > texte.length) return null;
  const avant = texte.slice(0, debut);
  const at = avant.lastIndexOf('@');
  if (at < 0) return null;
  if (at > 0 && !BLANC.test(avant[at - 1] ?? '')) return null;
  const requete = avant.slice(at + 1);
  if (BLANC.test(requete)) return null;
  return { requete, debut: at };
}

/** The text with the typed "@…" (from `debutMention` up to the caret) replaced; the caret after it. */
export function insererAuCurseur(
  texte: string,
  debutMention: number,
  debut: number,
  fin: number,
  insertion: string,
): { readonly texte: string; readonly caret: number } | null {
  const caret = debut < 0 || fin < 0 ? texte.length : Math.min(debut, texte.length);
  if (debutMention < 0 || caret < debutMention) return null;
  return {
    texte: texte.slice(0, debutMention) + insertion + texte.slice(caret),
    caret: debutMention + insertion.length,
  };
}

export interface MembrePropose {
  readonly userId: string;
  readonly nom: string;
}

/** Members whose name holds the query (any case), the user left out, sorted by lower-cased name. */
export function membresProposes(
  noms: ReadonlyMap<string, string>,
  nomsMembres: ReadonlyMap<string, string>,
  moi: string | null,
  requete: string | null,
): MembrePropose[] {
  const q = (requete ?? '').toLowerCase();
  const tous = new Map(noms);
  for (const [id, nom] of nomsMembres) tous.set(id, nom);
  const out: { userId: string; nom: string; cle: string }[] = [];
  for (const [userId, nom] of tous) {
    if (userId === moi || nom.trim() === '') continue;
    const cle = nom.toLowerCase();
    if (cle.includes(q)) out.push({ userId, nom, cle });
  }
  out.sort((a, b) => (a.cle < b.cle ? -1 : a.cle > b.cle ? 1 : 0));
  return out.map(({ userId, nom }) => ({ userId, nom }));
}

/** What the mention panel shows; null when it shows nothing. */
export interface PanneauMentionsModele {
  /** The everybody row, with the number of members it names. */
  readonly tous: boolean;
  readonly membres: readonly MembrePropose[];
}

/** The other parts this part calls. */
interface Voisins {
  readonly edition: EditionEcran;
}

/** Mentions in a group: the query that follows the caret, the proposed members, the insertions. */
export class MentionsEcran extends ModuleEcran<Aucun, Voisins> {
  /** Follows the composer's text and caret; nothing outside a group. */
  majRequeteMention(texte: string, debut: number, fin: number): void {
    if (!this.params.isGroup || !this.monte) return;
    const r = requeteAuCurseur(texte, debut, fin);
    if (r === null) {
      if (this.s.requeteMention === null) return;
      this.m.miseAJour((s) => {
        s.requeteMention = null;
      });
      return;
    }
    if (r.requete === this.s.requeteMention && r.debut === this.s.debutMention) return;
    this.m.miseAJour((s) => {
      s.requeteMention = r.requete;
      s.debutMention = r.debut;
    });
  }

  membresProposes(): MembrePropose[] {
    return membresProposes(this.params.memberNames, this.s.nomsMembres, this.m.myId, this.s.requeteMention);
  }

  panneau(): PanneauMentionsModele | null {
    const q = this.s.requeteMention;
    if (!this.params.isGroup || q === null) return null;
    const membres = this.membresProposes();
    const tous = this.s.jeSuisAdmin && LIBELLE_TOUS.includes(q.toLowerCase());
    if (membres.length === 0 && !tous) return null;
    return { tous, membres };
  }

  /** Puts "@label " in place of the typed "@…"; false when nothing was typed to replace. */
  #inserer(libelle: string): boolean {
    const champ = this.x.edition.champ;
    if (!champ) return false;
    const { texte, debut, fin } = champ.lire();
    const r = insererAuCurseur(texte, this.s.debutMention, debut, fin, `@${libelle} `);
    if (r === null) return false;
    champ.ecrire(r.texte, r.caret);
    champ.focus();
    return true;
  }

  insereMention(userId: string, nom: string): void {
    if (!this.monte) return;
    const pseudo = this.s.pseudosMembres.get(userId);
    const libelle = pseudo !== undefined && pseudo !== '' ? pseudo : nom;
    if (!this.#inserer(libelle)) return;
    this.m.miseAJour((s) => {
      s.requeteMention = null;
      s.debutMention = -1;
      s.mentions = fige([
        ...s.mentions.filter((x) => x.userId !== userId),
        new MentionMessage(userId, libelle),
      ]);
    });
  }

  /** Mentions every proposed member under one label; an administrator's choice only. */
  insereMentionTous(): void {
    if (!this.monte || !this.s.jeSuisAdmin) return;
    const proposes = this.membresProposes();
    if (proposes.length === 0 || !this.#inserer(LIBELLE_TOUS)) return;
    const ids = new Set(proposes.map((p) => p.userId));
    this.m.miseAJour((s) => {
      s.requeteMention = null;
      s.debutMention = -1;
      s.mentions = fige([
        ...s.mentions.filter((x) => !ids.has(x.userId)),
        ...proposes.map((p) => new MentionMessage(p.userId, LIBELLE_TOUS)),
      ]);
    });
  }
}
