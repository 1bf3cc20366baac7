// The AGB1 benchmark's workload in the page (bench/agb1.bench.ts drives it): files in the origin's
// private file system, the codec in its module worker, against one Web Crypto AES-GCM pass and
// against a plain copy of the same file plus that pass.
import { OpfsFiles } from '../../../../platform/files/OpfsFiles.ts';
import { systemClock } from '../../../../platform/clock/systemClock.ts';
import { WorkerFond } from '../../../../platform/worker/WorkerFond.ts';
import { chiffrerVersFichierHorsDuFil, dechiffrerFichierHorsDuFil } from '../Agb1HorsDuFil.ts';
import { installerMilieuMediaChiffre } from '../MilieuMediaChiffre.ts';

const MIO = 1_048_576;
const files = new OpfsFiles();

function installer(): void {
  installerMilieuMediaChiffre({
    files,
    fond: new WorkerFond(),
    horloge: systemClock,
    canaux: null,
    fetch: (u, i) => fetch(u, i),
    decodeurs: async () => null,
  });
}

const clair = (mio: number) => `temporary/bench-agb1-${mio}.clair`;
const chiffre = (mio: number) => `temporary/bench-agb1-${mio}.agb1`;
const sortie = (mio: number) => `temporary/bench-agb1-${mio}.sortie`;
const copie = (mio: number) => `temporary/bench-agb1-${mio}.copie`;

/** Writes a plaintext of `mio` MiB, one MiB at a time. */
export async function preparerAgb1(mio: number): Promise<void> {
  installer();
  const w = await files.ouvrirEcriture(clair(mio));
  const morceau = new Uint8Array(MIO);
  for (let i = 0; i < MIO; i += 65_536) crypto.getRandomValues(morceau.subarray(i, i + 65_536));
  for (let i = 0; i < mio; i++) {
    morceau[0] = i & 0xff;
    await w.write(morceau);
  }
  await w.close();
}

export async function chiffrerAgb1(mio: number): Promise<{ ms: number; cle: string; empreinte: string }> {
  installer();
  const t = performance.now();
  const r = await chiffrerVersFichierHorsDuFil(chiffre(mio), clair(mio));
  const ms = performance.now() - t;
  if (r.tailleClair !== mio * MIO) throw new Error(`taille claire ${r.tailleClair}`);
  return { ms, cle: r.cle, empreinte: r.empreinteBase64 };
}

export async function dechiffrerAgb1(mio: number, cle: string, empreinte: string): Promise<number> {
  installer();
  const t = performance.now();
  await dechiffrerFichierHorsDuFil(cle, sortie(mio), empreinte, chiffre(mio), mio * MIO);
  const ms = performance.now() - t;
  if ((await files.size(sortie(mio))) !== mio * MIO) throw new Error('sortie incomplète');
  return ms;
}

/** One AES-256-GCM pass of Web Crypto over `mio` MiB held in memory (the bytes made first). */
export async function passeWebCrypto(mio: number): Promise<number> {
  const octets = new Uint8Array(mio * MIO);
  for (let i = 0; i < octets.length; i += 65_536) octets[i] = i & 0xff;
  const cle = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt']);
  const t = performance.now();
  await crypto.subtle.encrypt({ name: 'AES-GCM', iv: new Uint8Array(12) }, cle, octets);
  return performance.now() - t;
}

/** A plain copy of the plaintext through the files port, in its own module worker. */
export async function copierAgb1(mio: number): Promise<number> {
  const worker = new Worker(new URL('./copieBench.worker.ts', import.meta.url), { type: 'module' });
  try {
    const r = await new Promise<{ ms?: number; erreur?: string }>((resolve, reject) => {
      worker.onmessage = (ev) => resolve(ev.data);
      worker.onerror = (ev) => reject(new Error(ev.message));
      worker.postMessage({ source: clair(mio), destination: copie(mio) });
    });
    if (r.ms === undefined) throw new Error(r.erreur);
    if ((await files.size(copie(mio))) !== mio * MIO) throw new Error('copie incomplète');
    return r.ms;
  } finally {
    worker.terminate();
  }
}

export async function nettoyerAgb1(mio: number): Promise<void> {
  for (const f of [clair(mio), chiffre(mio), sortie(mio), copie(mio)])
    if (await files.exists(f)) await files.delete(f);
}
