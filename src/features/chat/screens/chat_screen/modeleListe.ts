import { CallRecord } from '../../../../models/CallRecord.ts';
import type { EpochMs } from '../../../../models/json.ts';
import {
  type DescripteurMediaPorte,
  Message,
  MessageMedia,
  ReplyPreview,
} from '../../../../models/Message.ts';
import { GroupeMedias, TAILLE_MAX_ALBUM } from '../../groupe_medias/GroupeMedias.ts';

/** What the message list draws, oldest first. Day chips and the encryption banner are drawn, not stored. */
export type ElementCombine = Message | GroupeMedias | CallRecord;

/** A plain media send waiting in its queue (the media send store). */
export interface EnvoiMediaEnFile {
  readonly tempId: string;
  readonly convId: string;
  readonly legende: string | null;
  readonly msgType: string;
  readonly replyToId: string | null;
  readonly creeA: EpochMs;
}

/** A media send still being prepared (compressed) before it goes. */
export interface PreparationEnFile {
  readonly id: string;
  readonly legende: string | null;
  /** MIME type of its first file. */
  readonly mimeType: string;
  readonly replyToId: string | null;
  readonly creeA: EpochMs;
}

/** A chunked encrypted upload under way; its prepared message once there is one. */
export interface EnvoiMorceauxEnCours {
  readonly message: Message | null;
}

/** The three send queues as the list reads them, for one conversation. */
export interface FilesEnvois {
  envoisMedia(convId: string): readonly EnvoiMediaEnFile[];
  preparations(convId: string): readonly PreparationEnFile[];
  morceaux(convId: string): readonly EnvoiMorceauxEnCours[];
  /**
   * The sender's copies of the chunked uploads the server published: it hands their sender no copy
   * of them, so the list keeps these in their place.
   */
  morceauxPublies(convId: string): readonly Message[];
  /** A plain media send of that temporary id is still queued. */
  envoiMediaEnFile(tempId: string): boolean;
  /** Called whenever any queue changes; returns the function that stops it. */
  ecouter(listener: () => void): () => void;
}

/** Queues that hold nothing, for screens opened before the sending machines exist. */
export const AUCUNE_FILE: FilesEnvois = Object.freeze({
  envoisMedia: () => [],
  preparations: () => [],
  morceaux: () => [],
  morceauxPublies: () => [],
  envoiMediaEnFile: () => false,
  ecouter: () => () => {},
});

const vide = (t: string | null): boolean => t === null || t === '';

/** The type a bubble is drawn by: structured types stay, media messages follow their first file. */
export function typeEffectif(m: Pick<Message, 'type' | 'media'>): string {
  if (m.type === 'CONTACT' || m.type === 'LOCATION' || m.type === 'STICKER') return m.type;
  const premier = m.media[0];
  if (premier === undefined) return m.type;
  const mime = premier.mimeType;
  if (mime.startsWith('image/')) return 'IMAGE';
  if (mime.startsWith('video/')) return 'VIDEO';
  if (mime.startsWith('audio/')) return 'AUDIO';
  return m.type === 'TEXT' ? 'FILE' : m.type;
}

/** Date an item is sorted and chipped by; `maintenant` for anything else. */
export function dateDeElement(item: unknown, maintenant: EpochMs): EpochMs {
  if (item instanceof Message) return item.createdAt;
  if (item instanceof CallRecord) return item.startedAt;
  if (item instanceof GroupeMedias) return item.date;
  return maintenant;
}

/**
 * The server keeps no plaintext of encrypted messages: a fetched copy comes without text or media
 * descriptor. Puts back what this device knows, from `known` then `courants` (later wins). A
 * deleted message never gets its old text back.
 */
export function garderLeClairConnu(
  fetched: readonly Message[],
  known: readonly Message[],
  courants: readonly Message[],
): readonly Message[] {
  const textes = new Map<string, string>();
  const descripteurs = new Map<string, DescripteurMediaPorte>();
  for (const source of [known, courants]) {
    for (const m of source) {
      if (!vide(m.content)) textes.set(m.id, m.content as string);
      if (m.descripteur !== null) descripteurs.set(m.id, m.descripteur);
    }
  }
  if (textes.size === 0 && descripteurs.size === 0) return fetched;
  return fetched.map((m) => {
    if (m.deletedAt !== null) return m;
    const texte = vide(m.content) ? textes.get(m.id) : undefined;
    const descripteur = m.descripteur === null ? descripteurs.get(m.id) : undefined;
    if (texte === undefined && descripteur === undefined) return m;
    return new Message({
      ...m,
      content: texte ?? m.content,
      descripteur: descripteur ?? m.descripteur,
      boutons: [],
      groupe: null,
    });
  });
}

function typeDuMime(mime: string): string {
  if (mime.startsWith('image/')) return 'IMAGE';
  if (mime.startsWith('video/')) return 'VIDEO';
  if (mime.startsWith('audio/')) return 'AUDIO';
  return 'FILE';
}

