import { tr } from '../../../l10n/AppLocalizations.ts';
import type { MeetingEtat, MeetingRefus } from '../MeetingController.ts';

// What the room, its sheets and the banner say of the user's actions and of the room.

/** What the send leaves in the field: a message that did not go out stays, marked not sent. */
export function apresEnvoi(
  texte: string,
  envoyer: (t: string) => boolean,
): { texte: string; nonEnvoye: boolean } {
  if (texte.trim() === '') return { texte, nonEnvoye: false };
  return envoyer(texte) ? { texte: '', nonEnvoye: false } : { texte, nonEnvoye: true };
}

/** What the organiser's action says, by whether the frame went out. */
export function texteCoupure(media: 'audio' | 'video', parti: boolean, nom: string): string {
  if (media === 'audio') return tr(parti ? 'meet_mic_of' : 'meet_mute_not_sent', { nom });
  return tr(parti ? 'meet_cam_of' : 'meet_cam_not_sent', { nom });
}

/** Raised hands the banner counts: the others' and the user's own. */
export function mainsDeLaBanniere(e: Pick<MeetingEtat, 'peerIds' | 'mainsLevees' | 'handRaised'>): number {
  return e.peerIds.filter((id) => e.mainsLevees.has(id)).length + (e.handRaised ? 1 : 0);
}

/** What the banner says of a refusal that came while no room was showing; null when a room was. */
export function messageRefusHorsSalle(r: MeetingRefus): string | null {
  if (r.salleVisible) return null;
  return r.estSallePleine && r.plafond !== null
    ? tr('meet_room_full_short', { plafond: r.plafond })
    : r.message;
}
