/// <reference lib="webworker" />
// The AGB1 benchmark's second baseline: a plain copy through the files port, in a module worker as
// the codec runs, read and written in the codec's 1 MiB pieces.
import { OpfsFiles } from '../../../../platform/files/OpfsFiles.ts';

const MIO = 1_048_576;
const files = new OpfsFiles();

self.onmessage = async (ev: MessageEvent<{ source: string; destination: string }>) => {
  try {
    const t = performance.now();
    const blob = await files.blob(ev.data.source);
    const w = await files.ouvrirEcriture(ev.data.destination);
    for (let d = 0; d < blob.size; d += MIO)
      await w.write(new Uint8Array(await blob.slice(d, d + MIO).arrayBuffer()));
    await w.close();
    self.postMessage({ ms: performance.now() - t });
  } catch (e) {
    self.postMessage({ erreur: String(e) });
  }
};
