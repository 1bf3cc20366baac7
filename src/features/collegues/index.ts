/** What the collegues feature offers the others; the rest of its folder is its own. */
export { ColleguesRepository } from './ColleguesRepository.ts';
export { ColleguesTab } from './screens/ColleguesTab.tsx';
