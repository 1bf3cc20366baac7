/** What the legal feature offers the others; the rest of its folder is its own. */
export { MentionAcceptation } from './MentionAcceptation.tsx';
export { PagesLegales } from './PagesLegales.ts';
