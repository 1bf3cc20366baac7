import type { AuthedApi } from '../../../core/api/AuthedApi.ts';

export { appelsManquesApi } from '../../calls/MissedCalls.ts';

/** Whether the user answers for a company call queue; false on any failure. */
export async function estAgentApi(api: AuthedApi): Promise<boolean> {
  try {
    return (await api.get('/api/queue/agent-status')).isAgent === true;
  } catch {
    return false;
  }
}
