import { createPileWebrtc } from '../../platform/webrtc/index.ts';

/**
 * The run-time permissions of a call: the microphone, and the camera for video. Where the web view
 * asks by itself when the devices open, the platform answers yes and a refusal shows up there.
 */
export async function ensureCallPermissions(video: boolean): Promise<boolean> {
  try {
    return await createPileWebrtc().permissions.demander(video);
  } catch {
    return false;
  }
}
