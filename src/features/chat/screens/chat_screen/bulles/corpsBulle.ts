import type { Message } from '../../../../../models/Message.ts';
import { ChargeSticker } from '../../../../stickers/index.ts';
import { typeEffectif } from '../modeleListe.ts';

/** Which body a message bubble shows, the first rule that matches. */
export type CorpsBulle =
  | 'supprime'
  /** A plain media send still in the queue. */
  | 'envoi'
  | 'vueUnique'
  /** An end-to-end encrypted medium, or the placeholder of one being sent. */
  | 'chiffre'
  /** A sticker whose content reads, drawn on its own without a frame. */
  | 'sticker'
  /** Shared contacts, positions, buttons and unreadable stickers (`BulleStructuree`). */
  | 'structure'
  | 'album'
  | 'image'
  | 'video'
  | 'fichier'
  | 'audio'
  | 'texte';

/**
 * Whether a message carries an encrypted medium: its descriptor, a media line marked so, or the
 * message's own mark. The media line of one names only the ciphertext ("chiffre.bin"), never what
 * it is, so its bubble is drawn from the descriptor or stands as unreadable.
 */
export const mediaChiffre = (m: Message): boolean =>
  m.descripteur !== null || m.media[0]?.chiffre === true || (m.chiffre && m.media.length > 0);

/** What the kind of a message says before any state is looked at. */
export interface SorteMessage {
  readonly album: boolean;
  readonly image: boolean;
  readonly video: boolean;
  readonly fichier: boolean;
  readonly audio: boolean;
}

export function sorteDe(m: Message): SorteMessage {
  const type = typeEffectif(m);
  const seul = m.media.length === 1;
  return {
    album: m.media.length > 1,
    image: seul && type === 'IMAGE',
    video: seul && type === 'VIDEO',
    fichier: seul && type === 'FILE',
    audio: seul && type === 'AUDIO',
  };
}

/**
 * The body of a (non-system) message. A queued upload comes before view-once and encryption, and
 * view-once before encryption: its bubble never shows the medium itself.
 */
export function corpsDe(m: Message, envoiEnFile: boolean): CorpsBulle {
  const s = sorteDe(m);
  const type = typeEffectif(m);
  if (m.deletedAt !== null) return 'supprime';
  if (envoiEnFile) return 'envoi';
  if (m.vueUnique) return 'vueUnique';
  if (mediaChiffre(m)) return 'chiffre';
  if (type === 'STICKER' && m.media.length === 0 && ChargeSticker.lire(m.content) !== null) return 'sticker';
  if (type === 'STICKER' || type === 'CONTACT' || type === 'LOCATION' || m.boutons.length > 0)
    return 'structure';
  if (s.album) return 'album';
  if (s.image) return 'image';
  if (s.video) return 'video';
  if (s.fichier) return 'fichier';
  if (s.audio) return 'audio';
  return 'texte';
}

/**
 * The frame's inner spacing, by the kind of message (also when a deleted or pending body stands in
 * its place): 3 px around pictures, videos and albums, else 10 px × 14 px. (Stickers, drawn without
 * a frame's spacing, come with their own bubble.)
 */
export function espacementDe(m: Message): string {
  const s = sorteDe(m);
  if (s.image || s.video || s.album) return '3px';
  return '10px 14px';
}
