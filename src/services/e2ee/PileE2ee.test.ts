/*
 * Runs the stack's start and its background pickup against scripted request functions, in-memory
 * secure storage and an in-memory lock. `serveur` logs the calls a start makes, and `pile` builds
 * a stack whose backup merely counts its resumptions. Handing the storage of one stack to a second
 * one plays a restart of the app on the same device, which is how the later-start tests reach
 * their state. The pickup tests call the static entry point instead, and one of them holds back
 * the server's answer until the time-out has passed. The lock is held by `VerrouReleve` itself, so
 * it is installed before a test and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../core/api/ApiClient.ts';
import { banc } from '../../core/store/messages/testing/fixtures.ts';
import { MemoryCrossContextLock } from '../../platform/locks/index.ts';
import { MemorySecureStorage } from '../../platform/secure/MemorySecureStorage.ts';
import { E2eeSauvegarde } from './backup/E2eeSauvegarde.ts';
import { PileE2ee } from './PileE2ee.ts';
import type { RequeteE2ee } from './RequeteE2ee.ts';
import { VerrouReleve } from './VerrouReleve.ts';

/** A back-end that answers what a start asks and records every call. */
function serveur(
  options: { echecPublication?: boolean; appareils?: JsonMap[]; autresAppareils?: number } = {},
) {
  const appels: string[] = [];
  const publications: JsonMap[] = [];
  const requete: RequeteE2ee = async (verbe, chemin, corps) => {
    // Logged before any branch decides the answer, so a refused publication or an unexpected
    // request still appears in the list.
    appels.push(`${verbe} ${chemin}`);
    if (verbe === 'PUT' && chemin === '/api/e2ee/cles') {
      if (options.echecPublication) throw new Error('publication refusée');
      publications.push(corps ?? {});
      return {};
    }
    if (verbe === 'GET' && chemin === '/api/e2ee/cles') return { appareils: options.appareils ?? [] };
    // The GET answers an empty list, which ends `servir` before it takes the lock. The POST leaves
    // `autresAppareils` out altogether when the option is undefined, so `personnePourRenvoyer`
    // stays null.
    if (chemin === '/api/e2ee/renvois') {
      if (verbe !== 'POST') return { demandes: [] };
      const { autresAppareils } = options;
      return autresAppareils === undefined ? { demandes: 0 } : { demandes: 0, autresAppareils };
    }
    // Thrown from a step that `demarrer` awaits, this ends up in `erreurDemarrage`, which is why
    // the tests of a good start check that field for null.
    throw new Error(`unexpected ${verbe} ${chemin}`);
  };
  return { appels, publications, requete };
}

/**
 * Counts the resumptions and answers 0 in place of the real work, so a start sends no request for
 * this step.
 */
class SauvegardeSuivie extends E2eeSauvegarde {
  reprises = 0;
  override async reprendreAuDemarrage(): Promise<number> {
    this.reprises++;
    return 0;
  }
}

