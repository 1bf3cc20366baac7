/*
 * Mounts the call layer for tests and returns the handles that drive it. The screens run on the
 * bench's own manual clock, so a test moves time itself through `avancer`. Each helper acts inside
 * `act` and then awaits `vider`, so a test can assert as soon as the helper's promise resolves.
 */
import { act } from 'react';
import type { Navigator } from '../../../app/navigator/Navigator.ts';
import { given, ServiceRegistry } from '../../../app/registry/ServiceRegistry.ts';
import { ServiceRegistryProvider } from '../../../app/registry/ServiceRegistryProvider.tsx';
import { renderForTest } from '../../../app/testing/renderForTest.tsx';
import { AuthController } from '../../auth/AuthController.ts';
import { BancAppel, vider } from './bancAppel.ts';
import { ActiveCallScreen } from '../screens/ActiveCallScreen.tsx';
import { CoucheAppel } from '../screens/CoucheAppel.tsx';
import { EcranSonnerie } from '../screens/ecranSonnerie.ts';
import { EcransAppel } from '../screens/ecran/EcransAppel.ts';
import type { FabriqueRendu } from '../screens/ecran/RenderersAppel.ts';

/** Video elements made by the screens under test, all of them, to count what is left. */
export function fabriqueComptee(): FabriqueRendu & { readonly crees: HTMLVideoElement[] } {
  const crees: HTMLVideoElement[] = [];
  return {
    crees,
    creer() {
      const v = document.createElement('video');
      // The engines' fake streams are no MediaStream, which the test DOM would refuse.
      Object.defineProperty(v, 'srcObject', { value: null, writable: true });
      // The array handed out as `crees` is this same one, so elements made later also appear in
      // it.
      crees.push(v);
      return v;
    },
  };
}

/** The call layer drawn with the real screen, on a manual clock, over a scripted controller. */
export async function monterCouche(
  options: { sonnerie?: EcranSonnerie | null; banc?: BancAppel; racine?: Navigator } = {},
) {
  const b = options.banc ?? new BancAppel();
  await b.c.bindUser('moi', 'Moi');
  const ecrans = new EcransAppel();
  const clock = b.clock;
  ecrans.clock = clock;
  const fabrique = fabriqueComptee();
  // Clock and factory are replaced before the first render, so no screen starts with the defaults.
  ecrans.fabriqueRendu = fabrique;
  // The fake holds nothing but a null user; a screen reading another member of it gets undefined.
  const services = new ServiceRegistry([given(AuthController, { user: null } as unknown as AuthController)]);
  // For `sonnerie`, null leaves the prop out, undefined passes a new EcranSonnerie, and an
  // instance is passed as it is.
  const vue = renderForTest(
    <ServiceRegistryProvider registry={services}>
      <CoucheAppel
        appels={b.c}
        Ecran={ActiveCallScreen}
        ecrans={ecrans}
        {...(options.sonnerie === null ? {} : { sonnerie: options.sonnerie ?? new EcranSonnerie() })}
        {...(options.racine ? { racine: options.racine } : {})}
      />
    </ServiceRegistryProvider>,
  );
  const trouve = (id: string) => vue.el.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  // An unknown id clicks nothing and raises no error, so a mistyped id shows up only in a later
  // assertion.
  const presse = async (id: string) => {
    await act(async () => trouve(id)?.click());
    await act(vider);
  };
  const avancer = async (ms: number) => {
    await act(async () => {
      clock.advance(ms);
      await vider();
    });
  };
  const ouvrir = async (incoming = false) => {
    await act(async () => {
      ecrans.ouvrir(b.c, incoming);
      await vider();
    });
    await avancer(0);
  };
  return { b, vue, ecrans, clock, fabrique, trouve, presse, avancer, ouvrir, demonter: vue.unmount };
}
