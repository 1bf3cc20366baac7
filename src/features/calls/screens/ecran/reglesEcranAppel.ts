import type { LocaleKey } from '../../../../l10n/fr.ts';

/** A text lookup: key and placeholders to the text in the current language. */
export type Texte = (cle: LocaleKey, params?: Readonly<Record<string, string>>) => string;

/** What the status line under the name depends on. */
export interface EtatStatut {
  readonly incoming: boolean;
  readonly sonnant: { readonly isGroup: boolean; readonly memberCount: number } | null;
  readonly ivr: {
    readonly etape: string;
    readonly vocal: boolean;
    readonly holdService: string | null;
  } | null;
  readonly role: 'outgoing' | 'ongoing' | null;
  readonly preparing: boolean;
  readonly isGroup: boolean;
  readonly remoteRinging: boolean;
  readonly reconnexionEnCours: boolean;
  readonly connectedPeerCount: number;
  readonly connexionFaible: boolean;
  /** The elapsed time already written (`formatElapsed`). */
  readonly ecoule: string;
}

/** The line under the name; empty hides it. */
export function texteStatut(e: EtatStatut, t: Texte): string {
  if (e.incoming && e.sonnant) {
    return e.sonnant.isGroup
      ? t('call_group_members', { n: String(e.sonnant.memberCount) })
      : t('incoming_call');
  }
  if (e.ivr) {
    if (e.ivr.etape === 'menu' || e.ivr.vocal) return t('company_center_vocal');
    return e.ivr.holdService ?? '';
  }
  if (e.role === 'outgoing') {
    if (e.preparing) return t('call_calling');
    if (e.isGroup) return t('call_group_ringing');
    return e.remoteRinging ? t('call_ringing_remote') : t('call_ringing');
  }
  if (e.role === 'ongoing') {
    if (e.reconnexionEnCours) return t('call_reconnecting');
    if (e.connectedPeerCount > 0)
      return e.connexionFaible ? `${e.ecoule} · ${t('call_weak_connection')}` : e.ecoule;
  }
  return t('call_connecting');
}

/** Minutes and seconds since `connectedAt`, minutes uncapped (75:03). */
export function formatElapsed(connectedAt: number | null, maintenant: number): string {
  const s = connectedAt === null ? 0 : Math.max(0, Math.floor((maintenant - connectedAt) / 1000));
  const deux = (n: number) => String(n).padStart(2, '0');
  return `${deux(Math.floor(s / 60))}:${deux(s % 60)}`;
}

/** Who the call is with, as the controller knows it. */
export interface EtatFocus {
  readonly participants: Iterable<string>;
  readonly myId: string | null;
  readonly invites: ReadonlySet<string>;
  readonly origineId: string | null;
  readonly jaiInvite: (id: string) => boolean;
  readonly isGroup: boolean;
}

/** The participant the screen names, and how invited people show. */
export interface Focus {
  readonly focusId: string | null;
  readonly badgeInvite: boolean;
  readonly chips: readonly string[];
  readonly lookGroupe: boolean;
  /** Tiles name invited participants "guest" only. */
  readonly libellesInvites: boolean;
}

export function focusAppel(e: EtatFocus): Focus {
  const autres = [...e.participants].filter((id) => id !== e.myId);
  const invitesAutres = autres.filter((id) => e.invites.has(id));
  const origine = e.origineId;
  if (origine !== null && invitesAutres.some((id) => !e.jaiInvite(id))) {
    return { focusId: origine, badgeInvite: true, chips: [], lookGroupe: false, libellesInvites: true };
  }
  const focusId = autres.find((id) => !e.invites.has(id)) ?? autres[0] ?? null;
  return {
    focusId,
    badgeInvite: focusId !== null && e.invites.has(focusId),
    chips: invitesAutres.filter((id) => id !== focusId),
    lookGroupe: e.isGroup,
    libellesInvites: false,
  };
}

/** Tiles per row for up to six tiles; more scroll in two columns. */
export function dispositionVignettes(n: number): number[] {
  switch (n) {
    case 1:
      return [1];
    case 2:
      return [1, 1];
    case 3:
      return [1, 2];
    case 4:
      return [2, 2];
    case 5:
      return [2, 2, 1];
    default:
      return [2, 2, 2];
  }
}

/** The small video window's box and margins. */
export const PETITE_FENETRE = { l: 112, h: 160, marge: 12, haut: 56, hautMin: 40 } as const;

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** `haut`: the top corners' height, below what the screen tells at its top (the name, the status). */
export function positionInitiale(largeur: number, haut: number = PETITE_FENETRE.haut): Point {
  return { x: largeur - PETITE_FENETRE.l - PETITE_FENETRE.marge, y: haut };
}

/** During a drag: kept inside the screen. */
export function bornerPetiteFenetre(p: Point, largeur: number, hauteur: number): Point {
  const { l, h, marge, hautMin } = PETITE_FENETRE;
  const xMax = Math.max(marge, largeur - l - marge);
  const yMax = Math.max(hautMin, hauteur - h - marge);
  return { x: Math.min(Math.max(p.x, marge), xMax), y: Math.min(Math.max(p.y, hautMin), yMax) };
}

/** After a drag: the nearest of the four corners. */
export function coinPetiteFenetre(
  p: Point,
  largeur: number,
  hauteur: number,
  haut: number = PETITE_FENETRE.haut,
): Point {
  const { l, h, marge } = PETITE_FENETRE;
  return {
    x: p.x < (largeur - l) / 2 ? marge : largeur - l - marge,
    y: p.y < (hauteur - h) / 2 ? haut : hauteur - h - marge,
  };
}

/** The output in use: the chosen one, else the loudspeaker when on, else the earpiece. */
export function sortieCourante(audioOutput: string | null, speakerOn: boolean): string {
  return audioOutput ?? (speakerOn ? 'speaker' : 'earpiece');
}

export function nomSortie(sortie: { readonly id: string; readonly label: string }, t: Texte): string {
  switch (sortie.id) {
    case 'speaker':
      return t('speaker');
    case 'earpiece':
      return t('audio_out_phone');
    case 'wired-headset':
      return t('audio_out_wired');
    default: {
      const nom = sortie.label.trim();
      return nom !== '' && nom.toLowerCase() !== 'bluetooth' ? nom : t('audio_out_bluetooth');
    }
  }
}

/** First character of the trimmed name, upper-cased; "?" for none. */
export function initiale(nom: string): string {
  const c = [...nom.trim()][0];
  return c ? c.toUpperCase() : '?';
}
