/*
 * Runs a chat screen built by ecranReel and checks how it loads a group's members into its name,
 * pseudo, number and avatar maps, reacts to membership changes, and shows an official account. The
 * tests replace repository and dependency functions with stubs, push frames through rt.emit or
 * call the controller, then read the result from etat(). Loading is asynchronous, so laisserFiler
 * is awaited before the state is read, and work left to a timer also needs clock.advance. Frames
 * for c1 concern the screen under test, and the user's own id is moi.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../../core/api/ApiClient.ts';
import { ApiException } from '../../../../core/api/ApiException.ts';
import { BadgeCompte } from '../../../../models/Conversation.ts';
import { ReglagesGroupe } from '../../../../models/ReglagesGroupe.ts';
import { nomExpediteur } from './MembresEcran.ts';
import { ecranReel, laisserFiler, T0 } from './testing/ecranReel.ts';

/**
 * Takes seconds after T0, so iso(10) is T0 + 10 000 ms and compares directly with marks written as
 * T0 + 20_000.
 */
const iso = (s: number) => new Date(T0 + s * 1000).toISOString();

/**
 * Opens a group screen whose omitted options fall back to neutral answers: an empty server list,
 * null from both caches, no kept settings and no given names. The getGroupMembers spy is returned
 * beside the screen so that a test can count the loads.
 */
function groupe(o: {
  serveur?: () => Promise<JsonMap[]>;
  caches?: JsonMap[] | null;
  reglagesCaches?: ReglagesGroupe | null;
  retenus?: Map<string, ReglagesGroupe>;
  noms?: Record<string, string>;
}) {
  const getGroupMembers = vi.fn(o.serveur ?? (async () => []));
  const b = ecranReel({
    params: { isGroup: true },
    depot: {
      getGroupMembers,
      getGroupMembersEnCache: async () => o.caches ?? null,
      reglagesGroupeEnCache: async () => o.reglagesCaches ?? null,
      reglagesRetenus: o.retenus ?? new Map(),
    },
    deps: { noms: { de: (id) => (id ? (o.noms?.[id] ?? null) : null) } },
  });
  return { ...b, getGroupMembers };
}

