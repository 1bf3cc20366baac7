/*
 * Shows a struck-through Wi-Fi icon while the shared connectivity service reports offline, and
 * keeps it briefly afterwards so that it can animate out. The service's flag drives the display,
 * while local state covers just the exit phase. An effect compares the flag with its previous
 * value to tell a return online from a first render online.
 */
import { useEffect, useRef, useState } from 'react';
import { useServicePartage } from '../hooks/servicesPartages.ts';
import { useNotifier } from '../hooks/useNotifier.ts';
import { ConnectivityService } from '../../core/connectivity/ConnectivityService.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import { versCss } from '../../theme/couleur.ts';
import { dangerOf } from '../../theme/themeRoles.ts';
import { useTheme } from '../theme/ThemeContext.tsx';
import './chrome.css';
import { IconeWifiCoupe } from './IconeWifiCoupe.tsx';

const DUREE_MS = 250;
const horsLigneDe = (c: ConnectivityService) => c.horsLigne;

/** The small offline sign of the home app bar: nothing at all (no room taken) while online. */
export function IndicateurHorsLigne() {
  const horsLigne = useNotifier(useServicePartage(ConnectivityService), horsLigneDe);
  const danger = versCss(dangerOf(useTheme()));
  // The icon shrinks away before the empty box takes its place.
  const [sortant, setSortant] = useState(false);
  const avant = useRef(horsLigne);
  useEffect(() => {
    const etaitHorsLigne = avant.current;
    avant.current = horsLigne;
    // Only a change from offline to online plays the exit; starting online, or going offline
    // again, clears it.
    if (!etaitHorsLigne || horsLigne) {
      setSortant(false);
      return;
    }
    setSortant(true);
    const t = window.setTimeout(() => setSortant(false), DUREE_MS);
    // Going offline again within the 250 ms cancels the timer, as does unmounting.
    return () => window.clearTimeout(t);
  }, [horsLigne]);

  if (!horsLigne && !sortant) {
    return <span data-testid="en-ligne" style={{ display: 'inline-block', width: 0, height: 0 }} />;
  }
  return (
    <span
      data-testid={horsLigne ? 'hors-ligne' : 'hors-ligne-sortant'}
      role="img"
      title={tr('waiting_for_connection')}
      aria-label={tr('waiting_for_connection')}
      className={horsLigne ? 'tv-hors-ligne-entre' : 'tv-hors-ligne-sort'}
      style={{ display: 'inline-flex', padding: '0 4px', color: danger, alignItems: 'center' }}
    >
      <IconeWifiCoupe taille={20} />
    </span>
  );
}
