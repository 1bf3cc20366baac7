/*
 * Checks two implementations of the foreground-service port: the browser one, which refuses to
 * start, and the channel one, with RecordingChannels playing the Android host. The second test
 * first sends calls out to the host, then plays the host's events back in, so the handler
 * installed by the constructor is exercised together with the entry-point registry. That registry
 * is module-level state, so a name registered in one test stays visible to later ones in the same
 * module instance.
 */
import { describe, expect, it } from 'vitest';
import { RecordingChannels } from '../channels/RecordingChannels.ts';
import { enregistrerPointEntree, ServicePremierPlanIndisponible } from './ServicePremierPlan.ts';
import { CANAL_SERVICE_LOCALISATION, ServicePremierPlanCanal } from './ServicePremierPlanCanal.ts';
import { ServicePremierPlanNavigateur } from './ServicePremierPlanNavigateur.ts';

describe('foreground-service runner', () => {
  it('in a browser answers not available and never runs', async () => {
    const s = new ServicePremierPlanNavigateur();
    await expect(s.demarrer()).rejects.toBeInstanceOf(ServicePremierPlanIndisponible);
    await expect(s.mettreAJour()).rejects.toBeInstanceOf(ServicePremierPlanIndisponible);
    expect([s.disponible, await s.enCours()]).toEqual([false, false]);
  });

  it("on Android drives the host's channel and enters the named task on its events", async () => {
    const canaux = new RecordingChannels();
    canaux.respond(CANAL_SERVICE_LOCALISATION, 'start', () => null);
    canaux.respond(CANAL_SERVICE_LOCALISATION, 'isRunning', () => true);
    const s = new ServicePremierPlanCanal(canaux);
    await s.demarrer('Titre', 'Texte', 'tacheTest');
    expect(canaux.callsTo(CANAL_SERVICE_LOCALISATION, 'start')[0]?.args).toEqual({
      title: 'Titre',
      text: 'Texte',
      entryPoint: 'tacheTest',
    });
    expect(await s.enCours()).toBe(true);

    const evenements: string[] = [];
    // Counts factory calls: three events under the same name must leave it at 1, because the task
    // is reused while the name does not change.
    let creees = 0;
    enregistrerPointEntree('tacheTest', () => {
      creees++;
      return {
        onStart: () => void evenements.push('start'),
        onRepeatEvent: () => void evenements.push('repeat'),
      };
    });
    await canaux.sendToApp(CANAL_SERVICE_LOCALISATION, 'onStart', { entryPoint: 'tacheTest' });
    await canaux.sendToApp(CANAL_SERVICE_LOCALISATION, 'onRepeatEvent', { entryPoint: 'tacheTest' });
    await canaux.sendToApp(CANAL_SERVICE_LOCALISATION, 'onRepeatEvent', { entryPoint: 'tacheTest' });
    // One task per worker, as the runner keeps its handler.
    expect([evenements, creees]).toEqual([['start', 'repeat', 'repeat'], 1]);
    // A name nobody registered makes the handler throw, and the sender sees that as a rejection.
    await expect(
      canaux.sendToApp(CANAL_SERVICE_LOCALISATION, 'onRepeatEvent', { entryPoint: 'inconnue' }),
    ).rejects.toThrow(/unknown entry point/);
  });
});
