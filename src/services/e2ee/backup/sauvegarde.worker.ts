/// <reference lib="webworker" />
// The backup's worker: one derivation per worker (creating, opening or setting the password lock).
import { type FonctionServie, servirDansLeWorker } from '../../../platform/worker/serveurFond.ts';
import { fonctionsSauvegarde } from './derivationsSauvegarde.ts';

servirDansLeWorker(fonctionsSauvegarde as unknown as Record<string, FonctionServie>);
