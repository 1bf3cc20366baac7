import { sansMarqueursPlumet } from '../../../../core/plumetTextParser.ts';
import { tr, trN } from '../../../../l10n/AppLocalizations.ts';
import type { LocaleKey } from '../../../../l10n/fr.ts';
import { apercuMessage } from '../../../../models/apercuMessage.ts';
import { BadgeCompte } from '../../../../models/Conversation.ts';
import type { EpochMs } from '../../../../models/json.ts';
import type { Message } from '../../../../models/Message.ts';
import { mediaChiffre } from './bulles/corpsBulle.ts';

/** The disappearing delays the sheet offers, in order: seconds -> text key. */
export const DISAPPEARING_OPTIONS: readonly (readonly [number, LocaleKey])[] = Object.freeze([
  [0, 'disappearing_off'],
  [86_400, 'duration_24h'],
  [604_800, 'duration_7d'],
  [7_776_000, 'duration_90d'],
] as const);

/** A delay set elsewhere (by the peer, another device) reads "Personnalisé". */
export function disappearingLabel(seconds: number): string {
  const choix = DISAPPEARING_OPTIONS.find(([s]) => s === seconds);
  return tr(choix ? choix[1] : 'custom_word');
}

/** The menu entry of the disappearing setting. */
export function libelleMenuEphemere(seconds: number): string {
  return seconds < 1 ? tr('ephemeral_title') : tr('ephemeral_active', { duree: disappearingLabel(seconds) });
}

const MINUTE = 60_000;
const HEURE = 60 * MINUTE;
const JOUR = 24 * HEURE;

/** "vu il y a …" from a last-seen time; a time in the future reads "vu à l'instant". */
export function lastSeenLabel(time: EpochMs, now: EpochMs): string {
  const d = now - time;
  const minutes = Math.trunc(d / MINUTE);
  if (minutes < 1) return tr('presence_just_now');
  if (minutes < 60) return tr('presence_min', { n: String(minutes) });
  const heures = Math.trunc(d / HEURE);
  if (heures > 23) return tr('presence_day', { n: String(Math.trunc(d / JOUR)) });
  return tr('presence_hour', { n: String(heures) });
}

export interface PresenceConnue {
  /** What the presence store heard; undefined when nothing. */
  readonly enLigne: boolean | undefined;
  readonly vuLe: EpochMs | undefined;
}

/**
 * The one-to-one subtitle: the store's word first, the opener's only while the store knows nothing.
 * Null: no subtitle line at all.
 */
export function sousTitrePresence(
  p: {
    readonly isOnline: number;
    readonly lastSeen?: EpochMs | null;
    readonly statusMessage?: string | null;
  },
  connue: PresenceConnue,
  now: EpochMs,
): string | null {
  const enLigne = connue.enLigne ?? p.isOnline === 1;
  if (enLigne) return tr('presence_online');
  const vu = connue.vuLe ?? p.lastSeen ?? null;
  if (vu === null) {
    const statut = p.statusMessage ?? '';
    return statut !== '' ? statut : null;
  }
  return lastSeenLabel(vu, now);
}

/** The group subtitle: who is typing, else the other members' names, else their count. */
export function sousTitreGroupe(o: {
  readonly nomActif: string | null;
  readonly nomsMembres: ReadonlyMap<string, string>;
  readonly memberNames: ReadonlyMap<string, string>;
  readonly moi: string | null;
}): { readonly texte: string; readonly saisie: boolean } {
  if (o.nomActif !== null) return { texte: `${tr('typing_name_hint', { nom: o.nomActif })}…`, saisie: true };
  const source = o.nomsMembres.size > 0 ? o.nomsMembres : o.memberNames;
  const noms: string[] = [];
  for (const [id, nom] of source) {
    if (id === o.moi) continue;
    const n = nom.trim();
    if (n !== '') noms.push(n);
  }
  if (noms.length > 0) return { texte: noms.join(', '), saisie: false };
  return { texte: trN('grp_members', o.memberNames.size), saisie: false };
}

/** The badge the app bar draws: the account's own, else the official one for an official one-to-one. */
export function badgeAffiche(
  badge: BadgeCompte | null,
  officiel: boolean,
  isGroup: boolean,
): BadgeCompte | null {
  if (badge) return badge;
  if (officiel && !isGroup) return new BadgeCompte('officiel', '', tr('badge_compte_officiel'));
  return null;
}

/** The pinned banner's one line for a loaded message. */
export function pinnedPreviewText(m: Message): string {
  if (m.deletedAt !== null) return tr('ai_message_deleted');
  return apercuMessage(m.type, m.content, {
    // The name the bubble shows: an encrypted file's from its descriptor, never its ciphertext's.
    nomFichier: m.descripteur
      ? (m.descripteur.nom ?? null)
      : mediaChiffre(m)
        ? null
        : (m.media[0]?.filename ?? null),
    nettoyerTexte: sansMarqueursPlumet,
  });
}

/** Shown when the pinned message is not among the loaded ones. */
export const APERCU_EPINGLE_ABSENT = 'Appuyez pour voir';
