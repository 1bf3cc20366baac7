/*
 * Checks StockageLocal in two parts: the static byte formatter, and an instance measuring and
 * cleaning in-memory files and databases. A fresh clock, file store, SQLite opener and media cache
 * are built before each instance test and shared with the object under test, so a test writes
 * through them and then reads the result back. File ages come from the manual clock, so the order
 * of writes and clock advances decides which temporary files count as old. Failures are injected
 * by replacing a method or an opener on these shared objects.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../l10n/AppLocalizations.ts';
import { ManualClock } from '../../../platform/clock/ManualClock.ts';
import { MemoryFiles } from '../../../platform/files/MemoryFiles.ts';
import { MemorySqlite } from '../../../platform/sqlite/MemorySqlite.ts';
import { MediaCache } from '../media/MediaCache.ts';
import { StockageLocal } from './StockageLocal.ts';

const MINUTE = 60_000;
const octets = (n: number) => new Uint8Array(n);

/** Memory files stamped by the test's clock, so their age is the test's to set. */
const fichiersDates = (clock: ManualClock) => new MemoryFiles(clock);

describe('StockageLocal.formater', () => {
  // The unit names come from the app's real translations, so these cases also pin the stock_unites
  // text of each language they use.
  const unites = (langue: string) => new AppLocalizations(langue).get('stock_unites');

  // 102,360 bytes is 99.96 Ko, which one decimal would show as 100.0; it therefore drops the
  // decimal and reads 100 Ko, while 99.5 keeps its own. Go is the last unit, so larger values keep
  // growing there: 5 × 1024⁴ reads 5120 Go.
  it.each([
    [0, '0 o', '0 B'],
    [1023, '1023 o', '1023 B'],
    [1024, '1,0 Ko', '1.0 KB'],
    [1_536_000, '1,5 Mo', '1.5 MB'],
    [150 * 1024, '150 Ko', '150 KB'],
    [5 * 1024 ** 4, '5120 Go', '5120 GB'],
    [99.5 * 1024, '99,5 Ko', '99.5 KB'],
    [102_360, '100 Ko', '100 KB'],
    [1024 ** 4 - 1, '1024 Go', '1024 GB'],
  ])('%d bytes read "%s" in French and "%s" in English', (n, francais, anglais) => {
    expect(StockageLocal.formater(n, unites('fr'), 'fr')).toBe(francais);
    expect(StockageLocal.formater(n, unites('en'), 'en')).toBe(anglais);
  });

  it('unitChosenAfterRounding: just under a megabyte reads as one megabyte, not 1024 Ko', () => {
    // 1,048,575 / 1024 is 1023.999, which rounds to 1024; the formatter then divides once more and
    // gets 1.0 in the next unit.
    expect(StockageLocal.formater(1_048_575, unites('fr'), 'fr')).toBe('1,0 Mo');
    expect(StockageLocal.formater(1_048_575, unites('en'), 'en')).toBe('1.0 MB');
  });

  it('keeps the point only in English and Chinese, and needs four units', () => {
    expect(StockageLocal.formater(1536, unites('de'), 'de')).toBe('1,5 KB');
    expect(StockageLocal.formater(1536, 'B|KB|MB|GB', 'zh')).toBe('1.5 KB');
    // With only three names there may be no name for the chosen unit, so the bare byte count comes
    // back, without unit or separator.
    expect(StockageLocal.formater(1_536_000, 'o|Ko|Mo', 'fr')).toBe('1536000');
  });
});

