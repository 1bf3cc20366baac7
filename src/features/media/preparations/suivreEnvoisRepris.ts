import { EnvoiAnnule } from '../../../core/errors/EnvoiAnnule.ts';
import { MessageCache } from '../../../core/store/messages/MessageCache.ts';
import type { EnvoiMorceauxSuivi } from '../../../core/transfers/SuiviEnvoisMorceaux.ts';

/** The message rows a taken-up upload may have to mark. */
export type CacheEnvoisRepris = Pick<MessageCache, 'getConv' | 'upsert'>;

/**
 * An encrypted upload taken up after a restart has nobody left to send its message should the
 * server not publish it: its sender's copy, kept as sent under the prepared id, then shows as failed.
 */
export function suivreEnvoiRepris(
  s: EnvoiMorceauxSuivi,
  cache: () => CacheEnvoisRepris = () => MessageCache.instance,
): Promise<void> {
  const id = s.messageId;
  if (id === null || s.convId === '') return Promise.resolve();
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
