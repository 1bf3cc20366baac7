/** What the account feature offers the others; the rest of its folder is its own. */
export { AccountRepository } from './AccountRepository.ts';
export type { ChangementConfidentialite, Confidentialite, LoginAccess } from './AccountRepository.ts';
