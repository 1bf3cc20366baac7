import { MediaHelper, type ToviraMediaType } from '../../../core/media/MediaHelper.ts';
import type { DescripteurMediaPorte, Message } from '../../../models/Message.ts';

/** The reads the media lists need: the device's copy and the server's history. */
export interface SourcesFil {
  readonly cache: { getConv(convId: string): Promise<Message[]> };
  readonly chat?: {
    getMessages(
      convId: string,
      options: { cursor?: string | null; limit?: number | null },
    ): Promise<Message[]>;
  };
  /** The current access token; it travels as a bearer header, never in an address. */
  readonly jeton: () => string | null | Promise<string | null>;
}

const PAGE = 100;
const PAGES_MAX = 30;

/** One conversation's messages (newest first), the encrypted descriptors known here, the token. */
export class FilPourMedias {
  constructor(
    readonly messages: readonly Message[],
    readonly descripteurs: ReadonlyMap<string, DescripteurMediaPorte>,
    readonly jeton: string | null,
  ) {
    Object.freeze(this);
  }

  /** The message's own descriptor, else the one the device kept for that message id. */
  chiffreDe = (m: Message): DescripteurMediaPorte | null =>
    m.descripteur ?? this.descripteurs.get(m.id) ?? null;
}

/** The device's copy alone: fast, maybe incomplete. */
export async function filPourMediasEnCache(convId: string, s: SourcesFil): Promise<FilPourMedias> {
  const [messages, jeton] = await Promise.all([s.cache.getConv(convId), s.jeton()]);
  const tries = [...messages].sort((a, b) => b.createdAt - a.createdAt);
  return new FilPourMedias(tries, new Map(), jeton ?? null);
}

/**
 * The server's history, at most 30 pages of 100, newest first; the descriptors of encrypted media
 * come from the device's copy, since the server only holds their ciphertext.
 */
export async function chargerFilPourMedias(convId: string, s: SourcesFil): Promise<FilPourMedias> {
  const chat = s.chat;
  if (!chat) throw new Error('chargerFilPourMedias: no history source');
  const messages: Message[] = [];
  let cursor: string | null = null;
  for (let page = 0; page < PAGES_MAX; page++) {
    const lot: Message[] = await chat.getMessages(convId, { cursor, limit: PAGE });
    messages.push(...lot);
    const dernier = lot[lot.length - 1];
    if (lot.length < PAGE || !dernier) break;
    cursor = dernier.id;
  }
  const [jeton, enCache] = await Promise.all([s.jeton(), s.cache.getConv(convId)]);
  const descripteurs = new Map<string, DescripteurMediaPorte>();
  for (const m of enCache) if (m.descripteur) descripteurs.set(m.id, m.descripteur);
  return new FilPourMedias(messages, descripteurs, jeton ?? null);
}

/** One page of the gallery. Addresses carry no token: the loaders send it as a header. */
export interface ConvMediaItem {
  readonly id: string;
  readonly url: string;
  readonly downloadUrl: string;
  readonly nom: string;
  readonly isVideo: boolean;
  readonly descripteur: DescripteurMediaPorte | null;
}

/** Sensitive documents never reach the gallery, and stay locked in the grid. */
export function estSensible(d: DescripteurMediaPorte): boolean {
  return (d as { readonly sensible?: unknown }).sensible === true;
}

const joindre = (baseUrl: string, chemin: string) =>
  /^https?:\/\//i.test(chemin) ? chemin : `${baseUrl}${chemin}`;
const vue = (baseUrl: string, chemin: string) => joindre(baseUrl, chemin);
const telechargement = (baseUrl: string, chemin: string) =>
  `${joindre(baseUrl, chemin)}${chemin.includes('?') ? '&' : '?'}download=1`;

/** The photos and videos of these messages, in their order; view-once and deleted ones left out. */
export function mediasGalerie(
  messages: readonly Message[],
  baseUrl: string,
  chiffreDe: (m: Message) => DescripteurMediaPorte | null = (m) => m.descripteur,
): ConvMediaItem[] {
  const items: ConvMediaItem[] = [];
  for (const m of messages) {
    if (m.vueUnique || m.deletedAt !== null) continue;
    for (const media of m.media) {
      if (media.chiffre) {
        const d = chiffreDe(m);
        if (!d || estSensible(d)) continue;
        const video = d.mime.startsWith('video/');
        if (!video && !d.mime.startsWith('image/')) continue;
        items.push({ id: d.id, url: '', downloadUrl: '', nom: d.nom ?? '', isVideo: video, descripteur: d });
        continue;
      }
      const sorte = MediaHelper.detectType(media.mimeType, media.filename);
      if (sorte !== 'image' && sorte !== 'video') continue;
      items.push({
        id: media.id,
        url: vue(baseUrl, media.url),
        downloadUrl: telechargement(baseUrl, media.url),
        nom: media.filename ?? '',
        isVideo: sorte === 'video',
        descripteur: null,
      });
    }
  }
  return items;
}