/** The bubbles of the sends in flight that `messages` does not hold yet. */
export function placeholdersEnVol(
  files: FilesEnvois,
  convId: string,
  monId: string | null,
  messages: readonly Message[],
): Message[] {
  const connus = new Set(messages.map((m) => m.id));
  const senderId = monId ?? '';
  const out: Message[] = [];
  for (const e of files.envoisMedia(convId)) {
    if (connus.has(e.tempId)) continue;
    out.push(
      new Message({
        id: e.tempId,
        convId,
        senderId,
        content: e.legende,
        type: e.msgType,
        status: 'SENT',
        replyToId: e.replyToId,
        createdAt: e.creeA,
      }),
    );
  }
  for (const p of files.preparations(convId)) {
    if (connus.has(p.id)) continue;
    out.push(
      new Message({
        id: p.id,
        convId,
        senderId,
        content: p.legende,
        type: typeDuMime(p.mimeType),
        status: 'PENDING',
        replyToId: p.replyToId,
        media: [new MessageMedia({ id: p.id, url: '', mimeType: 'application/octet-stream', chiffre: true })],
        createdAt: p.creeA,
      }),
    );
  }
  for (const envoi of files.morceaux(convId)) {
    const m = envoi.message;
    if (m !== null && !connus.has(m.id)) out.push(m);
  }
  return out;
}

/**
 * The placeholder of an encrypted send still under way (no descriptor yet): its bubble shows the
 * progress and the controls, which an album cell cannot.
 */
export const envoiChiffreEnCours = (m: Message): boolean =>
  m.status === 'PENDING' && m.descripteur === null && m.media[0]?.chiffre === true;

/** Whether an item may join an album. */
function groupable(item: ElementCombine, enFile: (tempId: string) => boolean): item is Message {
  if (!(item instanceof Message)) return false;
  if (item.media.length === 0 || item.deletedAt !== null) return false;
  if (item.replyToId !== null || item.replyTo !== null) return false;
  if (item.reactions.length > 0 || item.starred) return false;
  if (envoiChiffreEnCours(item) || enFile(item.id)) return false;
  // A sensitive or view-once media opens only in its protected viewer, never as an album cell.
  if (item.vueUnique || (item.descripteur as { sensible?: unknown } | null)?.sensible === true) return false;
  const t = typeEffectif(item);
  return t === 'IMAGE' || t === 'VIDEO';
}

const ECART_MAX_S = 60;

/**
 * Gathers runs of pictures and videos of one sender, each at most 60 s (whole seconds, truncated)
 * after the previous, into albums of 2 to 10; a run with more than one caption stays as bubbles.
 * A message still being sent (`enFile`: a send in flight under that id) stays a bubble of its own.
 */
export function regroupeMedias(
  items: readonly ElementCombine[],
  enFile: (tempId: string) => boolean = () => false,
): ElementCombine[] {
  const out: ElementCombine[] = [];
  let i = 0;
  while (i < items.length) {
    const item = items[i] as ElementCombine;
    if (!groupable(item, enFile)) {
      out.push(item);
      i++;
      continue;
    }
    const serie: Message[] = [item];
    i++;
    while (i < items.length && serie.length < TAILLE_MAX_ALBUM) {
      const suivant = items[i] as ElementCombine;
      const dernier = serie[serie.length - 1] as Message;
      if (!groupable(suivant, enFile) || suivant.senderId !== dernier.senderId) break;
      if (Math.trunc((suivant.createdAt - dernier.createdAt) / 1000) > ECART_MAX_S) break;
      serie.push(suivant);
      i++;
    }
    const legendes = serie.filter((m) => (m.content?.trim() ?? '') !== '').length;
    if (serie.length >= 2 && legendes <= 1) out.push(new GroupeMedias(serie));
    else out.push(...serie);
  }
  return out;
}

export interface ListeCombinee {
  readonly combined: readonly ElementCombine[];
  readonly indexPremierChiffre: number | null;
}

/**
 * The list drawn: loaded messages, then the placeholders of sends in flight, then the call rows,
 * by date; a server copy of a chunked upload is left out while its placeholder is listed.
 */
export function recomposer(entree: {
  readonly messages: readonly Message[];
  readonly calls: readonly CallRecord[];
  readonly placeholders: readonly Message[];
  /** Server message id -> temporary id of the placeholder that stands for it. */
  readonly tempIdParMessage: ReadonlyMap<string, string>;
  /** A send still in flight under that id: a queued plain send, a preparation, an upload or this screen's own. */
  readonly enFile: (tempId: string) => boolean;
  readonly maintenant: EpochMs;
}): ListeCombinee {
  const ids = new Set(entree.messages.map((m) => m.id));
  const caches = new Set<string>();
  for (const [serveurId, tempId] of entree.tempIdParMessage) if (ids.has(tempId)) caches.add(serveurId);
  const items: ElementCombine[] = [
    ...entree.messages.filter((m) => !caches.has(m.id)),
    ...entree.placeholders.filter((m) => !caches.has(m.id)),
    ...entree.calls,
  ];
  const date = (x: ElementCombine) => dateDeElement(x, entree.maintenant);
  items.sort((a, b) => date(a) - date(b));
  const combined = regroupeMedias(items, entree.enFile);
  const i = combined.findIndex((x) => x instanceof Message && x.chiffre);
  return { combined, indexPremierChiffre: i < 0 ? null : i };
}

/** The quote a reply to this message shows. */
export function apercuDe(m: Message): ReplyPreview {
  const supprime = m.deletedAt !== null;
  return new ReplyPreview({
    id: m.id,
    senderId: m.senderId,
    type: m.type,
    content: supprime ? null : m.content,
    isDeleted: supprime,
  });
}
