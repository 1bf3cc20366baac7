import { ROUTES } from '../../../app/navigator/routes.ts';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import type { Page } from '../../../widgets/navigation/Page.ts';
import { appelEnCours } from '../appelEnCours.ts';
import type { CallController } from '../CallController.ts';

/**
 * The call layer: the call page while a call is prepared, rings, or goes on here. The page's code
 * comes through the route table, fetched after the home's first frame so that a ring finds it there.
 */
export function CoucheAppel({
  appels,
  Ecran = ROUTES.appel,
}: {
  appels: CallController;
  /** The page to draw; tests give the page itself. */
  Ecran?: Page<{ appels: CallController }>;
}) {
  const enCours = useNotifier(appels, appelEnCours);
  return enCours ? <Ecran appels={appels} /> : null;
}
