/**
 * Turns a fetched page of an encrypted group into readable messages: plaintexts already on the device
 * come from the message cache (one query for the page), the other bodies are opened, and the ids whose
 * key version is missing are reported so the screen can say they wait for the key.
 */
import type { ClairConnu, MessageCache } from '../../../core/store/messages/MessageCache.ts';
import { Message } from '../../../models/Message.ts';
import { DescripteurMedia } from '../../../core/formatsE2ee/index.ts';
import { EchecGroupe, type GroupeChiffre, LecturePage } from './GroupeChiffre.ts';

export interface EclairageGroupe {
  readonly messages: Message[];
  readonly sansCle: Set<string>;
}

/** What the page opener needs of the stack. */
export interface PileGroupe {
  readonly groupe: Pick<GroupeChiffre, 'lire' | 'rattraper'>;
  readonly cacheGroupe: Pick<MessageCache, 'rangeTexteDechiffre'> &
    Partial<Pick<MessageCache, 'clairsConnus'>>;
}

function descripteurDe(json: string | null): DescripteurMedia | null {
  if (json === null) return null;
  try {
    return DescripteurMedia.depuisJson(JSON.parse(json));
  } catch {
    return null;
  }
}

export async function ouvrirMessagesGroupe(
  convId: string,
  messages: readonly Message[],
  pile: PileGroupe,
): Promise<EclairageGroupe> {
  const sansCle = new Set<string>();
  if (!messages.some((m) => m.groupe !== null)) return { messages: [...messages], sansCle };
  void pile.groupe.rattraper(convId).catch(() => 0);
  const ids = messages
    .filter((m) => m.groupe !== null && m.deletedAt === null && m.editedAt === null)
    .map((m) => m.id);
  let connus = new Map<string, ClairConnu>();
  try {
    if (pile.cacheGroupe.clairsConnus) connus = await pile.cacheGroupe.clairsConnus(convId, ids);
  } catch {
    // Every body is opened instead.
  }
  const page = new LecturePage();
  const out: Message[] = [];
  for (const m of messages) {
    if (m.groupe === null || m.deletedAt !== null) {
      out.push(m);
      continue;
    }
    const connu = m.editedAt === null ? connus.get(m.id) : undefined;
    if (connu !== undefined && connu.expediteurId === m.senderId) {
      out.push(
        new Message({
          ...m,
          content: connu.texte,
          descripteur: descripteurDe(connu.mediaJson) ?? m.descripteur,
        }),
      );
      continue;
    }
    try {
      const lu = await pile.groupe.lire(m.groupe, convId, m.senderId, m.id, page);
      if (lu.charge !== null) {
        const c = lu.charge;
        out.push(new Message({ ...m, content: c.texte, descripteur: c.media ?? m.descripteur }));
        void pile.cacheGroupe
          .rangeTexteDechiffre(convId, m.senderId, m.id, m.createdAt, c.texte, {
            ...(c.media ? { media: c.media } : {}),
            ...(c.genre ? { genre: c.genre } : {}),
            ...(c.reponseA ? { replyToId: c.reponseA } : {}),
          })
          .catch(() => false);
        continue;
      }
      if (lu.echec === EchecGroupe.cleAbsente) sansCle.add(m.id);
    } catch {
      // Kept as the server sent it.
    }
    out.push(m);
  }
  return { messages: out, sansCle };
}
