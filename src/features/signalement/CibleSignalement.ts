import { ApiException } from '../../core/api/ApiException.ts';
import type { LocaleKey } from '../../l10n/fr.ts';

/** A message: its text goes to moderation only when the conversation is end-to-end encrypted. */
export class SignalerMessage {
  readonly type = 'message';
  constructor(
    readonly messageId: string,
    /** The message's own end-to-end flag. */
    readonly chiffre: boolean,
    /** Null for a sticker message. */
    readonly texte: string | null,
    /** The sender's Tovira ID, offered for blocking. */
    readonly numeroExpediteur: string | null,
  ) {}
}

export class SignalerCompte {
  readonly type = 'compte';
  constructor(
    readonly userId: string,
    /** Null when the account is already blocked or has no ID: no blocking is offered. */
    readonly numero: string | null,
  ) {}
}

export class SignalerGroupe {
  readonly type = 'groupe';
  constructor(readonly convId: string) {}
}

export class SignalerReponseIa {
  readonly type = 'ia';
  constructor(readonly aiMessageId: string) {}
}

export type CibleSignalement = SignalerMessage | SignalerCompte | SignalerGroupe | SignalerReponseIa;

/** The reasons, in the order shown; each has its text under "sig_m_" + value. */
export const MOTIFS_SIGNALEMENT = [
  'harassment',
  'hate',
  'violence',
  'sexual',
  'scam',
  'spam',
  'impersonation',
  'other',
] as const;
export type MotifSignalement = (typeof MOTIFS_SIGNALEMENT)[number];

export const NOTE_MAX = 1000;
export const EXTRAIT_MAX = 4000;

export const cleMotif = (motif: MotifSignalement): LocaleKey => `sig_m_${motif}`;

export function titreSignalement(cible: CibleSignalement): LocaleKey {
  switch (cible.type) {
    case 'message':
      return 'sig_titre_message';
    case 'compte':
      return 'sig_titre_compte';
    case 'groupe':
      return 'sig_titre_groupe';
    case 'ia':
      return 'sig_titre_ia';
  }
}

/** The notice shown above the reasons, when the report carries text to moderation. */
export function avisSignalement(cible: CibleSignalement): LocaleKey | null {
  if (cible.type === 'message' && cible.chiffre) return 'sig_info_chiffre';
  if (cible.type === 'ia') return 'sig_info_ia';
  return null;
}

/** The Tovira ID the sheet offers to block along with the report, or null. */
export function numeroABloquer(cible: CibleSignalement): string | null {
  const numero =
    cible.type === 'compte' ? cible.numero : cible.type === 'message' ? cible.numeroExpediteur : null;
  return numero ? numero : null;
}

/** The body of POST /api/signalements, keys in the order the server documents. */
export function corpsSignalement(
  cible: CibleSignalement,
  motif: MotifSignalement,
  note: string,
): Record<string, string> {
  const corps: Record<string, string> = { motif };
  const precision = note.trim();
  if (precision) corps.note = precision.slice(0, NOTE_MAX);
  switch (cible.type) {
    case 'message':
      corps.cible = 'message';
      corps.messageId = cible.messageId;
      // The server can read a plain message itself: its text never travels with the report.
      if (cible.chiffre && cible.texte) corps.extrait = cible.texte.slice(0, EXTRAIT_MAX);
      break;
    case 'compte':
      corps.cible = 'user';
      corps.userId = cible.userId;
      break;
    case 'groupe':
      corps.cible = 'group';
      corps.convId = cible.convId;
      break;
    case 'ia':
      corps.cible = 'ia';
      corps.aiMessageId = cible.aiMessageId;
      break;
  }
  return corps;
}

export type IssueSignalement = 'merci' | 'deja' | 'echec';

export interface DependancesSignalement {
  readonly poster: (corps: Record<string, string>) => Promise<unknown>;
  readonly bloquer: (numero: string) => Promise<unknown>;
}

/**
 * Sends the report, then the block when asked for. A block that fails after a sent report is
 * silent: the report still counts.
 */
export async function envoyerSignalement(
  deps: DependancesSignalement,
  cible: CibleSignalement,
  motif: MotifSignalement,
  note: string,
  bloquerAussi: boolean,
): Promise<IssueSignalement> {
  try {
    await deps.poster(corpsSignalement(cible, motif, note));
  } catch (e) {
    return e instanceof ApiException && e.code === 'ALREADY_REPORTED' ? 'deja' : 'echec';
  }
  const numero = numeroABloquer(cible);
  if (bloquerAussi && numero) {
    try {
      await deps.bloquer(numero);
    } catch {
      // The report went through; the block can be made from the contact card.
    }
  }
  return 'merci';
}