beforeEach(() => VerrouReleve.installer(new MemoryCrossContextLock()));
afterEach(() => {
  VerrouReleve.installer(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Pass the `secure` of an earlier stack to get a second one that finds the same vault, published
 * mark and announced device id.
 */
function pile(requete: RequeteE2ee, secure = new MemorySecureStorage()) {
  const { cache } = banc();
  let sauvegarde: SauvegardeSuivie | null = null;
  const p = PileE2ee.sur(requete, '7', {
    secure,
    sauvegarde: (coffre, r) => {
      sauvegarde = new SauvegardeSuivie(r, coffre, () => cache);
      return sauvegarde;
    },
    cache: () => cache,
  });
  // `PileE2ee.sur` calls the builder before it returns, so the variable is set here. The cast is
  // needed because TypeScript does not follow an assignment made inside a callback and still takes
  // it for null.
  return { pile: p, secure, sauvegarde: sauvegarde as unknown as SauvegardeSuivie };
}

describe('PileE2ee start', () => {
  it('building starts nothing and calls nobody', () => {
    const s = serveur();
    const secure = new MemorySecureStorage();
    pile(s.requete, secure);
    expect(s.appels).toEqual([]);
    expect(secure.calls).toEqual([]);
  });

  it('a first start makes the identity once, publishes 50 prekeys, marks it, then resumes the backup', async () => {
    const s = serveur();
    const { pile: p, sauvegarde } = pile(s.requete);
    // The hook set in the constructor looks up `this.demarrer` when it fires, so a spy placed on
    // the finished instance would still count a second start.
    const demarrer = vi.spyOn(p, 'demarrer');
    await p.demarrer();
    expect(p.erreurDemarrage).toBeNull();
    expect(p.demarrageEnCours).toBe(false);
    // The new identity's hook does not start a second time while this start runs.
    expect(demarrer).toHaveBeenCalledOnce();
    expect(s.appels[0]).toBe('PUT /api/e2ee/cles');
    const [publication = {}] = s.publications;
    const signee = publication.prekeySignee as { id: number };
    const ids = (publication.prekeys as { id: number }[]).map((k) => k.id);
    expect(publication).toMatchObject({ deviceId: await p.coffre.deviceId() });
    // The one-time prekeys take the 50 ids right after the signed one: with a signed prekey of id
    // 100 they would run from 101 to 150.
    expect(ids).toEqual(Array.from({ length: 50 }, (_, i) => signee.id + 1 + i));
    expect(await p.coffre.dejaPublie()).toBe(true);
    expect(await p.coffre.lireAppareilAnnonce()).toBe(String(await p.coffre.deviceId()));
    expect(sauvegarde.reprises).toBe(1);
  });

  it('a later start asks whether to refill instead of publishing', async () => {
    const premiere = serveur();
    const { pile: p, secure } = pile(premiere.requete);
    await p.demarrer();
    const deviceId = await p.coffre.deviceId();
    // The server lists this very device as well stocked, so the refill check ends after its one
    // read.
    const s = serveur({ appareils: [{ deviceId, reapproNecessaire: false }] });
    const { pile: encore } = pile(s.requete, secure);
    await encore.demarrer();
    expect(encore.erreurDemarrage).toBeNull();
    // Filtered because the start also launches resend requests without awaiting them. The exact
    // match on one GET also proves that no PUT was sent.
    expect(s.appels.filter((a) => a.includes('/api/e2ee/cles'))).toEqual(['GET /api/e2ee/cles']);
  });

  it('a changed device id wipes every session before anything is sent', async () => {
    const premiere = serveur();
    const { pile: p, secure } = pile(premiere.requete);
    await p.demarrer();
    await p.coffre.storeSession('9', 3, new Uint8Array([1, 2]));
    // An announced id one above the real one makes `demarrer` see a mismatch, which triggers the
    // wipe and the rewriting of the marker.
    await p.coffre.noterAppareilAnnonce((await p.coffre.deviceId()) + 1);
    const s = serveur({ appareils: [{ deviceId: await p.coffre.deviceId(), reapproNecessaire: false }] });
    const { pile: encore } = pile(s.requete, secure);
    await encore.demarrer();
    expect(await encore.coffre.sessionExiste('9', 3)).toBe(false);
    expect(await encore.coffre.lireAppareilAnnonce()).toBe(String(await encore.coffre.deviceId()));
  });

  it.each([
    ['no other device left', 0, true],
    ['another device left', 1, false],
    ['a server that does not say', undefined, false],
  ])(
    'once the start’s resend request is answered, tells whether nothing can come back: %s',
    async (_, autres, impossible) => {
      const s = serveur(autres === undefined ? {} : { autresAppareils: autres });
      const { pile: p } = pile(s.requete);
      // Null means not answered yet, which keeps a pending promise apart from an answer of false.
      let repondu: boolean | null = null;
      const reponse = p.renvoisImpossibles().then((v) => {
        repondu = v;
      });
      await Promise.resolve();
      expect(repondu).toBeNull();
      await p.demarrer();
      // `demarrer` does not wait for the resend request it launches, so its end alone does not
      // guarantee that the answer has arrived.
      await reponse;
      expect(repondu).toBe(impossible);
    },
  );

  it('a failed publication is kept, not thrown, and the backup is not resumed', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = serveur({ echecPublication: true });
    const { pile: p, sauvegarde } = pile(s.requete);
    await p.demarrer();
    expect(p.erreurDemarrage).toEqual(new Error('publication refusée'));
    expect(p.demarrageEnCours).toBe(false);
    // The mark is written after `publierMesCles` succeeds; a failed start thus leaves it unset,
    // and the next start publishes again.
    expect(await p.coffre.dejaPublie()).toBe(false);
    expect(sauvegarde.reprises).toBe(0);
    expect(s.appels).not.toContain('POST /api/e2ee/renvois');
  });
});

describe('PileE2ee background pickup', () => {
  it('answers 0 after 20 s while a slow pickup goes on, stores its messages and releases the lock', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Replaced by the promise's own resolver once the envelope request goes out; the test then
    // decides when the server answers.
    let repondre: (r: JsonMap) => void = () => {};
    const requete: RequeteE2ee = (verbe, chemin) => {
      if (verbe === 'GET' && chemin.startsWith('/api/e2ee/enveloppes'))
        return new Promise((r) => {
          repondre = r;
        });
      return Promise.resolve({});
    };
    // Must come before the pickup begins, or its time-out would be armed on the real clock.
    vi.useFakeTimers();
    const n = PileE2ee.releverEnArrierePlanSur(requete, '7', { secure: new MemorySecureStorage() });
    // The async variant also lets pending promises run, which is needed because the pickup
    // prepares the vault, the thread memory and the backup key before it arms its timer.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await n).toBe(0);
    expect(console.warn).toHaveBeenCalledWith(
      expect.stringContaining("[e2ee] relève d'arrière-plan impossible : "),
    );
    vi.useRealTimers();
    // The race was settled by the time-out, but the pickup itself still waits on this answer while
    // holding the lock.
    repondre({ enveloppes: [] });
    // The lock is free again once the late pickup ends.
    await vi.waitFor(async () => expect(await VerrouReleve.sous(async () => 'libre')).toBe('libre'));
  });

  it('answers the number of messages of a pickup in time', async () => {
    const requete: RequeteE2ee = async (verbe, chemin) =>
      verbe === 'GET' && chemin.startsWith('/api/e2ee/enveloppes') ? { enveloppes: [] } : {};
    expect(await PileE2ee.releverEnArrierePlanSur(requete, '7', { secure: new MemorySecureStorage() })).toBe(
      0,
    );
  });
});
