import { Message, MessageMedia, MessageReaction, ReplyPreview } from '../../../../models/Message.ts';
import { ManualClock } from '../../../../platform/clock/ManualClock.ts';
import type { SqliteDatabase } from '../../../../platform/sqlite/SqliteDatabase.ts';
import { MessageCache } from '../MessageCache.ts';

// The message-cache benchmark's workload, shared by the browser page (?dev=message-cache-bench) and
// the native baseline in bench/: both run this very code, so both send the very same statements.

export const BENCH_TAILLE_PAGE = 1_000;
export const BENCH_TAILLE_CONV = 100_000;
export const BENCH_TOURS_PAGE = 5;
export const BENCH_LECTURES = 30;
export const BENCH_DERNIERS = 50;

const DEBUT = Date.UTC(2025, 0, 1);

/**
 * One statement, so the seed is a single implicit transaction on every platform. Ids and dates grow
 * together, so both indexes are filled in order.
 */
const SEME = `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
INSERT INTO messages (id, conv_id, sender_id, content, type, status, created_at, chiffre, reactions_json)
SELECT printf('g%06d', i), ?, CASE i % 2 WHEN 0 THEN 'u1' ELSE 'u2' END,
  'message ' || i || ' ' || substr('............................................................', 1, i % 60),
  'TEXT', 'READ', strftime('%Y-%m-%dT%H:%M:%fZ', ? + i * 37, 'unixepoch'), i % 3 = 0,
  CASE WHEN i % 10 = 0 THEN '[{"userId":"u2","emoji":"👍"}]' END
FROM n`;

/** A fetched latest page: encrypted messages arrive without their text, some carry media and replies. */
export function pageBench(convId: string): Message[] {
  return Array.from({ length: BENCH_TAILLE_PAGE }, (_, i) => {
    const chiffre = i % 2 === 0;
    return new Message({
      id: `p${i}`,
      convId,
      senderId: i % 3 === 0 ? 'u1' : 'u2',
      content: chiffre ? '' : `réponse ${i} ${'·'.repeat(i % 80)}`,
      type: i % 7 === 0 ? 'IMAGE' : 'TEXT',
      status: 'DELIVERED',
      createdAt: DEBUT + i * 1_000,
      chiffre,
      media:
        i % 7 === 0
          ? [
              new MessageMedia({
                id: `media${i}`,
                url: `/api/media/media${i}`,
                mimeType: 'image/jpeg',
                sizeBytes: 20_000,
              }),
            ]
          : [],
      replyToId: i % 5 === 0 && i > 0 ? `p${i - 1}` : null,
      replyTo:
        i % 5 === 0 && i > 0 ? new ReplyPreview({ id: `p${i - 1}`, senderId: 'u2', content: 'avant' }) : null,
      reactions: i % 4 === 0 ? [new MessageReaction('u1', '❤️')] : [],
    });
  });
}

export interface MessageCacheBenchTimings {
  seedMs: number;
  /** Each page replacement of `BENCH_TAILLE_PAGE` messages (the first into an empty conversation). */
  putConvMs: number[];
  /** Each read of the newest `BENCH_DERNIERS` of the `BENCH_TAILLE_CONV`-message conversation. */
  newestMs: number[];
  /** Ids of that newest page, to check that both sides read the same thing. */
  newestIds: string[];
}

/**
 * Runs the workload on a message cache over the database `ouvrirBase` gives (in the browser: the
 * worker and OPFS, under a name of its own so the app's cache is left alone); it leaves it empty.
 */
export async function runMessageCacheBench(
  ouvrirBase: () => Promise<SqliteDatabase>,
  now: () => number,
): Promise<MessageCacheBenchTimings> {
  const cache = new MessageCache({ ouvrir: ouvrirBase, clock: new ManualClock(DEBUT + 400 * 86_400_000) });
  await cache.clear();
  const db = await ouvrirBase();
  const timings: MessageCacheBenchTimings = { seedMs: 0, putConvMs: [], newestMs: [], newestIds: [] };
  try {
    let t = now();
    await db.execute(SEME, [BENCH_TAILLE_CONV, 'grande', DEBUT / 1000]);
    timings.seedMs = now() - t;

    const page = pageBench('page');
    for (let tour = 0; tour < BENCH_TOURS_PAGE; tour++) {
      t = now();
      await cache.putConv('page', page);
      timings.putConvMs.push(now() - t);
      // Between fetches the device opens some of the page's encrypted messages.
      for (let i = tour * 20; i < tour * 20 + 20; i += 2) {
        await cache.rangeTexteDechiffre(
          'page',
          page[i]!.senderId,
          page[i]!.id,
          page[i]!.createdAt,
          `clair ${i}`,
        );
      }
    }

    // The first read also runs the once-per-process purge of technical rows; it is not measured.
    await cache.getConv('grande', { derniers: BENCH_DERNIERS });
    for (let i = 0; i < BENCH_LECTURES; i++) {
      t = now();
      const derniers = await cache.getConv('grande', { derniers: BENCH_DERNIERS });
      timings.newestMs.push(now() - t);
      timings.newestIds = derniers.map((m) => m.id);
    }
    await cache.clear();
  } finally {
    await db.close();
  }
  return timings;
}
