import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { useEffect } from 'react';
import { appSnackBars } from './showAppSnackBar.ts';

/** How long a snack bar stays. */
export const SNACK_BAR_MS = 4000;

async function presentToast(text: string): Promise<void> {
  defineToast();
  // The message is plain text (Ionic's HTML templates stay off).
  const toast = await toastController.create({ message: text, duration: SNACK_BAR_MS, position: 'bottom' });
  await toast.present();
  await toast.onDidDismiss();
}

/** Connects the app-wide snack bar queue to Ionic's toasts while mounted. */
export function SnackBarHost() {
  useEffect(() => appSnackBars.attach(presentToast), []);
  return null;
}
