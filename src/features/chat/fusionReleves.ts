import { MessageCache } from '../../core/store/messages/MessageCache.ts';
import { Conversation, type LastMessage } from '../../models/Conversation.ts';
import { Message, MessageMedia } from '../../models/Message.ts';
import type { Clock } from '../../platform/clock/Clock.ts';
import { systemClock } from '../../platform/clock/systemClock.ts';
import { ligneMediaChiffre, typeMessagePour } from '../../core/formatsE2ee/DescripteurMedia.ts';
import type { MessageReleve } from '../../services/e2ee/MessageReleve.ts';

/** Past this, the conversation list shows the server's previews rather than wait for the local store. */
export const DELAI_DERNIERS_TEXTES_MS = 3000;

export interface FusionReleve {
  readonly ajoutes: Message[];
  readonly messages: Message[];
}

/**
 * Newest locally known text of each conversation; the message the server names as a conversation's
 * last (`derniersServeur`, by id) when the device holds its text.
 */
export type SourceDerniersTextes = (
  convIds: readonly string[],
  derniersServeur: ReadonlyMap<string, string>,
) => Promise<Map<string, LastMessage>>;

const vide = (t: string | null): boolean => t === null || t === '';

/**
 * Puts the plaintexts of a pickup into a listed conversation: fills the server's content-less copies
 * and adds the messages the list does not hold yet.
 */
export function fusionnerReleve(
  messages: readonly Message[],
  releve: readonly MessageReleve[],
  convId: string,
): FusionReleve {
  const parId = new Map<string, MessageReleve>();
  for (const r of releve) parId.set(r.id, r);

  // A record only ever fills the message of its own sender and conversation.
  const releveDe = (m: Message): MessageReleve | null => {
    const r = parId.get(m.id);
    return r !== undefined && r.expediteurId === m.senderId && r.convId === m.convId ? r : null;
  };

  const fusionnes = messages.map((m) => {
    const r = releveDe(m);
    if (r === null || m.deletedAt !== null) return m;
    const aCompleter =
      vide(m.content) || (m.descripteur === null && r.media !== null) || (r.modifie && m.content !== r.texte);
    if (!aCompleter) return m;
    return new Message({
      ...m,
      content: !vide(m.content) && !r.modifie ? m.content : r.texte,
      type: m.type === 'TEXT' && r.genre !== null ? r.genre : m.type,
      replyToId: m.replyToId ?? r.reponseA,
      editedAt: r.modifie ? r.quand : m.editedAt,
      descripteur: m.descripteur ?? r.media,
      chiffre: true,
      vueUnique: m.vueUnique || r.vueUnique === true,
      boutons: [],
      groupe: null,
    });
  });

  const connus = new Set(messages.map((m) => m.id));
  const ajoutes: Message[] = [];
  for (const r of releve) {
    if (r.convId !== convId || connus.has(r.id)) continue;
    ajoutes.push(
      new Message({
        id: r.id,
        convId: r.convId,
        senderId: r.expediteurId,
        content: r.texte,
        type: r.genre ?? typeMessagePour(r.media),
        status: 'DELIVERED',
        replyToId: r.reponseA,
        createdAt: r.quand,
        chiffre: true,
        descripteur: r.media,
        media: r.media === null ? [] : [new MessageMedia(ligneMediaChiffre(r.media))],
        vueUnique: r.vueUnique === true,
      }),
    );
  }
  if (ajoutes.length === 0) return { ajoutes: [], messages: fusionnes };
  const tous = [...fusionnes, ...ajoutes].sort((a, b) => a.createdAt - b.createdAt);
  return { ajoutes, messages: tous };
}

/** Puts the server copy of an encrypted send where its temporary message stood, once. */
export function remplacerEnvoiChiffre(
  messages: readonly Message[],
  tempId: string,
  message: Message,
): Message[] {
  const sans = messages.filter((m) => m.id !== message.id);
  const i = sans.findIndex((m) => m.id === tempId);
  if (i < 0) return [...sans, message];
  const out = [...sans];
  out[i] = message;
  return out;
}

/** Keeps the encrypted sends still in flight visible across a refresh that does not list them yet. */
export function garderEnvoisEnCours(
  frais: readonly Message[],
  precedents: readonly Message[],
  enCours: ReadonlySet<string>,
): readonly Message[] {
  if (enCours.size === 0) return frais;
  const ids = new Set(frais.map((m) => m.id));
  const gardes = precedents.filter((m) => enCours.has(m.id) && !ids.has(m.id));
  return gardes.length === 0 ? frais : [...frais, ...gardes];
}

/** Readable last-message previews for encrypted conversations, from the texts known on this device. */
export function appliquerDerniersTextes(
  conversations: readonly Conversation[],
  derniers: ReadonlyMap<string, LastMessage>,
): Conversation[] {
  return conversations.map((c) => {
    if (!c.e2eeActif) return c;
    const local = derniers.get(c.id);
    if (local === undefined) return c;
    const serveur = c.lastMessage;
    if (serveur !== null && !vide(serveur.content) && serveur.createdAt > local.createdAt) return c;
    // A structured content (contact, position, sticker) stays as it is: the list is cached, and the
    // tile describes it in the language of the moment.
    return new Conversation({ ...c, lastMessage: local });
  });
}

/**
 * `appliquerDerniersTextes` with the local message store as source; a slow or failing store leaves
 * the server's previews as they are.
 */
export async function avecDerniersTextesLocaux(
  conversations: readonly Conversation[],
  options: { source?: SourceDerniersTextes; clock?: Clock } = {},
): Promise<readonly Conversation[]> {
  const chiffrees = conversations.filter((c) => c.e2eeActif);
  if (chiffrees.length === 0) return conversations;
  const ids = chiffrees.map((c) => c.id);
  const derniersServeur = new Map(
    chiffrees.flatMap((c) => (c.lastMessage === null ? [] : [[c.id, c.lastMessage.id] as const])),
  );
  const source =
    options.source ?? ((convIds, nommes) => MessageCache.instance.derniersTextes(convIds, nommes));
  const clock = options.clock ?? systemClock;
  let minuterie: ReturnType<Clock['setTimeout']> | undefined;
  const delai = new Promise<null>((resolve) => {
    minuterie = clock.setTimeout(() => resolve(null), DELAI_DERNIERS_TEXTES_MS);
  });
  try {
    const derniers = await Promise.race([source(ids, derniersServeur), delai]);
    return derniers === null ? conversations : appliquerDerniersTextes(conversations, derniers);
  } catch {
    return conversations;
  } finally {
    clock.clearTimeout(minuterie);
  }
}
