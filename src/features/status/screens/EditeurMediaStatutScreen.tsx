import type { Page } from '../../../app/navigator/Navigator.ts';
import type { MediaPickResult } from '../../../models/MediaPickResult.ts';
import type { MediaEdite } from '../MediaEdite.ts';
import type { OutilEditeur } from '../OutilEditeur.ts';
export interface EditeurMediaStatutScreenProps {
  readonly media: MediaPickResult;
  readonly outilInitial: OutilEditeur;
  readonly retourSeul: boolean;
}

/** Filled in by its own change. */
export const EditeurMediaStatutScreen: Page<EditeurMediaStatutScreenProps, MediaEdite> = () => null;
