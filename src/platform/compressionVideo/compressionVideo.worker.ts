/*
 * Runs inside the compression worker: builds its functions over one `OpfsFiles` and hands them to
 * the request server.
 */
import { OpfsFiles } from '../files/OpfsFiles.ts';
import { type FonctionServie, servirDansLeWorker } from '../worker/serveurFond.ts';
import { fonctionsCompressionVideo } from './transcodage.ts';

servirDansLeWorker(fonctionsCompressionVideo(new OpfsFiles()) as unknown as Record<string, FonctionServie>);
