/// <reference lib="webworker" />
// The AGB1 worker: one encryption or decryption per worker, over the origin's private files.
import { OpfsFiles } from '../../../platform/files/OpfsFiles.ts';
import { type FonctionServie, servirDansLeWorker } from '../../../platform/worker/serveurFond.ts';
import { fonctionsAgb1 } from './fonctionsAgb1.ts';

servirDansLeWorker(fonctionsAgb1(new OpfsFiles()) as unknown as Record<string, FonctionServie>);
