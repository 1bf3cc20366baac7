import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../core/api/ApiClient.ts';
import { lireCharge } from '../../core/formatsE2ee/index.ts';
import { type ClairARenvoyer, RenvoisE2ee } from './RenvoisE2ee.ts';

const MOI = '7';
/**
 * Must differ from the 12 that `demande` uses by default, since a request from this device itself
 * is skipped.
 */
const ICI = 11;

interface Banc {
  renvois: RenvoisE2ee;
  servis: JsonMap[];
  lectures: string[];
  verrous: number;
  chiffres: string[];
}

function banc(
  demandes: JsonMap[],
  clairs: Record<string, Record<string, ClairARenvoyer>>,
  options: { appareils?: number[]; chiffrer?: (charge: string) => Promise<void> } = {},
): Banc {
  // The cast covers the absent `renvois`, which is assigned further down because its callbacks
  // write into this same object.
  const b: Banc = { servis: [], lectures: [], verrous: 0, chiffres: [] } as unknown as Banc;
  const requete = async (verbe: string, chemin: string, corps?: JsonMap | null): Promise<JsonMap> => {
    // As the server does: an answered request is gone from the next list.
    if (verbe === 'GET' && chemin === '/api/e2ee/renvois')
      return { demandes: demandes.filter((d) => !b.servis.some((s) => s.id === d.id)) };
    if (verbe === 'POST' && chemin === '/api/e2ee/renvois/servir') {
      b.servis.push(corps ?? {});
      return {};
    }
    if (verbe === 'POST' && chemin === '/api/e2ee/renvois') return { demandes: 3 };
    throw new Error(`unexpected ${verbe} ${chemin}`);
  };
  const service = {
    // Device 12, the default requester, is listed here, while the 99 of a skipped case is not.
    ouvrirSessions: async () => options.appareils ?? [12, 13],
    chiffrer: async (_u: string, _d: number, charge: string) => {
      // Runs before the charge is recorded, so an encryption that throws or is held back leaves
      // nothing in `chiffres`.
      await options.chiffrer?.(charge);
      b.chiffres.push(charge);
      return { corps: 'Y29ycHM=', type: 1 as const };
    },
  };
  b.renvois = new RenvoisE2ee(
    requete,
    service,
    async () => ICI,
    async (convId) => {
      b.lectures.push(convId);
      return new Map(Object.entries(clairs[convId] ?? {}));
    },
    async (action) => {
      // Counts the acquisitions and runs the action straight away, with no exclusion of its own.
      b.verrous++;
      return action();
    },
    MOI,
  );
  return b;
}

const clair = (texte: string): ClairARenvoyer => ({ texte, media: null, reponseA: null, genre: null });
/**
 * The defaults satisfy the checks on the request's own fields in `servirUne`, so a test can
 * override one field to break a single rule.
 */
const demande = (id: string, messageId: string, autres: JsonMap = {}): JsonMap => ({
  id,
  convId: 'c1',
  messageId,
  demandeurId: MOI,
  demandeurDevice: 12,
  ...autres,
});

afterEach(() => vi.restoreAllMocks());

