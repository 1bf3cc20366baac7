/*
 * Builds a full set of push ports for tests, with in-memory recorders behind the conversation port
 * and fixed answers elsewhere. Each call makes fresh instances, so tests share nothing.
 */
import { NotificationsEnregistrees } from '../notifications/NotificationsLocales.ts';
import { NotificationsTransfertsEnregistrees } from '../notifications/NotificationsTransferts.ts';
import { MemoirePosteNotifications } from '../../platform/notificationsLocales/MemoirePosteNotifications.ts';
import { MemoireClientPush } from '../../platform/push/MemoireClientPush.ts';
import type { PortsPush } from './PushService.ts';

/** The push service's ports as in-memory twins; each can be replaced. */
export function portsDeTest(
  remplace: Partial<PortsPush> = {},
): PortsPush & { client: MemoireClientPush; poste: MemoirePosteNotifications } {
  // Both recorders stay local to this call; a test that needs to read them passes its own
  // `conversations` in `remplace`.
  const messages = new NotificationsEnregistrees();
  const transferts = new NotificationsTransfertsEnregistrees();
  const conversations: PortsPush['conversations'] = {
    show: (n) => messages.show(n),
    showTransfert: (n) => transferts.showTransfert(n),
    retireTransfert: (id) => transferts.retireTransfert(id),
  };
  // `remplace` is spread last so its entries win, even a key explicitly set to undefined.
  return {
    client: new MemoireClientPush(),
    poste: new MemoirePosteNotifications(),
    conversations,
    reglages: { messagesOn: true, previewOn: true },
    installation: () => Promise.resolve('installation-test'),
    journal: () => {},
    ...remplace,
  } as PortsPush & { client: MemoireClientPush; poste: MemoirePosteNotifications };
}
