/*
 * Checks how a build's environment becomes map settings; a row holds the environment, the expected
 * tiles and the expected web map. Tiles need both values non-blank after trimming, otherwise they
 * are null, while a missing web map falls back to the default.
 */
import { describe, expect, it } from 'vitest';
import { CARTE_WEB_PAR_DEFAUT, lireReglagesCartes } from './reglagesCartes.ts';

describe('the map settings of a build', () => {
  it.each([
    [{}, null, CARTE_WEB_PAR_DEFAUT],
    [{ VITE_TOVIRA_TUILES_BASE: '/tuiles/' }, null, CARTE_WEB_PAR_DEFAUT],
    [{ VITE_TOVIRA_TUILES_BASE: ' ', VITE_TOVIRA_TUILES_CLE: 'k' }, null, CARTE_WEB_PAR_DEFAUT],
    [
      {
        VITE_TOVIRA_TUILES_BASE: ' /tuiles/ ',
        VITE_TOVIRA_TUILES_CLE: 'Abc123',
        VITE_TOVIRA_CARTE_WEB: 'http://127.0.0.1:9/c/',
      },
      { base: '/tuiles/', cle: 'Abc123' },
      'http://127.0.0.1:9/c/',
    ],
  ])('%j: tiles %j, web map %s', (env, tuiles, carteWeb) => {
    expect(lireReglagesCartes(env)).toEqual({ tuiles, carteWeb });
  });
});
