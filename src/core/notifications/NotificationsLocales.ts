/** One conversation notification, as the conversation list posts it. */
export interface NotificationConversation {
  readonly title: string;
  readonly body: string;
  /** "messages", or "msg_" + the sound of the sender's contact list. */
  readonly channelId: string;
  readonly convId: string;
  readonly avatarUrl: string | null;
  readonly payload: Readonly<Record<string, string>>;
}

/**
 * Local notifications. One per conversation: a newer one for the same conversation replaces the
 * older. Posting never throws; a device that refuses notifications simply shows none.
 */
export interface NotificationsLocales {
  show(notification: NotificationConversation): Promise<void>;
}

/** The tag that makes a conversation's notifications replace each other. */
export const tagConversation = (convId: string): string => `conv-${convId}`;

/** Keeps what was posted, for tests. */
export class NotificationsEnregistrees implements NotificationsLocales {
  readonly postees: NotificationConversation[] = [];

  show(notification: NotificationConversation): Promise<void> {
    this.postees.push(notification);
    return Promise.resolve();
  }
}
