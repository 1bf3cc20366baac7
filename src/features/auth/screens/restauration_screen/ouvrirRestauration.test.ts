/*
 * Follows the real navigator's route list through a restore: opened over a sign-in page, then left
 * while another page lies on top.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, type Page } from '../../../../app/navigator/Navigator.ts';
import { ouvrirRestauration } from './ouvrirRestauration.ts';
import { quitterRestauration } from './quitterRestauration.ts';

/**
 * Each call makes a new function, so the three pages are distinct although they all render
 * nothing.
 */
const page = (): Page<Record<string, unknown>> => () => null;
const [Accueil, Connexion, Divulgation] = [page(), page(), page()];

describe('the restore screen over a fresh sign-in', () => {
  it('takes the sign-in pages away, and on leaving keeps what the home pushed meanwhile', async () => {
    const nav = new Navigator();
    nav.setRoot(Accueil);
    const racine = nav.top!;
    const connexion = nav.push(Connexion, {}).route;
    ouvrirRestauration(nav, 'secret');
    const restauration = nav.top!;
    expect(nav.routes).toEqual([racine, restauration]);
    expect(connexion.isActive).toBe(false);

    // The home's start-up asks for the disclosure while the restore still shows.
    const reponse = nav.push(Divulgation, {});
    // The restore page is under the disclosure by now: removing the top route instead would close
    // the wrong page.
    quitterRestauration(nav, restauration);

    expect(nav.routes).toEqual([racine, reponse.route]);
    expect(reponse.route.isActive).toBe(true);
  });
});
