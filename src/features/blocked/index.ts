/** What the blocked feature offers the others; the rest of its folder is its own. */
export { BlockedRepository } from './BlockedRepository.ts';
