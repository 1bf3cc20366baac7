import { ServiceToken } from '../../app/registry/ServiceRegistry.ts';
import type { MeetingController } from './MeetingController.ts';

/** The meeting controller in the registry: a token, for the same reason as the call controller's. */
export const CLE_REUNIONS = new ServiceToken<MeetingController>('MeetingController');
