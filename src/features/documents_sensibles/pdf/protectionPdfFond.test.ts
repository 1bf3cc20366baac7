/*
 * Drives the background protection of PDFs through the real worker executor and the inline one,
 * without a browser. The fake worker feeds messages to the same serving code a real worker runs,
 * so the task, its argument and its errors take the whole path there and back. The tests check
 * that a valid copy comes out encrypted with its facts, and that failures reach the caller as one
 * error type.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import type { ExecuteurFond } from '../../../platform/worker/Fond.ts';
import { EnLigneFond } from '../../../platform/worker/EnLigneFond.ts';
import { servirDansLeWorker } from '../../../platform/worker/serveurFond.ts';
import { WorkerFond } from '../../../platform/worker/WorkerFond.ts';
import { ProtectionImpossible } from './ProtectionImpossible.ts';
import type { FonctionServie } from '../../../platform/worker/serveurFond.ts';
import { fonctionsProtectionPdf, protegerPdfEnFond, tacheProtegerPdf } from './protectionPdfFond.ts';
import type { CopiePdfProtegee } from './signaturePdf.ts';

/** A module Worker stand-in: its body runs here, the argument is cloned as a real worker would. */
function fauxWorker(): Worker {
  // The serving code installs its handler on this object instead of the worker's global scope;
  // `postMessage` below then calls it directly.
  const portee: { onmessage: ((ev: MessageEvent) => void) | null } = { onmessage: null };
  servirDansLeWorker(fonctionsProtectionPdf as unknown as Record<string, FonctionServie>, portee);
  return {
    onerror: null,
    onmessageerror: null,
    // Only the argument is cloned; the other fields pass as they are. Without the clone, an input
    // that cannot cross to a real worker would go unnoticed here.
    postMessage: (data: { argument: unknown }) =>
      portee.onmessage?.({ data: { ...data, argument: structuredClone(data.argument) } } as MessageEvent),
    terminate: () => {},
  } as unknown as Worker;
}

/** The browser's executor, its module Worker replaced by `worker`. */
function parWorker(worker: () => Worker): ExecuteurFond {
  const fond = new WorkerFond();
  // The factory alone is replaced: the name, the inline function and the error conversion stay
  // those of the task under test.
  return { executer: (tache, argument, options) => fond.executer({ ...tache, worker }, argument, options) };
}

/**
 * Passing `octets` replaces the generated page with bad bytes while the rest stays valid, so the
 * bytes alone explain a failure.
 */
async function entree(octets?: Uint8Array): Promise<CopiePdfProtegee> {
  const doc = await PDFDocument.create();
  doc.addPage([300, 200]);
  return {
    octets: octets ?? (await doc.save({ useObjectStreams: false })),
    protection: { imprimer: false, ouverture: 'ouvre', proprietaire: 'Proprio7xKq' },
    texteCoin: 'ABCD 0123',
    meta: new Map([['Empreinte numerique', 'abcd0123abcd0123abcd0123abcd0123']]),
  };
}

describe('protected copies in the background', () => {
  it('encrypts in the worker, the map of entries crossing intact', async () => {
    const octets = await protegerPdfEnFond(parWorker(fauxWorker), await entree());
    const dossier = mkdtempSync(join(tmpdir(), 'pdf-fond-'));
    try {
      const chemin = join(dossier, 'c.pdf');
      writeFileSync(chemin, octets);
      // Reading the entry with the opening password shows both that the password works and that
      // `meta` arrived as a usable Map. The pdfinfo command must be installed.
      const infos = execFileSync('pdfinfo', ['-upw', 'ouvre', '-custom', chemin], { encoding: 'utf8' });
      expect(infos).toMatch(/Empreinte numerique:\s*abcd0123abcd0123abcd0123abcd0123/);
    } finally {
      rmSync(dossier, { recursive: true, force: true });
    }
  });

  it.each([
    ['in the worker', (): ExecuteurFond => parWorker(fauxWorker)],
    ['inline', (): ExecuteurFond => new EnLigneFond()],
    [
      'when the worker dies',
      (): ExecuteurFond => {
        const mort = {
          onerror: null as ((e: ErrorEvent) => void) | null,
          // The error fires inside `postMessage`, so the executor must have set `onerror` before
          // sending; otherwise nothing would report the failure.
          postMessage: () => mort.onerror?.({ message: 'script introuvable' } as ErrorEvent),
          terminate: () => {},
        };
        return parWorker(() => mort as unknown as Worker);
      },
    ],
  ])('an unloadable PDF fails with ProtectionImpossible %s', async (_, fond) => {
    // The catch turns the rejection into a value. Should the call succeed, `e` would be bytes and
    // the check below would still fail.
    const e = await protegerPdfEnFond(fond(), await entree(new TextEncoder().encode('pas un PDF'))).catch(
      (x) => x,
    );
    expect(e).toBeInstanceOf(ProtectionImpossible);
  });

  it('runs under its own name', async () => {
    const fond = new EnLigneFond();
    await protegerPdfEnFond(fond, await entree());
    expect(fond.lances).toEqual([tacheProtegerPdf.nom]);
  });
});
