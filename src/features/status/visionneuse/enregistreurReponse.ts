/*
 * Builds the voice recorder from the platform's file access, native channels and clock, a new one
 * on each call.
 */
import { VoiceRecorder } from '../../../core/audio/VoiceRecorder.ts';
import { createNativeChannels } from '../../../platform/channels/index.ts';
import { systemClock } from '../../../platform/clock/index.ts';
import { createFiles } from '../../../platform/files/index.ts';
import { createEnregistreurAudio } from '../../../platform/recorder/index.ts';

/** The microphone of one page's voice replies. */
export function createVoiceRecorder(): VoiceRecorder {
  // The platform recorder and VoiceRecorder share this one file access.
  const f = createFiles();
  return new VoiceRecorder(createEnregistreurAudio(f, createNativeChannels()), f, systemClock);
}
