/*
 * Drives LiensEntrants from both ends: links enter through a ManualLiens stream or recevoirTouche,
 * pass the real analyserLienTovira parser, and leave by prendre or a suivre callback. Between the
 * two sits one pending target, which a newer link replaces and a take empties. Each case builds
 * its own LiensEntrants, so nothing pending carries over and the shared instance stays untouched.
 */
import { describe, expect, it } from 'vitest';
import { analyserLienTovira, CibleGroupe, CibleInvitation, CibleProfil } from './liensTovira.ts';
import { ManualLiens } from '../platform/liens/ManualLiens.ts';
import { LiensEntrants } from './LiensEntrants.ts';
import type { CibleLien } from './liensTovira.ts';

const JETON = 'Zq8_Lm3-Rt5vWx7yAb9cDe1f';

function holder(lancement: string | null = null) {
  const flux = new ManualLiens(lancement);
  const liens = new LiensEntrants();
  let annonces = 0;
  // Listening starts before demarrer, so a launching link would be counted too. Emptying a filled
  // target also notifies, so a prendre adds one to the count.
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
    // Parses to a target equal to the pending one, though a new object. The setter compares by
    // identity, so it is the equals check in demarrer that keeps the count at 2.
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
    // The call without a stream left the holder unsubscribed, so this one still takes effect and
    // brings the listeners from 1 to 2.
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
    // Each take sets the target to null, which notifies this follower again; that nested pass
    // finds null and proposes nothing, so one link gives one entry.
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
    // Stopping the follower leaves the stream subscription in place: the target still arrives and
    // waits for prendre.
    flux.emettre('https://tovira.test/u/22222222');
    expect(proposes).toHaveLength(3);
    expect(liens.prendre()?.equals(new CibleProfil('22222222'))).toBe(true);
  });
});

describe('LiensEntrants.recevoirTouche', () => {
  const APP = 'http://127.0.0.1:5173';
  // Addresses are refused at two stages: a foreign scheme, host or port before parsing, and a page
  // such as /aide, whose host is accepted, by the parser. Origins are compared whole, so port 5174
  // does not match 5173.
  it.each<[string, string, CibleLien | null]>([
    ['a group link on the public domain', `https://tovira.test/g/${JETON}`, new CibleGroupe(JETON)],
    [
      'an invitation on its www. name, over http',
      `http://www.tovira.test/i/${JETON}`,
      new CibleInvitation(JETON),
    ],
    ['a group path on the address the app is served from', `${APP}/g/${JETON}`, new CibleGroupe(JETON)],
    ['a profile path there, with a trailing slash', `${APP}/u/11111111/`, new CibleProfil('11111111')],
    ['another page of the public domain', 'https://tovira.test/aide', null],
    ['another page of the app', `${APP}/api/health`, null],
    ['the same path on another port', `http://127.0.0.1:5174/g/${JETON}`, null],
    ['the same path on another site', `https://example.test/g/${JETON}`, null],
    ['a domain that only ends like the public one', `https://eviltovira.test/g/${JETON}`, null],
    ['no web address', `javascript:alert(1)//tovira.test/g/${JETON}`, null],
  ])('%s', (_cas, href, attendu) => {
    // Starting the holder is what supplies the parser; without it every row would answer false.
    const { liens } = holder();
    expect(liens.recevoirTouche(href, APP)).toBe(attendu !== null);
    const pris = liens.prendre();
    if (attendu === null) expect(pris).toBeNull();
    else expect(pris?.equals(attendu)).toBe(true);
  });

  it('takes nothing before the app has its link parser', () => {
    expect(new LiensEntrants().recevoirTouche(`https://tovira.test/g/${JETON}`, APP)).toBe(false);
  });
});
