/** What the e2ee feature offers the others; the rest of its folder is its own. */
export { ouvrirVerificationCle } from './verification/ouvrirVerificationCle.ts';
