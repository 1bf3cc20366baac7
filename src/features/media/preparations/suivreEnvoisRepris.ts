import { EnvoiAnnule } from '../../../core/errors/EnvoiAnnule.ts';
import { MessageCache } from '../../../core/store/messages/MessageCache.ts';
import type { EnvoiMorceauxSuivi } from '../../../core/transfers/SuiviEnvoisMorceaux.ts';
import type { Message } from '../../../models/Message.ts';

/** The message rows a taken-up upload may have to mark. */
export type CacheEnvoisRepris = Pick<MessageCache, 'getConv' | 'upsert'>;

/**
 * An encrypted upload taken up after a restart has nobody left to send its message should the
 * server not publish it: its sender's copy, kept as sent under the prepared id, then shows as failed.
 * That copy is handed to `attacher` at once, so the upload's bubble shows while it goes on.
 */
export function suivreEnvoiRepris(
  s: EnvoiMorceauxSuivi,
  cache: () => CacheEnvoisRepris = () => MessageCache.instance,
  attacher: (copie: Message) => void = () => {},
): Promise<void> {
  const id = s.messageId;
  if (id === null || s.convId === '') return Promise.resolve();
  void (async () => {
    const copie = (await cache().getConv(s.convId)).find((x) => x.id === id);
    if (copie && !s.conclu) attacher(copie);
  })().catch(() => {});
  const marquer = async () => {
    const c = cache();
    const m = (await c.getConv(s.convId)).find((x) => x.id === id);
    if (m && m.status !== 'FAILED') await c.upsert(m.avecStatut('FAILED'), s.convId);
  };
  return s.issue
    .then(
      (etat) => (etat.publie ? undefined : marquer()),
      (e: unknown) => (e instanceof EnvoiAnnule ? undefined : marquer()),
    )
    .catch(() => {});
}
