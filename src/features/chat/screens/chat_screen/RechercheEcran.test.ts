/*
 * Exercises conversation search from the keystroke to the jump, on a real screen whose server,
 * store and clock the tests control. A query waits out the pause, matches loaded and stored
 * messages, publishes those, and then appends what the server adds. Several tests hold an answer
 * back to prove that a generation number, raised by each new search, short text or close, makes
 * late answers harmless. `laisserFiler` follows each step so that pending promises settle before
 * the state is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../../../core/events.ts';
import type { JsonMap } from '../../../../core/api/ApiClient.ts';
import type { Message } from '../../../../models/Message.ts';
import type { MessageReleve } from '../../../../services/e2ee/MessageReleve.ts';
import { DELAI_RECHERCHE_MS } from './RechercheEcran.ts';
import { filFactice } from './testing/bancChatScreen.ts';
import { attente } from './testing/bancChatScreen.ts';
import { ecranReel, laisserFiler, msg, T0 } from './testing/ecranReel.ts';

const a = (id: string, content: string, minutes: number, c: Partial<Parameters<typeof msg>[1]> = {}) =>
  msg(id, { content, createdAt: T0 + minutes * 60_000, ...c });

function recherche(
  o: {
    charges?: Message[];
    stockes?: () => Promise<readonly Message[]>;
    serveur?: (q: string) => Promise<JsonMap[]>;
    chiffree?: boolean;
  } = {},
) {
  const searchMessages = vi.fn(async (_c: string, q: string) => (o.serveur ? o.serveur(q) : []));
  const stockes = o.stockes ?? (async () => []);
  const b = ecranReel({
    premiere: o.charges ?? [],
    depot: { searchMessages },
    deps: {
      cache: {
        // A read limited by `derniers` gets an empty list, so `stockes` answers just the full read
        // that a search makes; a test can then stall or fill the store without touching limited
        // reads.
        getConv: (_c: string, op?: { derniers?: number }) => (op?.derniers ? Promise.resolve([]) : stockes()),
        putConv: async () => {},
      },
      ...(o.chiffree
        ? {
            pile: {
              releves: new Emitter<readonly MessageReleve[]>().stream,
              fil: filFactice({ connus: ['c1'] }),
            },
          }
        : {}),
    },
  });
  // Types a text and runs it through to its results: the clock must pass the pause before the
  // search starts, and the promises must then settle.
  const taper = async (texte: string) => {
    b.ctrl._onSearchChanged(texte);
    b.clock.advance(DELAI_RECHERCHE_MS);
    await laisserFiler();
  };
  return { ...b, searchMessages, taper };
}

describe('search in the conversation', () => {
  it('waits for two characters and 250 ms after the last keystroke', async () => {
    const b = recherche({ charges: [a('m1', 'bonjour', 1)] });
    await laisserFiler();
    b.ctrl._openSearch();
    b.ctrl._onSearchChanged('b');
    expect(b.etat().searchBusy).toBe(false);
    b.ctrl._onSearchChanged('bo');
    // The spinner starts with the keystroke, before any search runs, so the pause already shows as
    // busy.
    expect(b.etat().searchBusy).toBe(true);
    b.clock.advance(200);
    b.ctrl._onSearchChanged('bon');
    // 400 ms have passed since 'bo' but only 200 since 'bon', which restarted the pause; the next
    // 50 ms complete its 250, and the server sees 'bon' alone.
    b.clock.advance(200);
    await laisserFiler();
    expect(b.searchMessages).not.toHaveBeenCalled();
    b.clock.advance(50);
    await laisserFiler();
    expect(b.searchMessages.mock.calls).toEqual([['c1', 'bon']]);
    expect(b.etat().searchResults).toEqual(['m1']);
    expect(b.etat().searchBusy).toBe(false);
  });

  it('finds local matches across case and accents, newest first, skips deleted ones, then appends server-only ids', async () => {
    const b = recherche({
      charges: [
        a('m1', 'Réunion lundi', 1),
        a('m2', 'pas de reunion', 5),
        a('m3', 'reunion', 3, { deletedAt: T0 }),
      ],
      // The stored m2 shares its id with a loaded message. The loaded one is collected first and
      // wins, so m2 still matches although its stored text does not.
      stockes: async () => [a('s1', 'RÉUNION ancienne', 0), a('m2', 'copie', 5)],
      // Only old1 and old2 are added: m1 is already among the local matches, and the numeric id 7
      // is skipped because ids must be strings.
      serveur: async () => [{ id: 'old1' }, { id: 'm1' }, { id: 7 }, { id: 'old2' }],
    });
    await laisserFiler();
    b.ctrl._openSearch();
    await b.taper(' réunion ');
    expect(b.etat().searchResults).toEqual(['m2', 'm1', 's1', 'old1', 'old2']);
    expect(b.etat().searchIndex).toBe(0);
    // The jump went to the newest local match, not to a server-only one.
    expect(b.etat().highlightedId).toBe('m2');
    await b.taper('REUNION');
    expect(b.etat().searchResults.slice(0, 3)).toEqual(['m2', 'm1', 's1']);
  });

  it('jumps to the first server match only when nothing local matched', async () => {
    const b = recherche({
      charges: [a('m1', 'rien', 1)],
      // The server names a loaded message whose text does not match locally. With the result list
      // empty until then, this answer decides the jump.
      serveur: async () => [{ id: 'm1' }],
    });
    await laisserFiler();
    b.ctrl._openSearch();
    b.ctrl._onSearchChanged('introuvable');
    b.clock.advance(DELAI_RECHERCHE_MS);
    await laisserFiler();
    expect(b.etat().searchResults).toEqual(['m1']);
    expect(b.etat().highlightedId).toBe('m1');
  });

  it('steps towards older and newer matches without wrapping around', async () => {
    const b = recherche({ charges: [1, 2, 3, 4, 5].map((i) => a(`m${i}`, `chat ${i}`, i)) });
    await laisserFiler();
    b.ctrl._openSearch();
    await b.taper('chat');
    // Each pair is a step and the index expected after it. Matches run newest first, so index 0 is
    // m5 and index 4 is m1; a step past either end stays put, and the last -1 goes from 4 to 3,
    // which is m2.
    const pas: [number, number][] = [
      [-1, 0],
      [1, 1],
      [1, 2],
      [1, 3],
      [1, 4],
      [1, 4],
      [-1, 3],
    ];
    for (const [step, attendu] of pas) {
      b.ctrl._searchNav(step);
      // Steps are ignored while a jump is running, so each jump must finish before the next step.
      await laisserFiler();
      expect(b.etat().searchIndex).toBe(attendu);
    }
    expect(b.etat().searchResults[b.etat().searchIndex]).toBe('m2');
    expect(b.etat().highlightedId).toBe('m2');
  });

  it.each([
    ['closing the search', (b: ReturnType<typeof recherche>) => b.ctrl._closeSearch(), false],
    ['a text cut to one character', (b: ReturnType<typeof recherche>) => b.ctrl._onSearchChanged('b'), true],
  ])('drops the late server answer after %s', async (_, geste, ouverte) => {
    // This promise keeps the server pending: the local match is already shown when the gesture
    // abandons the search, and the answer comes only afterwards.
    const reponse = attente<JsonMap[]>();
    const b = recherche({ charges: [a('m1', 'bonjour', 1)], serveur: () => reponse.promesse });
    await laisserFiler();
    b.ctrl._openSearch();
    await b.taper('bonjour');
    expect(b.etat().searchResults).toEqual(['m1']);
    geste(b);
    reponse.resoudre([{ id: 'srv9' }]);
    await laisserFiler();
    expect(b.etat().searchResults).toEqual([]);
    expect(b.etat().searchBusy).toBe(false);
    expect(b.etat().searching).toBe(ouverte);
  });

  it('a later search wins over an earlier one whose answer comes last', async () => {
    const lentes = new Map<string, ReturnType<typeof attente<JsonMap[]>>>();
    const b = recherche({
      serveur: (q) => {
        const p = attente<JsonMap[]>();
        lentes.set(q, p);
        return p.promesse;
      },
    });
    await laisserFiler();
    b.ctrl._openSearch();
    await b.taper('premier');
    await b.taper('second');
    // The second search answers first and fills the list; when the first one answers, its
    // generation is outdated and n1 is dropped.
    lentes.get('second')?.resoudre([{ id: 'n2' }]);
    await laisserFiler();
    lentes.get('premier')?.resoudre([{ id: 'n1' }]);
    await laisserFiler();
    expect(b.etat().searchResults).toEqual(['n2']);
    expect(b.etat().searchBusy).toBe(false);
  });

  it('keeps the local matches when the server fails, and searches the loaded messages when the store is silent', async () => {
    const b = recherche({
      charges: [a('m1', 'bonjour', 1)],
      // The store never answers. The search waits for it up to a limit, so nothing is listed
      // before the clock advances, and then it goes on with the loaded messages alone.
      stockes: () => new Promise(() => {}),
      serveur: async () => Promise.reject(new Error('hors ligne')),
    });
    await laisserFiler();
    b.ctrl._openSearch();
    b.ctrl._onSearchChanged('bonjour');
    b.clock.advance(DELAI_RECHERCHE_MS);
    await laisserFiler();
    expect(b.etat().searchResults).toEqual([]);
    b.clock.advance(3000);
    await laisserFiler();
    expect(b.etat().searchResults).toEqual(['m1']);
    expect(b.etat().searchBusy).toBe(false);
  });

  it('never asks the server in an encrypted conversation', async () => {
    const b = recherche({
      chiffree: true,
      charges: [a('m1', 'secret partagé', 1)],
      serveur: async () => [{ id: 'fuite' }],
    });
    await laisserFiler();
    b.ctrl._openSearch();
    await b.taper('secret');
    expect(b.etat().searchResults).toEqual(['m1']);
    expect(b.etat().searchBusy).toBe(false);
    expect(b.searchMessages).not.toHaveBeenCalled();
  });

  it('leaves no search timer once the screen is closed', async () => {
    const b = recherche({ charges: [a('m1', 'bonjour', 1)] });
    await laisserFiler();
    b.ctrl._openSearch();
    b.ctrl._onSearchChanged('bonjour');
    // Closing falls within the pause, so the timer must be cancelled: advancing the clock by the
    // full delay starts nothing.
    b.ctrl.dispose();
    b.clock.advance(DELAI_RECHERCHE_MS);
    await laisserFiler();
    expect(b.searchMessages).not.toHaveBeenCalled();
  });
});
