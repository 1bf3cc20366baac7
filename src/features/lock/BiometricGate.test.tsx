// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useNotifier } from '../../widgets/hooks/useNotifier.ts';
import { renderForTest } from '../../app/testing/renderForTest.tsx';
import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import { MemoryBiometrics } from '../../platform/biometrics/MemoryBiometrics.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { ManualAppLifecycle } from '../../platform/lifecycle/ManualAppLifecycle.ts';
import { MemoryPreferences } from '../../platform/preferences/MemoryPreferences.ts';
import { AppLockController } from './AppLockController.ts';
import { BiometricGate } from './BiometricGate.tsx';
import { BiometricService, CLE_BIOMETRIE } from './BiometricService.ts';

/**
 * A call source cut down to what the controller reads. It has no bannerCallId, so callShown
 * compares null with the ringing call's callId: with 'c1' the two differ and the call counts as
 * shown.
 */
class Appels extends ChangeNotifier {
  visibleCallScreens = 0;
  incomingCall: unknown = null;
  /**
   * Passing null ends the ringing. The notification matters as much as the field: the controller
   * relays it to the gate, and the call layer redraws on it.
   */
  sonner(appel: unknown) {
    this.incomingCall = appel;
    this.notifyListeners();
  }
}

/** Stands in for the call screens: shown while a call rings. */
function CoucheAppel({ appels, onDecrocher }: { appels: Appels; onDecrocher: () => void }) {
  // The field is changed outside React, so without this subscription the button would not appear
  // when a call starts ringing.
  useNotifier(appels);
  if (appels.incomingCall === null) return null;
  return (
    <button type="button" onClick={onDecrocher}>
      Décrocher
    </button>
  );
}

/**
 * Lets one timer turn pass inside act, so that chained promises (the reading of the setting, the
 * outcome of a prompt) settle and their state updates are drawn before the next expectation.
 */
const attendre = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

/**
 * Starts as a no-op so the cleanup can run even when a test stops before anything was rendered.
 */
let demonter = () => {};
afterEach(() => demonter());

async function monter() {
  const bio = new MemoryBiometrics();
  // The switch is on before the first drawing, because attaching the controller reads it straight
  // away.
  const prefs = new MemoryPreferences({ [CLE_BIOMETRIE]: true });
  const service = new BiometricService(bio, prefs, () => {});
  const appels = new Appels();
  // The status is fixed before the controller is built: its constructor reads it, so the app is
  // covered from the first drawing.
  const connexion = Object.assign(new ChangeNotifier(), { status: 'authenticated' as const });
  const controller = new AppLockController({
    biometrie: service,
    lifecycle: new ManualAppLifecycle(),
    clock: new ManualClock(),
    connexion,
    appels,
  });
  let decroches = 0;
  const vue = renderForTest(
    <BiometricGate
      controller={controller}
      service={service}
      callLayer={<CoucheAppel appels={appels} onDecrocher={() => decroches++} />}
    >
      <button type="button">Messages</button>
    </BiometricGate>,
  );
  demonter = vue.unmount;
  // Until the setting is read the cover is a plain box. After this wait the lock page is mounted
  // and its automatic prompt is pending.
  await attendre();
  const el = vue.el;
  // Takes the gate's first child div, which holds the app; the cover and the call layer are later
  // siblings.
  const app = () => el.querySelector('[data-testid="biometric-gate"] > div') as HTMLElement;
  const bouton = (texte: string) =>
    [...el.querySelectorAll('button, ion-button')].find((b) => b.textContent?.includes(texte)) as HTMLElement;
  const cliquer = async (texte: string) => {
    await act(async () => bouton(texte).click());
    await attendre();
  };
  const repondre = async (ok: boolean) => {
    await act(async () => bio.answer(ok));
    await attendre();
  };
  return { el, bio, prefs, appels, controller, app, bouton, cliquer, repondre, decroches: () => decroches };
}

describe('BiometricGate', () => {
  it('keeps the app built but out of reach under the lock page, which prompts once by itself', async () => {
    const { el, bio, app, repondre } = await monter();
    expect(el.querySelector('[data-testid="lock-screen"]')).not.toBeNull();
    expect(app().hasAttribute('inert')).toBe(true);
    expect(app().getAttribute('aria-hidden')).toBe('true');
    expect(app().textContent).toBe('Messages');
    // A single entry proves that the redraws after mounting did not prompt again.
    expect(bio.asked.map((o) => o.biometricOnly)).toEqual([true]);
    expect(el.querySelector('[data-testid="lock-status"]')?.textContent).toBe('Vérification...');

    await repondre(true);
    expect(el.querySelector('[data-testid="lock-cover"]')).toBeNull();
    expect(app().hasAttribute('inert')).toBe(false);
  });

  it('after a failed prompt waits for the user; the device code unlocks', async () => {
    const { el, bio, cliquer, repondre } = await monter();
    await repondre(false);
    expect(el.querySelector('[data-testid="lock-status"]')?.textContent).toBe('Appuyez pour déverrouiller');
    // No prompt is left open: after a refusal the page does not retry by itself.
    expect(bio.prompts).toHaveLength(0);

    await cliquer("Utiliser le code de l'appareil");
    expect(bio.asked.map((o) => o.biometricOnly)).toEqual([true, false]);
    await repondre(true);
    expect(el.querySelector('[data-testid="lock-cover"]')).toBeNull();
  });

  it('turns the lock off only with the same proof as an unlock', async () => {
    const { el, prefs, cliquer, repondre } = await monter();
    await repondre(false);
    await cliquer('Désactiver le verrouillage');
    // A refused proof stops before the preference is written, so the switch stays on and the page
    // stays up.
    await repondre(false);
    expect(prefs.getBool(CLE_BIOMETRIE)).toBe(true);
    expect(el.querySelector('[data-testid="lock-screen"]')).not.toBeNull();

    await cliquer('Désactiver le verrouillage');
    await repondre(true);
    expect(prefs.getBool(CLE_BIOMETRIE)).toBe(false);
    expect(el.querySelector('[data-testid="lock-cover"]')).toBeNull();
  });

  it('regression: a ringing call shows only the call layer above a still covered app', async () => {
    const { el, bio, appels, app, cliquer, repondre, decroches } = await monter();
    // The automatic prompt is settled first, so the call arrives on a page that is still locked
    // but idle.
    await repondre(false);
    // callShown turns true and the cover goes from 'page' to 'unie': the lock page is unmounted
    // while the box over the app remains.
    await act(async () => appels.sonner({ callId: 'c1' }));
    expect(el.querySelector('[data-testid="lock-screen"]')).toBeNull();
    expect(el.querySelector('[data-testid="lock-cover"]')).not.toBeNull();
    expect(app().hasAttribute('inert')).toBe(true);
    const couche = el.querySelector('[data-testid="call-layer"]') as HTMLElement;
    expect(couche.style.pointerEvents).toBe('auto');
    await cliquer('Décrocher');
    expect(decroches()).toBe(1);

    await act(async () => appels.sonner(null));
    // The call layer's element is kept when the call ends and merely stops taking touches, so the
    // reference obtained above is still valid.
    expect(couche.style.pointerEvents).toBe('none');
    expect(el.querySelector('[data-testid="lock-screen"]')).not.toBeNull();
    // The page was unmounted during the call and mounted anew afterwards, so it prompted a second
    // time: one request at the start, one on its return.
    expect(bio.asked).toHaveLength(2);
  });
});
