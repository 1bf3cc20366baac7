import type { Navigator } from '../../../../app/navigator/Navigator.ts';
import { RestaurationScreen } from './RestaurationScreen.tsx';

/**
 * After a sign-in with the password: the restore screen goes on top of the app's root (the home page
 * by then), and the sign-in pages under it go.
 */
export function ouvrirRestauration(navigator: Navigator, motDePasse: string): void {
  const dessous = navigator.routes.slice(1);
  navigator.push(RestaurationScreen, { motDePasse });
  for (const r of dessous) navigator.removeRoute(r);
}
