/**
 * The run-time permissions of a call: the microphone, and the camera for video. The web view has no
 * separate permission prompt, so the device is opened once and closed at once; a refusal (or no
 * device at all) answers false. Bluetooth needs no permission here.
 */
export async function ensureCallPermissions(video: boolean): Promise<boolean> {
  const appareils = globalThis.navigator?.mediaDevices;
  if (!appareils?.getUserMedia) return false;
  try {
    const flux = await appareils.getUserMedia({ audio: true, video });
    for (const piste of flux.getTracks()) piste.stop();
    return true;
  } catch {
    return false;
  }
}
