import type { Page } from '../../../app/navigator/Navigator.ts';

export type AudienceStatutsScreenProps = {};

/** Filled in by its own change. */
export const AudienceStatutsScreen: Page<AudienceStatutsScreenProps, void> = () => null;
