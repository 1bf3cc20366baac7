/*
 * Checks which name `nomPays` gives: the server's in French, the `Intl` region name in another
 * language, and the server's again when the code yields none.
 */
import { describe, expect, it } from 'vitest';
import { Pays } from '../../models/Pays.ts';
import { nomPays } from './nomPays.ts';

const allemagne = new Pays(276, 'Allemagne', 'DE', '+49');

describe('country names', () => {
  it.each([
    ['fr', allemagne, 'Allemagne'],
    ['en', allemagne, 'Germany'],
    ['de', allemagne, 'Deutschland'],
    ['ru', allemagne, 'Германия'],
    ['no', allemagne, 'Tyskland'],
    ['zh', new Pays(156, 'Chine', 'cn', '+86'), '中国'],
    // Without a usable code the server's name stays.
    ['en', new Pays(1, 'Kosovo (ancien code)', null, '+383'), 'Kosovo (ancien code)'],
    ['en', new Pays(2, 'Nulle part', 'QQ', '+0'), 'Nulle part'],
    ['en', new Pays(3, 'Rien', 'ß', '+0'), 'Rien'],
  ])('%s: %s reads %s', (langue, pays, attendu) => {
    // 'QQ' has the right shape but no name. 'ß' must be refused before upper-casing, which would
    // turn it into 'SS', a real region code.
    expect(nomPays(pays, langue)).toBe(attendu);
  });
});
