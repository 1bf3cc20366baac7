import type { JsonMap } from '../../../../core/api/ApiClient.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import { parametresDirecte } from '../../conversationDirecte.ts';
import type { ParametresChatScreen } from '../chat_screen/dependancesChatScreen.ts';

/** One starred message as listed. */
export interface LigneFavori {
  readonly cle: string;
  readonly convId: string | null;
  readonly convName: string;
  readonly isGroup: boolean;
  /** The other person of a one-to-one conversation; null for a group or when the server did not say. */
  readonly peerId: string | null;
  readonly apercu: string;
}

export interface SourcesFavoris {
  readonly getStarred: () => Promise<JsonMap[]>;
  /** The plaintexts this device holds for encrypted messages of one conversation, by id. */
  readonly clairs: (
    convId: string,
    ids: readonly string[],
  ) => Promise<ReadonlyMap<string, { texte: string }>>;
}

const texte = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** The preview of a row: a media says its kind, anything else its text. */
export function apercuFavori(type: string, contenu: string): string {
  switch (type) {
    case 'IMAGE':
      return tr('photo');
    case 'VIDEO':
      return tr('video');
    case 'AUDIO':
      return tr('voice_message');
    case 'FILE':
      return tr('file');
    default:
      return contenu;
  }
}

/**
 * The starred rows in the server's order. The server holds only the ciphertext of an encrypted
 * message: its preview is the device's plaintext, or nothing. A malformed answer fails the whole load.
 */
export async function chargerFavoris(s: SourcesFavoris): Promise<LigneFavori[]> {
  const lignes = await s.getStarred();
  const chiffres = new Map<string, string[]>();
  for (const l of lignes) {
    const convId = texte(l.convId);
    const id = texte(l.id);
    if (l.chiffre === true && convId && id) chiffres.set(convId, [...(chiffres.get(convId) ?? []), id]);
  }
  const clairs = new Map<string, string>();
  await Promise.all(
    [...chiffres].map(async ([convId, ids]) => {
      try {
        for (const [id, c] of await s.clairs(convId, ids)) clairs.set(id, c.texte);
      } catch {
        // No plaintext on this device: the row shows no text.
      }
    }),
  );
  return lignes.map((l, i) => {
    const id = texte(l.id);
    const type = texte(l.type) ?? 'TEXT';
    const contenu = l.chiffre === true ? (id ? (clairs.get(id) ?? '') : '') : (texte(l.content) ?? '');
    return {
      cle: id ?? `ligne-${i}`,
      convId: texte(l.convId),
      convName: texte(l.convName) ?? '',
      isGroup: l.isGroup === true,
      peerId: l.isGroup === true ? null : texte(l.peerId),
      apercu: apercuFavori(type, contenu),
    };
  });
}

/** The conversation a row opens; null when the row has no conversation to open. */
export function parametresFavori(l: LigneFavori): ParametresChatScreen | null {
  if (l.convId === null) return null;
  const vue = { title: l.convName };
  if (!l.isGroup && l.peerId !== null && l.peerId !== '')
    return parametresDirecte(l.convId, { id: l.peerId }, vue);
  return {
    ...vue,
    convId: l.convId,
    isGroup: l.isGroup,
    memberNames: new Map(),
    isBlocked: false,
    isOnline: 0,
  };
}
