import type { OutilsChiffrement } from '../../../core/transfers/SuiviEnvoisMorceaux.ts';
import { chiffrerVersFichierHorsDuFil } from '../../../services/e2ee/media/Agb1HorsDuFil.ts';
import { fabriquerApercu } from '../../../services/e2ee/media/fabriquerApercu.ts';

/** What a chunked encrypted upload asks of the stack: the preview and the off-thread file encryption. */
export const outilsChiffrementEnvoi: OutilsChiffrement = {
  apercu: (octets, mime, chemin, dureeMs) => fabriquerApercu(octets, mime, chemin, dureeMs),
  chiffrerVersFichier: (destination, source, octets, onProgression) =>
    chiffrerVersFichierHorsDuFil(destination, source, {
      octets,
      ...(onProgression ? { onProgression } : {}),
    }),
};
