import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/ApiException.ts';
import { EnvoiMessagerie } from './EnvoiMessagerie.ts';

const message = { bytes: new Uint8Array([1, 2]), durationMs: 1200, mime: 'audio/mp4;codecs=opus' };
const deja = () => new ApiException(409, 'Un message a déjà été laissé', 'MESSAGERIE_DEJA_DEPOSEE');

/** Each deposit answers in turn from `reponses` (an error is thrown). */
function monter(reponses: (Error | null)[]) {
  const journal: string[] = [];
  const e = new EnvoiMessagerie({
    televerser: async (octets, nom, mime, o) => {
      journal.push(`envoi ${octets.length} ${nom} ${mime} ${o.durationMs}`);
      return { id: `m${journal.length}` };
    },
    deposer: async (id) => {
      journal.push(`dépôt ${id}`);
      const r = reponses.shift();
      if (r) throw r;
    },
    maintenant: () => 42,
  });
  return { e, journal };
}

describe('a voicemail on its way', () => {
  it('a failed deposit keeps the message; the retry deposits the same media without uploading again', async () => {
    const m = monter([new ApiException(503, 'Service indisponible'), null]);
    await expect(m.e.envoyer(message)).rejects.toThrow('Service indisponible');
    expect(m.e.enAttente).toBe(true);
    await m.e.envoyer();
    expect([m.e.enAttente, m.journal]).toEqual([
      false,
      ['envoi 2 repondeur-42.m4a audio/mp4 1200', 'dépôt m1', 'dépôt m1'],
    ]);
  });

  it.each([
    ['a retry finding it deposited already counts as sent', [new Error('réseau'), deja()], false],
    ['a first try refused as deposited already is a failure', [deja()], true],
  ])('%s', async (_cas, reponses, resteEnAttente) => {
    const m = monter(reponses);
    await m.e.envoyer(message).catch(() => undefined);
    if (reponses.length > 0) await m.e.envoyer().catch(() => undefined);
    expect(m.e.enAttente).toBe(resteEnAttente);
  });

  it('a new recording replaces the kept one and is uploaded', async () => {
    const m = monter([new Error('réseau'), null]);
    await m.e.envoyer(message).catch(() => undefined);
    await m.e.envoyer({ ...message, bytes: new Uint8Array([9]) });
    expect(m.journal).toEqual([
      'envoi 2 repondeur-42.m4a audio/mp4 1200',
      'dépôt m1',
      'envoi 1 repondeur-42.m4a audio/mp4 1200',
      'dépôt m3',
    ]);
  });
});
