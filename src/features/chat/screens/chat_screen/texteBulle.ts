/**
 * The pure rules of a text bubble: what is left of a text once map coordinates and quick replies are
 * taken out, the quick replies themselves, mentions, the first web address, the time label, the delivery
 * icon and the read count. Nothing here renders; the bubble draws what these give.
 */
import { extractGpsCoords } from '../../../../core/cartes/coordonnees.ts';
import type { MentionMessage } from '../../../../models/Message.ts';

const COUPLE_GPS = /\(\s*(-?\d+\.\d{2,})\s*,\s*(-?\d+\.\d{2,})\s*\)/g;
// The whole link goes, its scheme and host prefix included.
const LIEN_CARTE = /(?:https?:\/\/)?(?:[\w-]+\.)*(?:google\.\w+\/maps|maps\.google\.\w+|goo\.gl\/maps)\S*/g;
const URI_GEO = /geo:\s*(-?\d+\.\d+)\s*,\s*(-?\d+\.\d+)/g;
const PARENTHESES_VIDES = /\(\s*\)/g;
const REPONSE_RAPIDE = /\[([^\]]+)\]/g;
/** Only http(s) addresses become links: anything else (javascript:, data:, file:) stays plain text. */
const ADRESSE_WEB = /https?:\/\/[^\s<>"')\]]+/i;

/** The first coordinates a text carries: a map link, a geo URI or a bracketed pair (see `extractGpsCoords`). */
export { extractGpsCoords, type GpsCoords } from '../../../../core/cartes/coordonnees.ts';

/** The bracketed quick replies of a text, in text order, without their brackets. */
export function reponsesRapides(contenu: string | null): string[] {
  if (!contenu) return [];
  return [...contenu.matchAll(REPONSE_RAPIDE)].map((m) => m[1] ?? '');
}

/**
 * The main text of a bubble: the content (or "[TYPE]" without one), with the map coordinates and the
 * quick replies taken out of a message that is not deleted. Empty means no text line.
 */
export function texteAffiche(contenu: string | null, type: string, supprime: boolean): string {
  let texte = contenu ?? `[${type}]`;
  if (!supprime && extractGpsCoords(texte)) {
    texte = texte
      .replace(COUPLE_GPS, '')
      .replace(LIEN_CARTE, '')
      .replace(URI_GEO, '')
      .replace(PARENTHESES_VIDES, '')
      .replace(/\s{2,}/g, ' ')
      .trim();
  }
  if (!supprime && texte.includes('[')) texte = texte.replace(REPONSE_RAPIDE, '').trim();
  return texte;
}

/** The first web address of a text, http or https only. */
export function extractUrl(texte: string): string | null {
  return ADRESSE_WEB.exec(texte)?.[0] ?? null;
}

/** One piece of a text with mentions: plain text (styled by the markup later) or a mention. */
export type MorceauMention =
  | { readonly genre: 'texte'; readonly texte: string }
  | { readonly genre: 'mention'; readonly texte: string; readonly mention: MentionMessage | null };

/** Cuts a text at its "@label" mentions, longer labels first, earliest position first. */
export function morceauxMentions(texte: string, mentions: readonly MentionMessage[]): MorceauMention[] {
  const libelles = [...new Set(mentions.map((m) => m.libelle).filter((l) => l !== ''))].sort(
    (a, b) => b.length - a.length,
  );
  const out: MorceauMention[] = [];
  let reste = texte;
  while (reste !== '') {
    let meilleur: { pos: number; libelle: string } | null = null;
    for (const libelle of libelles) {
      const pos = reste.indexOf(`@${libelle}`);
      if (pos >= 0 && (meilleur === null || pos < meilleur.pos)) meilleur = { pos, libelle };
    }
    if (!meilleur) {
      out.push({ genre: 'texte', texte: reste });
      break;
    }
    if (meilleur.pos > 0) out.push({ genre: 'texte', texte: reste.slice(0, meilleur.pos) });
    const { libelle } = meilleur;
    const mention = mentions.find((m) => m.libelle === libelle) ?? null;
    out.push({
      genre: 'mention',
      texte: `@${libelle}`,
      mention: mention && mention.userId !== '' ? mention : null,
    });
    reste = reste.slice(meilleur.pos + libelle.length + 1);
  }
  return out;
}

/** Local time as HH:mm. */
export function heureCourte(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export type IconeStatut = 'access_time' | 'error_outline' | 'done_all' | 'done';

/** The delivery icon of a status; a null colour means the colour the bubble gives. */
export function iconeStatut(statut: string): { icone: IconeStatut; taille: number; couleur: string | null } {
  switch (statut) {
    case 'PENDING':
      return { icone: 'access_time', taille: 13, couleur: null };
    case 'FAILED':
      return { icone: 'error_outline', taille: 15, couleur: '#FF5252' };
    case 'READ':
      return { icone: 'done_all', taille: 15, couleur: '#52B788' };
    case 'DELIVERED':
      return { icone: 'done_all', taille: 15, couleur: null };
    default:
      return { icone: 'done', taille: 15, couleur: null };
  }
}

/**
 * How many other members have read an own group message, from their read marks. A message the
 * server never took (still sending, or refused) was read by nobody, whatever the marks say.
 */
export function nbLectures(
  message: { readonly senderId: string; readonly createdAt: number; readonly status?: string },
  moi: string,
  estGroupe: boolean,
  luJusqua: ReadonlyMap<string, number>,
): number {
  if (!estGroupe || message.senderId !== moi) return 0;
  if (message.status === 'PENDING' || message.status === 'FAILED') return 0;
  const t = Math.floor(message.createdAt);
  let n = 0;
  for (const [membre, jusqua] of luJusqua) if (membre !== moi && jusqua >= t) n++;
  return n;
}
