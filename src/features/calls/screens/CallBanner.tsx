/*
 * Draws a fixed button over the app while a call is running and its page is closed. The call
 * controller drives it: its notifications decide whether the strip shows and which state it names,
 * while a one-second timer moves the displayed time between notifications. A tap hands the
 * controller and the screens object to revenirAlAppel, which leads back to the call page.
 */
import { IonIcon } from '@ionic/react';
import { call } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { Clock } from '../../../platform/clock/Clock.ts';
import { systemClock } from '../../../platform/clock/systemClock.ts';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import type { CallController } from '../CallController.ts';
import { EcransAppel } from './ecran/EcransAppel.ts';
import { banniereVisible, revenirAlAppel, texteBanniere } from './banniereAppel.ts';

/**
 * The strip that keeps a call reachable while its page is closed: how far the call got or how
 * long it has lasted, and "Revenir". An ongoing video call has the floating window instead.
 */
export function CallBanner({
  appels,
  clock = systemClock,
  ecrans = EcransAppel.instance,
}: {
  appels: CallController;
  clock?: Clock;
  ecrans?: EcransAppel;
}) {
  // The selector reduces the controller to the one answer that decides between drawing and
  // returning null.
  const visible = useNotifier(appels, banniereVisible);
  const c = useNotifier(appels);
  const [maintenant, setMaintenant] = useState(() => clock.now());
  // Each tick stores a new time just to force a render. The timer depends on the clock alone, so
  // it also runs while the strip is hidden.
  useEffect(() => {
    const minuteur = clock.setInterval(() => setMaintenant(clock.now()), 1000);
    return () => clock.clearInterval(minuteur);
  }, [clock]);
  // This return must stay below the hooks, since React needs the same hooks to run in the same
  // order on every render.
  if (!visible) return null;
  // A notification can render between two ticks, when the stored time is stale. With a tick at
  // 10,000 and a render at 10,700, the text is computed for 10,700.
  const texte = texteBanniere(c, Math.max(maintenant, clock.now()));
  return (
    <button
      type="button"
      data-testid="banniere-appel"
      onClick={() => revenirAlAppel(appels, ecrans)}
      style={{
        position: 'fixed',
        top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        left: 8,
        right: 8,
        zIndex: 28_000,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '10px 14px',
        border: 'none',
        borderRadius: 12,
        background: '#B85C38',
        boxShadow: '0 4px 12px rgba(0, 0, 0, 0.25)',
        color: '#fff',
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <IonIcon icon={call} style={{ fontSize: 18, flex: 'none' }} />
      <span data-testid="banniere-appel-texte" style={{ flex: 1, minWidth: 0, fontWeight: 600 }}>
        {texte}
      </span>
      <span style={{ color: 'rgba(255, 255, 255, 0.75)', flex: 'none' }}>{tr('return_to_call')}</span>
    </button>
  );
}
