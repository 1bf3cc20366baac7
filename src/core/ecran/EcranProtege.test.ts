import { describe, expect, it } from 'vitest';
import { ProtectionMemoire, ProtectionNavigateur } from '../../platform/ecranProtege/index.ts';
import { EcranProtege } from './EcranProtege.ts';

describe('EcranProtege', () => {
  it('logs an unsupported platform once and never fails a caller', async () => {
    const journal: unknown[] = [];
    const e = new EcranProtege(new ProtectionNavigateur(), (_t, err) => journal.push(err));
    await e.activer();
    await e.desactiver();
    await e.activer();
    expect(journal).toHaveLength(1);
  });

  it('logs every other failure and passes calls through', async () => {
    const port = new ProtectionMemoire();
    const journal: unknown[] = [];
    const e = new EcranProtege(port, (_t, err) => journal.push(err));
    await e.activer();
    expect(port.active).toBe(true);
    port.echec = new Error('hôte');
    await e.desactiver();
    await e.desactiver();
    expect(port.appels).toEqual(['activer', 'desactiver', 'desactiver']);
    expect(journal).toHaveLength(2);
  });
});
