import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { useEffect } from 'react';
import type { SnackBarOptions } from './SnackBarQueue.ts';
import { appSnackBars } from './showAppSnackBar.ts';

/** How long a snack bar stays. */
export const SNACK_BAR_MS = 4000;

/** The floating navigation bar on screen, if the page on top shows one. */
export function barreDeNavigationAffichee(racine: ParentNode = document): HTMLElement | undefined {
  for (const barre of racine.querySelectorAll<HTMLElement>('.tv-nav-barre')) {
    // A page under the top one is hidden (no boxes), or still in the tree while it leaves.
    if (barre.getClientRects().length > 0 && !barre.closest('.ion-page-hidden')) return barre;
  }
  return undefined;
}

/**
 * What the snack bar sits above: the content of a bottom sheet on screen (a dialog's buttons stay
 * uncovered), else the navigation bar.
 */
export function ancreSnackBar(racine: ParentNode = document): HTMLElement | undefined {
  const feuilles = [...racine.querySelectorAll<HTMLElement>('ion-modal.modal-sheet')].filter(
    (m) => !m.classList.contains('overlay-hidden'),
  );
  const dessus = feuilles.at(-1);
  const contenu = dessus?.querySelector<HTMLElement>('.ion-page') ?? dessus?.firstElementChild;
  if (contenu instanceof HTMLElement) return contenu;
  return barreDeNavigationAffichee(racine);
}

const image = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

/**
 * The anchor, or, when none is on screen yet, the one of the page shown a frame later: a snack bar
 * raised just before its page leaves (a meeting created) belongs over the page coming back.
 */
async function ancreApresNavigation(): Promise<HTMLElement | undefined> {
  const tout = ancreSnackBar();
  if (tout || typeof requestAnimationFrame !== 'function') return tout;
  await image();
  await image();
  return ancreSnackBar();
}

async function presentToast(text: string, options: SnackBarOptions, hide: AbortSignal): Promise<void> {
  if (hide.aborted) return;
  defineToast();
  const ancre = await ancreApresNavigation();
  if (hide.aborted) return;
  const { action, background, actionColor } = options;
  // The message is plain text (Ionic's HTML templates stay off). Above an open sheet or the navigation
  // bar, not over them.
  const toast = await toastController.create({
    message: text,
    duration: options.durationMs ?? SNACK_BAR_MS,
    position: 'bottom',
    positionAnchor: ancre,
    ...(action ? { buttons: [{ text: action.label, handler: () => action.onPress() }] } : {}),
  });
  if (background) toast.style.setProperty('--background', background);
  if (actionColor) toast.style.setProperty('--button-color', actionColor);
  const fermer = () => void toast.dismiss();
  hide.addEventListener('abort', fermer, { once: true });
  try {
    if (hide.aborted) return;
    await toast.present();
    await toast.onDidDismiss();
  } finally {
    hide.removeEventListener('abort', fermer);
  }
}

/** Connects the app-wide snack bar queue to Ionic's toasts while mounted. */
export function SnackBarHost() {
  useEffect(() => appSnackBars.attach(presentToast), []);
  return null;
}
