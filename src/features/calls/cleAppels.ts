import { ServiceToken } from '../../app/registry/ServiceRegistry.ts';
import type { CallController } from './CallController.ts';

/**
 * The call controller in the registry. A token rather than the class, so that the first page's script,
 * which looks it up, does not carry the controller, its engines and its layers (fetched with the signed-in screens).
 */
export const CLE_APPELS = new ServiceToken<CallController>('CallController');
