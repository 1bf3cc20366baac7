import type { Page } from '../../../app/navigator/Navigator.ts';
import type { StatusGroup } from '../../../models/StatusFeed.ts';
export interface StatusViewerScreenProps {
  readonly groupes: readonly StatusGroup[];
  readonly mesStatuts: boolean;
  readonly indexDepart: number;
}

/** Filled in by its own change. */
export const StatusViewerScreen: Page<StatusViewerScreenProps, boolean> = () => null;
