/*
 * Supplies the cache tests with messages, media descriptors and a MessageCache over an in-memory
 * database. The cache opens that database through a proxy that logs its `query` calls, while
 * `brut` opens the same name without the proxy, so looking at rows adds nothing to the log.
 */
import { Message, type MessageChamps } from '../../../../models/Message.ts';
import { ManualClock } from '../../../../platform/clock/ManualClock.ts';
import { MemorySqlite } from '../../../../platform/sqlite/MemorySqlite.ts';
import type { SqliteDatabase, SqliteOpener, SqlParams } from '../../../../platform/sqlite/SqliteDatabase.ts';
import { DescripteurMedia } from '../../../formatsE2ee/index.ts';
import { MessageCache } from '../MessageCache.ts';
import { NOM_BASE_MESSAGES } from '../schemaMessages.ts';

export const T0 = Date.UTC(2025, 2, 1, 12);

export const msg = (c: Partial<MessageChamps> & { id: string }): Message =>
  new Message({ convId: 'c1', senderId: 'u1', type: 'TEXT', createdAt: T0, ...c });

/**
 * `n` is the value of each byte, not a length: the result is 32 equal bytes in base64.
 */
const octets32 = (n: number) => Buffer.alloc(32, n).toString('base64');

export function descripteur(id: string, mime = 'image/jpeg'): DescripteurMedia {
  return DescripteurMedia.depuisJson({
    id,
    cle: octets32(1),
    empreinte: octets32(2),
    taille: 1234,
    mime,
    nom: `${id}.bin`,
  });
}

export interface Banc {
  readonly cache: MessageCache;
  readonly clock: ManualClock;
  /** A second handle on the same database, for looking at the rows themselves. */
  brut(): Promise<SqliteDatabase>;
  /** Every query the cache sent, with its parameters. */
  readonly requetes: { sql: string; params: SqlParams }[];
}

/** A cache over an in-memory database, with its queries recorded. */
export function banc(): Banc {
  const sqlite = new MemorySqlite();
  const clock = new ManualClock(T0);
  const requetes: { sql: string; params: SqlParams }[] = [];
  const ouvrir: SqliteOpener = async (nom) => {
    const db = await sqlite.open(nom);
    return new Proxy(db, {
      get(cible, cle, recepteur) {
        if (cle === 'query') {
          return (sql: string, params: SqlParams = []) => {
            // Logged before it runs, so a query that fails is in the list too.
            requetes.push({ sql, params });
            return cible.query(sql, params);
          };
        }
        const v: unknown = Reflect.get(cible, cle, recepteur);
        // Methods are bound to the real database because one that uses private fields would throw
        // with the proxy as `this`. Queries they make through `this` therefore bypass the log.
        return typeof v === 'function' ? v.bind(cible) : v;
      },
    });
  };
  const cache = new MessageCache({ ouvrir, clock });
  return { cache, clock, requetes, brut: () => sqlite.open(NOM_BASE_MESSAGES) };
}
