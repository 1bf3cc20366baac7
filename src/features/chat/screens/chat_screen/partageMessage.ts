/**
 * What taking a message out of the conversation decides without touching anything: the text it is
 * shared as, who may delete it for everyone, which targets the server can copy it to, and the file
 * name a peer-given name becomes before it reaches any path.
 */
import { peutEncoreSupprimerPourTous } from '../../../../core/dataSaver/delaisMessages.ts';
import { sansMarqueursPlumet } from '../../../../core/plumetTextParser.ts';
import { apercuMessage } from '../../../../models/apercuMessage.ts';
import type { Conversation } from '../../../../models/Conversation.ts';
import type { EpochMs } from '../../../../models/json.ts';
import type { Message } from '../../../../models/Message.ts';
import { contactsDepuisContenu } from '../../../../models/SharedContact.ts';
import { positionDepuisContenu } from '../../../../models/SharedLocation.ts';

/** A public map whose search link takes "?q=<lat>,<lng>". */
export const CARTE_PUBLIQUE = 'https://maps.google.com/';

/** A protected document: it is never forwarded or shared, only saved as a traced copy. */
export function estSensible(m: Message): boolean {
  const d = m.descripteur as { readonly sensible?: unknown } | null;
  return d !== null && d.sensible === true;
}

/** "everyone" is offered for one's own message, not deleted yet, sent at most 24 hours ago. */
export function peutSupprimerPourTous(m: Message, moi: string | null, maintenant: EpochMs): boolean {
  return (
    moi !== null &&
    m.senderId === moi &&
    m.deletedAt === null &&
    peutEncoreSupprimerPourTous(m.createdAt, maintenant)
  );
}

/**
 * The targets the server can copy the message to: both conversations plain and the message plain.
 * The others need the content sent again from this device.
 */
export function repartirCibles(
  cibles: readonly Conversation[],
  message: Message,
  sourceChiffree: boolean,
): { readonly enClair: readonly string[]; readonly depuisAppareil: readonly Conversation[] } {
  const enClair: string[] = [];
  const depuisAppareil: Conversation[] = [];
  const messageClair = !message.chiffre && message.descripteur === null;
  for (const c of cibles) {
    if (!sourceChiffree && c.e2eeActif !== true && messageClair) enClair.push(c.id);
    else depuisAppareil.push(c);
  }
  return { enClair, depuisAppareil };
}

/** The shortest decimal that reads back to the same number; a whole number keeps ".0". */
export function decimalCourt(n: number): string {
  const t = String(n);
  return Number.isInteger(n) && !/[e.]/.test(t) ? `${t}.0` : t;
}

/** The share text of a message without media. */
export function texteAPartager(m: Message): string {
  const contenu = m.content ?? '';
  switch (m.type) {
    case 'CONTACT': {
      const contacts = contactsDepuisContenu(contenu) ?? [];
      return contacts
        .map((c) => [c.name ?? '', ...c.phones].filter((ligne) => ligne !== '').join('\n'))
        .join('\n\n');
    }
    case 'LOCATION': {
      const p = positionDepuisContenu(contenu);
      if (p) {
        const label = (p.label ?? '').trim();
        const lien = `${CARTE_PUBLIQUE}?q=${decimalCourt(p.lat)},${decimalCourt(p.lng)}`;
        return label === '' ? lien : `${label}\n${lien}`;
      }
      return sansMarqueursPlumet(contenu);
    }
    case 'STICKER':
      return apercuMessage('STICKER', contenu);
    default:
      return sansMarqueursPlumet(contenu);
  }
}

export { nomDeBaseSur } from '../../../../core/fichiers/nomDeBaseSur.ts';
