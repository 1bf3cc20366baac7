import { expect, test } from '@playwright/test';

// The browser's incoming-call component in a real page: a call the host cannot show becomes one
// real notification, listed as the active call, and closed when the app takes the call away.

test('a ringing call handed to the native side becomes one notification, closed when it is taken away', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  await page.goto('/');
  await expect(page.getByTestId('welcome')).toBeVisible();
  const r = await page.evaluate(async () => {
    const [{ ChannelRegistry }, appelEntrant, natif, { systemClock }] = await Promise.all([
      import('/src/platform/channels/ChannelRegistry.ts' as string),
      import('/src/platform/appelEntrant/index.ts' as string),
      import('/src/features/calls/CallUiNative.ts' as string),
      import('/src/platform/clock/systemClock.ts' as string),
    ]);
    // The real constructor, watched: what was shown and whether it was closed.
    const vues: { titre: string; tag: string; fermee: boolean }[] = [];
    const Vraie = window.Notification;
    class Observee extends Vraie {
      constructor(titre: string, options?: NotificationOptions) {
        super(titre, options);
        const vue = { titre, tag: options?.tag ?? '', fermee: false };
        vues.push(vue);
        this.addEventListener('close', () => {
          vue.fermee = true;
        });
        const fermer = this.close.bind(this);
        this.close = () => {
          vue.fermee = true;
          fermer();
        };
      }
    }
    const composant = appelEntrant.createAppelEntrant(systemClock);
    // No service worker in this page: the constructor path, which this test watches.
    const page = new appelEntrant.AppelEntrantNavigateur(
      { Notification: Observee as never, focaliser: () => window.focus() },
      systemClock,
    );
    natif.CallUiNative.brancher({ canaux: new ChannelRegistry(), composant: page, clock: systemClock });
    const evenements: string[] = [];
    natif.CallUiNative.ecouterComposant((ev: { type: string; id: string }) =>
      evenements.push(`${ev.type} ${ev.id}`),
    );
    await natif.CallUiNative.afficherAppelEntrant({ callerId: 'alice' }, null, 'c1', 'Alice', true);
    const actif = await natif.CallUiNative.appelActif();
    await natif.CallUiNative.masquer('c1');
    await natif.CallUiNative.afficherAppelEntrant({ callerId: 'alice' }, null, 'c1', 'Alice', true);
    return {
      permission: Vraie.permission,
      navigateur: composant instanceof appelEntrant.AppelEntrantNavigateur,
      vues,
      actif: actif && { callId: actif.callId, callerId: actif.callerId, isVideo: actif.isVideo },
      evenements,
      restants: (await page.actifs()).length,
    };
  });
  expect(r).toEqual({
    permission: 'granted',
    navigateur: true,
    // Marked ended: shown again, it is not.
    vues: [{ titre: 'Alice', tag: 'appel-entrant-c1', fermee: true }],
    actif: { callId: 'c1', callerId: 'alice', isVideo: true },
    evenements: ['ended c1'],
    restants: 0,
  });
});