export interface EntreeMedia {
  readonly id: string;
  readonly url: string;
  readonly isVideo: boolean;
  readonly descripteur: DescripteurMediaPorte | null;
  /** A sensitive document: shown locked, opens nothing here. */
  readonly verrouille: boolean;
}

export interface EntreeLien {
  readonly url: string;
  readonly createdAt: number;
}

export interface EntreeDocument {
  readonly id: string;
  readonly downloadUrl: string;
  readonly url: string;
  readonly nom: string;
  readonly sizeBytes: number | null;
  readonly type: ToviraMediaType;
}

export interface ContenusPartages {
  readonly medias: readonly EntreeMedia[];
  readonly liens: readonly EntreeLien[];
  readonly documents: readonly EntreeDocument[];
  readonly galerie: readonly ConvMediaItem[];
}

const LIEN = /(https?:\/\/[^\s]+)/gi;

/**
 * The three tabs of the shared-content screen. Deleted and view-once messages give nothing (a
 * deleted photo must not linger where a tap would lead nowhere); sensitive encrypted media are listed
 * locked; encrypted documents and every audio file are left out.
 */
export function remplirContenus(fil: FilPourMedias, baseUrl: string): ContenusPartages {
  const medias: EntreeMedia[] = [];
  const liens: EntreeLien[] = [];
  const documents: EntreeDocument[] = [];
  for (const m of fil.messages) {
    if (m.deletedAt !== null) continue;
    if (m.content)
      for (const trouve of m.content.matchAll(LIEN)) liens.push({ url: trouve[0], createdAt: m.createdAt });
    if (m.vueUnique) continue;
    for (const media of m.media) {
      if (media.chiffre) {
        const d = fil.chiffreDe(m);
        if (!d) continue;
        const video = d.mime.startsWith('video/');
        if (!video && !d.mime.startsWith('image/')) continue;
        medias.push({ id: media.id, url: '', isVideo: video, descripteur: d, verrouille: estSensible(d) });
        continue;
      }
      const sorte = MediaHelper.detectType(media.mimeType, media.filename);
      if (sorte === 'audio') continue;
      if (sorte === 'image' || sorte === 'video') {
        medias.push({
          id: media.id,
          url: vue(baseUrl, media.url),
          isVideo: sorte === 'video',
          descripteur: null,
          verrouille: false,
        });
        continue;
      }
      documents.push({
        id: media.id,
        downloadUrl: telechargement(baseUrl, media.url),
        url: vue(baseUrl, media.url),
        nom: media.filename || 'fichier',
        sizeBytes: media.sizeBytes,
        type: sorte,
      });
    }
  }
  return { medias, liens, documents, galerie: mediasGalerie(fil.messages, baseUrl, fil.chiffreDe) };
}

/** The gallery page a grid tile opens, or null (a locked or left-out media opens nothing). */
export function indexGalerie(e: EntreeMedia, galerie: readonly ConvMediaItem[]): number | null {
  if (e.verrouille) return null;
  const id = e.descripteur?.id ?? e.id;
  const i = galerie.findIndex((g) => g.id === id);
  return i < 0 ? null : i;
}

const deux = (n: number) => String(n).padStart(2, '0');

/** A link's date, "dd/mm/yyyy", on the device's calendar (the stored instant is UTC). */
export function dateLien(createdAt: number): string {
  const d = new Date(createdAt);
  return `${deux(d.getDate())}/${deux(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** A video's position or length: "mm:ss", and "h:mm:ss" from one hour on (no hour folded away). */
export function texteDureeVideo(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const h = Math.floor(total / 3600);
  const mm = deux(Math.floor((total % 3600) / 60));
  const ss = deux(total % 60);
  return h > 0 ? `${h}:${mm}:${ss}` : `${mm}:${ss}`;
}

const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/3gpp': '3gp',
  'video/webm': 'webm',
  'audio/mpeg': 'mp3',
  'audio/mp4': 'm4a',
  'audio/aac': 'aac',
  'audio/ogg': 'ogg',
  'application/pdf': 'pdf',
};

/** The name an encrypted media is saved under: its own, else "Tovira_YYYYMMDD_HHMMSS.ext" at `maintenant`. */
export function nomPourEnregistrer(d: DescripteurMediaPorte, maintenant: number): string {
  const nom = (d.nom ?? '').trim();
  if (nom !== '') return nom;
  const ext = Object.hasOwn(EXTENSIONS, d.mime) ? EXTENSIONS[d.mime] : 'bin';
  const t = new Date(maintenant);
  return `Tovira_${t.getFullYear()}${deux(t.getMonth() + 1)}${deux(t.getDate())}_${deux(t.getHours())}${deux(
    t.getMinutes(),
  )}${deux(t.getSeconds())}.${ext}`;
}
