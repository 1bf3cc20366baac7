/*
 * Forwards each recorder command over one native channel and waits for the host's answer. The only
 * state kept here is the MIME type of the recording; the host does the capturing.
 */
import type { NativeChannels } from '../channels/NativeChannels.ts';
import type { EnregistreurAudio, ReglagesEnregistrement } from './EnregistreurAudio.ts';

export const CANAL_ENREGISTREUR = 'tovira/enregistreur_vocal';

/**
 * The phone's own recorder through the native host: AAC-LC in MPEG-4 as asked, Bluetooth headsets
 * and interruptions (a call pauses it) handled there.
 */
export class CapacitorEnregistreur implements EnregistreurAudio {
  mimeEnregistre: string | null = null;

  constructor(private readonly canaux: NativeChannels) {}

  async permission(): Promise<boolean> {
    // Anything but a strict true, such as null or 'true', counts as refused.
    return (await this.canaux.invokeMethod(CANAL_ENREGISTREUR, 'permission')) === true;
  }

  async demarrer(reglages: ReglagesEnregistrement, chemin: string): Promise<void> {
    await this.canaux.invokeMethod(CANAL_ENREGISTREUR, 'demarrer', { reglages, chemin });
    // Set only once the host has accepted the start, so a failed first start leaves it null;
    // stopping does not reset it.
    this.mimeEnregistre = 'audio/mp4';
  }

  async pause(): Promise<void> {
    await this.canaux.invokeMethod(CANAL_ENREGISTREUR, 'pause');
  }

  async reprendre(): Promise<void> {
    await this.canaux.invokeMethod(CANAL_ENREGISTREUR, 'reprendre');
  }

  async arreter(): Promise<string | null> {
    const r = await this.canaux.invokeMethod(CANAL_ENREGISTREUR, 'arreter');
    // An empty or non-text answer becomes null, so callers have one case for no recording.
    return typeof r === 'string' && r !== '' ? r : null;
  }
}