describe('StockageLocal', () => {
  let clock: ManualClock;
  let files: MemoryFiles;
  let sqlite: MemorySqlite;
  let cache: MediaCache;
  let stockage: StockageLocal;

  beforeEach(() => {
    clock = new ManualClock();
    files = fichiersDates(clock);
    sqlite = new MemorySqlite();
    cache = new MediaCache(files);
    stockage = new StockageLocal({
      files,
      clock,
      mediaCache: cache,
      sqlite: sqlite.open,
      bases: ['a.db', 'b.db'],
    });
  });

  it('counts the media cache inside documents once, under medias only', async () => {
    await cache.put('e2ee_1', 'jpg', octets(1000));
    await files.mkdir('documents/tovira_media_cache/sous');
    await files.writeBytes('documents/tovira_media_cache/sous/x.part', octets(24));
    await files.writeBytes('documents/notes.json', octets(300));
    // This folder's name begins like the cache folder's. Its 5 bytes must still count, which a
    // plain prefix comparison without the trailing slash would lose.
    await files.mkdir('documents/tovira_media_cache_bis');
    await files.writeBytes('documents/tovira_media_cache_bis/y', octets(5));
    await files.writeBytes('support/reglages.bin', octets(40));
    await files.writeBytes('temporary/envoi.tmp', octets(7));
    await files.writeBytes('cache/ailleurs', octets(9));

    const r = await stockage.mesurer();
    // medias is 1000 + 24, with the nested part file included. autres is 300 + 5 + 40 from
    // documents and support; the 9 bytes in the cache directory belong to no category.
    expect(r).toMatchObject({ medias: 1024, temporaires: 7, autres: 345 });
  });

  it('measures the databases from SQLite, pages times page size, and counts 0 for one that fails', async () => {
    const a = await sqlite.open('a.db');
    await a.execute('CREATE TABLE t (x BLOB)');
    await a.execute('INSERT INTO t VALUES (?)', [octets(20_000)]);
    const [{ page_count, page_size }] = (await a.query(
      'SELECT * FROM pragma_page_count, pragma_page_size',
    )) as [{ page_count: number; page_size: number }];
    const attendu = page_count * page_size;
    // Guards the comparison below: the inserted blob must really have made the database grow, or
    // an expected size of 0 could match a measurement that read nothing.
    expect(attendu).toBeGreaterThan(20_000);

    const avecPanne = new StockageLocal({
      files,
      clock,
      mediaCache: cache,
      // Only b.db is refused. a.db goes to the same opener as above, so the sum must equal its
      // size alone and the refusal must not stop the loop.
      sqlite: (nom) => (nom === 'b.db' ? Promise.reject(new Error('pool plein')) : sqlite.open(nom)),
      bases: ['a.db', 'b.db'],
    });
    expect((await avecPanne.mesurer()).bases).toBe(attendu);
    await a.close();
  });

  it('reports what it can read when the files fail, without failing', async () => {
    await files.writeBytes('documents/notes.json', octets(300));
    files.failNext(undefined, 100);
    await expect(stockage.mesurer()).resolves.toEqual({ medias: 0, bases: 0, temporaires: 0, autres: 0 });
  });

  it('deletes temporary files older than 10 minutes, then the folders left empty', async () => {
    await files.mkdir('temporary/a/b');
    await files.mkdir('temporary/garde');
    await files.mkdir('temporary/vide');
    await files.writeBytes('temporary/a/b/vieux.jpg', octets(1));
    await files.writeBytes('temporary/a/vieux2.bin', octets(1));
    await files.writeBytes('temporary/garde/vieux3.bin', octets(1));
    clock.advance(1 * MINUTE);
    await files.writeBytes('temporary/limite.bin', octets(1));
    clock.advance(5 * MINUTE);
    await files.writeBytes('temporary/garde/recent.bin', octets(1));
    // The age limit is strict: at exactly 10 minutes limite.bin stays, while the three files
    // written at the start go.
    clock.advance(5 * MINUTE); // 11, 10 and 5 minutes old

    await stockage.viderTemporaires();
    const restes = (await files.list('temporary', { recursive: true })).map((e) => e.path);
    // a/b has to be removed before a can be seen as empty, hence innermost first. garde loses its
    // old file but stays because of the recent one.
    expect(restes).toEqual(['temporary/garde', 'temporary/garde/recent.bin', 'temporary/limite.bin']);
  });

  it('keeps files whose modification time is unknown', async () => {
    const sansDates = new MemoryFiles();
    await sansDates.writeBytes('temporary/x', octets(1));
    const s = new StockageLocal({
      files: sansDates,
      clock,
      mediaCache: cache,
      sqlite: sqlite.open,
      bases: [],
    });
    // An hour is far past the limit, so the file survives only because it has no date.
    clock.advance(60 * MINUTE);
    await s.viderTemporaires();
    expect(await sansDates.exists('temporary/x')).toBe(true);
  });

  it('lets a failed listing reach the caller, and skips files that resist', async () => {
    const lister = files.list.bind(files);
    // Only the listing fails here; the existence check before it still answers, so the rejection
    // comes from the listing itself.
    files.list = () => Promise.reject(new Error('illisible'));
    await expect(stockage.viderTemporaires()).rejects.toThrow('illisible');
    files.list = lister;

    await files.writeBytes('temporary/a', octets(1));
    await files.writeBytes('temporary/b', octets(1));
    clock.advance(11 * MINUTE);
    const supprimer = files.delete.bind(files);
    // One path refuses deletion and the others go through, which shows that the loop carries on to
    // b after a has failed.
    files.delete = (p) => (p === 'temporary/a' ? Promise.reject(new Error('ouvert')) : supprimer(p));
    await stockage.viderTemporaires();
    expect((await files.list('temporary')).map((e) => e.path)).toEqual(['temporary/a']);
  });
});