describe('RenvoisE2ee.servir', () => {
  it('answers each request of its own account from the local plaintexts, reading a conversation once', async () => {
    const b = banc([demande('1', 'm1'), demande('2', 'm2'), demande('3', 'm3')], {
      c1: { m1: clair('un'), m2: clair('deux'), m3: clair('trois') },
    });
    expect(await b.renvois.servir()).toBe(3);
    // Three requests on one conversation cause one read, because the pass keeps the plaintexts it
    // has loaded by conversation id.
    expect(b.lectures).toEqual(['c1']);
    // The lock is taken once around the whole list, not once per request.
    expect(b.verrous).toBe(1);
    expect(b.servis).toEqual(
      ['1', '2', '3'].map((id) => ({ id, deviceId: ICI, type: 1, corps: 'Y29ycHM=' })),
    );
    // `lireCharge` gets the id of the message the charge was written for. Index 0 gives `m1`,
    // which works because requests are served in list order.
    expect(b.chiffres.map((c, i) => lireCharge(c, `m${i + 1}`).texte)).toEqual(['un', 'deux', 'trois']);
  });

  it.each([
    ['another account names the device', demande('1', 'm1', { demandeurId: '8' })],
    ['this device itself', demande('1', 'm1', { demandeurDevice: ICI })],
    ['a message this device does not hold', demande('1', 'absent')],
    ['a message with neither text nor media', demande('1', 'vide')],
    ['a device the server no longer lists', demande('1', 'm1', { demandeurDevice: 99 })],
    ['a request without a device', demande('1', 'm1', { demandeurDevice: 'x' })],
  ])('skips a request for %s', async (_cas, d) => {
    const b = banc([d], { c1: { m1: clair('un'), vide: clair('') } });
    expect(await b.renvois.servir()).toBe(0);
    expect(b.servis).toEqual([]);
    // The refusal comes before encryption, so no charge holding the plaintext is even built into a
    // message.
    expect(b.chiffres).toEqual([]);
  });

  it('a failing encryption does not stop the others, and is not counted', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const b = banc(
      [demande('1', 'm1'), demande('2', 'm2')],
      { c1: { m1: clair('un'), m2: clair('deux') } },
      {
        chiffrer: async (charge) => {
          // The quotes match the text as a complete string value inside the charge, which singles
          // out the first message.
          if (charge.includes('"un"')) throw new Error('pas de session');
        },
      },
    );
    expect(await b.renvois.servir()).toBe(1);
    // Encryption comes before the post, so request 1 stays unanswered. Its error is caught inside
    // the loop, which goes on to request 2.
    expect(b.servis.map((s) => s.id)).toEqual(['2']);
    expect(console.warn).toHaveBeenCalledWith('[e2ee] renvoi impossible : pas de session');
  });

  it('no pending request takes no lock; a second pass while one runs answers 0', async () => {
    const vide = banc([], {});
    expect(await vide.renvois.servir()).toBe(0);
    // An empty list returns before the lock is asked for.
    expect(vide.verrous).toBe(0);

    let liberer = () => {};
    const attente = new Promise<void>((r) => {
      liberer = r;
    });
    const b = banc([demande('1', 'm1')], { c1: { m1: clair('un') } }, { chiffrer: () => attente });
    const premier = b.renvois.servir();
    // `servir` sets `occupe` before its first await, so this call finds the pass running even
    // though nothing has been awaited in between.
    expect(await b.renvois.servir()).toBe(0);
    liberer();
    // The second call made the pass read the list again, but request 1 has left it by then: 1 + 0
    // gives 1.
    expect(await premier).toBe(1);
    expect(b.renvois.occupe).toBe(false);
  });

  it('a request announced while a pass runs is answered by that pass once its list is done', async () => {
    let liberer = () => {};
    const attente = new Promise<void>((r) => {
      liberer = r;
    });
    // Kept in a variable because `banc` filters this same array at every GET, so a later push
    // shows up in the next reading.
    const demandes = [demande('1', 'm1')];
    let bloquer = true;
    const b = banc(
      demandes,
      { c1: { m1: clair('un'), m2: clair('deux') } },
      {
        chiffrer: () => (bloquer ? attente : Promise.resolve()),
      },
    );
    const premier = b.renvois.servir();
    // The conversation is read after the list, so seeing this read proves that the running pass
    // already has its list, with request 1 alone.
    await vi.waitFor(() => expect(b.lectures).toEqual(['c1']));
    // The second request is created after the running pass read the list; its frame comes now.
    demandes.push(demande('2', 'm2'));
    expect(await b.renvois.servir()).toBe(0);
    // Cleared before the release so that the encryption of the second request does not wait.
    bloquer = false;
    liberer();
    // One answer from the first reading and one from the repeat, both counted by the first call;
    // the overlapping call answered 0.
    expect(await premier).toBe(2);
    expect(b.servis.map((s) => s.id)).toEqual(['1', '2']);
  });
});

describe('RenvoisE2ee.demander', () => {
  it('answers the number the server created, and 0 on failure', async () => {
    expect(await banc([], {}).renvois.demander()).toBe(3);
    const r = new RenvoisE2ee(
      async () => {
        throw new Error('réseau');
      },
      { ouvrirSessions: async () => [], chiffrer: async () => ({ corps: '', type: 1 }) },
      async () => ICI,
      async () => new Map(),
      (a) => a(),
      MOI,
    );
    expect(await r.demander()).toBe(0);
  });

  // The count of other devices decides, not the number of requests created: 0 sealed with 1 device
  // left still gives false. The text '0' fails the number check, so the initial null is kept.
  it.each([
    ['no other device of the account', { demandes: 0, autresAppareils: 0 }, true],
    ['another device left to serve', { demandes: 2, autresAppareils: 1 }, false],
    ['nothing sealed, another device left', { demandes: 0, autresAppareils: 1 }, false],
    ['a server that does not say', { demandes: 0 }, null],
    ['a count that is not a number', { demandes: 0, autresAppareils: '0' }, null],
  ])('knows whether anyone can send again from the answer: %s', async (_, reponse, personne) => {
    const r = new RenvoisE2ee(
      async () => reponse as JsonMap,
      { ouvrirSessions: async () => [], chiffrer: async () => ({ corps: '', type: 1 }) },
      async () => ICI,
      async () => new Map(),
      (a) => a(),
      MOI,
    );
    await r.demander();
    // `toBe` keeps null apart from false, that is, a server that has not said from one that
    // reports another device.
    expect(r.personnePourRenvoyer).toBe(personne);
  });
});
