import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import type { CallController } from '../CallController.ts';
import { BandePlainte } from './BandePlainte.tsx';
import { IvrPanel } from './IvrPanel.tsx';

/**
 * The call screen's place for a company voice menu: the keypad over the free height, and above it
 * the complaint strip while the menu takes one (keyed by the call, so rebuilds keep its state).
 */
export function ZoneIvr({ appels }: { appels: CallController }) {
  const session = useNotifier(appels, (c) => c.ivrSession);
  useNotifier(appels);
  if (session === null) return null;
  const accueil = () => appels.retourAccueilIvr();
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      {session.etape === 'enregistrement' ? (
        <BandePlainte key={`plainte-${session.callId}`} session={session} onAccueil={accueil} />
      ) : null}
      <IvrPanel session={session} onTouche={(d) => void appels.envoyerToucheIvr(d)} onAccueil={accueil} />
    </div>
  );
}
