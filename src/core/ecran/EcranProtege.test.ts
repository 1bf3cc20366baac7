/*
 * Checks the count of viewers against the calls that reach the host, which the in-memory port
 * records in `appels`. Only the moves from 0 to 1 and from 1 to 0 are queued for the host. The
 * count changes at once, before the host answers, so a failed call leaves it intact.
 */
import { describe, expect, it } from 'vitest';
import { ChannelNotImplementedError } from '../../platform/channels/index.ts';
import { ProtectionMemoire } from '../../platform/ecranProtege/index.ts';
import { EcranProtege } from './EcranProtege.ts';

function scene() {
  const port = new ProtectionMemoire();
  const journal: string[] = [];
  return { port, journal, e: new EcranProtege(port, (t) => journal.push(t)) };
}

describe('EcranProtege', () => {
  it('stays on until the last of two viewers closes, then on again for the next one', async () => {
    const { port, e } = scene();
    await e.activer('12 34 56 78');
    await e.activer('12 34 56 78');
    await e.desactiver();
    expect(port.active).toBe(true);
    await e.desactiver();
    expect(port.active).toBe(false);
    await e.desactiver();
    await e.activer('12 34 56 78');
    // The count runs 1, 2, 1, 0, 0, 1: six calls, of which three cross between 0 and 1. The extra
    // close stays at 0, so the next opening reaches the host again.
    expect(port.appels).toEqual(['activer', 'desactiver', 'activer']);
    expect([port.active, port.filigrane, e.actives]).toEqual([true, '12 34 56 78', 1]);
  });

  it('keeps counting when the host fails, and logs without failing the caller', async () => {
    const { port, journal, e } = scene();
    port.echec = new Error('hôte');
    await e.activer();
    await e.activer();
    port.echec = null;
    await e.desactiver();
    // The count went 1, 2, 1 although the host refused the first call, so neither the second
    // opening nor this close was sent.
    expect(port.appels).toEqual(['activer']);
    port.echec = new Error('hôte');
    await e.desactiver();
    port.echec = null;
    await e.activer();
    expect(port.appels).toEqual(['activer', 'desactiver', 'activer']);
    expect(port.active).toBe(true);
    expect(journal).toEqual([
      '[ecran-protege] activer impossible :',
      '[ecran-protege] desactiver impossible :',
    ]);
  });

  it('a slow host never ends protected after the last close', async () => {
    let liberer = () => {};
    const etat: string[] = [];
    const port = {
      activer: async () => {
        await new Promise<void>((r) => (liberer = r));
        etat.push('on');
      },
      desactiver: async () => void etat.push('off'),
    };
    const e = new EcranProtege(port, () => {});
    void e.activer();
    const fin = e.desactiver();
    // One microtask turn lets the queued `activer` start and set `liberer`; called earlier, the
    // empty function would run and `fin` would never settle.
    await Promise.resolve();
    liberer();
    await fin;
    expect(etat).toEqual(['on', 'off']);
  });

  it('logs a host without protection once', async () => {
    const { port, journal, e } = scene();
    port.echec = new ChannelNotImplementedError('tovira/ecran_protege', 'activer');
    await e.activer();
    await e.desactiver();
    await e.activer();
    // Three host calls fail the same way, but `#nonPrisSignale` lets only the first into the
    // journal.
    expect(port.appels).toHaveLength(3);
    expect(journal).toHaveLength(1);
  });
});
