import { tr } from '../../../l10n/AppLocalizations.ts';
import type { Conversation, ConvMember } from '../../../models/Conversation.ts';
import type { NomsDonnesLecteur } from '../../../models/NomsDonnesLecteur.ts';
import type { PartageRecu } from '../../media/index.ts';
import type { ParametresChatScreen } from '../screens/chat_screen/dependancesChatScreen.ts';

/** What handling a share needs of the app; the home gives it. */
export interface ContextePartage {
  /** The server's conversation list. */
  listConversations(): Promise<readonly Conversation[]>;
  /** The conversation list kept on the device. */
  conversationsEnCache(): Promise<readonly Conversation[]>;
  /** The signed-in user's id. */
  moi(): string | null;
  /** Whether the home that started the flow is still shown. */
  monte(): boolean;
  dire(texte: string): void;
  /** The chooser sheet; the picked conversation, or none when it was dismissed. */
  choisir(
    conversations: readonly Conversation[],
    moi: string | null,
  ): Promise<Conversation | null | undefined>;
  /** Pushes the conversation screen; settles when it closes. */
  ouvrirConversation(params: ParametresChatScreen): Promise<unknown>;
  readonly noms?: NomsDonnesLecteur | null;
  /** Removes the copies of a share that goes nowhere. */
  oublierFichiers?(chemins: readonly string[]): Promise<void>;
}

const sansNoms: NomsDonnesLecteur = { de: () => null };

/** The other person of a direct conversation: the last member who is not the user. */
export function pairPartage(c: Conversation, moi: string | null): ConvMember | null {
  if (c.isGroup) return null;
  for (let i = c.members.length - 1; i >= 0; i--) {
    const m = c.members[i];
    if (m !== undefined && m.id !== moi) return m;
  }
  return null;
}

/** The name a conversation is offered and opened under: its title, else the peer's pseudo or number. */
export function titrePartage(c: Conversation, pair: ConvMember | null): string | null {
  const titre = c.title?.trim() ?? '';
  if (titre !== '') return titre;
  const pseudo = pair?.pseudo?.trim() ?? '';
  if (pseudo !== '') return pseudo;
  return pair !== null && pair.publicNumber !== '' ? pair.publicNumber : null;
}

/** A row's name in the chooser. */
export function nomPartage(c: Conversation, moi: string | null): string {
  return titrePartage(c, pairPartage(c, moi)) ?? tr('chat_untitled');
}

/** The chooser's rows for a search text: names containing it, case aside; all for an empty one. */
export function filtrerPartage(
  conversations: readonly Conversation[],
  moi: string | null,
  recherche: string,
): readonly Conversation[] {
  const q = recherche.trim().toLowerCase();
  if (q === '') return conversations;
  return conversations.filter((c) => nomPartage(c, moi).toLowerCase().includes(q));
}

async function conversations(ctx: ContextePartage): Promise<readonly Conversation[]> {
  try {
    return await ctx.listConversations();
  } catch {
    try {
      return await ctx.conversationsEnCache();
    } catch {
      return [];
    }
  }
}

/**
 * One share from the home: its direct target when the list has it, else the conversation the user
 * picks in the chooser; then that conversation's screen, which sends the share.
 */
export async function traiterPartageRecu(ctx: ContextePartage, partage: PartageRecu): Promise<void> {
  // Once the conversation screen has it, that screen sends it or lets it go, and removes its files.
  if (!(await versUneConversation(ctx, partage))) await ctx.oublierFichiers?.(partage.chemins);
}

async function versUneConversation(ctx: ContextePartage, partage: PartageRecu): Promise<boolean> {
  const moi = ctx.moi();
  const liste = await conversations(ctx);
  if (!ctx.monte()) return false;
  if (liste.length === 0) {
    ctx.dire(tr('partage_aucune_conversation'));
    return false;
  }
  const id = partage.conversationIdentifier;
  let cible = id === null ? undefined : liste.find((c) => c.id === id);
  if (cible === undefined) cible = (await ctx.choisir(liste, moi)) ?? undefined;
  if (cible === undefined || !ctx.monte()) return false;
  const pair = pairPartage(cible, moi);
  await ctx.ouvrirConversation({
    convId: cible.id,
    title: titrePartage(cible, pair) ?? tr('chat_untitled'),
    isGroup: cible.isGroup,
    memberNames: cible.memberNames(ctx.noms ?? sansNoms),
    avatarUrl: cible.avatarUrl,
    peerUserId: pair?.id ?? null,
    peerPublicNumber: pair?.publicNumber ?? null,
    isBlocked: false,
    isOnline: pair?.isOnline ?? 0,
    lastSeen: pair?.lastSeen ?? null,
    partage: {
      texte: partage.texte,
      chemins: partage.chemins,
      conversationIdentifier: partage.conversationIdentifier,
      ecartes: partage.ecartes,
    },
  });
  return true;
}
