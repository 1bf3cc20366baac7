import { ModuleDiffere } from '../../app/differe/ModuleDiffere.ts';
import { ServiceToken } from '../../app/registry/ServiceRegistry.ts';

/** The calls' and meetings' code: controllers, engines, ringing, and the layers the root draws. */
export type ModuleAppels = typeof import('./moduleAppels.tsx');

/**
 * Fetched with the signed-in screens (at sign-in, or at a start with a session), whose home draws the
 * calls from its first frame: the welcome page's script does not carry it. Not fetched after the
 * welcome's first frame: on loopback it would arrive while the page's widgets are still being shown.
 */
export const MODULE_APPELS: ModuleDiffere<ModuleAppels> = new ModuleDiffere(
  'the calls',
  () => import('./moduleAppels.tsx'),
);

/** The registry's source of the two controllers' entries. */
export const CLE_MODULE_APPELS = new ServiceToken<ModuleDiffere<ModuleAppels>>('ModuleAppels');
