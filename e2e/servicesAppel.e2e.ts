import { expect, test } from '@playwright/test';

// The call-time services in a real page: the call shows in the Media Session, the screen-on flag
// holds a real wake lock released at the end, and what a page cannot do leaves the caller unharmed.

test('a call holds the screen wake lock and the media session, both released when it ends', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('welcome')).toBeVisible();
  const r = await page.evaluate(async () => {
    const [
      { ChannelRegistry },
      { brancherEcranVerrouille },
      { brancherTelecom },
      { sessionMediaDuNavigateur },
      s,
    ] = await Promise.all([
      import('/src/platform/channels/ChannelRegistry.ts' as string),
      import('/src/platform/ecranVerrouille/index.ts' as string),
      import('/src/platform/telecom/index.ts' as string),
      import('/src/platform/sessionMedia/SessionMediaAppel.ts' as string),
      import('/src/features/calls/servicesAppareil.ts' as string),
    ]);
    // The real lock, watched: which sentinels were granted and whether they were let go.
    const verrous: WakeLockSentinel[] = [];
    const demander = navigator.wakeLock.request.bind(navigator.wakeLock);
    navigator.wakeLock.request = async (type?: 'screen') => {
      const v = await demander(type);
      verrous.push(v);
      return v;
    };
    const canaux = new ChannelRegistry();
    const session = sessionMediaDuNavigateur();
    brancherEcranVerrouille(canaux, session);
    brancherTelecom(canaux, session);
    s.brancherServicesAppareil(canaux);
    await s.CallForegroundService.demarrer('Alice', { video: true });
    await s.ProximiteAppel.garderEcranAllume(true);
    await s.LockScreenCall.activer();
    await s.ProximiteAppel.regler(true);
    const pendant = {
      titre: navigator.mediaSession.metadata?.title ?? null,
      etat: navigator.mediaSession.playbackState,
      ecran: s.ProximiteAppel.ecranAllume,
      tenus: verrous.filter((v) => !v.released).length,
      parDessus: s.LockScreenCall.actif,
    };
    await s.ProximiteAppel.garderEcranAllume(false);
    await s.CallForegroundService.arreter();
    return {
      pendant,
      apres: {
        titre: navigator.mediaSession.metadata?.title ?? null,
        pris: verrous.length,
        tenus: verrous.filter((v) => !v.released).length,
        communication: s.CallForegroundService.communicationActive,
      },
    };
  });
  expect(r.pendant).toEqual({ titre: 'Alice', etat: 'playing', ecran: true, tenus: 1, parDessus: false });
  expect(r.apres).toEqual({ titre: null, pris: 1, tenus: 0, communication: false });
});
