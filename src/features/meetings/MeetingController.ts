import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import type { RealtimeClient } from '../../core/realtime/RealtimeClient.ts';
import type { CallsRepository } from '../calls/CallsRepository.ts';
import type { MeetingsRepository } from './MeetingsRepository.ts';

/**
 * The meeting the user takes part in. Meetings come with their own feature; until then the user is
 * never in one.
 */
export class MeetingController extends ChangeNotifier {
  constructor(
    readonly appels: CallsRepository,
    readonly reunions: MeetingsRepository,
    readonly tempsReel: RealtimeClient,
  ) {
    super();
  }
}
