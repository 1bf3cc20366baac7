/*
 * Times file encryption and decryption at three sizes inside a real Chromium page and watches how
 * much heap the page's workers use meanwhile. The Node side only drives: each step is a function
 * of one module the page imports from the development server, called by name with JSON arguments.
 * For each size the steps run in a fixed order, since decryption needs the key and digest that
 * encryption returned. A sampler runs beside both timed steps and yields their peak heap. The run
 * fails if that peak grows too much between the smallest and largest size; otherwise the times
 * become lines against a scaled Web Crypto pass.
 */
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.ts';
import type { BenchEnv, Benchmark } from './harness.ts';

/**
 * Keep these ascending: the growth check takes the first entry as the smallest and the last as the
 * largest, and the report's texts spell out 20 and 100.
 */
const TAILLES = [20, 60, 100] as const;
const MODULE = '/src/services/e2ee/media/testing/benchAgb1.ts';

/**
 * The largest JS heap any dedicated worker of the page reached while `action` ran, sampled every
 * 50 ms over the DevTools protocol (workers have no `performance.memory`).
 */
async function picTasWorkers<T>(
  cdp: CDPSession,
  action: () => Promise<T>,
): Promise<{ valeur: T; pic: number }> {
  // Starts empty on each call, so the workers sampled are those that attach while these listeners
  // are on.
  const sessions = new Set<string>();
  let id = 0;
  let pic = 0;
  const attentes = new Map<number, (u: number) => void>();
  const attache = (e: { sessionId: string; targetInfo: { type: string } }) => {
    if (e.targetInfo.type === 'worker') sessions.add(e.sessionId);
  };
  const detache = (e: { sessionId: string }) => sessions.delete(e.sessionId);
  // Replies are paired with requests by id. Protocol events carry no id and are skipped, an error
  // reply has no result and counts as 0, and a reply after its entry was deleted finds nothing to
  // resolve.
  const recu = (e: { sessionId: string; message: string }) => {
    const m = JSON.parse(e.message) as { id?: number; result?: { usedSize?: number } };
    if (m.id !== undefined) attentes.get(m.id)?.(m.result?.usedSize ?? 0);
  };
  cdp.on('Target.attachedToTarget', attache);
  cdp.on('Target.detachedFromTarget', detache);
  cdp.on('Target.receivedMessageFromTarget', recu);
  let fini = false;
  const echantillons = (async () => {
    while (!fini) {
      for (const sessionId of sessions) {
        const n = ++id;
        const taille = new Promise<number>((r) => {
          attentes.set(n, r);
          // A worker that ends before answering would leave this promise pending, and the finally
          // block below waits for the sampler. After 500 ms the sample counts as 0, which cannot
          // lower the peak.
          setTimeout(() => r(0), 500);
        });
        await cdp
          .send('Target.sendMessageToTarget', {
            sessionId,
            message: JSON.stringify({ id: n, method: 'Runtime.getHeapUsage' }),
          })
          .catch(() => {});
        pic = Math.max(pic, await taille);
        attentes.delete(n);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  try {
    const valeur = await action();
    return { valeur, pic };
  } finally {
    // The flag goes up first so the loop can end. The listeners stay on until it has, because a
    // sample in flight still needs its reply.
    fini = true;
    await echantillons;
    cdp.off('Target.attachedToTarget', attache);
    cdp.off('Target.detachedFromTarget', detache);
    cdp.off('Target.receivedMessageFromTarget', recu);
  }
}

/**
 * The expression is sent as a string, so the browser itself resolves the import against the
 * development server. With 'preparerAgb1' and [20] the page runs m.preparerAgb1(...[20]), and
 * evaluate waits for the promise. Arguments must survive JSON.
 */
const appeler = <T>(page: Page, fonction: string, args: unknown[]): Promise<T> =>
  page.evaluate(`import('${MODULE}').then((m) => m.${fonction}(...${JSON.stringify(args)}))`) as Promise<T>;

const mio = (octets: number) => (octets / 1_048_576).toFixed(1);

export const agb1Benchmark: Benchmark = {
  name: 'agb1',
  async run(env: BenchEnv) {
    const origin = await env.origin();
    // A profile on disk, so the private file system is on disk as a user's is.
    const dossier = mkdtempSync(join(tmpdir(), 'tovira-bench-agb1-'));
    const context = await chromium.launchPersistentContext(dossier, {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    });
    try {
      const page = await context.newPage();
      await page.goto(`${origin}/?dev=samples`, { waitUntil: 'networkidle' });
      await page.reload({ waitUntil: 'networkidle' });
      const cdp = await context.newCDPSession(page);
      // Without flatten, a worker's session has no channel of its own: commands go out through
      // Target.sendMessageToTarget and answers come back as Target.receivedMessageFromTarget,
      // which the sampler relies on.
      await cdp.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: false,
        flatten: false,
      });
      // Times are in milliseconds, the two peaks in bytes.
      const mesures: {
        mio: number;
        chiffrer: number;
        dechiffrer: number;
        copie: number;
        picC: number;
        picD: number;
      }[] = [];
      // A first small round loads the worker's module graph, so the sizes below measure the codec.
      // Vite may reload the page once when it optimises what the worker imports: then again.
      for (let essai = 0; ; essai++) {
        try {
          await appeler(page, 'preparerAgb1', [1]);
          await appeler(page, 'chiffrerAgb1', [1]);
          await appeler(page, 'nettoyerAgb1', [1]);
          break;
        } catch (e) {
          // Attempts 0 and 1 may fail on a navigation; a third failure, or an error of another
          // kind, ends the benchmark.
          if (essai >= 2 || !/context was destroyed|navigation/i.test(String(e))) throw e;
          await page.waitForLoadState('networkidle');
        }
      }
      for (const taille of TAILLES) {
        await appeler(page, 'preparerAgb1', [taille]);
        const c = await picTasWorkers(cdp, () =>
          appeler<{ ms: number; cle: string; empreinte: string }>(page, 'chiffrerAgb1', [taille]),
        );
        const d = await picTasWorkers(cdp, () =>
          appeler<number>(page, 'dechiffrerAgb1', [taille, c.valeur.cle, c.valeur.empreinte]),
        );
        const copie = await appeler<number>(page, 'copierAgb1', [taille]);
        // Comes last, once decryption and the plain copy are done with this size's files.
        await appeler(page, 'nettoyerAgb1', [taille]);
        mesures.push({
          mio: taille,
          chiffrer: c.valeur.ms,
          dechiffrer: d.valeur,
          copie,
          picC: c.pic,
          picD: d.pic,
        });
      }
      const webCrypto = await appeler<number>(page, 'passeWebCrypto', [100]);
      const premier = mesures[0];
      const dernier = mesures.at(-1);
      if (!premier || !dernier) throw new Error('aucune mesure');
      for (const m of mesures) {
        console.log(`  worker heap at ${m.mio} MiB: encrypt ${mio(m.picC)} MiB, decrypt ${mio(m.picD)} MiB`);
      }
      // Flat: the codec holds one block, so 100 MiB must not need more heap than 20 MiB, bar noise.
      const croissance = Math.max(dernier.picC - premier.picC, dernier.picD - premier.picD);
      // A peak of 0 means no sample came back, so there is nothing to compare. With encryption
      // peaks of 6 then 9 MiB and decryption peaks of 6 then 5, growth is max(3, -1) = 3 MiB,
      // under the limit of 16.
      if (premier.picC > 0 && croissance > 16 * 1_048_576) {
        throw new Error(`the worker's heap grew by ${mio(croissance)} MiB from 20 to 100 MiB`);
      }
      return {
        title: `AGB1 file encryption in its worker, 20 to 100 MiB on OPFS (heap growth 20→100 MiB: ${mio(croissance)} MiB)`,
        subject:
          'chiffrerVersFichierHorsDuFil / dechiffrerFichierHorsDuFil (module Worker, 64 KiB blocks, streaming SHA-256)',
        baseline:
          'one Web Crypto AES-256-GCM pass over 100 MiB in memory (scaled to the size); "+ copy": that pass plus a plain copy of the same file through the files port in a module worker, 1 MiB reads and writes',
        lines: mesures.flatMap((m) => {
          // The pass was measured once, on 100 MiB, and is taken as linear: if it took 50 ms, the
          // 20 MiB lines are compared with 10 ms. The divisor must match the size given to
          // passeWebCrypto.
          const passe = (webCrypto * m.mio) / 100;
          return [
            { label: `encrypt ${m.mio} MiB`, subjectMs: m.chiffrer, baselineMs: passe },
            { label: `decrypt ${m.mio} MiB`, subjectMs: m.dechiffrer, baselineMs: passe },
            {
              label: `encrypt ${m.mio} MiB + copy (goal ≤ 1.5×)`,
              subjectMs: m.chiffrer,
              baselineMs: passe + m.copie,
            },
            {
              label: `decrypt ${m.mio} MiB + copy (goal ≤ 1.5×)`,
              subjectMs: m.dechiffrer,
              baselineMs: passe + m.copie,
            },
          ];
        }),
      };
    } finally {
      // The browser goes before its profile directory is removed, and a failed close is swallowed
      // so the removal still runs.
      await context.close().catch(() => {});
      rmSync(dossier, { recursive: true, force: true });
    }
  },
};
