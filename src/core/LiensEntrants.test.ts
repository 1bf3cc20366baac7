import { describe, expect, it } from 'vitest';
import { analyserLienTovira, CibleInvitation, CibleProfil } from '../features/contacts/liens/liensTovira.ts';
import { ManualLiens } from '../platform/liens/ManualLiens.ts';
import { LiensEntrants } from './LiensEntrants.ts';

const JETON = 'Zq8_Lm3-Rt5vWx7yAb9cDe1f';

function holder(lancement: string | null = null) {
  const flux = new ManualLiens(lancement);
  const liens = new LiensEntrants();
  let annonces = 0;
  liens.enAttente.addListener(() => annonces++);
  liens.demarrer(flux, analyserLienTovira);
  return { flux, liens, annonces: () => annonces };
}

describe('LiensEntrants', () => {
  it('keeps the launching link until it is taken, once', () => {
    const { liens } = holder(`https://tovira.test/i/${JETON}`);
    expect(liens.enAttente.valeur?.equals(new CibleInvitation(JETON))).toBe(true);
    expect(liens.prendre()?.equals(new CibleInvitation(JETON))).toBe(true);
    expect(liens.prendre()).toBeNull();
  });

  it('keeps only the latest target, ignores refused texts and does not announce an equal one', () => {
    const { flux, liens, annonces } = holder();
    flux.emettre('https://tovira.test/u/11111111');
    flux.emettre('https://tovira.test/u/22222222');
    expect(annonces()).toBe(2);
    for (const refuse of ['https://example.test/u/33333333', 'bonjour', '12']) flux.emettre(refuse);
    flux.emettre('https://www.tovira.test/u/22222222/');
    flux.echouer(new Error('stream broke'));
    expect(annonces()).toBe(2);
    expect(liens.prendre()?.equals(new CibleProfil('22222222'))).toBe(true);
  });

  it('subscribes once, and not at all without a stream', () => {
    const { flux, liens } = holder();
    liens.demarrer(flux, analyserLienTovira);
    expect(flux.ecouteurs).toBe(1);
    const seul = new LiensEntrants();
    seul.demarrer(undefined, analyserLienTovira);
    seul.demarrer(flux, analyserLienTovira);
    expect(flux.ecouteurs).toBe(2);
    liens.arreter();
    seul.arreter();
    expect(flux.ecouteurs).toBe(0);
  });
});

describe('LiensEntrants.suivre', () => {
  it('hands over what waits at once, then each new target once, until stopped', () => {
    const { flux, liens } = holder('https://tovira.test/u/11111111');
    const proposes: string[] = [];
    const arret = liens.suivre((c) => proposes.push(String(c)));
    expect(proposes).toEqual(['CibleProfil(11111111)']);
    flux.emettre(`https://tovira.test/i/${JETON}`);
    // The same link again is new once the first was taken.
    flux.emettre(`https://tovira.test/i/${JETON}`);
    expect(proposes).toEqual([
      'CibleProfil(11111111)',
      `CibleInvitation(${JETON})`,
      `CibleInvitation(${JETON})`,
    ]);
    expect(liens.enAttente.valeur).toBeNull();
    arret();
    flux.emettre('https://tovira.test/u/22222222');
    expect(proposes).toHaveLength(3);
    expect(liens.prendre()?.equals(new CibleProfil('22222222'))).toBe(true);
  });
});