describe('group members', () => {
  it('names members by the name the user gave, else pseudo, else number; mentions use the pseudo', async () => {
    const b = groupe({
      noms: { u2: 'Maman' },
      serveur: async () => [
        { id: 'u2', pseudo: 'Awa', publicNumber: '11', avatarUrl: 'https://a/u2.png', role: 'member' },
        { id: 'u3', publicNumber: '33' },
        { id: 'u4' },
        { id: 'moi', pseudo: 'Moi', role: 'admin' },
      ],
    });
    await laisserFiler();
    const s = b.etat();
    // Spreading the map also checks its order, which follows the server's list. A member with no
    // name at all, u4, still gets an entry, with an empty string.
    expect([...s.nomsMembres]).toEqual([
      ['u2', 'Maman'],
      ['u3', '33'],
      ['u4', ''],
      ['moi', 'Moi'],
    ]);
    // The given name stays out of this map: u2 is Maman in nomsMembres but Awa here, while u3,
    // having no pseudo, falls back to 33 in both.
    expect(s.pseudosMembres.get('u2')).toBe('Awa');
    expect(s.pseudosMembres.get('u3')).toBe('33');
    expect([...s.numerosMembres.keys()]).toEqual(['u2', 'u3']);
    expect([...s.avatarsMembres]).toEqual([['u2', 'https://a/u2.png']]);
    expect(s.jeSuisAdmin).toBe(true);
    expect(s.membresEnCours).toBe(false);
  });

  it('skips members without a text id and read dates that are no dates; a read mark never goes down', async () => {
    const b = groupe({
      serveur: async () => [
        { id: 7, pseudo: 'Nombre', lastReadAt: iso(50) },
        { pseudo: 'Sans id' },
        { id: 'u2', pseudo: 'Awa', lastReadAt: iso(10) },
        { id: 'u3', pseudo: 'Ben', lastReadAt: 'hier' },
        { id: 'u4', pseudo: 'Cy', lastReadAt: 12 },
      ],
    });
    // Emitted before the pending load can deliver its rows, so the server's older date for u2
    // arrives second. The mark stays at T0 + 20 000 instead of dropping to T0 + 10 000.
    b.rt.emit({ type: 'read', convId: 'c1', userId: 'u2', at: T0 + 20_000 });
    await laisserFiler();
    const s = b.etat();
    expect([...s.nomsMembres.keys()]).toEqual(['u2', 'u3', 'u4']);
    // 'hier' does not parse as a date and 12 is not a string, so u3 and u4 get no read mark, yet
    // both keep their place among the names.
    expect([...s.luJusqua]).toEqual([['u2', T0 + 20_000]]);
  });

  it('applies the kept list at once, then the server’s; a failing server keeps the kept one', async () => {
    // Assigned only once the screen has called the server stub, so laisserFiler must run before
    // rendre is used.
    let rendre!: (m: JsonMap[]) => void;
    const b = groupe({
      caches: [{ id: 'u2', pseudo: 'Awa (gardé)' }],
      serveur: () =>
        new Promise<JsonMap[]>((r) => {
          rendre = r;
        }),
    });
    await laisserFiler();
    expect(b.etat().nomsMembres.get('u2')).toBe('Awa (gardé)');
    // The kept names are already on show while the request is pending, so the flag tells that a
    // load is running, not that names are missing.
    expect(b.etat().membresEnCours).toBe(true);
    rendre([{ id: 'u2', pseudo: 'Awa' }]);
    await laisserFiler();
    expect(b.etat().nomsMembres.get('u2')).toBe('Awa');

    const c = groupe({
      caches: [{ id: 'u2', pseudo: 'Awa (gardé)' }],
      serveur: () => Promise.reject(new Error('x')),
    });
    await laisserFiler();
    // A rejected load must do two things: leave the kept names in place and still lower the
    // loading flag.
    expect(c.etat().nomsMembres.get('u2')).toBe('Awa (gardé)');
    expect(c.etat().membresEnCours).toBe(false);
  });

  it('names a former member over her earlier messages only, leaving the member maps alone', async () => {
    const b = ecranReel({
      params: { isGroup: true },
      depot: {
        getGroupMembers: async () => [{ id: 'u2', pseudo: 'Awa' }],
        anciensRetenus: new Map([['c1', new Map([['u9', 'Cléo']])]]),
      },
    });
    await laisserFiler();
    const s = b.etat();
    expect([...s.nomsMembres]).toEqual([['u2', 'Awa']]);
    expect([...s.pseudosMembres.keys()]).toEqual(['u2']);
    // One row per source: the member maps, the map passed as second argument, the former members
    // kept for c1, and nowhere. A former member's name is found but comes with connu false.
    const table = [
      ['u2', { nom: 'Awa', connu: true }],
      ['u5', { nom: 'Donné', connu: true }],
      ['u9', { nom: 'Cléo', connu: false }],
      ['u0', { nom: undefined, connu: false }],
    ] as const;
    for (const [id, attendu] of table)
      expect(nomExpediteur(s, new Map([['u5', 'Donné']]), id), id).toEqual(attendu);
  });

  it('takes the kept settings, then those the server sent with the members', async () => {
    const retenus = new Map<string, ReglagesGroupe>();
    const b = groupe({
      reglagesCaches: new ReglagesGroupe({ description: 'gardée' }),
      retenus,
      serveur: async () => {
        // The settings are written into the shared map during the call, before the list is
        // returned. The screen therefore has to read the map after the load to see
        // adminsSeulsEcrivent, which the cached settings were not given.
        retenus.set('c1', new ReglagesGroupe({ adminsSeulsEcrivent: true }));
        return [{ id: 'u2' }];
      },
    });
    await laisserFiler();
    expect(b.etat().reglagesGroupe?.adminsSeulsEcrivent).toBe(true);
  });

  it('loads once at a time and only for a group', async () => {
    const getGroupMembers = vi.fn(async () => []);
    ecranReel({ depot: { getGroupMembers } });
    await laisserFiler();
    expect(getGroupMembers).not.toHaveBeenCalled();
    // A promise that never settles keeps the first load running for the whole test, so a second
    // call could not be explained by the first having ended.
    const b = groupe({ serveur: () => new Promise(() => {}) });
    await laisserFiler();
    expect(b.getGroupMembers).toHaveBeenCalledTimes(1);
  });

  it('the typing bar names a member by the loaded name; one who joined since is looked for', async () => {
    let liste: JsonMap[] = [{ id: 'u2', pseudo: 'Awa' }];
    const b = groupe({ serveur: async () => liste });
    b.rt.emit({ type: 'typing', convId: 'c1', userId: 'u2', isTyping: true });
    await laisserFiler();
    expect(b.ctrl._nomActif(false)).toBe('Awa');
    // The stub reads liste at each call, so replacing the array changes what the next load
    // returns.
    liste = [...liste, { id: 'u3', pseudo: 'Bob' }];
    b.rt.emit({ type: 'typing', convId: 'c1', userId: 'u3', isTyping: true });
    await laisserFiler();
    // u3 is not in the loaded list yet, so a generic word stands in. The new load waits on the
    // clock, which laisserFiler does not move; advance(0) lets it start.
    expect(b.ctrl._nomActif(false)).toBe('Membre');
    b.clock.advance(0);
    await laisserFiler();
    expect(b.ctrl._nomActif(false)).toBe('Bob');
  });
});

