// The preview parser's worker thread: a page's bytes in, its texts out.
import { parentPort } from 'node:worker_threads';
import { decoderPage, lirePage } from './apercuLienHtml.ts';
import type { DemandeLecture, ReponseLecture } from './apercuLienPiscine.ts';

parentPort?.on('message', (d: DemandeLecture) => {
  let reponse: ReponseLecture;
  try {
    reponse = { id: d.id, donnees: lirePage(decoderPage(Buffer.from(d.octets), d.charset), d.urlPage) };
  } catch (e) {
    reponse = { id: d.id, erreur: e instanceof Error ? e.message : String(e) };
  }
  parentPort?.postMessage(reponse);
});
