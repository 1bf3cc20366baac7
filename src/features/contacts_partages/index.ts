/** What the contacts_partages feature offers the others; the rest of its folder is its own. */
export { ActionsContactPartage } from './ActionsContactPartage.ts';
export { ContactShareSheet } from './ContactShareSheet.tsx';
