/// <reference lib="webworker" />
// The signed-copy detector's worker: one scan per worker, over the origin's private files.
import { OpfsFiles } from '../../platform/files/OpfsFiles.ts';
import { type FonctionServie, servirDansLeWorker } from '../../platform/worker/serveurFond.ts';
import { fonctionsDetecteur } from './DetecteurCopieSignee.ts';

servirDansLeWorker(fonctionsDetecteur(new OpfsFiles()) as unknown as Record<string, FonctionServie>);
