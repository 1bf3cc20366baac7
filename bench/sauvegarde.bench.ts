/*
 * Times the restore of an encrypted message archive into an empty cache, against writing the same
 * messages to such a cache in the clear. The archive is encrypted once, ahead of the rounds, and
 * served page by page by an in-memory request function. Both sides draw their messages from the
 * same generator, so they store identical content. The key that encrypts the blocks must also be
 * the one placed in the vault before a restore.
 */
import type { JsonMap } from '../src/core/api/ApiClient.ts';
import { octetsVersBase64 } from '../src/core/bytes.ts';
import { MessageCache } from '../src/core/store/messages/MessageCache.ts';
import { ManualClock } from '../src/platform/clock/ManualClock.ts';
import { MemorySecureStorage } from '../src/platform/secure/MemorySecureStorage.ts';
import { MemorySqlite } from '../src/platform/sqlite/MemorySqlite.ts';
import { E2eeSauvegarde } from '../src/services/e2ee/backup/E2eeSauvegarde.ts';
import { chiffrerAvec, ivNeuf } from '../src/services/e2ee/backup/serrures.ts';
import { CoffreE2ee } from '../src/services/e2ee/coffre/CoffreE2ee.ts';
import { MagasinSerialise } from '../src/services/e2ee/coffre/MagasinSerialise.ts';
import { octetsAleatoires } from '../src/services/e2ee/crypto/CryptoAdapter.ts';
import type { RequeteE2ee } from '../src/services/e2ee/RequeteE2ee.ts';
import { type BenchLine, type Benchmark, median } from './harness.ts';

/**
 * Keep this a multiple of PAR_BLOC, since blocks are always filled whole: 10,001 would archive
 * 10,005 messages and fail the count check after the restore.
 */
const MESSAGES = 10_000;
/** A pickup deposits what it brought: a few messages a block. */
const PAR_BLOC = 5;
/**
 * Counted in blocks, not messages: a page carries 100 × 5 = 500 messages, so the 2,000 blocks take
 * 20 requests.
 */
const PAGE = 100;
const ROUNDS = 3;
const T0 = Date.UTC(2025, 2, 1, 12);

/**
 * Depends on the index alone, so both sides can rebuild the same message. Index 23 gives id m23,
 * conversation c3, sender 2, 23 seconds after T0. The indexes spread evenly over 20 conversations,
 * 500 messages in each.
 */
const fiche = (i: number) => ({
  id: `m${i}`,
  convId: `c${i % 20}`,
  expediteurId: String(1 + (i % 2)),
  texte: `Message archivé numéro ${i}, rendez-vous à 18 h devant la gare.`,
  quand: T0 + i * 1000,
});

/** The archive as the server pages it, held in memory: the measure leaves the network out. */
async function archive(cle: Uint8Array): Promise<RequeteE2ee> {
  const blocs: JsonMap[] = [];
  for (let i = 0; i < MESSAGES; i += PAR_BLOC) {
    const messages = Array.from({ length: PAR_BLOC }, (_, k) => fiche(i + k));
    // A fresh IV for each block, because AES-GCM must not reuse one under the same key; it travels
    // beside the ciphertext, as decryption needs it.
    const iv = ivNeuf();
    const contenu = await chiffrerAvec(cle, iv, new TextEncoder().encode(JSON.stringify({ v: 1, messages })));
    blocs.push({ iv: octetsVersBase64(iv), contenu: octetsVersBase64(contenu), nbMessages: PAR_BLOC });
  }
  return async (_verbe, chemin) => {
    // The cursor is the index of the next block, and a request without one starts at 0. The base
    // address serves only to parse a relative path.
    const apres = Number(new URL(chemin, 'http://x').searchParams.get('apres') ?? 0);
    // After 0 the cursor is "100"; from 1900, fin reaches 2000, the length, and suivant becomes
    // null to end the paging. No state is kept between calls, so every round can reuse this
    // function.
    const fin = Math.min(blocs.length, apres + PAGE);
    return {
      blocs: blocs.slice(apres, fin),
      suivant: fin < blocs.length ? String(fin) : null,
      totalArchive: blocs.length,
    };
  };
}

const cacheNeuf = () =>
  new MessageCache({ ouvrir: (nom) => new MemorySqlite().open(nom), clock: new ManualClock(T0) });

/** The restore of the whole archive into an empty cache: pages, decryption, merging, writing. */
async function restaurer(requete: RequeteE2ee, cle: Uint8Array): Promise<number> {
  const secure = new MemorySecureStorage();
  const coffre = new CoffreE2ee('1', new MagasinSerialise(secure));
  // Storing the key is preparation and stays outside the measure; loading it back through
  // chargerMaitresse is inside.
  await coffre.rangerMaitresse(cle);
  const cache = cacheNeuf();
  const sauvegarde = new E2eeSauvegarde(requete, coffre, () => cache);
  const debut = performance.now();
  await sauvegarde.chargerMaitresse();
  const { messages } = await sauvegarde.restaurer({ suivi: () => {} });
  const ms = performance.now() - debut;
  // Checked once the time is taken, so a partial restore throws instead of passing for a fast one.
  if (messages.length !== MESSAGES)
    throw new Error(`${messages.length} messages restored, ${MESSAGES} expected`);
  return ms;
}

/** The same messages, already in the clear, written one by one as the restore writes them. */
async function ecrireDirectement(): Promise<number> {
  const cache = cacheNeuf();
  const debut = performance.now();
  for (let i = 0; i < MESSAGES; i++) {
    const f = fiche(i);
    // Awaited one at a time, so the writes never overlap.
    await cache.restaurerDepuisArchive(f.convId, f.expediteurId, null, f.id, null, f.quand, null, f.texte);
  }
  return performance.now() - debut;
}

export const sauvegardeBenchmark: Benchmark = {
  name: 'sauvegarde',
  async run() {
    const cle = octetsAleatoires(32);
    const requete = await archive(cle);
    const sujet: number[] = [];
    const base: number[] = [];
    // Each round times both sides back to back, each with its own new cache, so no round finds
    // messages left by an earlier one.
    for (let r = 0; r < ROUNDS; r++) {
      base.push(await ecrireDirectement());
      sujet.push(await restaurer(requete, cle));
    }
    const lines: BenchLine[] = [
      {
        label: `${MESSAGES} messages in ${MESSAGES / PAR_BLOC} blocks`,
        subjectMs: median(sujet),
        baselineMs: median(base),
      },
    ];
    return {
      title: 'Restoring the encrypted backup into the message cache',
      subject: 'restore (pages, AES-GCM, merge, cache writes)',
      baseline: 'the same plaintexts written to MessageCache directly',
      lines,
    };
  },
};
