import { useEffect } from 'react';
import { ROUTES } from '../../../app/navigator/routes.ts';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import type { Page } from '../../../widgets/navigation/Page.ts';
import { appelEnCours } from '../appelEnCours.ts';
import type { CallController } from '../CallController.ts';
import type { EcranSonnerie } from './ecranSonnerie.ts';

const appelIci = (c: CallController) => c.activeCallId !== null || c.role !== null || c.preparing;
/** The call was left for its banner (reduced while ringing, or left while it goes on). */
const enBanniere = (c: CallController) =>
  c.bannerCallId !== null &&
  (c.bannerCallId === c.activeCallId || c.bannerCallId === (c.incomingCall?.callId ?? null));

/**
 * The call layer: the call page while a call is prepared, rings, or goes on here. The page's code
 * comes through the route table, fetched after the home's first frame so that a ring finds it there.
 * With `sonnerie`, a ringing call shows only once its ringing page was opened.
 */
export function CoucheAppel({
  appels,
  Ecran = ROUTES.appel,
  sonnerie,
}: {
  appels: CallController;
  /** The page to draw; tests give the page itself. */
  Ecran?: Page<{ appels: CallController }>;
  sonnerie?: EcranSonnerie;
}) {
  const enCours = useNotifier(appels, appelEnCours);
  const ici = useNotifier(appels, appelIci);
  const sonnantId = useNotifier(appels, (c) => c.incomingCall?.callId ?? null);
  const demande = useNotifier(sonnerie ?? appels, () => sonnerie?.appelId ?? null);
  const laisse = useNotifier(appels, enBanniere);
  useEffect(() => sonnerie?.attacher(), [sonnerie]);
  const visible = !laisse && (sonnerie ? ici || (sonnantId !== null && demande === sonnantId) : enCours);
  return visible ? <Ecran appels={appels} /> : null;
}
