/** One transfer's progress notification, as the push service posts it. */
export interface NotificationTransfert {
  /** The platform's notification id: the transfer id's string hash, low 31 bits. */
  readonly idNotification: number;
  readonly idTransfert: string;
  readonly titre: string;
  readonly texte: string;
  /** A failed one is not ongoing, shows no bar and goes away on tap. */
  readonly echoue: boolean;
  /** 0…100; null while running without a known fraction (an indeterminate bar) and once failed. */
  readonly progression: number | null;
}

/** The channel transfer notifications are posted on (quiet, low importance). */
export const CANAL_TRANSFERTS = 'transferts';

/** Progress notifications of transfers; posting and removing never throw. */
export interface NotificationsTransferts {
  showTransfert(notification: NotificationTransfert): Promise<void>;
  retireTransfert(idTransfert: string, idNotification: number): Promise<void>;
}

/** The 32-bit string hash Android code keys notifications by, masked to a non-negative id. */
export function idNotificationTransfert(id: string): number {
  let h = 0;
  for (let i = 0; i < id.length; i++) h = (Math.imul(h, 31) + id.charCodeAt(i)) | 0;
  return h & 0x7fffffff;
}

/** The tag that makes a transfer's successive notifications replace each other. */
export const tagTransfert = (id: string): string => `transfert-${id}`;

/** Keeps what is on screen, for tests. */
export class NotificationsTransfertsEnregistrees implements NotificationsTransferts {
  readonly affichees = new Map<string, NotificationTransfert>();
  readonly journal: Array<['show', NotificationTransfert] | ['retire', string]> = [];

  async showTransfert(n: NotificationTransfert): Promise<void> {
    this.affichees.set(n.idTransfert, n);
    this.journal.push(['show', n]);
  }

  async retireTransfert(id: string): Promise<void> {
    this.affichees.delete(id);
    this.journal.push(['retire', id]);
  }
}
