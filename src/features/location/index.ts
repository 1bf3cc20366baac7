/** What the location feature offers the others; the rest of its folder is its own. */
export { ouvrirPartagePosition } from './ouvrirPartagePosition.ts';