describe('a sender the screen does not know', () => {
  it('reloads the members once for them, after a load already running; known senders and I ask nothing', async () => {
    let liste: JsonMap[] = [{ id: 'u2', pseudo: 'Awa' }];
    let rendre: (() => void) | null = null;
    const b = groupe({
      serveur: () =>
        new Promise<JsonMap[]>((r) => {
          // Freezes the list as it was when the request left. Without this copy of the reference,
          // the first answer would already contain Bob and no second load would be needed.
          const l = liste;
          rendre = () => r(l);
        }),
    });
    await laisserFiler();
    // Bob joins while the first load is on its way: that load does not know him.
    b.ctrl._expediteurSansNom('u3');
    liste = [...liste, { id: 'u3', pseudo: 'Bob' }];
    b.clock.advance(0);
    await laisserFiler();
    // The request for u3 does not start a parallel load. It is remembered and served once the
    // running one ends, which brings the count to 2.
    expect(b.getGroupMembers).toHaveBeenCalledTimes(1);
    rendre!();
    await laisserFiler();
    expect(b.getGroupMembers).toHaveBeenCalledTimes(2);
    rendre!();
    await laisserFiler();
    expect(b.etat().nomsMembres.get('u3')).toBe('Bob');
    expect(b.etat().pseudosMembres.get('u3')).toBe('Bob');
    // Of these five calls only u9 needs a load: u3 and u2 are named, moi is the user, and the
    // repeated u9 joins the first request. That makes the third load.
    for (const id of ['u3', 'u2', 'moi', 'u9', 'u9']) b.ctrl._expediteurSansNom(id);
    b.clock.advance(0);
    await laisserFiler();
    rendre!();
    await laisserFiler();
    // u9 is not in the fresh list (gone since): looked for once, not at every render.
    b.ctrl._expediteurSansNom('u9');
    b.clock.advance(0);
    await laisserFiler();
    expect(b.getGroupMembers).toHaveBeenCalledTimes(3);
  });
});

describe('notices of the membership', () => {
  // Builds a message frame around a notice text. The type can be changed so that the same kind of
  // JSON arrives as an ordinary message.
  const systeme = (convId: string, contenu: string | null, type = 'SYSTEM') => ({
    type: 'message',
    message: {
      id: 'n1',
      convId,
      senderId: 'u2',
      type,
      content: contenu,
      createdAt: new Date(T0).toISOString(),
    },
  });
  // The number is the count of extra loads. One happens only when conversation, message type and
  // code all fit; a changed key alters no membership, and cut-off JSON must be ignored without
  // throwing.
  it.each<[string, Record<string, unknown>, number]>([
    ['someone left', systeme('c1', JSON.stringify({ code: 'member_left', target: 'Awa' })), 1],
    [
      'someone was added',
      systeme('c1', JSON.stringify({ code: 'member_added', target: 'Bob', actor: 'Awa' })),
      1,
    ],
    ['the key changed', systeme('c1', JSON.stringify({ code: 'e2ee_cle_changee', actor: 'Awa' })), 0],
    ['another group', systeme('c2', JSON.stringify({ code: 'member_left', target: 'Awa' })), 0],
    ['a text that looks like one', systeme('c1', '{"code":"member_left"}', 'TEXT'), 0],
    ['an unreadable notice', systeme('c1', '{"code":'), 0],
  ])('%s: the members are loaded again %i time(s)', async (_cas, trame, fois) => {
    const b = groupe({ serveur: async () => [{ id: 'u2', pseudo: 'Awa' }] });
    await laisserFiler();
    b.rt.emit(trame);
    await laisserFiler();
    // The 1 is the load made on opening, finished before the frame is sent; member_left in c1 thus
    // gives 1 + 1 = 2.
    expect(b.getGroupMembers).toHaveBeenCalledTimes(1 + fois);
  });
});

