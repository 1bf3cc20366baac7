/** What the meetings feature offers the others; the rest of its folder is its own. */
export { MeetingController } from './MeetingController.ts';
export { CLE_REUNIONS } from './cleReunions.ts';
export { MeetingsRepository } from './MeetingsRepository.ts';
export { MeetingsScreen } from './screens/MeetingsTab.tsx';
