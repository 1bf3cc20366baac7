import { messageDErreur } from '../../../../core/errors/messageDErreur.ts';
import { microsNow } from '../../../../core/ids.ts';
import type { MediaPickResult } from '../../../../models/MediaPickResult.ts';
import { Message } from '../../../../models/Message.ts';
import { carte, fige } from './collectionsFigees.ts';
import type { MagasinEcran } from './MagasinEcran.ts';

/** The message type a picked file is shown under while it goes. */
function typeDe(mime: string): string {
  if (mime.startsWith('image/')) return 'IMAGE';
  if (mime.startsWith('video/')) return 'VIDEO';
  if (mime.startsWith('audio/')) return 'AUDIO';
  return 'FILE';
}

/**
 * One encrypted media sent from the screen: a placeholder bubble under a temporary id, kept in
 * `envoisChiffres` with its progress while it goes, then replaced by the sent message, or marked
 * failed (and the failure said) when the send fails.
 */
export async function envoyerMediaChiffreDepuisEcran(
  m: MagasinEcran,
  reconstruire: () => void,
  fichier: MediaPickResult,
  envoyer: (suivi: (fraction: number) => void) => Promise<Message>,
): Promise<boolean> {
  const tempId = `tmp-${microsNow()}`;
  const bulle = new Message({
    id: tempId,
    convId: m.params.convId,
    senderId: m.myId ?? '',
    content: '',
    type: typeDe(fichier.mime),
    status: 'PENDING',
    createdAt: m.d.clock.now(),
    chiffre: true,
  });
  m.miseAJour((s) => {
    s.messages = fige([...s.messages, bulle]);
    s.envoisChiffres = carte([
      ...s.envoisChiffres,
      [tempId, { fichier, preparation: 0, progression: 0 }] as const,
    ]);
    reconstruire();
  });
  const retirerEnvoi = () => carte([...m.s.envoisChiffres].filter(([id]) => id !== tempId));
  try {
    const envoye = await envoyer((fraction) => {
      if (!m.monte || !m.s.envoisChiffres.has(tempId)) return;
      m.miseAJour((s) => {
        s.envoisChiffres = carte(
          [...s.envoisChiffres].map(
            ([id, e]) => [id, id === tempId ? { ...e, progression: fraction } : e] as const,
          ),
        );
      });
    });
    if (!m.monte) return true;
    m.miseAJour((s) => {
      s.envoisChiffres = retirerEnvoi();
      s.messages = fige(s.messages.map((x) => (x.id === tempId ? envoye : x)));
      reconstruire();
    });
    return true;
  } catch (e) {
    if (!m.monte) return false;
    m.miseAJour((s) => {
      s.envoisChiffres = retirerEnvoi();
      s.messages = fige(s.messages.map((x) => (x.id === tempId ? x.avecStatut('FAILED') : x)));
      reconstruire();
    });
    m.snack(messageDErreur(e));
    return false;
  }
}
