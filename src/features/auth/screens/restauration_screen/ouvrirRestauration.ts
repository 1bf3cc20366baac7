import type { Navigator } from '../../../../app/navigator/Navigator.ts';
import { type FinRestauration, lancerRestauration, type PileRestauration } from './lancerRestauration.ts';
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

/**
 * After a sign-up: a new account has nothing to restore, so no restore screen. The sign-up pages go
 * and the backup's password lock is made behind the home page once the encryption stack is up, for
 * as long as this account stays signed in.
 */
export function preparerSauvegardeSansEcran(
  navigator: Navigator,
  pile: () => PileRestauration | null,
  toujoursConnecte: () => boolean,
  motDePasse: string,
): Promise<FinRestauration> {
  for (const r of navigator.routes.slice(1)) navigator.removeRoute(r);
  return lancerRestauration(
    {
      pile,
      affiche: toujoursConnecte,
      montrer: () => {},
      attendre: (ms) => new Promise((r) => setTimeout(r, ms)),
    },
    motDePasse,
  );
}
