/*
 * Checks that two refusal codes of a media send get translated texts of their own, while another
 * code keeps the server's message. The choice rests on `code` and not on the status, since `quota`
 * and `autre` are both 413. The language comes from the static `langueCourante`, which the tests
 * change.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { classerEchec } from '../../features/media/preparations/echecsEnvoi.ts';
import { LocaleController } from '../../l10n/LocaleController.ts';
import { ApiException } from '../api/ApiException.ts';
import { texteRefusMedia } from './texteRefusMedia.ts';

// `langueCourante` outlives a test, so without this reset the last language set would carry over
// into the next one.
afterEach(() => {
  LocaleController.langueCourante = 'fr';
});

const quota = new ApiException(413, 'Espace de stockage plein (500 Mo par compte).', 'QUOTA_MEDIA_ATTEINT');
const expire = new ApiException(404, 'Envoi introuvable', 'ENVOI_INCONNU');
const autre = new ApiException(413, 'Fichier trop lourd (300 Mo maximum)', 'MEDIA_TROP_LOURD');

describe('the texts of a refused media send', () => {
  it('a full storage and an expired upload each say so in every language; others keep the server words', () => {
    const vus = new Set<string>();
    for (const langue of LocaleController.supportedLocales) {
      LocaleController.langueCourante = langue;
      const [q, e] = [texteRefusMedia(quota), texteRefusMedia(expire)];
      expect(q, langue).not.toBe(e);
      expect([q, e], langue).not.toContain(quota.message);
      expect(e, langue).not.toBe(expire.message);
      // The set merges equal strings, so a language that borrowed another's text would leave the
      // final size short.
      vus.add(q).add(e);
      expect(texteRefusMedia(autre)).toBe(autre.message);
    }
    // Nine languages, two texts each, none left to another language's words.
    expect(vus.size).toBe(2 * LocaleController.supportedLocales.length);
  });

  it('a failed preparation shows them', () => {
    LocaleController.langueCourante = 'en';
    expect(classerEchec(quota)).toEqual({ etat: 'echec', erreur: 'Your media storage is full' });
    expect(classerEchec(expire).erreur).toBe('The upload expired: send the file again');
  });
});
