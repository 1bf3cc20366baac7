import type { Page } from '../../../app/navigator/Navigator.ts';
import type { SourceStatut } from '../SourceStatut.ts';
export interface CreateStatusScreenProps {
  readonly source?: SourceStatut;
}

/** Filled in by its own change. */
export const CreateStatusScreen: Page<CreateStatusScreenProps, boolean> = () => null;
