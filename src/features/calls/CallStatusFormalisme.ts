import { tr } from '../../l10n/AppLocalizations.ts';
import type { LocaleKey } from '../../l10n/fr.ts';
import type { CallRecord } from '../../models/CallRecord.ts';
import type { EpochMs } from '../../models/json.ts';
import type { Couleur } from '../../theme/couleur.ts';

/** The icon of a call entry, by its Material name; views map it to their own drawing. */
export type IconeAppel = 'call_made' | 'call_received' | 'call_missed' | 'block';

export const BLEU_INFO: Couleur = 0xff2196f3;
/** Black at 54 %. */
export const GRIS_NEUTRE: Couleur = 0x8a000000;

/** The server's French wording, mapped to our keys so it shows in the user's language. */
const LIBELLES_SERVEUR: ReadonlyMap<string, LocaleKey> = new Map<string, LocaleKey>([
  ['Appel manqué', 'missed_call'],
  ['Appel rejeté', 'call_declined_in'],
  ['Appel sans réponse', 'call_no_answer'],
  ['Appel refusé', 'call_refused_out'],
  ['Occupé', 'call_busy'],
  ['Appel entrant', 'call_incoming_word'],
  ['Appel sortant', 'call_outgoing'],
  ['En cours', 'call_ongoing_short'],
  ['Manqué', 'call_missed_short'],
  ['Rejeté', 'call_rejected_short'],
  ['Refusé', 'call_refused_short'],
  ['Sans réponse', 'call_no_answer_short'],
  ['Répondu', 'call_answered_short'],
]);

const traduireDuServeur = (libelle: string): string => {
  const key = LIBELLES_SERVEUR.get(libelle);
  return key === undefined ? libelle : tr(key);
};

const repondu = (r: CallRecord): boolean => r.durationSec !== null && r.durationSec >= 1;
const estManque = (s: string) => s === 'MISSED' || s === 'NO_ANSWER';
const estRefuse = (s: string) => s === 'REJECTED' || s === 'DECLINED';

function couleurRepli(r: CallRecord, danger: Couleur, positive: Couleur): Couleur {
  const s = r.status;
  if (estManque(s) || estRefuse(s) || s === 'BUSY' || (s === 'ENDED' && !repondu(r))) return danger;
  return r.isOutgoing ? positive : BLEU_INFO;
}

function iconeRepli(r: CallRecord): IconeAppel {
  const s = r.status;
  if (s === 'BUSY') return 'block';
  if (r.isOutgoing) return 'call_made';
  if (estManque(s) || (s === 'ENDED' && !repondu(r))) return 'call_missed';
  return 'call_received';
}

function libelleRepli(r: CallRecord): string {
  const s = r.status;
  const sortant = r.isOutgoing;
  if (estManque(s)) return tr(sortant ? 'call_no_answer' : 'missed_call');
  if (estRefuse(s)) return tr(sortant ? 'call_refused_out' : 'call_declined_in');
  if (s === 'BUSY') return tr('call_busy');
  if (s === 'ENDED' && !repondu(r)) return tr(sortant ? 'call_no_answer' : 'missed_call');
  if (s === 'ENDED' || s === 'RINGING') return tr(sortant ? 'call_outgoing' : 'call_incoming_word');
  if (s === 'ONGOING') return tr('call_ongoing_short');
  return s;
}

function detailRepli(r: CallRecord): string {
  const s = r.status;
  if (s === 'BUSY') return tr('call_busy');
  if (estRefuse(s)) return tr(r.isOutgoing ? 'call_refused_short' : 'call_rejected_short');
  if (estManque(s)) return tr('call_no_answer_short');
  if (s === 'ENDED') return tr(repondu(r) ? 'call_answered_short' : 'call_no_answer_short');
  if (s === 'RINGING' || s === 'ONGOING') return tr('call_ongoing_short');
  return s;
}

const deux = (n: number) => String(n).padStart(2, '0');

/**
 * The one vocabulary of call outcomes: icon, colour, labels, date and duration of a call entry, the
 * same in the call log, the conversation list and the call bubbles. Pure functions; texts are looked
 * up at each call, without any view.
 */
export const CallStatusFormalisme = {
  /** The server's colour hint first, else by outcome and direction. */
  colorFor(r: CallRecord, danger: Couleur, positive: Couleur): Couleur {
    switch (r.colorHint) {
      case 'danger':
        return danger;
      case 'positive':
        return positive;
      case 'info':
        return BLEU_INFO;
      case 'neutral':
        return GRIS_NEUTRE;
      default:
        return couleurRepli(r, danger, positive);
    }
  },

  /** The server's failed flag wins over the status when it is known. */
  iconFor(r: CallRecord): IconeAppel {
    if (r.isFailed !== null) {
      if (r.isOutgoing) return 'call_made';
      return r.isFailed ? 'call_missed' : 'call_received';
    }
    return iconeRepli(r);
  },

  /** Text of a call-log row or of a last-call preview. */
  preciseLabel(r: CallRecord): string {
    if (r.preciseStatus !== null && r.preciseStatus !== '') return traduireDuServeur(r.preciseStatus);
    return libelleRepli(r);
  },

  /** Short status of a call bubble. */
  detailInChat(r: CallRecord): string {
    if (r.detail !== null && r.detail !== '') return traduireDuServeur(r.detail);
    return detailRepli(r);
  },

  titleInChat(r: CallRecord): string {
    const type = tr(r.type === 'VIDEO' ? 'video_call' : 'call_voice_word');
    const key: LocaleKey = r.isGroup ? 'call_title_group' : r.isOutgoing ? 'call_title_out' : 'call_title_in';
    return tr(key, { type });
  },

  /** dd/mm/yyyy hh:mm in local time, 24-hour clock. */
  formatDateTime(instant: EpochMs): string {
    const d = new Date(instant);
    return `${deux(d.getDate())}/${deux(d.getMonth() + 1)}/${d.getFullYear()} ${deux(d.getHours())}:${deux(d.getMinutes())}`;
  },

  /** mm:ss with no hour field; empty for none, zero or less. */
  formatDuration(secondes: number | null | undefined): string {
    if (secondes === null || secondes === undefined || !(secondes > 0)) return '';
    const s = Math.floor(secondes);
    return `${deux(Math.floor(s / 60))}:${deux(s % 60)}`;
  },

  /** A new list, latest start first, at most 20 entries; the given list is left as it is. */
  sortAndLimit20(liste: readonly CallRecord[]): CallRecord[] {
    return [...liste].sort((a, b) => b.startedAt - a.startedAt).slice(0, 20);
  },
} as const;