describe('removal from the group', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['my removal from this group', { type: 'groupe_adhesion', convId: 'c1', etat: 'retire' }, true],
    ['my removal from another group', { type: 'groupe_adhesion', convId: 'c2', etat: 'retire' }, false],
    ['my entry into this group', { type: 'groupe_adhesion', convId: 'c1', etat: 'membre' }, false],
  ])('%s: out of the group %s', async (_cas, trame, hors) => {
    const b = groupe({
      serveur: async () => [{ id: 'u2', pseudo: 'Awa' }],
      reglagesCaches: new ReglagesGroupe({ arriveeAConfirmer: true }),
    });
    await laisserFiler();
    b.rt.emit(trame);
    await laisserFiler();
    expect(b.etat().horsDuGroupe).toBe(hors);
    // The arrival banner (stay or leave) goes with the membership.
    expect(b.etat().reglagesGroupe?.arriveeAConfirmer).toBe(!hors);
  });

  // Only the 404 carrying CONVERSATION_INCONNUE means the user is out. A server error or the
  // TypeError fetch raises without a network says nothing about membership.
  it.each<[string, unknown, boolean]>([
    ['an unknown conversation', new ApiException(404, 'x', 'CONVERSATION_INCONNUE'), true],
    ['another refusal', new ApiException(500, 'x', 'ERREUR'), false],
    ['no network', new TypeError('fetch'), false],
  ])('a first page refused as %s: out of the group %s', async (_cas, erreur, hors) => {
    const b = ecranReel({
      params: { isGroup: true },
      depot: { getMessages: vi.fn(async () => Promise.reject(erreur)), getGroupMembers: async () => [] },
    });
    await laisserFiler();
    expect(b.etat().horsDuGroupe).toBe(hors);
  });

  it('a poll refused so, while the socket is down, says the same', async () => {
    let refus = false;
    const b = ecranReel({
      params: { isGroup: true },
      connecte: false,
      depot: {
        getMessages: vi.fn(async () =>
          refus ? Promise.reject(new ApiException(404, 'x', 'CONVERSATION_INCONNUE')) : [],
        ),
        getGroupMembers: async () => [],
      },
    });
    await laisserFiler();
    expect(b.etat().horsDuGroupe).toBe(false);
    // Switched after the first page has succeeded, so only a later poll can meet the refusal;
    // advancing 3000 ms is enough for one to run.
    refus = true;
    b.clock.advance(3000);
    await laisserFiler();
    expect(b.etat().horsDuGroupe).toBe(true);
  });

  it('being let in again gives the composer back and reloads the members', async () => {
    const b = groupe({ serveur: async () => [{ id: 'u2', pseudo: 'Awa' }] });
    await laisserFiler();
    b.rt.emit({ type: 'groupe_adhesion', convId: 'c1', etat: 'retire' });
    b.rt.emit({ type: 'groupe_adhesion', convId: 'c1', etat: 'membre' });
    await laisserFiler();
    expect(b.etat().horsDuGroupe).toBe(false);
    // One load on opening and one on re-entry: the removal adds none of its own.
    expect(b.getGroupMembers).toHaveBeenCalledTimes(2);
  });
});

describe('official accounts', () => {
  it.each([
    [true, true],
    [false, false],
  ])('the kept conversation says official %s: the flag and the badge follow', async (officiel, attendu) => {
    const badge = new BadgeCompte('officiel', 'assets/images/badges/officiel.png', 'Compte officiel');
    const b = ecranReel({
      deps: {
        conversations: {
          estOfficielle: async () => officiel,
          badgeDe: async () => (officiel ? badge : null),
        },
      },
    });
    await laisserFiler();
    expect(b.etat().officiel).toBe(attendu);
    // toBe compares identity, so the state must hold the very object badgeDe returned.
    expect(b.etat().badge).toBe(officiel ? badge : null);
  });

  it('a failing read leaves the screen as it is', async () => {
    const b = ecranReel({
      deps: {
        conversations: {
          estOfficielle: () => Promise.reject(new Error('x')),
          // Throws at once instead of returning a rejected promise, so a catch attached only to
          // the promise would miss it. Both kinds of failure must leave false and null.
          badgeDe: () => {
            throw new Error('y');
          },
        },
      },
    });
    await laisserFiler();
    expect(b.etat()).toMatchObject({ officiel: false, badge: null });
  });
});
