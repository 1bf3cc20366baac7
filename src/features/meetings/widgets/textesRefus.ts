/*
 * Words a refused entry for the user: a title, and a text that explains a full room when its limit
 * is known.
 */
import type { MeetingRefus } from '../MeetingController.ts';

// What the room says when the server refuses the user's presence.

export function titreRefus(r: MeetingRefus): string {
  return r.estSallePleine ? 'Réunion pleine' : 'Entrée refusée';
}

export function texteRefus(r: MeetingRefus): string {
  // Without a limit there is no figure to explain, so the refusal's own message is shown.
  if (!r.estSallePleine || r.plafond === null) return r.message;
  // Any other value, null included, is worded as an audio meeting.
  const video = r.typeMedia === 2;
  const debut = `Cette réunion ${video ? 'vidéo' : 'audio'} est limitée à ${r.plafond} participants, organisateur compris. `;
  const milieu =
    r.actuel === null
      ? 'Toutes les places sont prises.'
      : `${r.actuel} ${r.actuel === 1 ? 'personne y est déjà' : 'personnes y sont déjà'} : il n'en reste aucune.`;
  const fin = video
    ? "Une réunion audio accueille plus de monde qu'une réunion vidéo — une image coûte environ dix fois plus cher qu'une voix. Demandez-en une à l'organisateur, ou réessayez dès qu'une place se libère."
    : "Réessayez dès qu'une place se libère.";
  return `${debut}${milieu}\n\n${fin}`;
}
