import { EnLigneFond } from './EnLigneFond.ts';

/**
 * Android: the app's files live behind the Filesystem plugin, which only the page reaches, so the
 * functions run on the page's thread (the native host has its own fast paths for heavy work).
 */
export class CapacitorFond extends EnLigneFond {}
