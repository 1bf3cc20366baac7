/// <reference lib="webworker" />
// Protected PDF copies: one encryption per worker.
import { type FonctionServie, servirDansLeWorker } from '../../../platform/worker/serveurFond.ts';
import { fonctionsProtectionPdf } from './protectionPdfFond.ts';

servirDansLeWorker(fonctionsProtectionPdf as unknown as Record<string, FonctionServie>);
