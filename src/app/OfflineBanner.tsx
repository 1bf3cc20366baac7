import { type CSSProperties, useLayoutEffect, useRef, useState } from 'react';
import { ConnectivityService } from '../core/connectivity/ConnectivityService.ts';
import { tr } from '../l10n/AppLocalizations.ts';
import type { Clock } from '../platform/clock/Clock.ts';
import { systemClock } from '../platform/clock/systemClock.ts';
import { versCss } from '../theme/couleur.ts';
import { dangerOf } from '../theme/themeRoles.ts';
import { IconeWifiCoupe } from '../widgets/chrome/IconeWifiCoupe.tsx';
import { useTheme } from '../widgets/theme/ThemeContext.tsx';
import { useNotifier } from '../widgets/hooks/useNotifier.ts';
import { PastilleHorsLigne } from './PastilleHorsLigne.ts';
import { useService } from './registry/useService.ts';

const horsLigneDe = (c: ConnectivityService) => c.horsLigne;

// Above every page, below Ionic's sheets and dialogs (20000 and up) and the maintenance screen.
const place: CSSProperties = {
  position: 'fixed',
  top: 'calc(env(safe-area-inset-top, 0px) + 6px)',
  left: 0,
  right: 0,
  display: 'flex',
  justifyContent: 'center',
  pointerEvents: 'none',
  zIndex: 19_000,
};

/**
 * A short-lived pill over whatever page is shown that says the connection was lost: its words for
 * 3 s, then its icon alone, then nothing. Drawn while signed in; a conversation, a settings page or
 * any other pushed page shows it as the home does, so a text typed there is not taken for sent.
 */
export function OfflineBanner({ clock = systemClock }: { clock?: Clock }) {
  const horsLigne = useNotifier(useService(ConnectivityService), horsLigneDe);
  const [{ texteVisible, pastilleVisible }, setEtat] = useState({
    texteVisible: false,
    pastilleVisible: false,
  });
  const pastille = useRef<PastilleHorsLigne | null>(null);
  const danger = versCss(dangerOf(useTheme()));

  const dernier = useRef(horsLigne);
  dernier.current = horsLigne;

  // Made and torn down with the view, so a new sign-in starts with no value followed.
  useLayoutEffect(() => {
    const p = new PastilleHorsLigne(clock);
    pastille.current = p;
    const off = p.addListener(() =>
      setEtat({ texteVisible: p.texteVisible, pastilleVisible: p.pastilleVisible }),
    );
    p.suivre(dernier.current);
    return () => {
      off();
      p.dispose();
      pastille.current = null;
    };
  }, [clock]);
  useLayoutEffect(() => pastille.current?.suivre(horsLigne), [horsLigne]);

  const forme: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    padding: '7px 10px',
    borderRadius: 20,
    background: danger,
    color: '#FFFFFF',
    boxShadow: '0 2px 4px rgba(0, 0, 0, 0.2), 0 4px 5px rgba(0, 0, 0, 0.14)',
    transform: pastilleVisible ? 'translateY(0)' : 'translateY(-150%)',
    opacity: pastilleVisible ? 1 : 0,
    visibility: pastilleVisible ? 'visible' : 'hidden',
    // Hidden only once the slide and the fade are over.
    transition: pastilleVisible
      ? 'transform 300ms ease-out, opacity 300ms ease-out'
      : 'transform 300ms ease-out, opacity 300ms ease-out, visibility 0s linear 300ms',
  };
  const mots: CSSProperties = {
    display: 'inline-block',
    overflow: 'hidden',
    whiteSpace: 'nowrap',
    maxWidth: texteVisible ? 320 : 0,
    transition: 'max-width 300ms ease-in-out',
    fontSize: 12.5,
    fontWeight: 600,
    lineHeight: '15px',
  };

  return (
    <div style={place}>
      <div role="status" aria-hidden={!pastilleVisible} data-testid="pastille-hors-ligne" style={forme}>
        <IconeWifiCoupe taille={15} />
        <span aria-hidden={!texteVisible} data-testid="pastille-hors-ligne-texte" style={mots}>
          <span style={{ display: 'inline-block', padding: '0 4px 0 8px' }}>
            {tr('waiting_for_connection_dots')}
          </span>
        </span>
      </div>
    </div>
  );
}
