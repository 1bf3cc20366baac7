import { ModuleDiffere } from '../../app/differe/ModuleDiffere.ts';
import { ServiceToken } from '../../app/registry/ServiceRegistry.ts';

/** The calls' and meetings' code: controllers, engines, ringing, and the layers the root draws. */
export type ModuleAppels = typeof import('./moduleAppels.tsx');

/**
 * Fetched after the first page has been painted (or with the signed-in screens, whichever comes
 * first): the welcome page's script does not carry it.
 */
export const MODULE_APPELS: ModuleDiffere<ModuleAppels> = new ModuleDiffere(
  'the calls',
  () => import('./moduleAppels.tsx'),
);

/** The registry's source of the two controllers' entries. */
export const CLE_MODULE_APPELS = new ServiceToken<ModuleDiffere<ModuleAppels>>('ModuleAppels');
