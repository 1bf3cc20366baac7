import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/src/app.ts';
import { ApiClient } from '../src/core/api/ApiClient.ts';
import { AuthedApi } from '../src/core/api/AuthedApi.ts';
import { TokenStorage } from '../src/core/api/TokenStorage.ts';
import { CacheEcrans } from '../src/core/cache/CacheEcrans.ts';
import { CLE_FILE, envoyerLaFile, FILE_MAX, texteReleve } from '../src/core/geoFile.ts';
import { Maintenance } from '../src/core/maintenance/Maintenance.ts';
import { systemClock } from '../src/platform/clock/systemClock.ts';
import type { CrossContextLock } from '../src/platform/locks/CrossContextLock.ts';
import { FileCrossContextLock } from '../src/platform/locks/FileCrossContextLock.ts';
import { MemoryCrossContextLock } from '../src/platform/locks/MemoryCrossContextLock.ts';
import { MemoryPreferences } from '../src/platform/preferences/MemoryPreferences.ts';
import { MemorySecureStorage } from '../src/platform/secure/MemorySecureStorage.ts';
import { type Benchmark, median } from './harness.ts';

const ROUNDS = 7;
const WARMUP = 1;

interface Seeded {
  id: string;
  accessToken: string;
  refreshToken: string;
}

/**
 * A full staff-location queue (288 fixes) flushed the way both writers do it (oldest first, each
 * removal a reload and a write under the cross-context lock) against as many bare POSTs of the same
 * fixes to the same route, on the development back-end over loopback.
 */
export const fileGeoBenchmark: Benchmark = {
  name: 'fileGeo',
  async run() {
    const app = await buildServer({ testMode: true, dbPath: ':memory:' });
    const dossier = await mkdtemp(join(tmpdir(), 'tovira-bench-geo-'));
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      if (!address || typeof address === 'string') throw new Error('the back-end has no port');
      const base = `http://127.0.0.1:${address.port}`;
      // A fresh account for each pass of either path: one account's fixes have a rate (600 per 10 minutes).
      const compteNeuf = async (): Promise<Seeded> => {
        const compte = (await (
          await fetch(`${base}/__test/seed-user`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ suiviPosition: 5 }),
          })
        ).json()) as Seeded;
        const res = await fetch(`${base}/api/geo/consentement`, {
          method: 'POST',
          headers: { authorization: `Bearer ${compte.accessToken}`, 'content-type': 'application/json' },
          body: JSON.stringify({ accepte: true }),
        });
        if (res.status !== 200) throw new Error(`consent answered ${res.status}`);
        return compte;
      };
      const maintenance = new Maintenance({ baseUrl: base, clock: systemClock });
      const client = new ApiClient({
        baseUrl: base,
        clock: systemClock,
        cache: new CacheEcrans(new MemoryPreferences()),
        maintenance,
      });
      const storage = new TokenStorage(new MemorySecureStorage());
      const api = new AuthedApi(client, storage);

      const preferences = new MemoryPreferences();
      await preferences.load();
      // From the consent on (the back-end refuses older fixes), a millisecond apart: each round's
      // time stamps are distinct, so that every fix is stored, and stay well within the clock's drift.
      let t0 = Date.now();
      const lot = () => Array.from({ length: FILE_MAX }, (_, i) => texteReleve(t0++, 4 + i * 1e-4, 9.7));

      const mesurer = async (verrou: CrossContextLock) => {
        const stockage = { preferences, verrou };
        const sujet: number[] = [];
        const temoin: number[] = [];
        for (let round = 0; round < WARMUP + ROUNDS; round++) {
          await preferences.setString(CLE_FILE, JSON.stringify(lot()));
          const parFile = await compteNeuf();
          await storage.saveTokens(parFile.accessToken, parFile.refreshToken);
          const seeded = await compteNeuf();
          let t = performance.now();
          await envoyerLaFile(
            stockage,
            (r) => api.post('/api/geo', r),
            () => undefined,
            '[bench]',
          );
          const s = performance.now() - t;
          if (preferences.getString(CLE_FILE) !== '[]') throw new Error('the flush left fixes behind');

          const nus = lot();
          t = performance.now();
          for (const texte of nus) {
            const res = await fetch(`${base}/api/geo`, {
              method: 'POST',
              headers: { authorization: `Bearer ${seeded.accessToken}`, 'content-type': 'application/json' },
              body: texte,
            });
            if (res.status !== 200) throw new Error(`bare POST answered ${res.status}`);
            await res.arrayBuffer();
          }
          const b = performance.now() - t;
          if (round < WARMUP) continue;
          sujet.push(s);
          temoin.push(b);
        }
        return { subjectMs: median(sujet), baselineMs: median(temoin) };
      };
      // Node's lock is a lock file (the one for separate processes); pages and the WebView use Web Locks.
      const fichier = await mesurer(new FileCrossContextLock(dossier, systemClock, { pollMs: 5 }));
      const memoire = await mesurer(new MemoryCrossContextLock());
      maintenance.dispose();
      return {
        title: `Staff location: flushing ${FILE_MAX} queued fixes (median of ${ROUNDS})`,
        subject: 'queue flush under the cross-context lock',
        baseline: `${FILE_MAX} bare POST /api/geo`,
        lines: [
          { label: 'full queue, file lock', ...fichier },
          { label: 'full queue, in-process lock', ...memoire },
        ],
      };
    } finally {
      await app.close();
      await rm(dossier, { recursive: true, force: true });
    }
  },
};
