import { BadgeCompte, Conversation } from '../../../models/Conversation.ts';
import { isJsonObject, isoUtc } from '../../../models/json.ts';
import type { SqliteOpener } from '../../../platform/sqlite/SqliteDatabase.ts';
import { CacheListe, type LigneCacheListe } from './CacheListe.ts';

/**
 * The payload of one conversation. Mute end time, mentions-only, pending confirmation and the
 * members' presence are not kept: they read back as their defaults.
 */
export function payloadConversation(c: Conversation): Record<string, unknown> {
  return {
    id: c.id,
    isGroup: c.isGroup,
    title: c.title,
    avatarUrl: c.avatarUrl,
    members: c.members.map((m) => ({
      id: m.id,
      pseudo: m.pseudo,
      publicNumber: m.publicNumber,
      avatarUrl: m.avatarUrl,
    })),
    lastMessage: c.lastMessage
      ? {
          id: c.lastMessage.id,
          content: c.lastMessage.content,
          type: c.lastMessage.type,
          senderId: c.lastMessage.senderId,
          createdAt: isoUtc(c.lastMessage.createdAt),
        }
      : null,
    lastCall: c.lastCall ? c.lastCall.toJson() : null,
    unread: c.unread,
    updatedAt: isoUtc(c.updatedAt),
    isPinned: c.isPinned,
    isArchived: c.isArchived,
    sourdine: c.sourdine,
    e2eeActif: c.e2eeActif,
    officiel: c.officiel,
    badge: c.badge ? c.badge.toJson() : null,
  };
}

/** The last conversation list, most recently updated first ("tovira_conversations.db"). */
export class ConversationCache extends CacheListe<Conversation> {
  static #instance: ConversationCache | null = null;

  /** One cache per process, made by start-up over the app's databases. */
  static installer(cache: ConversationCache | null): void {
    ConversationCache.#instance = cache;
  }

  static get instance(): ConversationCache {
    const c = ConversationCache.#instance;
    if (!c) throw new Error('ConversationCache.instance: not installed (start-up calls installer)');
    return c;
  }

  constructor(ouvrir: SqliteOpener) {
    super(ouvrir, {
      fichier: 'tovira_conversations.db',
      table: 'conversations',
      colonneTri: 'updated_at',
      creation: `CREATE TABLE conversations (id TEXT PRIMARY KEY, payload TEXT NOT NULL, updated_at INTEGER NOT NULL);
                 CREATE INDEX idx_conv_updated ON conversations(updated_at DESC);`,
      ordre: 'ORDER BY updated_at DESC, rowid',
    });
  }

  protected ligne(c: Conversation): LigneCacheListe {
    return { id: c.id, payload: JSON.stringify(payloadConversation(c)), tri: Math.floor(c.updatedAt) };
  }

  protected lire(payload: unknown): Conversation {
    return Conversation.fromJson(payload);
  }

  /** The badge of a cached conversation; null when unknown, without one, or unreadable. */
  async badgeDe(convId: string): Promise<BadgeCompte | null> {
    try {
      const payload = await this.payloadDe(convId);
      return isJsonObject(payload) ? BadgeCompte.fromJson(payload.badge) : null;
    } catch {
      return null;
    }
  }

  /** Whether a cached conversation is with an official account; false when unknown or unreadable. */
  async estOfficielle(convId: string): Promise<boolean> {
    try {
      const payload = await this.payloadDe(convId);
      return isJsonObject(payload) && payload.officiel === true;
    } catch {
      return false;
    }
  }
}
