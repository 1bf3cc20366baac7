import { afterEach, beforeEach, expect } from 'vitest';
import type { Clock } from '../../../platform/clock/Clock.ts';
import { MemoryCrossContextLock } from '../../../platform/locks/index.ts';
import { MemorySecureStorage } from '../../../platform/secure/MemorySecureStorage.ts';
import {
  type CompteDeTest,
  type ServeurDeTest,
  serveurParTest,
} from '../../../core/api/testing/serveurDeTest.ts';
import { banc } from '../../../core/store/messages/testing/fixtures.ts';
import { type CachePile, PileE2ee } from '../PileE2ee.ts';
import { type RequeteE2ee, requeteE2eeSur } from '../RequeteE2ee.ts';
import { VerrouReleve } from '../VerrouReleve.ts';

export type { CompteDeTest } from '../../../core/api/testing/serveurDeTest.ts';

export interface OptionsAppareil {
  /** Wraps the device's real request path (a filter on the answers, a delay before a write…). */
  requete?: (reelle: RequeteE2ee) => RequeteE2ee;
  secure?: MemorySecureStorage;
  /** The cache the stack stores its plaintexts in, over the device's own. */
  cache?: (propre: CachePile) => CachePile;
}

/** One simulated phone: its own tokens, key vault and message cache, as separate phones would have. */
export interface AppareilE2ee {
  readonly pile: PileE2ee;
  readonly cache: ReturnType<typeof banc>['cache'];
  readonly secure: MemorySecureStorage;
  readonly requete: RequeteE2ee;
  readonly compte: CompteDeTest;
}

export interface BancE2ee extends ServeurDeTest {
  /** The real request path of one session, as the stack's requests go. */
  requete(c: CompteDeTest, clock?: Clock): Promise<RequeteE2ee>;
  /** A started stack on a new device of this session. */
  appareil(c: CompteDeTest, options?: OptionsAppareil): Promise<AppareilE2ee>;
}

/**
 * A fresh back-end for each test, with the cross-context pickup lock the stack expects installed
 * for the length of the test.
 */
export function bancE2eeParTest(): BancE2ee {
  const serveur = serveurParTest();
  beforeEach(() => {
    VerrouReleve.installer(new MemoryCrossContextLock());
  });
  afterEach(() => {
    VerrouReleve.installer(undefined);
  });
  const requete = async (c: CompteDeTest, clock?: Clock) => requeteE2eeSur(await serveur.api(c, clock));
  return {
    get app() {
      return serveur.app;
    },
    get base() {
      return serveur.base;
    },
    post: serveur.post,
    compte: serveur.compte,
    connexion: serveur.connexion,
    conversation: serveur.conversation,
    api: serveur.api,
    requete,
    async appareil(c: CompteDeTest, options: OptionsAppareil = {}): Promise<AppareilE2ee> {
      const reelle = await requete(c);
      const req = options.requete ? options.requete(reelle) : reelle;
      const secure = options.secure ?? new MemorySecureStorage();
      const { cache } = banc();
      const rangement = options.cache ? options.cache(cache) : cache;
      const pile = PileE2ee.sur(req, c.id, { secure, cache: () => rangement });
      await pile.demarrer();
      expect(pile.erreurDemarrage).toBeNull();
      return { pile, cache, secure, requete: req, compte: c };
    },
  };
}
