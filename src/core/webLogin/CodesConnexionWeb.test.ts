/*
 * Drives CodesConnexionWeb with recorded dialogs and recorded API calls, without a socket or a
 * network. Challenges come in by two paths, an Emitter once demarrer has subscribed to it, or a
 * direct call to afficher as a push would make, and both end in the same list of dialogs. Refusals
 * go the other way, from a dialog's refuser to the fake API. Each test builds its own instance,
 * because the set of seen challenges is never cleared and would carry over.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from '../events.ts';
import { CodesConnexionWeb, type DialogueCodeWeb } from './CodesConnexionWeb.ts';

/**
 * The post argument decides how a refusal ends; the call is recorded first, so failed ones appear
 * in posts too. The display is already attached, so demarrer is needed only for events or for the
 * refusal's API.
 */
function banc(post: (path: string, body: Record<string, unknown>) => Promise<unknown> = async () => ({})) {
  const codes = new CodesConnexionWeb();
  const vus: DialogueCodeWeb[] = [];
  codes.brancherAfficheur({
    afficher: (d) => {
      vus.push(d);
      return true;
    },
  });
  const events = new Emitter<Record<string, unknown>>();
  const posts: unknown[] = [];
  const api = {
    post: (path: string, body: Record<string, unknown>) => {
      posts.push([path, body]);
      return post(path, body);
    },
  };
  return { codes, vus, events, posts, api };
}

const trame = (defiId: unknown, code: unknown, extra: Record<string, unknown> = {}) => ({
  type: 'connexion_web_code',
  defiId,
  code,
  ...extra,
});

describe('CodesConnexionWeb', () => {
  it('shows each challenge once, from the socket or a push, with the code as "123 456"', () => {
    const { codes, vus, events, api } = banc();
    codes.demarrer({ events: events.stream }, api);
    events.emit(trame('d1', '123456', { navigateur: 'Chromium sur Linux' }));
    codes.afficher(trame('d1', '123456')); // the same code by push
    events.emit(trame(2, '654321', { objet: 'enseigne' })); // a second dialog, even with the first open
    // Its id and code are well formed, so only the type keeps it out.
    events.emit({ type: 'presence', defiId: 'd3', code: '111111' });

    expect(vus.map((d) => [d.defiId, d.code, d.codeAffiche, d.navigateur, d.enseigne])).toEqual([
      ['d1', '123456', '123 456', 'Chromium sur Linux', false],
      ['2', '654321', '654 321', '', true],
    ]);
  });

  it.each([
    ['a 5-character code', trame('d', '12345')],
    ['a 7-character code', trame('d', '1234567')],
    ['no challenge id', trame(undefined, '123456')],
    ['an empty challenge id', trame('', '123456')],
  ])('ignores %s', (_nom, evenement) => {
    const { codes, vus } = banc();
    codes.afficher(evenement);
    expect(vus).toEqual([]);
  });

  it('a challenge seen before sign-out stays seen after a new start, and stop ends listening', () => {
    const { codes, vus, events, api } = banc();
    codes.demarrer({ events: events.stream }, api);
    events.emit(trame('d1', '123456'));
    codes.arreter();
    events.emit(trame('d2', '123456'));
    codes.demarrer({ events: events.stream }, api);
    codes.demarrer({ events: events.stream }, api); // replaces, never doubles
    events.emit(trame('d1', '123456'));
    events.emit(trame('d3', '123456'));
    // d2 was emitted while nobody listened and is not replayed later. d1 is refused by the seen
    // set, which arreter leaves alone.
    expect(vus.map((d) => d.defiId)).toEqual(['d1', 'd3']);
    expect(events.listenerCount).toBe(1);
  });

  it('refuses through the API and reports the outcome, including a failure', async () => {
    const echec = new Error('offline');
    let echouer = false;
    const { codes, vus, posts, events, api } = banc(async () => {
      if (echouer) throw echec;
      return {};
    });
    codes.demarrer({ events: events.stream }, api);
    events.emit(trame('d1', '123456'));
    expect(await vus[0]!.refuser()).toEqual({ ok: true });
    echouer = true;
    // The same dialog can refuse again after an earlier answer, and a failed call comes back as a
    // value, never as a rejection.
    expect(await vus[0]!.refuser()).toEqual({ ok: false, erreur: echec });
    expect(posts).toEqual([
      ['/api/auth/login/refuser', { defiId: 'd1' }],
      ['/api/auth/login/refuser', { defiId: 'd1' }],
    ]);
  });

  it('regression: a refusal before start sends nothing and is not reported as done', async () => {
    const { codes, vus, posts } = banc();
    codes.afficher(trame('d1', '123456'));
    expect(await vus[0]!.refuser()).toEqual({ ok: false, erreur: null });
    expect(posts).toEqual([]);
  });

  it('without a screen to show it, the challenge is still marked seen', () => {
    const codes = new CodesConnexionWeb();
    const detacher = codes.brancherAfficheur({ afficher: () => true });
    // The challenge is marked seen before the display is looked up, so d1 is used up here and the
    // display attached later gets nothing.
    detacher();
    codes.afficher(trame('d1', '123456'));
    const vus: string[] = [];
    codes.brancherAfficheur({
      afficher: (d) => {
        vus.push(d.defiId);
        return true;
      },
    });
    codes.afficher(trame('d1', '123456'));
    expect(vus).toEqual([]);
  });
});
